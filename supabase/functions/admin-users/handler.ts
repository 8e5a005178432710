// Account actions. `change_own_password`: the signed-in user's own new password; for an active
// administrator also `create_user`, `reset_password`, `offboard` and `reinstate`. A temporary
// password goes only into the reply, never into a log.
import { controlIn } from '../_shared/plain_text.ts';
/**
 * Browsers need these headers on the preflight answer and on the real one, so reply adds them to
 * refusals as well.
 */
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

/**
 * Gives null when any of the three settings is missing or empty, and the handler then answers 500
 * before it reads the body. Trailing slashes are cut because each caller appends a path that
 * starts with one.
 */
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

/**
 * Lets the auth server judge the token instead of decoding it here. A refused token and an answer
 * without a string id both give null, which callers turn into a 401.
 */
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
  // Must come before the general check: 429 is not ok either, and would otherwise be reported as a
  // wrong password.
  if (res.status === 429) return 'busy';
  if (!res.ok) return 'no';
  const session = (await res.json()) as { access_token?: string };
  if (session.access_token) {
    // The password has already matched by now, so a failed logout request is swallowed and the
    // answer stays 'yes'. The local scope ends just the session this check opened.
    await fetch(`${e.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: e.anonKey, Authorization: `Bearer ${session.access_token}` },
    }).catch(() => undefined);
  }
  return 'yes';
}

/**
 * Needs no administrator check, since it acts only on the user the bearer token belongs to.
 * Everything about the request is checked before the first write, and the checks that need no
 * network run ahead of the password grant.
 */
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
  // True for an account that still has a temporary password, as set by createUser and
  // resetPassword. Such a user may leave out the current password; if one is sent anyway, it is
  // checked like any other.
  const forced = user.app_metadata?.must_change_password === true;
  if (typeof current === 'string' && current !== '') {
    if (!user.email) return refuse(400, '현재 비밀번호를 확인할 수 없습니다.');
    const match = await passwordMatches(e, user.email, current);
    if (match === 'busy') return refuse(429, '시도가 너무 많습니다. 잠시 후 다시 시도하세요.');
    if (match === 'no') return refuse(400, '현재 비밀번호가 맞지 않습니다.');
  } else if (!forced) {
    return refuse(400, '현재 비밀번호를 입력하세요.');
  }
  // Compared only after the current password has been confirmed, so this reply refers to the real
  // one. A forced user who sent no current password skips the comparison.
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
    // Clearing the flag takes the service key, unlike the password change above. The existing
    // app_metadata is spread in first so that its other entries are sent along unchanged.
    update = await fetch(`${e.url}/auth/v1/admin/users/${encodeURIComponent(user.id)}`, {
      method: 'PUT',
      headers: { apikey: e.serviceKey, Authorization: `Bearer ${e.serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_metadata: { ...(user.app_metadata ?? {}), must_change_password: false } }),
    });
  }
  if (!update.ok) {
    const detail = (await update.json().catch(() => null)) as { msg?: string; message?: string } | null;
    console.error('admin-users: password update refused', update.status, detail?.msg ?? detail?.message ?? '');
    // A 422 means the auth server did not accept the value, so it is passed on as the caller's
    // error; any other status becomes a 500.
    return refuse(update.status === 422 ? 400 : 500, '비밀번호를 바꾸지 못했습니다.');
  }

  // The device that asked keeps its session; every other one has to sign in with the new password.
  const out = await fetch(`${e.url}/auth/v1/logout?scope=others`, {
    method: 'POST',
    headers: { apikey: e.anonKey, Authorization: authorization },
  }).catch(() => null);
  // The password is already changed here, so a failure is logged and told to the app through
  // signedOutOthers rather than turning the whole reply into an error.
  if (!out || !out.ok) console.error('admin-users: ending the other sessions failed', out?.status ?? 'network');
  return reply(200, { ok: true, signedOutOthers: !!out?.ok });
}

const ADMIN_ONLY = '관리자만 할 수 있습니다.';
/**
 * Ids that pass hold only hex digits and hyphens, which is why targetOf and createUser can put
 * them into a query string without encoding. Capitals are accepted too.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// No 0/O, 1/l/I: the password is read out or typed by hand.
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz';
const DIGITS = '23456789';

/** 12 secure-random letters and digits with at least one of each, so it passes `passwordProblem`. */
export function tempPassword(length = 12): string {
  // 48 letters and 8 digits make 56 characters, so the limit below is 256 - 32 = 224. Bytes from
  // 224 up are dropped, and each character is left with exactly four byte values: 4, 60, 116 and
  // 172 all give E.
  const alphabet = LETTERS + DIGITS;
  // rejection sampling keeps every character equally likely
  const limit = 256 - (256 % alphabet.length);
  // Starts over with a fresh string when the draw has no digit or no letter. The length must be at
  // least 8, because passwordProblem refuses anything shorter and the loop would never end.
  for (;;) {
    let out = '';
    while (out.length < length) {
      for (const b of crypto.getRandomValues(new Uint8Array(length * 2))) {
        if (b < limit && out.length < length) out += alphabet[b % alphabet.length];
      }
    }
    if (!passwordProblem(out)) return out;
  }
}

function isDate(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  // The pattern alone would let 2023-02-30 through. Such a day either fails to parse or rolls over
  // into March, and then the text made from the date no longer equals the input.
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

/**
 * Missing, null and non-string values all become the empty text, so the callers' length and format
 * checks deal with them without a type test of their own.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function service(e: Env, extra: Record<string, string> = {}): Record<string, string> {
  return { apikey: e.serviceKey, Authorization: `Bearer ${e.serviceKey}`, 'Content-Type': 'application/json', ...extra };
}

/** A REST call with the service key; answers the decoded rows, or throws with the status. */
async function rest(e: Env, path: string, init: { method?: string; body?: unknown; prefer?: string } = {}) {
  const res = await fetch(`${e.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: service(e, init.prefer ? { Prefer: init.prefer } : {}),
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // An answer without a JSON body, such as a PATCH that did not ask for the rows back, gives null
  // here instead of an error.
  const body = await res.json().catch(() => null);
  if (!res.ok) {
    const b = body as { message?: string } | null;
    // The query part is cut off, so the ids in the filters stay out of the message, which the
    // handler logs.
    throw Object.assign(new Error(`rest ${path.split('?')[0]}: ${res.status} ${b?.message ?? ''}`), {
      status: res.status,
      detail: b?.message ?? '',
    });
  }
  return body;
}

/**
 * Unlike rest, this does not throw on an error status: callers must look at res.ok themselves.
 * json is null when the body cannot be decoded. Only a failed connection rejects.
 */
async function authAdmin(e: Env, method: string, path: string, body?: unknown) {
  const res = await fetch(`${e.url}/auth/v1/admin/users${path}`, {
    method,
    headers: service(e),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  return { res, json };
}

/** The caller when it is an active administrator; otherwise the refusal to send. */
async function adminCaller(e: Env, req: Request): Promise<AuthUser | Response> {
  const authorization = req.headers.get('Authorization') ?? '';
  if (!/^Bearer\s+\S+/i.test(authorization)) return refuse(401, '다시 로그인해 주세요.');
  const user = await callerOf(e, authorization);
  if (!user) return refuse(401, '다시 로그인해 주세요.');
  // Role and active state are read from the profile on every call, not taken from the token, so a
  // demoted or deactivated administrator is refused even while the token still works.
  const rows = (await rest(e, `profiles?id=eq.${encodeURIComponent(user.id)}&select=role,active`)) as
    | { role: string; active: boolean }[]
    | null;
  const me = rows?.[0];
  if (!me || me.role !== 'admin' || me.active !== true) return refuse(403, ADMIN_ONLY);
  return user;
}

/**
 * Null stands for both a malformed id and an unknown one, and callers answer 404 for either. The
 * id returned is the one from the database, not the caller's spelling of it.
 */
async function targetOf(e: Env, userId: unknown): Promise<{ id: string; active: boolean } | null> {
  if (typeof userId !== 'string' || !UUID_RE.test(userId)) return null;
  const rows = (await rest(e, `profiles?id=eq.${userId}&select=id,active`)) as { id: string; active: boolean }[];
  return rows[0] ?? null;
}

/**
 * Works in two steps on two services: the auth account first, then its profile row. All input, the
 * team's existence included, is checked before the account is made, so a refusal with 400 leaves
 * nothing behind.
 */
async function createUser(e: Env, b: Record<string, unknown>): Promise<Response> {
  const name = text(b.name);
  if (name.length < 1 || name.length > 40) return refuse(400, '이름을 1~40자로 입력하세요.');
  const email = text(b.email).toLowerCase();
  if (!EMAIL_RE.test(email) || email.length > 255) return refuse(400, '이메일 형식이 올바르지 않습니다.');
  // Only a missing or null role falls back to employee; an empty string is refused. For the hire
  // date and the team below, an empty string counts as not given and is stored as null.
  const role = b.role ?? 'employee';
  if (role !== 'employee' && role !== 'leader' && role !== 'admin') return refuse(400, '역할이 올바르지 않습니다.');
  const workType = b.workType ?? 'office';
  if (workType !== 'office' && workType !== 'field') return refuse(400, '근무 형태가 올바르지 않습니다.');
  const position = text(b.position);
  if (position.length > 20) return refuse(400, '직급은 20자 이내로 입력하세요.');
  const hireDate = b.hireDate ?? null;
  if (hireDate !== null && hireDate !== '' && !isDate(hireDate)) return refuse(400, '입사일 형식이 올바르지 않습니다.');
  const teamId = b.teamId ?? null;
  if (teamId !== null && teamId !== '') {
    if (typeof teamId !== 'string' || !UUID_RE.test(teamId)) return refuse(400, '팀을 찾을 수 없습니다.');
    const teams = (await rest(e, `teams?id=eq.${teamId}&select=id`)) as unknown[];
    if (teams.length === 0) return refuse(400, '팀을 찾을 수 없습니다.');
  }

  const password = tempPassword();
  const made = await authAdmin(e, 'POST', '', {
    email,
    password,
    email_confirm: true,
    user_metadata: { name },
    app_metadata: { must_change_password: true },
  });
  if (!made.res.ok || typeof made.json?.id !== 'string') {
    // The code is looked for under both names. This case gets its own 409 because the
    // administrator can act on it; other failures are logged and answered with a general 500.
    if (made.json?.error_code === 'email_exists' || made.json?.code === 'email_exists') {
      return refuse(409, '이미 등록된 이메일입니다.');
    }
    console.error('admin-users: creating the account failed', made.res.status, made.json?.error_code ?? '');
    return refuse(500, '계정을 만들지 못했습니다.');
  }
  const id = made.json.id;
  try {
    const rows = (await rest(e, `profiles?id=eq.${id}`, {
      method: 'PATCH',
      prefer: 'return=representation',
      body: {
        name,
        role,
        work_type: workType,
        position: position || null,
        team_id: teamId || null,
        hire_date: hireDate || null,
        active: true,
      },
    })) as unknown[];
    // A PATCH whose filter matches no row still succeeds, with an empty list. The count shows
    // that, and it relies on the Prefer header above to get the rows back.
    if (rows.length !== 1) throw new Error('the new account has no profile row');
  } catch (err) {
    // Without its profile the account is of no use; taking it back lets a retry use the address.
    console.error('admin-users: filling the profile failed:', err instanceof Error ? err.message : String(err));
    // The caller gets a 500 whether or not this removal succeeds; a refused one is logged, as the
    // address then stays taken.
    const gone = await authAdmin(e, 'DELETE', `/${id}`);
    if (!gone.res.ok) console.error('admin-users: removing the half-made account failed', gone.res.status);
    return refuse(500, '계정을 만들지 못했습니다.');
  }
  // The administrator has to pass the password on from this reply, as no other action returns it.
  // If it is lost, reset_password makes a new one.
  return reply(200, { tempPassword: password });
}

async function resetPassword(e: Env, b: Record<string, unknown>): Promise<Response> {
  const target = await targetOf(e, b.userId);
  if (!target) return refuse(404, '직원을 찾을 수 없습니다.');
  const password = tempPassword();
  // A password set through the admin API ends every session of the member.
  const put = await authAdmin(e, 'PUT', `/${target.id}`, {
    password,
    app_metadata: { must_change_password: true },
  });
  if (!put.res.ok) {
    console.error('admin-users: reset refused', put.res.status, put.json?.error_code ?? '');
    // The profile was found, but the auth server may still not know the account; its 404 gets the
    // same text as an unknown employee.
    return refuse(put.res.status === 404 ? 404 : 500, put.res.status === 404 ? '직원을 찾을 수 없습니다.' : '비밀번호를 초기화하지 못했습니다.');
  }
  return reply(200, { tempPassword: password });
}

async function offboard(e: Env, caller: AuthUser, b: Record<string, unknown>): Promise<Response> {
  const target = await targetOf(e, b.userId);
  if (!target) return refuse(404, '직원을 찾을 수 없습니다.');
  // the stored id: the same uuid in capitals must not get past this
  if (target.id === caller.id) return refuse(400, '본인은 퇴사 처리할 수 없습니다.');
  // Checked before the ban, so a bad date leaves the account untouched.
  if (!isDate(b.resignedOn)) return refuse(400, '퇴사일을 확인하세요.');
  // About a hundred years: the hosted service has no "forever".
  const ban = await authAdmin(e, 'PUT', `/${target.id}`, { ban_duration: '876000h' });
  if (!ban.res.ok) {
    console.error('admin-users: ban refused', ban.res.status, ban.json?.error_code ?? '');
    return refuse(500, '처리하지 못했습니다. 잠시 후 다시 시도하세요.');
  }
  // Runs once the ban is in place. rest throws if the procedure fails, so the handler answers 500
  // and not ok; sending the action again repeats both steps.
  await rest(e, 'rpc/offboard_member', { method: 'POST', body: { p_user: target.id, p_resigned_on: b.resignedOn } });
  return reply(200, { ok: true });
}

async function reinstate(e: Env, b: Record<string, unknown>): Promise<Response> {
  const target = await targetOf(e, b.userId);
  if (!target) return refuse(404, '직원을 찾을 수 없습니다.');
  // Undoes offboard in the same order: the ban in the auth service first, then the profile, where
  // the resignation date is cleared along with setting active.
  const lift = await authAdmin(e, 'PUT', `/${target.id}`, { ban_duration: 'none' });
  if (!lift.res.ok) {
    console.error('admin-users: lifting the ban refused', lift.res.status, lift.json?.error_code ?? '');
    return refuse(500, '처리하지 못했습니다. 잠시 후 다시 시도하세요.');
  }
  await rest(e, `profiles?id=eq.${target.id}`, { method: 'PATCH', body: { active: true, resigned_on: null } });
  return reply(200, { ok: true });
}

/**
 * Takes the action as a function so that nothing in it runs before the administrator check has
 * passed. adminCaller returns either a user or a finished refusal, and the instanceof test tells
 * them apart.
 */
async function asAdmin(
  e: Env,
  req: Request,
  run: (caller: AuthUser) => Promise<Response>,
): Promise<Response> {
  const caller = await adminCaller(e, req);
  return caller instanceof Response ? caller : run(caller);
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
  // Looks at every string and key at any depth before an action is chosen, so the actions need no
  // such check of their own. Passwords are covered too.
  if (controlIn(body)) return refuse(400, '쓸 수 없는 문자(제어 문자)가 들어 있습니다. 지우고 다시 입력하세요.');
  const b = body as Record<string, unknown>;
  try {
    switch (b.action) {
      case 'change_own_password':
        // The await matters here and in the cases below: without it a rejected promise would leave
        // the function past the catch, and the caller would not get the 500 reply with its CORS
        // headers.
        return await changeOwnPassword(e, req, b);
      case 'create_user':
        return await asAdmin(e, req, () => createUser(e, b));
      case 'reset_password':
        return await asAdmin(e, req, () => resetPassword(e, b));
      case 'offboard':
        return await asAdmin(e, req, (caller) => offboard(e, caller, b));
      case 'reinstate':
        return await asAdmin(e, req, () => reinstate(e, b));
      default:
        return refuse(400, '알 수 없는 요청입니다.');
    }
  } catch (err) {
    console.error('admin-users:', err instanceof Error ? err.message : String(err));
    return refuse(500, '서버에 연결할 수 없습니다. 잠시 후 다시 시도하세요.');
  }
}
