// Row rules and the write path on the app's own schema, a company of 500: (c) a 1,000-row read of
// attendance_records as an administrator next to the same read as the service role (no row rules),
// (d) what the project's check over pg_policies counts, (e) a REST upsert of one row next to the
// same upsert in SQL, in one transaction as the same role with the same claims, and next to the
// same SQL sent the way the REST service sends it (Db.runAs: one batch, a kept statement), which
// leaves what HTTP and the handler cost.
import http from 'node:http';
import { asRole } from '../src/db/index.ts';
import { policyProblems } from '../src/db/policy_check.ts';
import { signAccessToken } from '../src/auth/tokens.ts';
import { startTestBackend } from '../src/testing.ts';
import { measurePair, request, roundsOf, type Figures } from './measure.ts';

/**
 * Seeding makes 500 people × 4 days × 2 kinds = 4,000 attendance rows. The 4,000 in the printed
 * summary is plain text, so a change here has to be carried over there by hand.
 */
const PEOPLE = 500;
/**
 * Defaults that each pair below scales for itself: (c) runs a quarter of them, 25 and 150 rounds,
 * and the Db.runAs pair half, 50 and 300.
 */
const { warmup: WARMUP, rounds: ROUNDS } = roundsOf(100, 600);

const backend = await startTestBackend();
try {
  const db = backend.db;
  // No statement here inserts into profiles, so the team update relies on those rows existing once
  // auth.users is filled. Numbering both sides modulo 25 puts 20 people in each team. The closing
  // analyze gives the planner statistics for the new rows before anything is timed.
  await db.exec(`
    insert into teams (name) select '규칙팀 ' || t from generate_series(1, 25) t;
    insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data)
      select gen_random_uuid(), 'rules' || i || '@bench.test', '{"provider":"email"}', '{}'
      from generate_series(1, ${PEOPLE}) i;
    update profiles p set team_id = t.id
      from (select id, row_number() over (order by id) % 25 as n from profiles where email like 'rules%') x,
           (select id, row_number() over (order by id) % 25 as n from teams where name like '규칙팀%') t
      where p.id = x.id and t.n = x.n;
    insert into attendance_records (user_id, kind, recorded_at, verified_by)
      select p.id, k.kind, now() - make_interval(days => d) + case k.kind when 'check_in' then interval '0' else interval '9 hours' end, 'wifi'
      from profiles p cross join generate_series(1, 4) d cross join (values ('check_in'), ('check_out')) k(kind)
      where p.email like 'rules%';
    analyze;
  `);
  const [{ id: adminId }] = (
    await db.query<{ id: string }>(
      `update profiles set role = 'admin', team_id = null
       where id = (select id from profiles where email like 'rules%' order by email limit 1) returning id`,
    )
  ).rows;
  // The HTTP sides carry these claims in the token and the SQL sides pass the same object, so both
  // act as one identity.
  const adminClaims = { sub: adminId, role: 'authenticated', aud: 'authenticated' };
  const adminToken = await signAccessToken(backend.config, adminClaims);
  // One kept-alive socket serves the requests in sequence, which keeps connection setup out of the
  // measured rounds.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const as = (token: string) => ({ apikey: backend.publishableKey, Authorization: `Bearer ${token}` });

  // All 500 rows of one day and kind share a recorded_at, because now() is fixed within the
  // seeding statement. Ordering by id as well makes the cut at 1,000 rows and their order
  // repeatable.
  const readUrl = new URL(
    `${backend.url}/rest/v1/attendance_records?select=id,user_id,kind,recorded_at,verified_by,accepted,flagged&order=recorded_at.desc,id&limit=1000`,
  );
  const adminRead = await request(agent, readUrl, 'GET', as(adminToken));
  const serviceRead = await request(agent, readUrl, 'GET', as(backend.serviceRoleKey));
  if (adminRead.status !== 200 || (JSON.parse(adminRead.text) as unknown[]).length !== 1000)
    throw new Error(`the administrator's read answered ${adminRead.status}: ${adminRead.text.slice(0, 200)}`);
  // Equal text means equal rows in equal order, so a time difference in (c) can't come from the
  // two roles being sent different data.
  if (adminRead.text !== serviceRead.text) throw new Error('the two reads differ');

  // The app's upsert of its own reminder settings (supabase-js: on_conflict, merge, no answer).
  const upsertUrl = new URL(`${backend.url}/rest/v1/notification_settings?on_conflict=user_id`);
  const upsertHeaders = {
    ...as(adminToken),
    'Content-Type': 'application/json',
    Prefer: 'resolution=merge-duplicates,return=minimal',
  };
  const upsertSql = `insert into public.notification_settings (user_id, enabled, check_in_minutes)
    values ($1, true, $2) on conflict (user_id) do update set enabled = excluded.enabled, check_in_minutes = excluded.check_in_minutes`;
  let n = 0;
  // The counter is shared by every upsert and yields 1 to 200, then 1 again, so successive writes
  // differ from the value already stored.
  const minutes = () => 1 + (n++ % 200);
  // Run untimed so that the administrator's row exists before the rounds start; every timed upsert
  // then takes the conflict path and updates.
  const first = await request(
    agent,
    upsertUrl,
    'POST',
    upsertHeaders,
    JSON.stringify({ user_id: adminId, enabled: true, check_in_minutes: minutes() }),
  );
  if (first.status !== 201) throw new Error(`the upsert answered ${first.status}: ${first.text}`);

  const results: [Figures, Figures][] = [];
  // Math.ceil keeps at least one round when the configured number is small but not zero: 2 rounds
  // become 1, where rounding down would leave no times to summarise.
  results.push(
    await measurePair(
      ['(c) 1,000 attendance rows, administrator', '(c) the same, service role'],
      [
        async () => {
          const r = await request(agent, readUrl, 'GET', as(adminToken));
          if (r.status !== 200) throw new Error(`read answered ${r.status}`);
        },
        async () => {
          const r = await request(agent, readUrl, 'GET', as(backend.serviceRoleKey));
          if (r.status !== 200) throw new Error(`read answered ${r.status}`);
        },
      ],
      { warmup: Math.ceil(WARMUP / 4), rounds: Math.ceil(ROUNDS / 4) },
    ),
  );
  // Both sides write the same row, but measurePair awaits each call before the next, so they don't
  // wait on each other's row lock.
  results.push(
    await measurePair(
      ['(e) upsert one row, HTTP', '(e) upsert one row, SQL as the caller'],
      [
        async () => {
          const body = JSON.stringify({ user_id: adminId, enabled: true, check_in_minutes: minutes() });
          const r = await request(agent, upsertUrl, 'POST', upsertHeaders, body);
          if (r.status !== 201) throw new Error(`upsert answered ${r.status}`);
        },
        async () => {
          await asRole(db, 'authenticated', adminClaims, (tx) => tx.query(upsertSql, [adminId, minutes()]));
        },
      ],
      { warmup: WARMUP, rounds: ROUNDS },
    ),
  );
  // HTTP is measured again instead of reusing the figures above, because a pair is only comparable
  // when its two sides ran in turns.
  results.push(
    await measurePair(
      ['(e) upsert one row, HTTP', '(e) the same SQL through Db.runAs'],
      [
        async () => {
          const body = JSON.stringify({ user_id: adminId, enabled: true, check_in_minutes: minutes() });
          const r = await request(agent, upsertUrl, 'POST', upsertHeaders, body);
          if (r.status !== 201) throw new Error(`upsert answered ${r.status}`);
        },
        async () => {
          await db.runAs({ role: 'authenticated', claims: adminClaims }, upsertSql, [adminId, minutes()]);
        },
      ],
      { warmup: Math.ceil(WARMUP / 2), rounds: Math.ceil(ROUNDS / 2) },
    ),
  );
  agent.destroy();
  const problems = await policyProblems(db);

  const fmt = (x: number, d = 3) => x.toFixed(d).padStart(9);
  console.log(
    `\nRow rules and writes on the app's schema: ${PEOPLE} people, 4,000 attendance records; database ${db.kind}`,
  );
  console.log('case'.padEnd(44) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9));
  // Matched to results by position, so a new pair needs its entry at the same index; undefined
  // means no target.
  const targets: (number | undefined)[] = [1.5, 1.4, undefined];
  results.forEach((pair, i) => {
    for (const f of pair) console.log(f.name.padEnd(44) + fmt(f.rps, 0) + fmt(f.p50) + fmt(f.p99));
    // First side over second: 6 ms against 4 ms prints 1.50x and meets a 1.5 target. The unrounded
    // ratio is compared, so 1.504 also prints 1.50x yet gets the note. Missing a target only adds
    // text and doesn't fail the run.
    const ratio = pair[0].p50 / pair[1].p50;
    const target = targets[i];
    const over = target === undefined || ratio <= target ? '' : `  (over the ${target}x target)`;
    console.log(`${'  p50 ratio'.padEnd(44)}${ratio.toFixed(2).padStart(9)}x${over}`);
  });
  console.log(
    `(d) pg_policies: ${problems.perRow.length} rules evaluating the caller per row, ` +
      `${problems.overlapping.length} role+action pairs with two permissive rules`,
  );
  for (const p of [...problems.perRow, ...problems.overlapping]) console.log(`    ${p}`);
} finally {
  await backend.close();
}
