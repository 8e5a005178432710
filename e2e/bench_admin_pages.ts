// The administrator's pages of a company of 500 through the REST service, request by request as
// the pages make them (same paths, selects and filters, the admin's own token): the places list
// at the row cap, the privacy page over 20,000 log rows, the members list and one member's page.
// Then purge_expired_locations() over 200,000 attendance records, as the hourly job runs it.
// Part of npm run bench:backend; needs no built app.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../backend/src/testing.ts';
import { Harness } from './backend_harness.ts';
import { company } from './bench_company.ts';
import { kstToday } from '../app/src/services/api/dates.ts';
import { setSupabase } from '../app/src/services/api/client.ts';
import { placesList } from '../app/src/services/api/places.ts';
import {
  activePeopleCount,
  allConsents,
  complianceSettings,
  recentLocationLogs,
} from '../app/src/services/api/privacy.ts';
import {
  memberBalance,
  memberBalances,
  memberConsent,
  memberConsents,
  memberHome,
  memberLeaves,
  memberProfile,
  memberProfiles,
  memberRemoteSchedule,
  teamsByName,
} from '../app/src/services/api/members.ts';

const TEAMS = 25;
const PER_TEAM = 20;
const PLACES = 1000;
const LOG_ROWS = 20_000;
const ATTENDANCE_ROWS = 200_000;
// about an hour's records of a company of 500 that checks in and out once a day
const HOUR_ROWS = 40;
const WARMUP = Number(process.env.BENCH_PAGE_WARMUP ?? 3);
const ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 15);

interface Answer {
  data: unknown;
  error: { message: string; code?: string } | null;
  count?: number | null;
}
type Req = [name: string, run: () => PromiseLike<Answer>];

/** A data-layer read as an answer (it throws its error itself). */
async function rowsAnswer(read: Promise<unknown>): Promise<Answer> {
  return { data: await read, error: null };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1).padStart(8)} ms`;

function rowsOf(a: Answer): string {
  if (a.error) throw new Error(`answered an error: ${a.error.code ?? ''} ${a.error.message}`);
  if (Array.isArray(a.data)) return String(a.data.length);
  if (a.data == null) return a.count == null ? '0' : `${a.count} (count)`;
  return '1';
}

async function timed<T>(fn: () => PromiseLike<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const out = await fn();
  return [out, performance.now() - t0];
}

/** Each request alone (median of the rounds), then the page's requests together as it sends them. */
async function page(title: string, reqs: Req[]): Promise<void> {
  console.log(title);
  const rows = new Map<string, string>();
  for (const [name, run] of reqs) rows.set(name, rowsOf(await run()));
  for (let i = 0; i < WARMUP; i++) for (const [, run] of reqs) await run();
  const times = new Map<string, number[]>(reqs.map(([n]) => [n, []]));
  const together: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    for (const [name, run] of reqs) {
      const [a, t] = await timed(run);
      rowsOf(a);
      times.get(name)!.push(t);
    }
    const [answers, t] = await timed(() => Promise.all(reqs.map(([, run]) => run())));
    answers.forEach(rowsOf);
    together.push(t);
  }
  for (const [name] of reqs) {
    console.log(`  ${name.padEnd(58)}${(rows.get(name) ?? '').padStart(12)}${ms(median(times.get(name)!))}`);
  }
  console.log(`  ${'the page, its requests at once'.padEnd(70)}${ms(median(together))}`);
}

async function main() {
  const c = await company(TEAMS, PER_TEAM, async () => new Harness(await startTestBackend()));
  const db = c.harness.backend.db;
  try {
    const q = (text: string, params: unknown[] = []) => db.query(text, params);
    const t0 = performance.now();
    const people = `(select id, row_number() over (order by id) as n from profiles where email like 'bench%')`;
    // consents: most current, some of an older version, withdrawn, suspended or missing
    await q(
      `insert into location_consents (user_id, version, consented_at, withdrawn_at, suspended, retain_consented)
       select p.id, case when p.n % 10 = 0 then 'old-version' else (select consent_version from compliance_settings) end,
              now() - make_interval(days => (p.n % 300)::int), case when p.n % 17 = 0 then now() - interval '3 days' end,
              p.n % 23 = 0, p.n % 5 = 0
       from ${people} p where p.n % 25 <> 0
       on conflict (user_id) do nothing`,
    );
    // this year's leave (8 approved days each, one in three changed by the administrator), a
    // remote schedule for every fourth person and a home for every other one
    await q(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status, reason)
       select p.id, case when k % 4 = 0 then 'half_am' else 'annual' end,
              make_date(extract(year from private.kst_today())::int, 1, 5) + (k * 40 + (p.n % 20)::int),
              make_date(extract(year from private.kst_today())::int, 1, 5) + (k * 40 + (p.n % 20)::int),
              case when k % 4 = 0 then 0.5 else 1 end, 'approved', '벤치 휴가'
       from ${people} p cross join generate_series(0, 7) k`,
    );
    await q(
      `insert into leave_request_changes (leave_request_id, action, note, changed_by)
       select r.id, 'change', '벤치 변경', $1 from leave_requests r
       where r.reason = '벤치 휴가' and extract(day from r.start_date)::int % 3 = 0`,
      [c.admin.id],
    );
    await q(
      `insert into remote_work_schedules (user_id, weekdays, start_date, updated_by)
       select p.id, array[1 + (p.n % 5)::int], private.kst_today() - 60, $1 from ${people} p where p.n % 4 = 0`,
      [c.admin.id],
    );
    await q(
      `insert into employee_homes (user_id, road_addr, status, lat, lng, base_lat, base_lng, radius_m, decided_by, decided_at)
       select p.id, '서울 강남구 벤치로 ' || p.n, 'approved', 37.49 + p.n * 0.0001, 127.02, 37.49 + p.n * 0.0001, 127.02, 150, $1, now()
       from ${people} p where p.n % 2 = 0`,
      [c.admin.id],
    );
    // places up to the row cap besides the seeded ones: four in five confirmed, the rest requested
    // by employees; and rejected ones the list leaves out
    await q(
      `insert into places (name, road_addr, base_lat, base_lng, lat, lng, radius_m, status, requested_by, approved_by, note)
       select '벤치 방문지 ' || lpad(g::text, 4, '0'), '서울 중구 벤치대로 ' || g,
              case when g % 5 <> 0 then 37.55 + g * 0.00001 end, case when g % 5 <> 0 then 126.98 end,
              case when g % 5 <> 0 then 37.55 + g * 0.00001 + (g % 7) * 0.0001 end, case when g % 5 <> 0 then 126.98 end,
              case when g % 5 <> 0 then 300 end,
              case when g % 5 <> 0 then 'approved' else 'pending' end,
              case when g % 5 = 0 then (select id from ${people} p where p.n = 1 + g % 400) end,
              case when g % 5 <> 0 then $2::uuid end,
              case when g % 3 = 0 then '주차 가능' end
       from generate_series(1, $1 - (select count(*)::int from places where status <> 'rejected')) g`,
      [PLACES, c.admin.id],
    );
    await q(
      `insert into places (name, road_addr, status, requested_by)
       select '반려 방문지 ' || g, '서울 중구 반려로 ' || g, 'rejected', (select id from ${people} p where p.n = g)
       from generate_series(1, 50) g`,
    );
    // the location log of about a month: two collections a person a day, and among them one in
    // fifty a view by the administrator or a purge (of everyone or of one person)
    await q(
      `insert into location_logs (action, method, subject_id, actor_id, created_at)
       select case when g % 50 <> 0 then 'collect' when g % 100 = 0 then 'view' else 'purge' end,
              case when g % 50 <> 0 then '출근 · GPS' when g % 100 = 0 then '근태 기록 열람' else '보관 기간 경과 자동 파기' end,
              case when g % 50 = 0 and g % 100 <> 0 and g % 200 <> 50 then null else (select id from ${people} p where p.n = 1 + g % 499) end,
              case when g % 100 = 0 then $2::uuid end,
              now() - make_interval(secs => (g * 130)::double precision)
       from generate_series(1, $1) g`,
      [LOG_ROWS, c.admin.id],
    );
    const [counts] = (
      await q(
        `select (select count(*) from profiles)::int as profiles, (select count(*) from location_consents)::int as consents,
                (select count(*) from places)::int as places, (select count(*) from location_logs)::int as logs,
                (select count(*) from leave_requests)::int as leaves`,
      )
    ).rows as Record<string, number>[];
    console.log(
      `\nAdministrator's pages: ${counts.profiles} profiles (${c.size} in the company), ${counts.consents} consents, ` +
        `${counts.places} places, ${counts.logs} location_logs rows, ${counts.leaves} leave requests; ` +
        `written in ${((performance.now() - t0) / 1000).toFixed(1)} s; database ${db.kind}`,
    );
    console.log(
      `median of ${ROUNDS} rounds after ${WARMUP}, one request at a time, then the page's requests at once`,
    );
    console.log(`  ${'request'.padEnd(58)}${'rows'.padStart(12)}${'median'.padStart(11)}`);

    const sb: SupabaseClient = createClient(c.harness.backend.url, c.harness.backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const signIn = await sb.auth.signInWithPassword({ email: c.admin.email, password: c.admin.password });
    if (signIn.error) throw new Error(`admin sign-in: ${signIn.error.message}`);

    // the pages' own reads, on the admin's client: at these sizes each paged read is one request
    setSupabase(sb);
    await page('방문지 관리 (places list)', [
      ['places, not rejected, by name, requester + approver', () => rowsAnswer(placesList())],
    ]);

    await page('위치정보 관리 (privacy page)', [
      ['compliance_settings *, single', () => rowsAnswer(complianceSettings())],
      ['location_consents, all (one page at 500), exact count', () => rowsAnswer(allConsents())],
      [
        'profiles active, exact count, head',
        async () => ({ data: null, error: null, count: await activePeopleCount() }),
      ],
      ['location_logs not collect, newest 20, subject + actor', () => rowsAnswer(recentLocationLogs())],
    ]);

    await page('직원 관리 (members list)', [
      ['profiles, all, by name, team (paged, exact count)', () => rowsAnswer(memberProfiles())],
      ['location_consents, all (paged)', () => rowsAnswer(memberConsents())],
      ['leave_balances, all (paged)', () => rowsAnswer(memberBalances())],
    ]);

    // one member's page, for a member with leave, changes, a remote schedule and a home
    const [{ id: userId }] = (
      await q(
        `select p.id from profiles p join remote_work_schedules s on s.user_id = p.id join employee_homes h on h.user_id = p.id
         where exists (select 1 from leave_requests r join leave_request_changes x on x.leave_request_id = r.id where r.user_id = p.id)
         order by p.email limit 1`,
      )
    ).rows as { id: string }[];
    const today = kstToday();
    await page('직원 상세 (member page)', [
      ['profiles one, team', () => rowsAnswer(memberProfile(userId))],
      ['teams, by name', () => rowsAnswer(teamsByName())],
      ['leave_balances one', () => rowsAnswer(memberBalance(userId))],
      ['location_consents one', () => rowsAnswer(memberConsent(userId))],
      ['leave_requests this year, changes + changer', () => rowsAnswer(memberLeaves(userId, today))],
      ['remote_work_schedules current, one', () => rowsAnswer(memberRemoteSchedule(userId, today))],
      ['employee_homes one', () => rowsAnswer(memberHome(userId))],
    ]);
    setSupabase(null);
    await sb.auth.signOut();

    await purge(c.harness);
  } finally {
    await c.harness.backend.close();
  }
}

/** Raised inside a transaction to roll it back. */
class Rollback extends Error {}

async function rolledBack<T>(
  h: Harness,
  fn: (q: (sql: string) => Promise<T[]>) => Promise<void>,
): Promise<void> {
  try {
    await h.backend.db.transaction(async (tx) => {
      await fn(async (sql) => (await tx.query(sql)).rows as T[]);
      throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
}

/**
 * Every record of the company gets coordinates, and older ones fill the table up to 200,000 over
 * the past year. With the seeded 30 days of retention the first run clears everything older; the
 * hourly runs after it find next to nothing, which is where the index of rows with coordinates
 * saves reading the whole table.
 */
async function purge(h: Harness): Promise<void> {
  const db = h.backend.db;
  const q = (text: string, params: unknown[] = []) => db.query(text, params);
  await q(`update attendance_records set lat = 37.5, lng = 127.03, accuracy = 12`);
  await q(
    `insert into attendance_records (user_id, kind, recorded_at, verified_by, lat, lng, accuracy)
     select p.id, case when g % 2 = 0 then 'check_in' else 'check_out' end,
            now() - interval '65 days' - make_interval(secs => (g * 97)::double precision), 'gps', 37.5, 127.03, 15
     from generate_series(1, $1 - (select count(*)::int from attendance_records)) g
     join (select id, row_number() over (order by id) - 1 as n from profiles where email like 'bench%') p
       on p.n = g % (select count(*) from profiles where email like 'bench%')`,
    [ATTENDANCE_ROWS],
  );
  await q('analyze attendance_records');
  const [raw] = (
    await q(
      `select count(*)::int as n,
              count(*) filter (where recorded_at < now() - make_interval(days => (select raw_location_retention_days from compliance_settings)))::int as expired,
              (select raw_location_retention_days from compliance_settings) as days
       from attendance_records`,
    )
  ).rows as Record<string, unknown>[];
  const st = { n: Number(raw.n), expired: Number(raw.expired), days: Number(raw.days) };
  // the purge's two searches, with the bounds it computes
  const coords = '(r.lat is not null or r.lng is not null or r.accuracy is not null)';
  const cutoff = `now() - make_interval(days => ${st.days})`;
  const plan = async () => {
    const [{ oldest }] = (
      await q(`select min(r.recorded_at)::text as oldest from attendance_records r where ${coords}`)
    ).rows as { oldest: string | null }[];
    const lines: string[] = [];
    for (const sql of [
      `select min(r.recorded_at) from attendance_records r where ${coords}`,
      `select r.id from attendance_records r where ${coords}
         and r.recorded_at >= '${oldest}'::timestamptz and r.recorded_at < ${cutoff} for update skip locked`,
    ]) {
      for (const r of (await q(`explain ${sql}`)).rows as { 'QUERY PLAN': string }[])
        lines.push(`    ${r['QUERY PLAN']}`);
    }
    return lines;
  };
  const run = async () => {
    const [rows, t] = await timed(() => q('select public.purge_expired_locations() as n'));
    return [Number((rows.rows[0] as { n: number }).n), t] as const;
  };

  console.log(
    `\npurge_expired_locations(): ${st.n} attendance records, all with coordinates, ${st.expired} older than ${st.days} days`,
  );
  console.log('  plans of its searches (the oldest record with coordinates, then the expired ones):');
  for (const l of await plan()) console.log(l);
  // the first run, three times over, each rolled back
  const first: number[] = [];
  let cleared = 0;
  for (let i = 0; i < 3; i++) {
    await rolledBack(h, async (tx) => {
      const t1 = performance.now();
      const [r] = await tx('select public.purge_expired_locations() as n');
      first.push(performance.now() - t1);
      cleared = Number((r as { n: number }).n);
    });
  }
  if (cleared !== st.expired) throw new Error(`the purge cleared ${cleared} rows, expected ${st.expired}`);
  console.log(`  first run: ${cleared} rows cleared${ms(median(first))} (median of 3, rolled back)`);
  const [n] = await run();
  if (n !== st.expired) throw new Error(`the purge cleared ${n} rows, expected ${st.expired}`);
  await q('analyze attendance_records');
  console.log('  the same after it:');
  for (const l of await plan()) console.log(l);
  // an hourly run: the records of the hour that has just passed the retention period
  const hourly = async (withIndex: boolean) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      await rolledBack(h, async (tx) => {
        if (!withIndex) await tx('drop index attendance_records_coords_idx');
        await tx(
          `insert into attendance_records (user_id, kind, recorded_at, verified_by, lat, lng, accuracy)
           select id, 'check_in', ${cutoff} - make_interval(secs => (row_number() over (order by id))::double precision * 80), 'gps', 37.5, 127.03, 9
           from profiles where email like 'bench%' order by id limit ${HOUR_ROWS}`,
        );
        const t1 = performance.now();
        const [r] = await tx('select public.purge_expired_locations() as n');
        times.push(performance.now() - t1);
        const cleared = Number((r as { n: number }).n);
        if (cleared !== HOUR_ROWS)
          throw new Error(`an hourly run cleared ${cleared} rows, expected ${HOUR_ROWS}`);
      });
    }
    return median(times);
  };
  console.log(`  hourly run, ${HOUR_ROWS} rows cleared:${ms(await hourly(true))} (median of 5, rolled back)`);
  console.log(
    `  the same without attendance_records_coords_idx:${ms(await hourly(false))} (median of 5, rolled back)`,
  );
  const [none, t] = await run();
  if (none !== 0) throw new Error(`a run with nothing expired cleared ${none} rows`);
  console.log(`  a run with nothing expired:${ms(t)}`);
}

await main();
