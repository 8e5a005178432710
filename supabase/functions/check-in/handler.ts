// Check-in: the phone posts what it observed (one position, the Wi-Fi access point, the mock and
// rooted flags, the visit); the database decides and writes in one transaction (record_check_in,
// service role only) and its answer object goes back as it stands. The gateway has checked the
// token (verify_jwt), so the caller is the token's subject; the address is the first of
// x-forwarded-for, which the gateway sets from the connection. Positions are never logged here.
import { hasControl } from '../_shared/plain_text.ts';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const KINDS = new Set(['check_in', 'check_out', 'visit_in', 'visit_out']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TIME_LIMIT_MS = 25_000;

interface Answer {
  ok: boolean;
  code: string;
  message: string;
  verified_by: string | null;
  place: string | null;
  flagged: boolean;
  kind: string | null;
}

const refusal = (code: string, message: string): Answer => ({
  ok: false,
  code,
  message,
  verified_by: null,
  place: null,
  flagged: false,
  kind: null,
});

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

const badRequest = () => reply(400, refusal('bad_request', '요청 형식이 올바르지 않습니다.'));

const utf8 = new TextDecoder();

/** The signed-in user of an already verified token, or null for a token without one. */
export function callerOf(authorization: string | null): string | null {
  const m = /^Bearer ([^.\s]+)\.([^.\s]+)\.[^.\s]+$/.exec(authorization ?? '');
  if (!m) return null;
  try {
    const b64 = m[2].replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const claims = JSON.parse(utf8.decode(bytes)) as Record<string, unknown>;
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) return null;
    return claims.sub;
  } catch {
    return null;
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The procedure's arguments from the body, or null for a body we do not read. */
export function argumentsOf(body: unknown): Record<string, unknown> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.kind !== 'string' || !KINDS.has(b.kind)) return null;
  if (!isNumber(b.lat) || !isNumber(b.lng) || !isNumber(b.accuracy)) return null;
  // no phone reports an accuracy beyond 100 km, and the database keeps it in whole metres
  if (Math.abs(b.lat) > 90 || Math.abs(b.lng) > 180 || b.accuracy < 0 || b.accuracy > 100_000) return null;
  const bssid = b.wifiBssid;
  if (bssid != null && (typeof bssid !== 'string' || bssid.length > 64 || hasControl(bssid))) return null;
  if (typeof b.isMock !== 'boolean' || typeof b.isRooted !== 'boolean') return null;
  const visit = b.fieldRequestId ?? null;
  if (visit !== null && (typeof visit !== 'string' || !UUID.test(visit))) return null;
  if ((b.kind === 'visit_in' || b.kind === 'visit_out') && visit === null) return null;
  return {
    p_kind: b.kind,
    p_lat: b.lat,
    p_lng: b.lng,
    p_accuracy: b.accuracy,
    p_bssid: b.wifiBssid ?? null,
    p_mock: b.isMock,
    p_rooted: b.isRooted,
    p_field_request: b.kind === 'visit_in' || b.kind === 'visit_out' ? visit : null,
  };
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return badRequest();
  const user = callerOf(req.headers.get('Authorization'));
  if (!user) return reply(401, refusal('auth', '다시 로그인하세요.'));
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return badRequest();
  }
  const args = argumentsOf(body);
  if (!args) return badRequest();
  const ip = (req.headers.get('x-forwarded-for') ?? '').split(',')[0].trim() || null;

  const url = Deno.env.get('SUPABASE_URL');
  const key = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  const failed = () => reply(502, refusal('server', '기록하지 못했습니다. 잠시 후 다시 시도하세요.'));
  if (!url || !key) {
    console.error('check-in: SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
    return failed();
  }
  try {
    // The one request to the database.
    const res = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/record_check_in`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_user: user, ...args, p_ip: ip }),
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    });
    if (!res.ok) {
      console.error(`check-in: record_check_in answered ${res.status}`);
      return failed();
    }
    const answer = (await res.json()) as unknown;
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
      console.error('check-in: record_check_in answered no object');
      return failed();
    }
    return reply(200, answer);
  } catch (e) {
    console.error(`check-in: ${e instanceof Error ? e.name : 'failure'}`);
    return failed();
  }
}
