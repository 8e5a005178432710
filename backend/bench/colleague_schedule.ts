// The colleague schedule of a whole year for a company of 500 people: about 10 leave requests,
// 40 field-work days and 20 remote days each, all approved. Prints the time and the size of one
// answer of colleague_schedule through the REST service and checks that every entry arrived.
import http from 'node:http';
import { signAccessToken } from '../src/auth/tokens.ts';
import { startTestBackend } from '../src/testing.ts';
import { figures, request, roundsOf } from './measure.ts';

const PEOPLE = 500;
/**
 * Each seeded date must stay inside this year, because the call asks for January 1 to December 31
 * and the count is checked exactly. The latest offsets fit: leave reaches at most 9 * 35 + 19 =
 * 334 days after January 4, plus one day for a two-day leave.
 */
const YEAR = 2027;
const { warmup: WARMUP, rounds: ROUNDS } = roundsOf(2, 10);

const backend = await startTestBackend();
try {
  const viewer = await backend.createUser('viewer@example.kr', 'bench-password-1');
  await backend.db.exec(`
    insert into teams (name) select '벤치팀 ' || g from generate_series(1, 10) g;
    insert into auth.users (email) select 'p' || g || '@bench.kr' from generate_series(1, ${PEOPLE}) g;
    update profiles p set name = '사람 ' || lpad(split_part(substr(p.email, 2), '@', 1), 3, '0'),
        team_id = (select id from teams t where t.name = '벤치팀 ' || (1 + (split_part(substr(p.email, 2), '@', 1))::int % 10))
      where p.email like '%@bench.kr';
  `);
  // Numbers people from 1 in the text order of their emails, so n need not equal the number in a
  // name.
  const people = `(select id, row_number() over (order by email) as n from profiles where email like '%@bench.kr')`;
  // n only shifts a person's start, so one person's leaves begin exactly 35 days apart and never
  // overlap. With n = 25 and k = 1 the offset is 35 + 5 = 40 days, and the leave is annual and
  // spans two days; k = 3 gives a half day.
  await backend.db.exec(`
    insert into leave_requests (user_id, type, start_date, end_date, days, status, reason)
      select p.id, case when k % 3 = 0 then 'half_am' else 'annual' end,
             date '${YEAR}-01-04' + (k * 35 + p.n::int % 20),
             date '${YEAR}-01-04' + (k * 35 + p.n::int % 20) + case when k % 3 = 0 then 0 else k % 2 end,
             1, 'approved', '벤치 사유'
      from ${people} p cross join generate_series(0, 9) k;
    insert into field_work_requests (user_id, work_date, place_name, start_time, end_time, status, purpose)
      select p.id, date '${YEAR}-01-01' + (k * 9 + p.n::int % 7), '방문지 ' || (k % 25), '10:00', '12:00', 'approved', '점검'
      from ${people} p cross join generate_series(0, 39) k;
    insert into remote_work_requests (user_id, work_date, status, reason)
      select p.id, date '${YEAR}-01-02' + (k * 18 + p.n::int % 5), 'approved', '재택'
      from ${people} p cross join generate_series(0, 19) k;
  `);
  // Both ends of generate_series count, so 0 to 9 makes 10 rows; in all 500 * 70 = 35,000 entries.
  const expected = PEOPLE * (10 + 40 + 20);

  const token = await signAccessToken(backend.config, {
    sub: viewer,
    role: 'authenticated',
    aud: 'authenticated',
    email: 'viewer@example.kr',
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = {
    apikey: backend.publishableKey,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  };
  const url = new URL(`${backend.url}/rest/v1/rpc/colleague_schedule`);
  const body = JSON.stringify({ p_from: `${YEAR}-01-01`, p_to: `${YEAR}-12-31` });

  // Returns the text unparsed, which keeps JSON parsing out of the timed rounds.
  const once = async () => {
    const r = await request(agent, url, 'POST', headers, body);
    if (r.status !== 200) throw new Error(`colleague_schedule answered ${r.status}: ${r.text.slice(0, 200)}`);
    return r.text;
  };
  const first = JSON.parse(await once()) as { kind: string; name: string }[];
  // The demo company's own entries, dated from today, reach into the year once it is near.
  const own = first.filter((e) => e.name.startsWith('사람 '));
  const byKind = own.reduce<Record<string, number>>((m, e) => ({ ...m, [e.kind]: (m[e.kind] ?? 0) + 1 }), {});
  if (own.length !== expected) throw new Error(`expected ${expected} entries, got ${own.length}`);

  for (let i = 0; i < WARMUP; i++) await once();
  const times: number[] = [];
  let bytes = 0;
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    const s = performance.now();
    // Counts UTF-8 bytes rather than characters, since a Hangul syllable takes three; the last
    // round's size is the one printed.
    bytes = Buffer.byteLength(await once());
    times.push(performance.now() - s);
  }
  // The single times are in milliseconds, the total in seconds.
  const f = figures('colleague_schedule, one year', times, (performance.now() - t0) / 1000);
  agent.destroy();
  console.log(
    `colleague_schedule: ${PEOPLE} people, ${YEAR}-01-01 ~ ${YEAR}-12-31, database ${backend.db.kind}, ${ROUNDS} calls after ${WARMUP}`,
  );
  console.log(
    `  entries ${own.length} of ${expected} (leave ${byKind.leave}, field ${byKind.field}, remote ${byKind.remote}), all arrived` +
      (first.length > own.length ? `; ${first.length - own.length} more of the demo company` : ''),
  );
  console.log(`  answer ${(bytes / 1024 / 1024).toFixed(2)} MB; p50 ${f.p50.toFixed(0)} ms, p99 ${f.p99.toFixed(0)} ms`);
} finally {
  await backend.close();
}
