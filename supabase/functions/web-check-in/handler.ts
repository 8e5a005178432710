// The office-network probe of the phone's background check: "office_probe" answers whether the
// caller's address lies in an office's public IP ranges; "my_ip" tells the office page the
// caller's address. Called with the publishable key and no user token. The address is the first of x-forwarded-for, which the gateway sets from the
// connection; the check itself runs in the database (office_probe, service role only).

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const TIME_LIMIT_MS = 8_000;

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

const refuse = (status: number, error: string) => reply(status, { error });

/** The first address of x-forwarded-for, or null. */
export function callerAddress(req: Request): string | null {
  const first = (req.headers.get('x-forwarded-for') ?? '').split(',')[0].trim();
  return first || null;
}

async function officeProbe(ip: string): Promise<boolean> {
  const url = Deno.env.get('SUPABASE_URL');
  const key = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) throw new Error('web-check-in: SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
  const res = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/office_probe`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_ip: ip }),
    signal: AbortSignal.timeout(TIME_LIMIT_MS),
  });
  if (!res.ok) throw new Error(`web-check-in: office_probe answered ${res.status}`);
  return (await res.json()) === true;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return refuse(405, 'POST 요청만 받습니다.');
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, '요청 형식이 올바르지 않습니다.');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return refuse(400, '요청 형식이 올바르지 않습니다.');
  const action = (body as Record<string, unknown>).action;
  const ip = callerAddress(req);
  if (action === 'my_ip') return reply(200, { ip: ip && ip.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1') });
  if (action !== 'office_probe') return refuse(400, '알 수 없는 요청입니다.');
  let office = false;
  if (ip) {
    try {
      office = await officeProbe(ip);
    } catch (e) {
      console.error(String(e));
      return refuse(502, '회사 네트워크를 확인하지 못했습니다.');
    }
  }
  // Compact on purpose: the phone looks for the text "office":true.
  return reply(200, { office });
}
