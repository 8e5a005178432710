// npm run bench:manage — the approval inbox, the day board, the weekly field-work board and the
// remote-assignment page of a company of 50 and of 500 (25 teams) with a month of records, today's
// check-ins, leave, remote days and schedules, field work, and a few dozen pending requests of each
// kind, opened by the administrator and by a leader: the requests from opening the page until its
// load has settled (later pages of a paged read apart), the time until it shows, and the most rows
// one answer brought (median of several openings after a warm-up).
// Build first (npm run build).
// BENCH_VS=DIR pairs the built app with another build (the dist folder of an older checkout): the
// same backend serves the two in turn, opening by opening, and each is printed with the ratio of
// the pairs' times.
import { chromium, devices, type Browser, type Locator, type Page } from 'playwright-core';
import { type Account } from './backend_harness.ts';
import { benchBackend, median, paired, ratioLine, RUNS, tag, watchRequests } from './bench_builds.ts';
import { company, type Company } from './bench_company.ts';
import { chromiumPath, CHROMIUM_ARGS } from './chromium.ts';

// BENCH_DEBUG=1 lists every request of every opening with the rows it brought
const DEBUG = process.env.BENCH_DEBUG === '1';

/** Pending requests of every kind the inbox decides, spread over the company. */
async function pendingRequests(c: Company): Promise<void> {
  const q = (text: string) => c.harness.backend.db.query(text);
  const some = (n: number) => `(select id from profiles where email like 'bench%' order by id limit ${n})`;
  await q(
    `insert into leave_requests (user_id, type, start_date, end_date, days)
     select id, 'annual', private.kst_today() + 14, private.kst_today() + 14, 1 from ${some(40)} p`,
  );
  await q(
    `insert into field_work_requests (user_id, work_date, place_id, place_name)
     select p.id, private.kst_today() + 7, (select id from places where status = 'approved' limit 1), '벤치 고객사'
     from ${some(40)} p`,
  );
  await q(
    `insert into remote_work_requests (user_id, work_date)
     select id, private.kst_today() + 9 from ${some(40)} p`,
  );
  await q(
    `insert into extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, source)
     select id, private.kst_today() - 3, now() - interval '3 days', now() - interval '3 days' + interval '2 hours',
            '벤치 입력', 'pending', 'manual'
     from ${some(40)} p`,
  );
  await q(
    `insert into checkout_fixes (user_id, work_date, check_in_at, check_out_at, note)
     select p.id, private.kst_today() - 4, now() - interval '4 days', now() - interval '4 days' + interval '9 hours', '퇴근 누락'
     from ${some(40)} p`,
  );
  // field work of a third of the people on a third of the working days
  await q(
    `insert into field_work_requests (user_id, work_date, place_id, place_name, status, approver_id, decided_at)
     select p.id, d::date, (select id from places where status = 'approved' limit 1), '벤치 고객사', 'approved', p.id, now()
     from (select id, row_number() over (order by id) n from profiles where email like 'bench%') p
     cross join generate_series(private.kst_today() - 30, private.kst_today() - 1, interval '1 day') d
     where p.n % 3 = 0 and extract(day from d)::int % 3 = 0 and not private.is_day_off(d::date)`,
  );
}

/**
 * Today's data of the day board and the remote page: most people checked in (some late, some
 * flagged), leave, remote days, field work with visits and extra work, consents of nearly all, and
 * flagged check-ins on the last recorded day before today. Guards are off here: today may be a
 * day off, which the board still loads.
 */
async function todayData(c: Company): Promise<void> {
  const q = (text: string) => c.harness.backend.db.query(text);
  const people = `(select id, row_number() over (order by id) n from profiles where email like 'bench%') p`;
  const at = (time: string) => `(private.kst_today() + time '${time}') at time zone 'Asia/Seoul'`;
  await q(`set session_replication_role = replica`);
  try {
    await q(
      `insert into attendance_records (user_id, kind, recorded_at, verified_by, flagged, flag_reasons)
       select p.id, 'check_in', ${at('09:00')} + make_interval(mins => (case when p.n % 10 = 1 then 80 else 0 end + p.n % 7)::int),
              'wifi', p.n % 20 = 0, case when p.n % 20 = 0 then array['정확도가 낮음'] end
       from ${people} where p.n % 10 not in (0, 5)`,
    );
    await q(
      `update attendance_records set flagged = true, flag_reasons = array['모의 위치']
       where kind = 'check_in' and user_id in (select id from ${people} where p.n % 4 = 0)
         and private.kst_date(recorded_at) = (select max(private.kst_date(recorded_at)) from attendance_records
                                              where private.kst_date(recorded_at) < private.kst_today())`,
    );
    await q(
      `insert into location_consents (user_id, version)
       select p.id, (select consent_version from compliance_settings limit 1) from ${people} where p.n % 50 <> 7
       on conflict (user_id) do nothing`,
    );
    await q(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status)
       select p.id, case when p.n % 20 = 0 then 'half_am' else 'annual' end, private.kst_today(), private.kst_today(), 1, 'approved'
       from ${people} where p.n % 10 = 0`,
    );
    await q(
      `insert into remote_work_requests (user_id, work_date, status, approver_id, decided_at)
       select p.id, private.kst_today(), 'approved', p.id, now() from ${people} where p.n % 10 = 5`,
    );
    // a tenth of the people on a regular remote schedule of two weekdays
    await q(
      `insert into remote_work_schedules (user_id, weekdays, start_date, updated_by)
       select p.id, '{1,3}', private.kst_today() - 14, p.id from ${people} where p.n % 10 = 1`,
    );
    await q(
      `insert into field_work_requests (user_id, work_date, place_id, place_name, status, approver_id, decided_at)
       select p.id, private.kst_today(), (select id from places where status = 'approved' limit 1), '벤치 고객사',
              'approved', p.id, now()
       from ${people} where p.n % 10 = 3`,
    );
    await q(
      `insert into attendance_records (user_id, kind, recorded_at, verified_by, field_request_id)
       select f.user_id, 'visit_in', ${at('11:00')}, 'field', f.id
       from field_work_requests f where f.work_date = private.kst_today() and f.status = 'approved'`,
    );
    await q(
      `insert into extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, source)
       select p.id, private.work_day_of(now()), now() - interval '1 hour', null, '벤치 지원', 'approved', 'live'
       from ${people} where p.n % 25 = 2`,
    );
  } finally {
    await q(`set session_replication_role = origin`);
  }
}

interface Run {
  ms: number;
  /** the requests, not counting the later pages of a paged read */
  requests: number;
  /** the later pages of paged reads */
  pages: number;
  /** the most rows one answer brought */
  rows: number;
  /** bytes received (bodies and headers) and the largest answer */
  bytes: number;
  largest: { bytes: number; url: string };
}

interface Target {
  title: string;
  /** the page's own entry on the management tab */
  entry: RegExp;
  /** shown once the page has loaded */
  ready: (page: Page) => Locator;
  /** at most these requests, each answer under 1,000 rows (no read needs a second page) */
  maxRequests?: number;
}

const TARGETS: Target[] = [
  {
    title: 'Approval inbox',
    entry: /^승인함/,
    ready: (page) => page.getByRole('tab').first(),
  },
  {
    title: 'Day board',
    entry: /^오늘 현황/,
    ready: (page) => page.getByText('오늘 출근', { exact: true }),
    maxRequests: 17,
  },
  {
    title: 'Weekly field-work board',
    entry: /^외근 일정·배정/,
    ready: (page) => page.getByText(/^내가 배정한 일정 \d+건$/),
  },
  {
    title: 'Remote assignment',
    entry: /^재택 배정/,
    ready: (page) => page.getByText(/ 재택 \d+명$/),
    maxRequests: 9,
  },
];

async function openPage(browser: Browser, c: Company, who: Account, target: Target): Promise<Run> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    baseURL: c.harness.url,
  });
  const page = await context.newPage();
  let counting = false;
  let requests = 0;
  let pages = 0;
  const sizes: Promise<number>[] = [];
  const received: Promise<{ bytes: number; url: string }>[] = [];
  const api = (url: string) => /\/(rest|auth|functions|storage)\/v1\//.test(url);
  const settled = watchRequests(page);
  page.on('request', (req) => {
    if (!counting || !api(req.url())) return;
    if (Number(new URL(req.url()).searchParams.get('offset') ?? 0) > 0) pages++;
    else requests++;
  });
  page.on('requestfinished', (req) => {
    if (!counting || !api(req.url())) return;
    received.push(
      req.sizes().then((s) => ({ bytes: s.responseBodySize + s.responseHeadersSize, url: req.url() })),
    );
  });
  page.on('response', (res) => {
    if (!counting || !api(res.url())) return;
    const rows = (res.request().method() === 'HEAD' ? Promise.resolve(null) : res.json())
      .then((body) => (Array.isArray(body) ? body.length : 0))
      .catch(() => 0);
    if (DEBUG)
      void rows.then((n) =>
        console.log(
          `    ${res.status()} ${n} ${res.request().method()} ${decodeURIComponent(res.url()).slice(0, 200)}`,
        ),
      );
    sizes.push(rows);
  });
  await page.goto('/');
  await page.getByLabel('이메일').fill(who.email);
  await page.getByLabel('비밀번호', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.getByRole('navigation').getByText('관리').click();
  const button = page.getByRole('button', { name: target.entry });
  await button.waitFor();
  await settled();
  counting = true;
  const t0 = performance.now();
  await button.click();
  await target.ready(page).first().waitFor({ timeout: 180_000 });
  const ms = performance.now() - t0;
  await settled();
  counting = false;
  const rows = Math.max(0, ...(await Promise.all(sizes)));
  const answers = await Promise.all(received);
  const bytes = answers.reduce((t, a) => t + a.bytes, 0);
  const largest = answers.reduce((a, b) => (b.bytes > a.bytes ? b : a), { bytes: 0, url: '' });
  await context.close();
  return { ms, requests, pages, rows, bytes, largest };
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const lines = new Map<Target, string[]>(TARGETS.map((t) => [t, []]));
  // per page and viewer: the request counts seen at every size
  const counts = new Map<string, Set<number>>();
  const over = new Set<string>();
  try {
    for (const [teams, perTeam] of [
      [5, 10],
      [25, 20],
    ]) {
      const c = await company(teams, perTeam, benchBackend);
      try {
        await pendingRequests(c);
        await todayData(c);
        for (const target of TARGETS)
          for (const [label, who] of [
            ['administrator', c.admin],
            ['leader', c.leader],
          ] as const) {
            const runs = await paired(() => openPage(browser, c, who, target));
            for (const [b, mine] of runs) {
              const key = `${target.title}: ${label}${b === '' ? '' : ` (${b})`}`;
              const set = counts.get(key) ?? counts.set(key, new Set()).get(key)!;
              mine.forEach((r) => set.add(r.requests));
              const rows = Math.max(...mine.map((r) => r.rows));
              const pages = Math.max(...mine.map((r) => r.pages));
              const largest = mine[0].largest;
              if (target.maxRequests != null && b !== 'vs') {
                if (Math.max(...set) + pages > target.maxRequests)
                  over.add(`${key} ${Math.max(...set) + pages} requests (at most ${target.maxRequests})`);
                if (rows >= 1000) over.add(`${key} ${rows} rows in one answer at ${c.size} people`);
              }
              lines
                .get(target)!
                .push(
                  `  ${String(c.size).padStart(4)} people  ${tag(label, b).padEnd(18)}  ${String(Math.round(median(mine.map((r) => r.ms)))).padStart(6)} ms` +
                    `  ${[...new Set(mine.map((r) => r.requests))].join('/').padStart(8)}  ${String(pages).padStart(5)}  ${String(rows).padStart(8)}` +
                    `${(median(mine.map((r) => r.bytes)) / 1024).toFixed(1).padStart(10)} KB` +
                    `   largest ${(largest.bytes / 1024).toFixed(1)} KB ${decodeURIComponent(largest.url.replace(/^https?:\/\/[^/]+/, '')).slice(0, 90)}`,
                );
            }
            lines
              .get(target)!
              .push(...ratioLine(`  ${String(c.size).padStart(4)} people  ${label.padEnd(18)}  `, runs));
          }
      } finally {
        await c.harness.backend.close();
      }
    }
  } finally {
    await browser.close();
  }
  for (const target of TARGETS) {
    console.log(`${target.title}: median of ${RUNS} openings after a warm-up`);
    console.log('  company       viewer                  time  requests  pages  max rows  received');
    for (const l of lines.get(target)!) console.log(l);
    console.log('');
  }
  const differ = [...counts].filter(([, s]) => s.size !== 1).map(([k, s]) => `${k} ${[...s].join('/')}`);
  for (const d of differ) over.add(`${d} requests (not the same at 50 and at 500 people)`);
  console.log(
    `  requests: ${[...counts].map(([k, s]) => `${k} ${[...s].join('/')}`).join(', ')}\n` +
      `  targets (the requests besides later pages the same at 50 and at 500 people; the day board at most 17 and` +
      ` the remote page 9, pages included, each answer under 1,000 rows): ` +
      (over.size === 0 ? 'met' : `NOT met: ${[...over].join('; ')}`),
  );
  if (over.size > 0) process.exitCode = 1;
}

await main();
