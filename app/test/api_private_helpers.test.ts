// @vitest-environment node
// Helpers and row-rule predicates are no endpoints, yet the row rules, invoker triggers and the
// invoker view that evaluate them as the caller keep working.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { kstDay, startCompany, type Company } from './fixture_company';

let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  await c?.close();
});

/**
 * The raw requests below bypass the client, so the access token is taken from the signed-in
 * client's session.
 */
async function tokenOf(who: 'member' | 'admin'): Promise<string> {
  const { data } = await c.client[who].auth.getSession();
  return data.session!.access_token;
}

/**
 * Calls the endpoint with plain fetch so that the apikey and the bearer token can be chosen
 * separately. The member sends the publishable key with a personal token, while the other two send
 * the same key in both headers.
 */
async function rpcAs(key: 'anon' | 'member' | 'service', fn: string, body: object) {
  const bearer =
    key === 'anon'
      ? c.backend.publishableKey
      : key === 'service'
        ? c.backend.serviceRoleKey
        : await tokenOf('member');
  const apikey = key === 'service' ? c.backend.serviceRoleKey : c.backend.publishableKey;
  const res = await fetch(`${c.backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey, Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Parses every reply as JSON, so it suits calls that answer with a result or an error object; an
  // empty body would throw.
  return { status: res.status, body: (await res.json()) as { code?: string } };
}

describe('helpers are no endpoints', () => {
  // PostgREST finds a function by its name and its argument names together. The bodies must
  // therefore keep the helpers' real parameter names: a misspelt one would give the same "not
  // found" and the test would pass even for an exposed helper.
  test.each([
    ['worked_minutes', { s: '0001-01-01T00:00:00Z', e: '9999-01-01T00:00:00Z' }],
    ['can_read_user', { target: '00000000-0000-4000-8000-000000000000' }],
    ['is_manager_of', { target: '00000000-0000-4000-8000-000000000000' }],
    ['can_use_place', { pid: '00000000-0000-4000-8000-000000000000' }],
    ['place_unused', { pid: '00000000-0000-4000-8000-000000000000' }],
    ['is_admin', {}],
    ['kst_today', {}],
    ['kst_date', { t: '2026-01-01T00:00:00Z' }],
    ['hm', { t: '09:00' }],
    ['leave_balance_of', { p_user: '00000000-0000-4000-8000-000000000000' }],
    ['sessions_of', { p_users: [], p_from: '2026-01-01', p_to: '2026-01-02' }],
  ])('/rpc/%s is not found for anyone', async (fn, body) => {
    for (const key of ['anon', 'member', 'service'] as const) {
      // PGRST202 is PostgREST's code for a function it cannot find, which is different from one
      // found but forbidden. The key is part of the compared array so that a failure names the
      // caller.
      const r = await rpcAs(key, fn, body);
      expect([key, r.status, r.body.code]).toEqual([key, 404, 'PGRST202']);
    }
  });

  test('the anonymous role has no execute on any function of ours outside the API, nor the schema', async () => {
    // has_function_privilege also counts what a role gets through PUBLIC, and Postgres grants
    // execute on new functions to PUBLIC by default. A helper added without revoking that would be
    // listed here.
    const rows = await c.sql<{ name: string }>(
      `select p.proname as name from pg_proc p
       where p.pronamespace = 'private'::regnamespace and has_function_privilege('anon', p.oid, 'execute')`,
    );
    expect(rows).toEqual([]);
    const [s] = await c.sql<{ usage: boolean | string }>(
      `select has_schema_privilege('anon', 'private', 'usage') as usage`,
    );
    // Accepts the value as a boolean or as Postgres's text form f.
    expect(String(s.usage)).toMatch(/^(false|f)$/);
  });

  test('no helper is left in the exposed schema', async () => {
    // Besides the named helpers this looks for functions that return trigger, so a trigger
    // function created in public fails the test whatever it is called.
    const rows = await c.sql<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_type t on t.oid = p.prorettype
       where p.pronamespace = 'public'::regnamespace
         and (t.typname = 'trigger' or p.proname in ('worked_minutes', 'is_admin', 'kst_today', 'can_read_user', 'hm'))`,
    );
    expect(rows).toEqual([]);
  });
});

describe('what evaluates them as the caller still works', () => {
  test('a row rule: a leader reads the leave of the team, not of another team', async () => {
    // Rows stay from test to test here, so this date differs from the ones used below (30 and 31
    // days ahead) and the read is filtered by it.
    const day = kstDay(40);
    for (const who of ['member', 'other'] as const)
      await c.sql(
        `insert into leave_requests (user_id, type, start_date, end_date, reason) values ($1, 'annual', $2, $2, '휴식')`,
        [c.id[who], day],
      );
    const { data, error } = await c.client.leader
      .from('leave_requests')
      .select('user_id')
      .eq('start_date', day);
    expect(error).toBeNull();
    // The member of the other team has an identical row on the same day, so its absence is due to
    // the row rule and not to missing data.
    expect(data!.map((r) => r.user_id)).toEqual([c.id.member]);
  });

  test('invoker triggers: a member files leave and remote work of their own', async () => {
    const day = kstDay(30);
    // Written through the member's own client, so the triggers run with that person's rights. No
    // status is sent; the pending that comes back was filled in by the database.
    const leave = await c.client.member
      .from('leave_requests')
      .insert({ user_id: c.id.member, type: 'half_am', start_date: day, end_date: day, reason: '병원' })
      .select('status');
    expect(leave.error).toBeNull();
    expect(leave.data).toEqual([{ status: 'pending' }]);
    const remote = await c.client.member
      .from('remote_work_requests')
      .insert({ user_id: c.id.member, work_date: kstDay(31), reason: '집중 업무' })
      .select('status');
    expect(remote.error).toBeNull();
    expect(remote.data).toEqual([{ status: 'pending' }]);
  });

  test('the invoker view: a member reads the own leave balance', async () => {
    // The query has no filter on the user, so getting a single row back shows that the view
    // applies the caller's row rules.
    const { data, error } = await c.client.member.from('leave_balances').select('user_id, granted');
    expect(error).toBeNull();
    expect(data!.map((r) => r.user_id)).toEqual([c.id.member]);
  });
});

describe('one caller cannot stall the backend', () => {
  const AGES = { from: '0001-01-01', to: '9999-12-31' };

  // The bodies are functions because c.id does not exist yet when this table is built.
  test.each<[string, () => object]>([
    ['work_sessions', () => ({ p_from: AGES.from, p_to: AGES.to })],
    ['remote_days', () => ({ p_from: AGES.from, p_to: AGES.to })],
    ['work_days_of', () => ({ p_users: [c.id.member], p_from: AGES.from, p_to: AGES.to })],
    ['leave_days_of', () => ({ t: 'annual', s: AGES.from, e: AGES.to })],
  ])('%s refuses a span of ages', async (fn, body) => {
    const r = await rpcAs('member', fn, body());
    // 22023 is the Postgres code for an invalid parameter value: the function ran and turned the
    // range down, unlike the 404 for helpers.
    expect([r.status, r.body.code]).toEqual([400, '22023']);
  });

  test('while 20 anonymous calls of the slowest helper and 20 of the widest span run, sign-in and reads answer', async () => {
    // Every request adds its label and status when it is answered. The order is left to chance, so
    // the end of the test counts labels instead of comparing the list.
    const answers: string[] = [];
    const calls = [
      ...Array.from({ length: 20 }, () =>
        rpcAs('anon', 'worked_minutes', { s: '0001-01-01T00:00:00Z', e: '9999-01-01T00:00:00Z' }).then((r) =>
          answers.push(`helper ${r.status}`),
        ),
      ),
      ...Array.from({ length: 20 }, () =>
        rpcAs('anon', 'work_sessions', { p_from: '2025-01-01', p_to: '2026-01-31' }).then((r) =>
          answers.push(`span ${r.status}`),
        ),
      ),
    ];
    // Sent while the 40 calls are still open, since nothing has been awaited so far; an await
    // before this line would remove the overlap the test is about.
    const health = fetch(`${c.backend.url}/auth/v1/health`, {
      headers: { apikey: c.backend.publishableKey },
    }).then((r) => answers.push(`health ${r.status}`));
    const read = c.client.member
      .from('teams')
      .select('id')
      .limit(1)
      .then((r) => answers.push(`read ${r.status}`));
    // Settles once every request has been answered, so a stalled backend shows as the test running
    // into its time limit.
    await Promise.all([...calls, health, read]);
    const count = (a: string) => answers.filter((x) => x === a).length;
    // The helper is not found (404) and the anonymous caller is turned away from work_sessions
    // (401). Its span of 396 days stays under the 400-day limit on ranges, so that limit is not
    // what refuses it.
    expect([count('helper 404'), count('span 401'), count('health 200'), count('read 200')]).toEqual([
      20, 20, 1, 1,
    ]);
  });
});
