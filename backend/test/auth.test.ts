// The auth service against the real supabase-js client.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing.ts';
import { signAccessToken } from '../src/auth/tokens.ts';
import { SigninLimiter } from '../src/auth/limiter.ts';
import { authSettings } from '../src/auth/settings.ts';
import { parseGoDuration } from '../src/auth/admin.ts';
import { assignMissingPasswords, hashPassword } from '../src/accounts.ts';
import { PasswordChecks } from '../src/auth/passwords.ts';
import { insertUser } from '../src/auth/users.ts';

/**
 * Tests the auth service from outside, mostly through supabase-js, with raw requests where a
 * status, header or body shape matters and SQL where stored rows do. The first groups share one
 * backend and take a new user from newUser for each case, so they do not disturb one another.
 * Groups that need tighter limits start backends of their own through startAuthBackend, which
 * passes settings by way of process.env, so starts must not overlap. The last groups call the
 * limiter and the duration parser directly, without a server.
 */
const PASSWORD = 'correct-horse-1';

/**
 * The three methods are the storage interface supabase-js expects, with null for a missing key.
 * Each call has its own Map, so clients given separate stores cannot pick up one another's
 * session.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/** A backend on an empty schema of its own, with auth settings from the given environment. */
async function startAuthBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  // An empty folder stands in for the project's supabase folder, which startTestBackend would use
  // by default.
  const supabaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-fixture-'));
  // A variable that was not set is recorded as undefined, which tells the restore below to remove
  // it again.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await startTestBackend({ supabaseDir });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset before has to be deleted. The restore also runs when the start fails, which
      // keeps one group's limits out of the next.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

let backend: TestBackend;
/**
 * Counts up across the whole run. It numbers the addresses, so users made in different tests never
 * collide on the shared backend.
 */
let seq = 0;

/**
 * The default key is evaluated at each call, not when the function is defined, so it is read after
 * beforeAll has set the backend. Passing the service role key or a wrong key gives a client with
 * other rights.
 */
function client(key = backend.publishableKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, storage: memoryStorage() },
  });
}
const admin = () => client(backend.serviceRoleKey).auth.admin;

/**
 * The user is written straight to the auth schema as confirmed, so it can sign in at once with
 * PASSWORD. Tests about unconfirmed addresses go through the admin API instead.
 */
async function newUser(appMetadata: Record<string, unknown> = {}) {
  const email = `user${++seq}@example.kr`;
  const id = await backend.createUser(email, PASSWORD, appMetadata);
  return { email, id };
}

/**
 * Asserts success itself, so a bare call to it is already a test that the password is accepted.
 * The client comes back with the session because sign-out and updateUser act on the session the
 * client holds.
 */
async function signedIn(email: string, password = PASSWORD) {
  const c = client();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { c, session: data.session! };
}

/**
 * headers comes after the spread of init, so the caller's headers are merged with the apikey
 * instead of replacing it. A caller can still override the apikey by naming it.
 */
function authFetch(sub: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${backend.url}/auth/v1/${sub}`, {
    ...init,
    headers: { apikey: backend.publishableKey, ...init.headers },
  });
}

beforeAll(async () => {
  backend = await startAuthBackend();
});
afterAll(async () => {
  await backend?.close();
});

describe('password sign-in', () => {
  test('answers a session whose token carries the user and the session', async () => {
    const { email, id } = await newUser({ role: 'employee' });
    const { session } = await signedIn(email);
    expect(session).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { id, email, aud: 'authenticated' },
    });
    expect(session.refresh_token).toEqual(expect.any(String));
    expect(session.user.last_sign_in_at).toEqual(expect.stringMatching(/Z$/));
    // A user who is not banned has no such property at all; a null would fail here.
    expect(session.user).not.toHaveProperty('banned_until');
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'], role: 'employee' },
      user_metadata: {},
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
      session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      is_anonymous: false,
    });
    // The lifetime has to agree in three places: exp minus iat in the token, expires_in in the
    // answer, and expires_at, which equals exp.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(session.expires_at).toBe(claims.exp);
  });

  test('the address is matched without regard to case', async () => {
    const { email } = await newUser();
    await signedIn(email.toUpperCase());
  });

  test.each([
    ['a wrong password', (e: string) => ({ email: e, password: 'wrong-password' })],
    ['an unknown address', () => ({ email: 'nobody@example.kr', password: PASSWORD })],
    ['an empty password', (e: string) => ({ email: e, password: '' })],
  ])('%s is invalid_credentials', async (_name, creds) => {
    const { email } = await newUser();
    const { data, error } = await client().auth.signInWithPassword(creds(email));
    // Status, code and message are the same for all three cases, so the answer does not reveal
    // whether the address exists.
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
  });

  test('an unconfirmed address cannot sign in', async () => {
    const email = `unconfirmed${++seq}@example.kr`;
    // Created through the admin API without email_confirm, because newUser would make a confirmed
    // user. The password is right, so the missing confirmation is the one reason for the refusal.
    expect((await admin().createUser({ email, password: PASSWORD })).error).toBeNull();
    const { error } = await client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
  });
});

describe('refresh tokens', () => {
  test('rotate: each exchange answers a new token and a working access token', async () => {
    const { email } = await newUser();
    const { c, session } = await signedIn(email);
    const first = await c.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    const next = first.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    // Rotation changes the refresh token but not the session: both access tokens carry the same
    // session_id.
    expect(decodeJwt(next.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);
    expect((await c.auth.getUser(next.access_token)).error).toBeNull();
    const second = await c.auth.refreshSession({ refresh_token: next.refresh_token });
    expect(second.error).toBeNull();
  });

  test('a token of the previous exchange is still honoured within the reuse interval', async () => {
    const { email } = await newUser();
    const { c, session } = await signedIn(email);
    const t1 = (await c.auth.refreshSession({ refresh_token: session.refresh_token })).data.session!;
    // This second exchange spends t1, so the first token is now two steps back. Its reuse below
    // can pass only because of the time window, not because its successor is still unused.
    await c.auth.refreshSession({ refresh_token: t1.refresh_token });
    const again = await c.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(again.error).toBeNull();
  });

  test('an unknown token is refresh_token_not_found', async () => {
    const { error } = await client().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  test('concurrent refreshes with one token all succeed, with the one live token of the session', async () => {
    const { email } = await newUser();
    const { session } = await signedIn(email);
    // Each request has a client of its own, since a single supabase-js client shares one running
    // refresh among its callers and would send one request. The answers must agree on one refresh
    // token: three different ones would mean three live chains in a session.
    const answers = await Promise.all(
      [1, 2, 3].map(() => client().auth.refreshSession({ refresh_token: session.refresh_token })),
    );
    for (const a of answers) expect(a.error).toBeNull();
    expect(new Set(answers.map((a) => a.data.session!.refresh_token)).size).toBe(1);
  });

  /** Makes the given token look spent that many seconds ago. */
  const spentAgo = (token: string, seconds: number) =>
    backend.db.query(
      `update auth.refresh_tokens set updated_at = now() - $2 * interval '1 second' where token = $1`,
      [crypto.createHash('sha256').update(token).digest('hex'), seconds],
    );
  // Counts the unrevoked refresh tokens of the session named in the access token. More than one
  // would mean the chain has split. The count is cast to text so that it is compared as a string.
  const liveTokens = async (accessToken: string) =>
    (
      await backend.db.query<{ n: string }>(
        'select count(*)::text n from auth.refresh_tokens where session_id = $1 and not revoked',
        [decodeJwt(accessToken).session_id],
      )
    ).rows[0].n;

  test('a spent token whose child is unused gets that child back, long after the grace: no second chain', async () => {
    const { email } = await newUser();
    const { c, session } = await signedIn(email);
    const t1 = (await c.auth.refreshSession({ refresh_token: session.refresh_token })).data.session!;
    // An hour is far beyond the ten-second window, so only the rule about an unused successor can
    // still let this token through. Backdating the row saves the test from waiting.
    await spentAgo(session.refresh_token, 3600);
    const again = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(t1.refresh_token);
    expect(await liveTokens(t1.access_token)).toBe('1');
    // the chain goes on from the one live token
    const t2 = (await client().auth.refreshSession({ refresh_token: t1.refresh_token })).data.session!;
    expect(t2.refresh_token).not.toBe(t1.refresh_token);
    // now the first token is neither live's parent nor within the grace: the family ends
    const reused = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The answer is not found rather than already used: the newest token was unspent, but it went
    // together with its session when the old one was replayed.
    expect((await client().auth.refreshSession({ refresh_token: t2.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });

  test.each([
    [9, null],
    [11, 'refresh_token_already_used'],
  ])('a token spent two exchanges ago, reused %d s later (the window is 10 s): %s', async (seconds, code) => {
    const { email } = await newUser();
    const { c, session } = await signedIn(email);
    const t1 = (await c.auth.refreshSession({ refresh_token: session.refresh_token })).data.session!;
    // With t1 spent as well, the first token no longer has an unused successor. Without this step
    // the case of 11 seconds would succeed by that rule and the window would not be tested.
    await c.auth.refreshSession({ refresh_token: t1.refresh_token });
    await spentAgo(session.refresh_token, seconds);
    const again = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    // Success has no error, so its missing code is turned into null to match the first row. The
    // two rows sit on either side of the limit: 9 seconds passes, 11 does not.
    expect(again.error?.code ?? null).toBe(code);
  });
});

describe('ban and unban', () => {
  test('a banned user can neither sign in, refresh nor read themselves; unbanned they can again', async () => {
    const { email, id } = await newUser();
    const { c, session } = await signedIn(email);

    const banned = await admin().updateUserById(id, { ban_duration: '876000h' });
    expect(banned.error).toBeNull();
    const until = new Date(banned.data.user!.banned_until!).getTime();
    // 876000 hours are 36500 days, or 100 years of 365 days. Asking for more than 99 such years
    // leaves slack for the time the test takes.
    expect(until).toBeGreaterThan(Date.now() + 99 * 365 * 24 * 3600 * 1000);

    expect((await client().auth.signInWithPassword({ email, password: PASSWORD })).error).toMatchObject({
      status: 400,
      code: 'user_banned',
    });
    expect((await c.auth.refreshSession({ refresh_token: session.refresh_token })).error).toMatchObject({
      status: 400,
      code: 'user_banned',
    });
    // The access token was signed before the ban and has not expired, yet it is refused. The ban
    // therefore has to be looked up for the request; the token alone could not show it.
    expect((await c.auth.getUser(session.access_token)).error).toMatchObject({
      status: 403,
      code: 'user_banned',
    });

    const lifted = await admin().updateUserById(id, { ban_duration: 'none' });
    // Lifting a ban takes the property off the answer, so the user looks as it did before the ban.
    expect(lifted.data.user).not.toHaveProperty('banned_until');
    await signedIn(email);
    // a fresh client: supabase-js keeps a failed refresh of a token for a while
    expect((await client().auth.refreshSession({ refresh_token: session.refresh_token })).error).toBeNull();
  });

  // Each value breaks the format in its own way: a word, a unit for days that the format lacks, a
  // unit without a number, and an unknown unit.
  test.each(['forever', '10d', 'h', '1x'])('ban_duration %j is refused', async (ban) => {
    const { id } = await newUser();
    const { error } = await admin().updateUserById(id, { ban_duration: ban });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });
});

describe('sign-out', () => {
  // Two devices of one user: "self" signs out with the scope, "other" is the second device.
  test.each([
    { scope: 'global' as const, selfAlive: false, otherAlive: false },
    { scope: 'local' as const, selfAlive: false, otherAlive: true },
    { scope: 'others' as const, selfAlive: true, otherAlive: false },
  ])('scope $scope', async ({ scope, selfAlive, otherAlive }) => {
    const { email } = await newUser();
    // Two sign-ins of one user make two sessions. Each row then says which of them should outlive
    // the sign-out that the first one asks for.
    const self = await signedIn(email);
    const other = await signedIn(email);
    expect((await self.c.auth.signOut({ scope })).error).toBeNull();

    for (const [who, alive] of [
      [self, selfAlive],
      [other, otherAlive],
    ] as const) {
      // Fresh clients are handed the tokens saved before the sign-out. The signed-out client has
      // dropped its own session, so asking it would test the client's memory and not the server.
      const user = await client().auth.getUser(who.session.access_token);
      const refreshed = await client().auth.refreshSession({ refresh_token: who.session.refresh_token });
      if (alive) {
        expect(user.error).toBeNull();
        expect(refreshed.error).toBeNull();
      } else {
        // supabase-js reports a session the server no longer knows as this error class, so its
        // name is checked here instead of a status and code.
        expect(user.error?.name).toBe('AuthSessionMissingError');
        expect(refreshed.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
      }
    }
  });

  test('answers 204 and an unknown scope is refused', async () => {
    const { email } = await newUser();
    const { session } = await signedIn(email);
    const auth = { Authorization: `Bearer ${session.access_token}` };
    // The refused request goes first, while the session is alive. After the local sign-out the
    // same token would be turned away for its missing session, and the scope would not be tested.
    const bad = await authFetch('logout?scope=everyone', { method: 'POST', headers: auth });
    expect(bad.status).toBe(400);
    const ok = await authFetch('logout?scope=local', { method: 'POST', headers: auth });
    expect(ok.status).toBe(204);
    expect(await ok.text()).toBe('');
  });
});

describe('the signed-in user', () => {
  test('GET user answers the user as stored now', async () => {
    const { email, id } = await newUser();
    const { c, session } = await signedIn(email);
    // The name is changed after the token was issued, so the old token cannot contain it. Seeing
    // it in the answer shows that the user is read from the database.
    await admin().updateUserById(id, { user_metadata: { name: '김철수' } });
    const { data, error } = await c.auth.getUser(session.access_token);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id,
      email,
      user_metadata: { name: '김철수' },
      identities: [],
      is_anonymous: false,
    });
  });

  test('PUT user merges data and a null removes a key', async () => {
    const { email } = await newUser();
    const { c } = await signedIn(email);
    await c.auth.updateUser({ data: { name: '이영희', team: 'A' } });
    const { data, error } = await c.auth.updateUser({ data: { team: null, phone_ext: '123' } });
    expect(error).toBeNull();
    // The three outcomes of a merge: name was not mentioned and stays, team was null and goes,
    // phone_ext is new and is added. toEqual compares the whole object, so a leftover team of null
    // would fail.
    expect(data.user!.user_metadata).toEqual({ name: '이영희', phone_ext: '123' });
  });

  test('a new password ends the other sessions, keeps this one, and replaces the old password', async () => {
    const { email } = await newUser();
    // Two sessions are opened before the change: self makes it and has to stay signed in, while
    // other has to be gone for both its access token and its refresh token.
    const self = await signedIn(email);
    const other = await signedIn(email);
    const { error } = await self.c.auth.updateUser({ password: 'new-password-2' });
    expect(error).toBeNull();

    expect((await client().auth.getUser(self.session.access_token)).error).toBeNull();
    expect(
      (await client().auth.refreshSession({ refresh_token: self.session.refresh_token })).error,
    ).toBeNull();
    expect((await client().auth.getUser(other.session.access_token)).error?.name).toBe(
      'AuthSessionMissingError',
    );
    expect((await client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );
    await signedIn(email, 'new-password-2');
  });

  // Each row is refused for one reason. The 73 characters matter because bcrypt takes in no more
  // than 72 bytes. The last row pairs an allowed field with app_metadata, which a user may not
  // set; "as never" gets it past the type of the table.
  test.each([
    [{ password: PASSWORD }, 422, 'same_password'],
    [{ password: 'abc' }, 422, 'weak_password'],
    [{ password: 'x'.repeat(73) }, 400, 'validation_failed'],
    [{ data: { x: 1 }, app_metadata: { role: 'admin' } } as never, 403, 'not_admin'],
  ])('PUT user %j is refused', async (attrs, status, code) => {
    const { email } = await newUser();
    const { c } = await signedIn(email);
    // Sent raw so that the status and body can be read as they are. The version header asks for
    // the error format in which code holds the text.
    const put = await authFetch('user', {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${(await c.auth.getSession()).data.session!.access_token}`,
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify(attrs),
    });
    expect(put.status).toBe(status);
    expect(await put.json()).toMatchObject({ code });
    // For the last row this shows that the refused request stored nothing of the role it asked
    // for.
    expect((await c.auth.getUser()).data.user!.app_metadata).not.toHaveProperty('role');
  });
});

describe('admin users', () => {
  test('create, get, list, update and delete', async () => {
    const email = `admin-made${++seq}@example.kr`;
    // The address goes in with capitals and is expected back in lower case below. The provider
    // entries were not sent either: the server adds them to the given app_metadata.
    const created = await admin().createUser({
      email: email.toUpperCase(),
      password: PASSWORD,
      email_confirm: true,
      app_metadata: { role: 'leader', team_id: 't1' },
      user_metadata: { name: '박팀장' },
    });
    expect(created.error).toBeNull();
    const user = created.data.user!;
    expect(user).toMatchObject({
      email,
      app_metadata: { provider: 'email', providers: ['email'], role: 'leader', team_id: 't1' },
      user_metadata: { name: '박팀장' },
      email_confirmed_at: expect.any(String),
    });
    await signedIn(email);

    expect((await admin().getUserById(user.id)).data.user).toMatchObject({ id: user.id, email });

    // The update merges as it does for a user's own data: role is replaced, team_id is removed by
    // the null, and the provider entries stay although they were not mentioned.
    const updated = await admin().updateUserById(user.id, { app_metadata: { role: 'admin', team_id: null } });
    expect(updated.data.user!.app_metadata).toEqual({
      provider: 'email',
      providers: ['email'],
      role: 'admin',
    });

    expect((await admin().deleteUser(user.id)).error).toBeNull();
    expect((await admin().getUserById(user.id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    // A deleted user's sign-in gets the same code as a wrong password or an unknown address.
    expect((await client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );
  });

  test('a user created without a password cannot sign in and gets no generated demo password', async () => {
    const email = `no-password${++seq}@example.kr`;
    expect((await admin().createUser({ email, email_confirm: true })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email, password: '' })).error?.code).toBe(
      'invalid_credentials',
    );
    // assignMissingPasswords hands out generated passwords and answers the accounts it gave one
    // to. An account deliberately created without a password must not be among them, or it would
    // become open to sign-in.
    expect((await assignMissingPasswords(backend.db)).map((a) => a.email)).not.toContain(email);
  });

  test('a password set by the admin signs the user out everywhere', async () => {
    const { email, id } = await newUser();
    const { session } = await signedIn(email);
    expect((await admin().updateUserById(id, { password: 'set-by-admin-3' })).error).toBeNull();
    // Unlike a change made by the user, which keeps the session that asked for it, a change by the
    // admin has no session to spare, so the only one there was is ended.
    expect((await client().auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
    await signedIn(email, 'set-by-admin-3');
  });

  test('a soft-deleted user is gone for sign-in and its address is free again', async () => {
    const { email, id } = await newUser();
    const { session } = await signedIn(email);
    // The second argument asks for a soft delete. The tests below look at it from outside: the old
    // token, the old password, and whether the address can be used again.
    expect((await admin().deleteUser(id, true)).error).toBeNull();
    expect((await client().auth.getUser(session.access_token)).error?.name).toBe('AuthSessionMissingError');
    expect((await client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await admin().createUser({ email, password: PASSWORD, email_confirm: true })).error).toBeNull();
  });

  test('list pages newest first with the total and next/last pages', async () => {
    // three pages of at least two users, whatever else the backend holds
    for (let i = 0; i < 5; i++) await newUser();
    // The total is read from the raw response header, because other tests have left users of their
    // own and a fixed number would depend on which of them ran.
    const total = Number(
      (
        await authFetch('admin/users', { headers: { Authorization: `Bearer ${backend.serviceRoleKey}` } })
      ).headers.get('x-total-count'),
    );
    expect(total).toBeGreaterThan(4);
    // A third of the total, rounded up, gives three pages from five users on. With 5 users the
    // pages hold 2, 2 and 1; with 8 they hold 3, 3 and 2. Four users would give two pages of 2,
    // hence the check above.
    const perPage = Math.ceil(total / 3);
    const first = await admin().listUsers({ page: 1, perPage });
    expect(first.error).toBeNull();
    expect(first.data.users).toHaveLength(perPage);
    expect(first.data).toMatchObject({ aud: 'authenticated', total, nextPage: 2, lastPage: 3 });
    const times = first.data.users.map((u) => u.created_at);
    // The creation times are ISO strings of one format, so sorting them as text sorts them by
    // time. The reversed order has to equal the order received.
    expect([...times].sort().reverse()).toEqual(times);

    const last = await admin().listUsers({ page: 3, perPage });
    expect(last.data).toMatchObject({ nextPage: null, lastPage: 3 });
    expect(last.data.users).toHaveLength(total - 2 * perPage);
    expect(last.data.users.map((u) => u.id)).not.toContain(first.data.users[0].id);
  });

  test.each([
    [
      'an address already taken',
      async () => ({ email: (await newUser()).email, password: PASSWORD }),
      422,
      'email_exists',
    ],
    ['no address', async () => ({ password: PASSWORD }), 400, 'validation_failed'],
    [
      'a malformed address',
      async () => ({ email: 'not-an-address', password: PASSWORD }),
      400,
      'validation_failed',
    ],
  ])('creating with %s is refused', async (_name, attrs, status, code) => {
    // The attributes come from a function because the table is built before beforeAll has run,
    // when there is no backend yet on which to create the user whose address is taken.
    const { error } = await admin().createUser(await attrs());
    expect(error).toMatchObject({ status, code });
  });

  test.each([
    [
      'a user token',
      async () => (await signedIn((await newUser()).email)).session.access_token,
      403,
      'not_admin',
    ],
    ['the publishable key', async () => backend.publishableKey, 403, 'not_admin'],
  ])('%s does not reach the admin API', async (_name, token, status, code) => {
    // Both tokens are accepted as genuine and are refused for lack of rights, hence 403 with
    // not_admin and not bad_jwt.
    const res = await authFetch('admin/users', {
      headers: { Authorization: `Bearer ${await token()}`, 'X-Supabase-Api-Version': '2024-01-01' },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  test('an unknown id is 404 user_not_found', async () => {
    // A well-formed id that belongs to no user, so the refusal is about the missing user and not
    // about the format.
    const { error } = await admin().getUserById('7a3e1c2b-0000-4000-8000-000000000000');
    expect(error).toMatchObject({ status: 404, code: 'user_not_found' });
  });
});

describe('tokens and keys', () => {
  // Builds one kind of bad token from a real session, so that each differs from a good token in a
  // single respect. An unknown kind throws, which keeps a misspelt test name from passing.
  async function tokenOf(kind: string): Promise<string> {
    const { email, id } = await newUser();
    const { session } = await signedIn(email);
    const [h, p] = session.access_token.split('.');
    switch (kind) {
      case 'tampered': {
        // The payload now claims the service role, but header and signature are those of the
        // original token. The signature was made over the old payload and no longer fits.
        const claims = { ...decodeJwt(session.access_token), sub: id, role: 'service_role' };
        return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${session.access_token.split('.')[2]}`;
      }
      case 'foreign secret':
        // The claims are untouched and the signature is sound, but it was made with another secret
        // of 48 characters.
        return signAccessToken(
          { ...backend.config, jwtSecret: 'x'.repeat(48) },
          decodeJwt(session.access_token),
        );
      case 'expired':
        // The copied exp is blanked so that the old expiry is not carried over, and the negative
        // lifetime puts the new one in the past. The signature is this backend's own, which leaves
        // the expiry as the reason for the refusal.
        return signAccessToken(backend.config, { ...decodeJwt(session.access_token), exp: undefined }, -10);
      case 'malformed':
        // Header and payload without the signature: two parts where a signed token has three.
        return `${h}.${p}`;
      default:
        throw new Error(kind);
    }
  }

  test.each(['tampered', 'foreign secret', 'expired', 'malformed'])(
    'a %s token is 403 bad_jwt',
    async (kind) => {
      const token = await tokenOf(kind);
      const { data, error } = await client().auth.getUser(token);
      expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
      expect(data.user).toBeNull();
    },
  );

  test.each([
    ['2024-01-01', { code: 'bad_jwt', message: expect.any(String) }],
    [null, { code: 403, error_code: 'bad_jwt', msg: expect.any(String) }],
  ])('the error body follows the API version %s', async (version, body) => {
    const res = await authFetch('user', {
      headers: {
        Authorization: `Bearer ${await tokenOf('expired')}`,
        ...(version ? { 'X-Supabase-Api-Version': version } : {}),
      },
    });
    expect(res.status).toBe(403);
    // The version is echoed when it was sent. When it was not, the header is absent and get
    // answers null, which is also the value in that row, so one line covers both.
    expect(res.headers.get('x-supabase-api-version')).toBe(version);
    // a browser client may read the header that decides how to parse the body
    expect(res.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/i);
    expect(await res.json()).toEqual(body);
  });

  test.each([
    ['no key', {}, 'No API key found in request'],
    ['an unknown key', { apikey: 'sb_publishable_wrong' }, 'Invalid API key'],
  ])('%s is refused with 401 before anything runs', async (_name, headers, message) => {
    const { email } = await newUser();
    // Address and password are correct, so the 401 can come only from the key. Plain fetch is used
    // because supabase-js would not send a request without one.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
    const { rows } = await backend.db.query(
      'select count(*)::text as n from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
      [email],
    );
    // A status alone would not show that nothing had run. With right credentials a sign-in that
    // went through would have left a session row, so the count must be zero.
    expect(rows[0]).toEqual({ n: '0' });
  });

  test('supabase-js with a wrong key gets the 401', async () => {
    const { email } = await newUser();
    const { error } = await client('sb_publishable_wrong').auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    expect(error?.status).toBe(401);
  });
});

describe('with strict limits', () => {
  let strict: TestBackend;
  beforeAll(async () => {
    // The reuse interval of zero takes away the time window, so a spent token can pass only while
    // its successor is unused. The delay of zero keeps failed sign-ins from slowing the tests.
    strict = await startAuthBackend({
      AUTH_MAX_FAILED_SIGNINS: '3',
      AUTH_MAX_FAILED_SIGNINS_PER_IP: '6',
      AUTH_FAILED_SIGNIN_DELAY_MS: '0',
      AUTH_REFRESH_TOKEN_REUSE_INTERVAL: '0',
    });
  });
  afterAll(async () => {
    await strict?.close();
  });
  const strictClient = () =>
    createClient(strict.url, strict.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, storage: memoryStorage() },
    });
  test('reusing a token spent two exchanges ago ends the session', async () => {
    await strict.createUser('reuse@example.kr', PASSWORD);
    const c = strictClient();
    const { data } = await c.auth.signInWithPassword({ email: 'reuse@example.kr', password: PASSWORD });
    const t0 = data.session!;
    const t1 = (await c.auth.refreshSession({ refresh_token: t0.refresh_token })).data.session!;
    // the token just spent is still honoured (its answer may have been lost)...
    expect((await strictClient().auth.refreshSession({ refresh_token: t0.refresh_token })).error).toBeNull();
    // Spending t1 is the turning point. Before it, t0 still had an unused successor and was
    // honoured; after it, t0 is two exchanges back and counts as misuse.
    const t2 = (await c.auth.refreshSession({ refresh_token: t1.refresh_token })).data.session!;
    // ...one spent earlier is not: it ends the session with every token of it
    const reused = await strictClient().auth.refreshSession({ refresh_token: t0.refresh_token });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect((await strictClient().auth.refreshSession({ refresh_token: t2.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
    // The access token goes with the session as well, although its own expiry is still ahead.
    expect((await strictClient().auth.getUser(t2.access_token)).error?.name).toBe('AuthSessionMissingError');
  });

  // On a backend of its own: it leaves this client address over its limit.
  test('repeated failures for one address end in 429, even with the right password', async () => {
    const own = await startAuthBackend({
      AUTH_MAX_FAILED_SIGNINS: '3',
      AUTH_MAX_FAILED_SIGNINS_PER_IP: '6',
      AUTH_FAILED_SIGNIN_DELAY_MS: '0',
    });
    try {
      const signIn = (email: string, password: string) =>
        createClient(own.url, own.publishableKey, {
          auth: { persistSession: false, autoRefreshToken: false, storage: memoryStorage() },
        }).auth.signInWithPassword({ email, password });
      await own.createUser('limited@example.kr', PASSWORD);
      await own.createUser('bystander@example.kr', PASSWORD);
      // Three failures fill the limit of the address, so the next attempt is refused even with the
      // right password. The client has three of its six by then, which is why the bystander can
      // still sign in.
      for (let i = 0; i < 3; i++)
        expect((await signIn('limited@example.kr', 'wrong')).error?.code).toBe('invalid_credentials');
      expect((await signIn('limited@example.kr', PASSWORD)).error).toMatchObject({
        status: 429,
        code: 'over_request_rate_limit',
      });
      expect((await signIn('bystander@example.kr', PASSWORD)).error).toBeNull();

      // failures for other addresses from this client count towards the client's own limit
      for (let i = 0; i < 3; i++) await signIn(`guess${i}@example.kr`, 'wrong');
      expect((await signIn('bystander@example.kr', PASSWORD)).error).toMatchObject({
        status: 429,
        code: 'over_request_rate_limit',
      });
    } finally {
      await own.close();
    }
  });
});

describe('guesses from another client address', () => {
  let two: TestBackend;
  beforeAll(async () => {
    two = await startAuthBackend({
      AUTH_MAX_FAILED_SIGNINS: '3',
      AUTH_MAX_FAILED_SIGNINS_PER_IP: '6',
      AUTH_FAILED_SIGNIN_DELAY_MS: '0',
    });
  });
  afterAll(async () => {
    await two?.close();
  });

  /** A password sign-in sent from the given loopback address; answers its status and error code. */
  function signInFrom(from: string, email: string, password: string): Promise<[number, string | null]> {
    // http.request is used because fetch offers no way to choose the local address. With agent set
    // to false each attempt opens a connection of its own, so no pooled connection from another
    // address is reused.
    const body = JSON.stringify({ email, password });
    return new Promise((resolve, reject) => {
      const req = http.request(`${two.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: {
          apikey: two.publishableKey,
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
        },
      });
      req.on('error', reject);
      req.on('response', (res) => {
        let text = '';
        res
          .setEncoding('utf8')
          .on('data', (c: string) => (text += c))
          .on('end', () =>
            resolve([res.statusCode!, (JSON.parse(text) as { error_code?: string }).error_code ?? null]),
          );
      });
      req.end(body);
    });
  }

  test('cannot lock the account out for its owner, only themselves', async () => {
    await two.createUser('victim@example.kr', PASSWORD);
    const tries = [];
    // The attempts run one after another: the first three are checked and fail, the last two meet
    // the limit of three.
    for (let i = 0; i < 5; i++) tries.push((await signInFrom('127.0.0.2', 'victim@example.kr', 'wrong'))[1]);
    expect(tries).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
      'over_request_rate_limit',
    ]);
    // Even the right password gets nothing from this client now, so a refused guess does not tell
    // it whether the password was found.
    expect(await signInFrom('127.0.0.2', 'victim@example.kr', PASSWORD)).toEqual([
      429,
      'over_request_rate_limit',
    ]);
    // The owner comes from another client address and signs in at once, so the failures are
    // counted for the pair of account and client. Other letter case makes no difference.
    expect(await signInFrom('127.0.0.1', 'VICTIM@example.kr', PASSWORD)).toEqual([200, null]);
    // the owner's success forgets nothing of the other client's failures
    expect(await signInFrom('127.0.0.2', 'victim@example.kr', PASSWORD)).toEqual([
      429,
      'over_request_rate_limit',
    ]);
  });

  test('a client over its own limit is refused for every address; others are not', async () => {
    await two.createUser('bystander@example.kr', PASSWORD);
    // A third loopback address, so the failures of the test before do not count here. Six unknown
    // addresses get one failure each, which reaches the client's limit without reaching that of
    // any address.
    for (let i = 0; i < 6; i++) await signInFrom('127.0.0.3', `nobody${i}@example.kr`, 'wrong');
    expect(await signInFrom('127.0.0.3', 'bystander@example.kr', PASSWORD)).toEqual([
      429,
      'over_request_rate_limit',
    ]);
    expect(await signInFrom('127.0.0.1', 'bystander@example.kr', PASSWORD)).toEqual([200, null]);
  });
});

/** Sign-ins on connections of their own whose bodies are let go together; answers status, error code and Retry-After of each. */
async function simultaneousSignIns(
  target: TestBackend,
  emails: string[],
  password: string,
): Promise<{ status: number; code: string | undefined; retryAfter: string | undefined }[]> {
  // taken holds one promise per request that resolves when the server has accepted its headers;
  // sends holds the functions that release the bodies. Promise executors run at once, so both
  // lists are complete when map returns.
  const taken: Promise<void>[] = [];
  const sends: (() => void)[] = [];
  const answers = emails.map(
    (email) =>
      new Promise<{ status: number; code: string | undefined; retryAfter: string | undefined }>(
        (resolve, reject) => {
          const body = JSON.stringify({ email, password });
          const req = http.request(`${target.url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            agent: false,
            headers: {
              apikey: target.publishableKey,
              'Content-Type': 'application/json',
              'Content-Length': String(Buffer.byteLength(body)),
              // the server answers "100 Continue" once it has read the headers and taken the request
              Expect: '100-continue',
            },
          });
          req.on('error', reject);
          req.on('response', (res) => {
            let text = '';
            res
              .setEncoding('utf8')
              .on('data', (c: string) => (text += c))
              .on('end', () =>
                resolve({
                  status: res.statusCode!,
                  code: (JSON.parse(text) as { error_code?: string }).error_code,
                  retryAfter: res.headers['retry-after'],
                }),
              );
          });
          // The listener is attached before the headers are sent, so the answer cannot arrive
          // unheard.
          taken.push(new Promise((r) => req.once('continue', () => r())));
          // Node holds the headers back until the first write or end. Without this the server
          // would see nothing, no "100 Continue" would come, and the wait below would not finish.
          req.flushHeaders();
          sends.push(() => req.end(body));
        },
      ),
  );
  // every request is in the server's hands and waits for its body
  await Promise.all(taken);
  for (const send of sends) send();
  // The answers come back in the order of the given addresses, whichever finished first.
  return Promise.all(answers);
}

describe('guesses sent all at once', () => {
  let burst: TestBackend;
  beforeAll(async () => {
    burst = await startAuthBackend({ AUTH_MAX_FAILED_SIGNINS: '3', AUTH_FAILED_SIGNIN_DELAY_MS: '0' });
  });
  afterAll(async () => {
    await burst?.close();
  });

  test('count while they run: no more than the limit are tried', async () => {
    await burst.createUser('burst@example.kr', PASSWORD);
    // All twelve guesses arrive before the first has been checked. If only finished failures
    // counted, each would find the count at zero and be tried. Counting those under way lets 3
    // through and refuses the other 9.
    const codes = (await simultaneousSignIns(burst, Array<string>(12).fill('burst@example.kr'), 'wrong')).map(
      (a) => a.code,
    );
    expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(3);
    expect(codes.filter((c) => c === 'over_request_rate_limit')).toHaveLength(9);
  });
});

describe('password checks', () => {
  let checks: TestBackend;
  let tight: TestBackend;
  beforeAll(async () => {
    // one after the other: each reads its settings from the environment while it starts
    checks = await startAuthBackend({ AUTH_FAILED_SIGNIN_DELAY_MS: '0' });
    // With two places to wait in, a crowd of sign-ins soon finds the queue full. The other backend
    // keeps the default queue for the test about the event loop.
    tight = await startAuthBackend({
      AUTH_FAILED_SIGNIN_DELAY_MS: '0',
      AUTH_MAX_WAITING_PASSWORD_CHECKS: '2',
    });
  });
  afterAll(async () => {
    // The optional calls matter when a start failed: the backend that did not come up is
    // undefined, and the other one is still closed.
    await Promise.all([checks?.close(), tight?.close()]);
  });

  test('run off the event loop: while two dozen wait for their checks, other requests are answered', async () => {
    const apikey = { apikey: checks.publishableKey, 'Content-Type': 'application/json' };
    // Taken before the first request. Passing it to the second call gives the utilization of just
    // the time between the two, not of the whole process.
    const before = performance.eventLoopUtilization();
    const signIns = Array.from({ length: 24 }, (_, i) =>
      fetch(`${checks.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: apikey,
        body: JSON.stringify({ email: `stranger${i}@example.kr`, password: 'guess' }),
      }).then(async (r) => ({ status: r.status, body: await r.text(), at: performance.now() })),
    );
    // Sent after the 24 sign-ins, so they are ahead of it. Its time is noted when the answer
    // arrives, to be compared with the slowest sign-in.
    const read = fetch(`${checks.url}/auth/v1/health`, { headers: apikey }).then(async (r) => {
      await r.body?.cancel();
      return { status: r.status, at: performance.now() };
    });
    const answers = await Promise.all(signIns);
    const busy = performance.eventLoopUtilization(before).utilization;
    expect(answers.map((a) => a.status)).toEqual(Array<number>(24).fill(400));
    const health = await read;
    expect(health.status).toBe(200);
    // The health answer has to come before the last sign-in finishes. If the checks held up the
    // event loop, it would have to wait its turn behind them.
    expect(health.at).toBeLessThan(Math.max(...answers.map((a) => a.at)));
    // bcrypt on this thread would keep it busy nearly all the time
    expect(busy).toBeLessThan(0.5);
  });

  test('beyond the waiting room a sign-in is refused with the rate-limit error and a Retry-After', async () => {
    // Twenty different addresses, so no address comes near its own limit and the full queue is
    // what turns requests away.
    const emails = Array.from({ length: 20 }, (_, i) => `crowd${i}@example.kr`);
    const answers = await simultaneousSignIns(tight, emails, 'guess');
    const refused = answers.filter((a) => a.status === 429);
    const checked = answers.filter((a) => a.status === 400);
    expect(refused.length + checked.length).toBe(20);
    expect(checked.every((a) => a.code === 'invalid_credentials')).toBe(true);
    // at least one running and the two waiting were checked
    expect(checked.length).toBeGreaterThanOrEqual(3);
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) {
      expect(a.code).toBe('over_request_rate_limit');
      // A whole number of seconds from 1 up; a 0 would invite the client to try again at once.
      expect(a.retryAfter).toMatch(/^[1-9]\d*$/);
    }
  });

  test.each([
    ['an unknown address waits like a wrong password', null, 'stored'],
    ['a wrong password waits like an unknown address', 'stored', null],
  ] as const)('%s, and is refused alike when the queue is full', async (_name, waiting, third) => {
    const queue = new PasswordChecks({ atOnce: 1, maxWaiting: 1 });
    const stored = await hashPassword(PASSWORD);
    // null is what the queue gets when an address has no stored hash. The rows swap the two kinds:
    // one takes the waiting place and the other finds it taken.
    const hashOf = (h: 'stored' | null) => (h ? stored : null);
    // Neither this check nor the next is awaited here. The first occupies the single running place
    // and the second the single waiting place; awaiting either would make room, and the third
    // would not be refused.
    const running = queue.matches(stored, PASSWORD);
    const queued = queue.matches(hashOf(waiting), 'guess');
    await expect(queue.matches(hashOf(third), 'guess')).rejects.toMatchObject({
      status: 429,
      errorCode: 'over_request_rate_limit',
    });
    // The null hash answers false like a wrong password. If it were answered without queueing, the
    // first row would leave a place free and the third check would not be rejected.
    expect(await Promise.all([running, queued])).toEqual([true, false]);
    // room again
    expect(await queue.matches(hashOf(third), 'guess')).toBe(false);
  });

  test('a bcrypt hash stored by another implementation ($2a$) still signs in; new ones are bcrypt', async () => {
    const email = 'migrated@example.kr';
    // insertUser takes a finished hash, so the row looks like one brought over from elsewhere. The
    // sign-in below succeeds with PASSWORD, the password this hash was made from.
    await insertUser(checks.db, {
      email,
      passwordHash: '$2a$10$hdj4rHIeuxFxZhum.So/T.M64lVDHgZ6juwcm1xVhjPRXkO7LQ.OW',
      emailConfirm: true,
    });
    const c = createClient(checks.url, checks.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, storage: memoryStorage() },
    });
    const { error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect((await c.auth.updateUser({ password: 'another-horse-2' })).error).toBeNull();
    const { rows } = await checks.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [email],
    );
    // The shape of a bcrypt hash with cost 10: the variant, the cost, then 53 characters of salt
    // and digest. It is read from the table, as the API does not answer it.
    expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$10\$[./A-Za-z0-9]{53}$/);
    const again = await c.auth.signInWithPassword({ email, password: 'another-horse-2' });
    expect(again.error).toBeNull();
  });
});

describe('limiter', () => {
  test('slows down each failure more, refuses at the limit, and frees after the window', () => {
    // The limiter takes its clock as an argument, so the test moves time by assigning this
    // variable and does not have to wait a minute.
    let now = 0;
    const limiter = new SigninLimiter(
      {
        ...authSettings({}),
        maxFailedPerEmail: 3,
        maxFailedPerIp: 100,
        failedWindowSeconds: 60,
        failedDelayStepMs: 100,
        failedDelayMaxMs: 150,
      },
      () => now,
    );
    // The delay grows by 100 ms with each earlier failure and is capped: 0, 100, then 200 cut to
    // 150. The second call is in other letter case and still counts for the same address.
    expect([limiter.fail('a@x', 'ip'), limiter.fail('A@x', 'ip'), limiter.fail('a@x', 'ip')]).toEqual([
      0, 100, 150,
    ]);
    // The clock has not moved since the failures, so the full window of 60 seconds is left to
    // wait.
    expect(limiter.check('a@x', 'ip')).toEqual({ allowed: false, retryAfterSeconds: 60 });
    expect(limiter.check('b@x', 'ip')).toEqual({ allowed: true });
    // One millisecond past the window of 60 seconds, when the failures recorded at 0 no longer
    // count.
    now = 60_001;
    expect(limiter.check('a@x', 'ip')).toEqual({ allowed: true });
  });

  test('a success clears the address but not the client', () => {
    const limiter = new SigninLimiter({ ...authSettings({}), maxFailedPerEmail: 2, maxFailedPerIp: 3 });
    limiter.fail('a@x', 'ip');
    limiter.succeed('a@x', 'ip');
    limiter.fail('a@x', 'ip');
    // The address stands at one failure, since the success cleared the first, so it is below its
    // limit of two. Without the clearing it would have reached it.
    expect(limiter.check('a@x', 'ip').allowed).toBe(true);
    limiter.fail('b@x', 'ip');
    // The client's count was not cleared: two failures for the first address and one for the
    // second make three, its limit. An address it has not tried before is therefore refused as
    // well.
    expect(limiter.check('c@x', 'ip').allowed).toBe(false);
  });
  test('a success typed in other letter case clears the earlier failures of the address', () => {
    const limiter = new SigninLimiter({ ...authSettings({}), maxFailedPerEmail: 3, failedDelayStepMs: 100 });
    limiter.fail('a@x', 'ip');
    limiter.fail('a@x', 'ip');
    limiter.succeed('A@X', 'ip');
    // both the count and the delay start again
    expect(limiter.fail('a@x', 'ip')).toBe(0);
    limiter.fail('a@x', 'ip');
    // Since the success the address has two failures, below its limit of three. Had the earlier
    // two stayed, it would now have four and be refused.
    expect(limiter.check('a@x', 'ip').allowed).toBe(true);
  });

  test('sign-ins under way count per client, for every address it tries', () => {
    const limiter = new SigninLimiter({ ...authSettings({}), maxFailedPerEmail: 5, maxFailedPerIp: 3 });
    // begin counts a sign-in as under way and answers a function that ends it. Three at once reach
    // the client's limit of three although none has failed yet.
    const ends = ['a@x', 'b@x', 'c@x'].map((e) => limiter.begin(e, 'ip'));
    expect(limiter.check('d@x', 'ip').allowed).toBe(false);
    expect(limiter.check('d@x', 'other').allowed).toBe(true);
    ends[0]();
    // Ending the same sign-in twice must count once. Two stay under way, so the new one below
    // makes three and the client is refused again; a second deduction would leave it at two and
    // allowed.
    ends[0]();
    expect(limiter.check('d@x', 'ip').allowed).toBe(true);
    limiter.begin('d@x', 'ip');
    expect(limiter.check('e@x', 'ip').allowed).toBe(false);
  });
});

describe('ban durations', () => {
  test.each([
    ['876000h', 876000 * 3600],
    ['1h30m', 5400],
    ['1.5h', 5400],
    ['90s', 90],
    ['250ms', 0.25],
    ['0', 0],
    ['-1h', -3600],
  ])('%s is %d seconds', (text, seconds) => {
    // Parts add up and may be fractions: 1h30m is 3600 + 1800, and 1.5h comes to the same 5400.
    // The comparison allows for rounding in fractions. A bare 0 needs no unit, and a minus sign is
    // accepted by the parser.
    expect(parseGoDuration(text)).toBeCloseTo(seconds, 6);
  });

  test.each(['', '10', '1d', 'h', '1h 30m', '1hh'])('%j is refused', (text) => {
    // A number other than 0 needs a unit, and days are not among the units. A space between the
    // parts or a doubled unit also fails, so the whole text has to match.
    expect(() => parseGoDuration(text)).toThrow(/invalid duration/);
  });
});
