// Account actions. `change_own_password`: the signed-in user's own new password.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-supabase-api-version',
};

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

const refuse = (status: number, error: string) => reply(status, { error });

interface AuthUser {
  id: string;
  email?: string;
  app_metadata?: Record<string, unknown>;
}

interface Env {
  url: string;
  anonKey: string;
  serviceKey: string;
}

function env(): Env | null {
  const url = Deno.env.get('SUPABASE_URL');
  const anonKey = Deno.env.get('SUPABASE_ANON_KEY');
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !anonKey || !serviceKey) return null;
  return { url: url.replace(/\/+$/, ''), anonKey, serviceKey };
}

/** The same rule the app applies before sending; the server must not trust the app for it. */
function passwordProblem(pw: string): string | null {
  if (pw.length < 8) return '비밀번호는 8자 이상이어야 합니다.';
  if (!/[A-Za-z]/.test(pw) || !/[0-9]/.test(pw)) return '영문과 숫자를 함께 써 주세요.';
  return null;
}

async function callerOf(e: Env, authorization: string): Promise<AuthUser | null> {
  const res = await fetch(`${e.url}/auth/v1/user`, { headers: { apikey: e.anonKey, Authorization: authorization } });
  if (!res.ok) return null;
  const user = (await res.json()) as AuthUser;
  return typeof user?.id === 'string' ? user : null;
}

/**
 * Checks the current password with a password grant. The grant opens a session; it is ended
 * at once with its own token so that the check leaves no sign-in behind.
 */
async function passwordMatches(e: Env, email: string, password: string): Promise<'yes' | 'no' | 'busy'> {
  const res = await fetch(`${e.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status === 429) return 'busy';
  if (!res.ok) return 'no';
  const session = (await res.json()) as { access_token?: string };
  if (session.access_token) {
    await fetch(`${e.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: e.anonKey, Authorization: `Bearer ${session.access_token}` },
    }).catch(() => undefined);
  }
  return 'yes';
}

async function changeOwnPassword(e: Env, req: Request, body: Record<string, unknown>): Promise<Response> {
  const authorization = req.headers.get('Authorization') ?? '';
  if (!/^Bearer\s+\S+/i.test(authorization)) return refuse(401, '다시 로그인해 주세요.');
  const user = await callerOf(e, authorization);
  if (!user) return refuse(401, '다시 로그인해 주세요.');

  const password = body.password;
  if (typeof password !== 'string') return refuse(400, '새 비밀번호를 입력하세요.');
  const problem = passwordProblem(password);
  if (problem) return refuse(400, problem);

  const current = body.currentPassword;
  const forced = user.app_metadata?.must_change_password === true;
  if (typeof current === 'string' && current !== '') {
    if (!user.email) return refuse(400, '현재 비밀번호를 확인할 수 없습니다.');
    const match = await passwordMatches(e, user.email, current);
    if (match === 'busy') return refuse(429, '시도가 너무 많습니다. 잠시 후 다시 시도하세요.');
    if (match === 'no') return refuse(400, '현재 비밀번호가 맞지 않습니다.');
  } else if (!forced) {
    return refuse(400, '현재 비밀번호를 입력하세요.');
  }
  if (typeof current === 'string' && current === password) {
    return refuse(400, '지금 비밀번호와 다른 비밀번호를 정하세요.');
  }

  // The password goes through the user's own endpoint: a password set by the admin API ends
  // every session, the asking device's included, while this one keeps the caller's session.
  let update = await fetch(`${e.url}/auth/v1/user`, {
    method: 'PUT',
    headers: { apikey: e.anonKey, Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ password }),
  });
  if (update.ok) {
    update = await fetch(`${e.url}/auth/v1/admin/users/${encodeURIComponent(user.id)}`, {
      method: 'PUT',
      headers: { apikey: e.serviceKey, Authorization: `Bearer ${e.serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_metadata: { ...(user.app_metadata ?? {}), must_change_password: false } }),
    });
  }
  if (!update.ok) {
    const detail = (await update.json().catch(() => null)) as { msg?: string; message?: string } | null;
    console.error('admin-users: password update refused', update.status, detail?.msg ?? detail?.message ?? '');
    return refuse(update.status === 422 ? 400 : 500, '비밀번호를 바꾸지 못했습니다.');
  }

  // The device that asked keeps its session; every other one has to sign in with the new password.
  const out = await fetch(`${e.url}/auth/v1/logout?scope=others`, {
    method: 'POST',
    headers: { apikey: e.anonKey, Authorization: authorization },
  }).catch(() => null);
  if (!out || !out.ok) console.error('admin-users: ending the other sessions failed', out?.status ?? 'network');
  return reply(200, { ok: true, signedOutOthers: !!out?.ok });
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return refuse(405, '허용되지 않는 요청입니다.');
  const e = env();
  if (!e) return refuse(500, '서버 설정이 없습니다.');
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, '요청을 읽지 못했습니다.');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refuse(400, '요청을 읽지 못했습니다.');
  const b = body as Record<string, unknown>;
  try {
    switch (b.action) {
      case 'change_own_password':
        return await changeOwnPassword(e, req, b);
      default:
        return refuse(400, '알 수 없는 요청입니다.');
    }
  } catch (err) {
    console.error('admin-users:', err instanceof Error ? err.message : String(err));
    return refuse(500, '서버에 연결할 수 없습니다. 잠시 후 다시 시도하세요.');
  }
}
