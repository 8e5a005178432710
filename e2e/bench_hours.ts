// npm run bench:hours — the own hours page of a company of 5 and of 500 (10 teams of 50 and one
// administrator), with last month's and this month's records written straight into the
// database: the time until its sections show, its backend requests and the bytes they bring, for
// the administrator and for a member. Build first (npm run build).
import { chromium, devices, type Browser } from 'playwright-core';
import { startAppBackend, type Account, type Harness } from './backend_harness.ts';
import { chromiumPath, CHROMIUM_ARGS } from './chromium.ts';
import { kstToday, splitWork } from '../app/src/services/api/dates.ts';
import { isWeekend } from '../app/src/services/api/records.ts';
import { _monthOf, _moved } from '../app/src/screens/hours_screen.tsx';
import { hmText } from '../app/src/screens/hours_records.tsx';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MAX_REQUESTS = 7;

interface Company {
  harness: Harness;
  admin: Account;
  member: Account;
  size: number;
}

/** A company of `teams` × `perTeam` people and one administrator, each with a record of every working day. */
async function company(teams: number, perTeam: number): Promise<Company> {
  const harness = await startAppBackend();
  const q = (text: string, params: unknown[] = []) => harness.backend.db.query(text, params);
  const admin = await harness.createAccount({ role: 'admin', name: '벤치관리자' });
  const member = await harness.createAccount({ name: '벤치직원' });
  await q(`insert into teams (name) select '벤치' || t || '팀' from generate_series(1, $1) t`, [teams]);
  // everyone but the two who sign in goes straight into the auth schema (no password)
  await q(
    `insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data)
     select gen_random_uuid(), 'bench' || i || '@bench.example.com', '{"provider":"email"}', jsonb_build_object('name', '직원' || i)
     from generate_series(1, $1) i`,
    [teams * perTeam - 1],
  );
  await q(
    `with t as (select id, row_number() over (order by name) - 1 as n from teams where name like '벤치%'),
          p as (select id, row_number() over (order by email) - 1 as n from profiles
                where email like 'bench%@bench.example.com' or id = $1)
     update profiles set team_id = t.id, role = 'employee'
     from p join t on t.n = p.n % $2 where profiles.id = p.id`,
    [member.id, teams],
  );
  await q(`update profiles set team_id = null where id = $1`, [admin.id]);
  // last month's and this month's working days up to yesterday, 09:00 to 18:00 with a few
  // minutes of spread
  const from = `${_moved(kstToday().slice(0, 7), -1)}-01`;
  await q(
    `with days as (
       select d::date as d from generate_series($1::date, private.kst_today() - 1, interval '1 day') d
       where not private.is_day_off(d::date)),
     people as (select id, row_number() over (order by id) as n from profiles
                where id = $2 or email like 'bench%@bench.example.com' or id = $3)
     insert into attendance_records (user_id, kind, recorded_at, verified_by)
     select p.id, k.kind,
            (days.d + case k.kind when 'check_in' then time '09:00' + make_interval(mins => (p.n % 7)::int)
                                  else time '18:00' + make_interval(mins => (p.n % 11)::int) end)
              at time zone 'Asia/Seoul',
            'wifi'
     from people p cross join days cross join (values ('check_in'), ('check_out')) k(kind)`,
    [from, admin.id, member.id],
  );
  const [{ n }] = (
    await q(`select count(*)::int as n from profiles where email like 'bench%' or id in ($1, $2)`, [
      admin.id,
      member.id,
    ])
  ).rows as { n: number }[];
  return { harness, admin, member, size: n };
}

/** The month total of a person from the rows in the database, by the same minute rules. */
async function expectedTotal(c: Company, who: Account): Promise<number> {
  const { dates } = _monthOf(kstToday().slice(0, 7));
  const rows = (
    await c.harness.backend.db.query<{ d: string; i: string; o: string }>(
      `select to_char(private.kst_date(min(recorded_at) filter (where kind = 'check_in')), 'YYYY-MM-DD') as d,
              (min(recorded_at) filter (where kind = 'check_in'))::text as i,
              (max(recorded_at) filter (where kind = 'check_out'))::text as o
       from attendance_records where user_id = $1
       group by private.kst_date(recorded_at)`,
      [who.id],
    )
  ).rows;
  const holidays = new Set(
    (await c.harness.backend.db.query<{ d: string }>(`select date::text as d from holidays`)).rows.map(
      (r) => r.d,
    ),
  );
  const isOff = (d: string) => holidays.has(d) || isWeekend(d);
  return rows
    .filter((r) => dates.includes(r.d))
    .reduce((sum, r) => sum + splitWork(r.i, r.o, isOff).total, 0);
}

interface Run {
  ms: number;
  requests: number;
  bytes: number;
  total: string;
}

async function openHours(browser: Browser, c: Company, who: Account): Promise<Run> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    baseURL: c.harness.url,
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('이메일').fill(who.email);
  await page.getByLabel('비밀번호', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  const button = page.getByRole('button', { name: /^이번 주 / });
  await button.waitFor();
  await page.waitForLoadState('networkidle');

  let counting = true;
  const seen: Promise<number>[] = [];
  page.on('requestfinished', (req) => {
    if (!counting || !/\/(rest|auth|functions|storage)\/v1\//.test(req.url())) return;
    seen.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
  });
  const t0 = performance.now();
  await button.click();
  await page.getByText('일별 근무시간').waitFor();
  const ms = performance.now() - t0;
  await page.waitForLoadState('networkidle');
  counting = false;
  const sizes = await Promise.all(seen);
  const total =
    (await page
      .getByText(/^합계 /)
      .first()
      .textContent()) ?? '';
  await context.close();
  return {
    ms,
    requests: sizes.length,
    bytes: sizes.reduce((a, b) => a + b, 0),
    total: total.replace(/\u2060/g, ''),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const lines: string[] = [];
  const requestCounts = new Set<number>();
  let ok = true;
  try {
    for (const [teams, perTeam] of [
      [1, 4],
      [10, 50],
    ]) {
      const c = await company(teams, perTeam);
      try {
        for (const [label, who] of [
          ['administrator', c.admin],
          ['member', c.member],
        ] as const) {
          await openHours(browser, c, who); // warm-up, not counted
          const runs: Run[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await openHours(browser, c, who));
          const requests = [...new Set(runs.map((r) => r.requests))];
          requests.forEach((n) => requestCounts.add(n));
          const expected = `합계 ${hmText(await expectedTotal(c, who))}`;
          const shown = runs[0].total;
          if (shown !== expected || requests.some((n) => n > MAX_REQUESTS)) ok = false;
          lines.push(
            `  ${String(c.size).padStart(4)} people  ${label.padEnd(13)}` +
              `${median(runs.map((r) => r.ms))
                .toFixed(0)
                .padStart(7)} ms` +
              `${requests.join('/').padStart(10)}` +
              `${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1).padStart(10)} KB` +
              `   ${shown} ${shown === expected ? '(= the seeded rows)' : `(the seeded rows: ${expected})`}`,
          );
        }
      } finally {
        await c.harness.backend.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`\nOwn hours page: median of ${RUNS} openings after a warm-up`);
  console.log('  company        person          sections  requests  received   month total');
  for (const l of lines) console.log(l);
  const same = requestCounts.size === 1;
  console.log(
    `\n  requests: ${[...requestCounts].join(', ')} (target: at most ${MAX_REQUESTS}, the same for everyone) — ` +
      (same && ok ? 'met' : 'NOT met'),
  );
  if (!same || !ok) process.exitCode = 1;
}

await main();
