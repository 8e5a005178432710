// @vitest-environment node
// Every table or procedure request runs under the statement time limit of its role, answered as
// the hosted service answers a cancelled statement.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing.ts';
import { oneMigration } from './helpers/one_migration.ts';

/**
 * Installs two small procedures through a migration of its own, one that reports the limit in
 * force and one that sleeps, and calls them as each role. The setup signs in one user once and
 * keeps the token for all calls. The first test reads the limits back as the database sees them;
 * the others, which need a database server, check that a limit really ends a statement.
 */
const MIGRATION = `
create function public.statement_limit() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
create function public.nap(s double precision) returns boolean language plpgsql as $$ begin perform pg_sleep(s); return true; end $$;
grant execute on function public.statement_limit(), public.nap(double precision) to anon, authenticated, service_role;
`;

let backend: TestBackend;
let userToken: string;
beforeAll(async () => {
  const supabaseDir = oneMigration('limits', MIGRATION);
  // Only two roles get a limit here. The service role is left unset and is expected to report 0,
  // which in PostgreSQL means no limit.
  backend = await startTestBackend({
    supabaseDir,
    env: { STATEMENT_TIMEOUT_ANON_MS: '300', STATEMENT_TIMEOUT_AUTHENTICATED_MS: '4000' },
  });
  await backend.createUser('limits@example.kr', 'correct-horse-1');
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'limits@example.kr', password: 'correct-horse-1' }),
  });
  userToken = ((await res.json()) as { access_token: string }).access_token;
});
afterAll(async () => {
  await backend?.close();
});

type Who = 'anon' | 'authenticated' | 'service_role';
/**
 * The service role sends its secret key as both apikey and bearer, and anon does the same with the
 * publishable key. A signed-in user keeps the publishable key as apikey and differs only in the
 * bearer token.
 */
async function rpc(who: Who, fn: string, body: object = {}) {
  const key = who === 'service_role' ? backend.serviceRoleKey : backend.publishableKey;
  const bearer = who === 'authenticated' ? userToken : key;
  const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

test.each<[Who, string]>([
  ['anon', '300ms'],
  ['authenticated', '4s'],
  ['service_role', '0'],
])('a request of %s runs under the limit %s', async (who, limit) => {
  // PostgreSQL reports the setting in the largest unit that fits evenly, so 4000 ms reads 4s while
  // 300 stays 300ms.
  expect(await rpc(who, 'statement_limit')).toEqual({ status: 200, body: limit });
});

// PGlite cannot cancel a running statement: there the procedures bound their own work instead.
describe.skipIf(!process.env.TEST_DATABASE_URL)('on a server that cancels', () => {
  test('a statement over the limit is cancelled: 500 with 57014, as PostgREST answers', async () => {
    // A sleep of 2 s is far beyond the 300 ms of anon.
    const r = await rpc('anon', 'nap', { s: 2 });
    expect(r.status).toBe(500);
    expect(r.body).toMatchObject({ code: '57014' });
  });

  test('the same statement under the longer limit of a signed-in user runs', async () => {
    // 1 s would be cancelled for anon but fits within the 4 s of this role.
    expect(await rpc('authenticated', 'nap', { s: 1 })).toEqual({ status: 200, body: true });
  });
});
