// The account function's own-password change, through supabase-js against the local backend.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../src/testing.ts';

/**
 * Exercises the admin-users function end to end: users are created straight in the database, sign
 * in through supabase-js and call the function with the session they got. The outcome is then
 * checked from outside, by trying passwords, refreshing sessions or reading the stored metadata.
 * One backend serves all the tests and keeps their users, so each test case takes an address of
 * its own.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ supabaseDir: path.resolve(import.meta.dirname, '../../supabase') });
});
afterAll(async () => {
  await backend?.close();
});

/**
 * Each call gives a client with a session of its own in memory, so two clients of one user act as
 * two devices. Automatic refresh is off, so a token changes only when a test asks for it.
 */
const client = () =>
  createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/** The "error" text of a refusal, or null when the call succeeded. */
async function change(c: SupabaseClient, body: Record<string, unknown>): Promise<string | null> {
  const { error } = await c.functions.invoke('admin-users', { body: { action: 'change_own_password', ...body } });
  if (!error) return null;
  // supabase-js raises this error for an answer outside 2xx and keeps the raw response in context.
  // Any other error, such as a failed connection, is thrown on, so it cannot pass for a refusal.
  if (error instanceof FunctionsHttpError) return ((await error.context.json()) as { error: string }).error;
  throw error;
}

const canSignIn = async (email: string, password: string) =>
  !(await client().auth.signInWithPassword({ email, password })).error;

describe('change_own_password', () => {
  test('with the current password: the new one works, the old one not, other sessions end, this one stays', async () => {
    await backend.createUser('vol@fixture.test', 'old-pass-123');
    const here = await signedIn('vol@fixture.test', 'old-pass-123');
    const elsewhere = await signedIn('vol@fixture.test', 'old-pass-123');
    expect(await change(here, { currentPassword: 'old-pass-123', password: 'new-pass-456' })).toBeNull();
    expect(await canSignIn('vol@fixture.test', 'new-pass-456')).toBe(true);
    expect(await canSignIn('vol@fixture.test', 'old-pass-123')).toBe(false);
    // Called without a token, refreshSession uses the one the client holds, so this asks whether
    // the second device's session outlived the change.
    expect((await elsewhere.auth.refreshSession()).error).not.toBeNull();
    expect((await here.auth.refreshSession()).error).toBeNull();
    // the check of the current password left no session of its own behind: only this one and the test sign-in
    const [{ n }] = (await backend.db.query<{ n: string }>(
      `select count(*)::text n from auth.sessions s join auth.users u on u.id = s.user_id where u.email = 'vol@fixture.test'`,
    )).rows;
    // Three sign-ins succeeded: here, elsewhere and the one with the new password. The change
    // ended elsewhere, which leaves two; a session left by the password check would make it three.
    expect(n).toBe('2');
  });

  test.each([
    { name: 'a wrong current password', body: { currentPassword: 'nope-0000', password: 'new-pass-456' }, text: '현재 비밀번호가 맞지 않습니다.' },
    { name: 'no current password without a forced change', body: { password: 'new-pass-456' }, text: '현재 비밀번호를 입력하세요.' },
    { name: 'a short password', body: { currentPassword: 'old-pass-123', password: 'a1' }, text: '비밀번호는 8자 이상이어야 합니다.' },
    { name: 'letters only', body: { currentPassword: 'old-pass-123', password: 'abcdefgh' }, text: '영문과 숫자를 함께 써 주세요.' },
    { name: 'full-width digits only', body: { currentPassword: 'old-pass-123', password: 'abcdefg１' }, text: '영문과 숫자를 함께 써 주세요.' },
  ])('$name is refused and the password stays', async ({ body, text }) => {
    // The cases share one database, so each makes up a random address. The bodies break one rule
    // apiece: a1 has a letter and a digit but is too short, and the full-width case is eight
    // characters long without an ASCII digit.
    const email = `r${Math.random().toString(36).slice(2, 8)}@fixture.test`;
    await backend.createUser(email, 'old-pass-123');
    const c = await signedIn(email, 'old-pass-123');
    expect(await change(c, body)).toBe(text);
    expect(await canSignIn(email, 'old-pass-123')).toBe(true);
  });

  test('a forced change needs no current password and clears the mark', async () => {
    await backend.createUser('forced@fixture.test', 'temp-pass-123', { must_change_password: true });
    const c = await signedIn('forced@fixture.test', 'temp-pass-123');
    expect(await change(c, { password: 'mine-pass-789' })).toBeNull();
    const { data } = await c.auth.refreshSession();
    // The refresh fetches the user as stored after the change. The mark must be false, not merely
    // absent, and the provider entry must survive, so the metadata is merged rather than replaced.
    expect(data.user?.app_metadata.must_change_password).toBe(false);
    expect(data.user?.app_metadata.provider).toBe('email');
    // once cleared, the next change asks for the current password again
    expect(await change(c, { password: 'other-pass-789' })).toBe('현재 비밀번호를 입력하세요.');
  });

  // A forced change needs no current password, so only the token stands between a caller and the account.
  test.each([
    { name: 'no token', token: () => null },
    { name: 'the publishable key', token: () => backend.publishableKey },
    { name: 'a malformed token', token: () => 'not-a-token' },
    { name: "the account's own token with a forged signature", token: (own: string) => `${own.slice(0, -4)}AAAA` },
  ])('with $name the change is refused and nothing changes', async ({ token }) => {
    const email = `t${Math.random().toString(36).slice(2, 8)}@fixture.test`;
    await backend.createUser(email, 'temp-pass-123', { must_change_password: true });
    const own = (await (await signedIn(email, 'temp-pass-123')).auth.getSession()).data.session!.access_token;
    const bearer = token(own);
    // Plain fetch, because supabase-js would fill in an Authorization header itself and the case
    // without a token could not be sent.
    const res = await fetch(`${backend.url}/functions/v1/admin-users`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        'Content-Type': 'application/json',
        ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      },
      body: JSON.stringify({ action: 'change_own_password', password: 'new-pass-456' }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: '다시 로그인해 주세요.' });
    expect(await canSignIn(email, 'new-pass-456')).toBe(false);
    // signedIn throws on failure, so this line also proves that the temporary password still
    // works.
    const { data } = await (await signedIn(email, 'temp-pass-123')).auth.getUser();
    expect(data.user?.app_metadata.must_change_password).toBe(true);
  });

  test('an unknown action and the CORS preflight', async () => {
    await backend.createUser('misc@fixture.test', 'old-pass-123');
    const c = await signedIn('misc@fixture.test', 'old-pass-123');
    const { error } = await c.functions.invoke('admin-users', { body: { action: 'delete_everyone' } });
    expect(await (error as FunctionsHttpError).context.json()).toEqual({ error: '알 수 없는 요청입니다.' });
    const pre = await fetch(`${backend.url}/functions/v1/admin-users`, { method: 'OPTIONS' });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  });
});
