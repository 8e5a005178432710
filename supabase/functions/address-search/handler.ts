// Address search: { keyword } answers { items } (or { error } for a keyword we do not search),
// { addrKey } answers { coords } for a key that an earlier search handed out.
// The addresses live in the project's database; we call its procedures with the service key and
// always pass the caller's input as JSON values, never as query text.
import { hasControl } from '../_shared/plain_text.ts';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const MIN_LEN = 2;
const MAX_LEN = 80;
const LIMIT = 20;

// The public road-address service refuses these too; we answer the same way.
// control characters too: a NUL never reaches the database, which refuses it in any text
const SPECIAL = /[%=><;'"`\\|*{}[\]^$#@!?~\u0000-\u001f\u007f]|--|\/\*|\*\//;
const RESERVED =
  /\b(select|insert|update|delete|drop|union|exec|execute|truncate|alter|create|declare|where|from|or|and)\b/i;

export const ERR_EMPTY = '검색어를 입력하세요.';
export const ERR_SHORT = '검색어는 두 글자 이상 입력하세요.';
export const ERR_LONG = `검색어가 너무 깁니다. ${MAX_LEN}자 이내로 입력하세요.`;
export const ERR_CHARS = '검색어에 특수문자나 SQL 예약어를 넣을 수 없습니다.';
const ERR_BODY = '요청 형식이 올바르지 않습니다.';
const ERR_KEY = '주소 키가 올바르지 않습니다.';
const ERR_SERVICE = '주소 검색 서비스에 연결하지 못했습니다. 잠시 후 다시 시도하세요.';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** The refusal text for a keyword we do not search, or null for a good one. */
export function keywordProblem(raw: unknown): string | null {
  if (typeof raw !== 'string') return ERR_EMPTY;
  const k = raw.trim();
  if (k.length === 0) return ERR_EMPTY;
  if ([...k].length < MIN_LEN) return ERR_SHORT;
  if ([...k].length > MAX_LEN) return ERR_LONG;
  if (SPECIAL.test(k) || RESERVED.test(k)) return ERR_CHARS;
  return null;
}

const KEY_FIELDS = ['admCd', 'rnMgtSn', 'udrtYn', 'buldMnnm', 'buldSlno'] as const;

/** The stored key may come back as the map itself or as its JSON text. */
function readKey(raw: unknown): Record<string, string> | null {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const f of KEY_FIELDS) {
    const x = m[f];
    if (typeof x === 'number' && Number.isInteger(x)) out[f] = String(x);
    else if (typeof x === 'string' && x.length <= 40 && !hasControl(x)) out[f] = x;
    else if (f !== 'buldSlno' && f !== 'udrtYn') return null;
  }
  return out;
}

async function rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
  const url = Deno.env.get('SUPABASE_URL');
  const key = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) throw new Error('address-search: SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
  const res = await fetch(`${url.replace(/\/$/, '')}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!res.ok) throw new Error(`address-search: ${name} answered ${res.status}`);
  return await res.json();
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return json(405, { error: ERR_BODY });
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return json(400, { error: ERR_BODY });
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return json(400, { error: ERR_BODY });
  const b = body as Record<string, unknown>;
  try {
    if ('addrKey' in b) {
      const key = readKey(b.addrKey);
      if (!key) return json(400, { error: ERR_KEY });
      const coords = await rpc('address_coords', { p_key: key });
      return json(200, { coords: coords ?? null });
    }
    const problem = keywordProblem(b.keyword);
    if (problem) return json(200, { error: problem });
    const items = await rpc('address_search', { p_keyword: (b.keyword as string).trim(), p_limit: LIMIT });
    return json(200, { items: Array.isArray(items) ? items : [] });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    return json(502, { error: ERR_SERVICE });
  }
}
