// npm run bench:hours — the own hours page of a company of 5 and of 500 (10 teams of 50 and one
// administrator), and for the company of 500 the team hours and the monthly attendance as the
// administrator and as a leader of 50, with last month's and this month's records written straight into the
// database: the time until its sections show, its backend requests and the bytes they bring, for
// the administrator and for a member. Build first (npm run build).
// BENCH_VS=DIR pairs the built app with another build (the dist folder of an older checkout): the
// same backend serves the two in turn, opening by opening, each is printed and checked against the
// seeded rows, with the ratio of the pairs' times.
import { chromium, devices, type Browser } from 'playwright-core';
import { type Account } from './backend_harness.ts';
import { benchBackend, median, paired, ratioLine, RUNS, tag, watchRequests } from './bench_builds.ts';
import { company, type Company } from './bench_company.ts';
import { chromiumPath, CHROMIUM_ARGS } from './chromium.ts';
import { kstToday, splitWork } from '../app/src/services/api/dates.ts';
import { isWeekend } from '../app/src/services/api/records.ts';
import { _monthOf } from '../app/src/screens/hours_screen.tsx';
import { hmText } from '../app/src/screens/hours_records.tsx';

/**
 * Checked on every counted opening of the own hours page. One opening above it fails the
 * benchmark, even if the median opening is lower.
 */
const MAX_REQUESTS = 7;
const MAX_MANAGE_REQUESTS = 8;

/** The month total of a person from the rows in the database, by the same minute rules. */
async function expectedTotal(c: Company, who: Account): Promise<number> {
  // The database holds last month's records too, so the rows are cut down to the current month's
  // dates before they are summed.
  const { dates } = _monthOf(kstToday().slice(0, 7));
  // One row per Korean calendar day, from the first check-in to the last check-out. The date is
  // taken from the check-in, so a day with only a check-out has a null date and falls out at the
  // month filter below.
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

/**
 * Bytes are response headers plus bodies as sent over the network. The total is the text read from
 * the page, not a parsed number, and main compares it as a string.
 */
interface Run {
  ms: number;
  requests: number;
  bytes: number;
  total: string;
}

/**
 * Each opening signs in inside a new browser context, so no cache or session carries over from the
 * one before. Only the step from the tap on the week button to the daily section is timed; sign-in
 * and the home screen stay outside both the time and the request count.
 */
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
  // Without this wait, home screen calls that were still running would finish after the listener
  // is attached and be counted as the hours page's.
  await page.waitForLoadState('networkidle');

  // The listener stays attached until the context closes, so this flag is what ends the count.
  let counting = true;
  const seen: Promise<number>[] = [];
  page.on('requestfinished', (req) => {
    // Only backend API paths count; scripts, styles and the page itself are left out. A request
    // that fails raises a different event and is not counted either.
    if (!counting || !/\/(rest|auth|functions|storage)\/v1\//.test(req.url())) return;
    seen.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
  });
  // This is the clock of the Node process, so the time includes Playwright's own click and wait,
  // equally for each build.
  const t0 = performance.now();
  await button.click();
  await page.getByText('일별 근무시간').waitFor();
  const ms = performance.now() - t0;
  await page.waitForLoadState('networkidle');
  counting = false;
  // The sizes are still promises here and need the open page, so they are collected before the
  // context is closed.
  const sizes = await Promise.all(seen);
  const total =
    (await page
      .getByText(/^합계 /)
      .first()
      .textContent()) ?? '';
  await context.close();
  // Word joiners (U+2060) are invisible in the page's text but would make the string comparison
  // with the expected total fail.
  return {
    ms,
    requests: sizes.length,
    bytes: sizes.reduce((a, b) => a + b, 0),
    total: total.replace(/\u2060/g, ''),
  };
}

/** Per name, from the rows in the database: the month's "이달 …" text and its days with a check-in. */
async function expectedMonth(c: Company): Promise<Map<string, { month: string; worked: number }>> {
  const { dates } = _monthOf(kstToday().slice(0, 7));
  // Grouping by name rather than by id fits the pages, where a row can only be recognised by the
  // name it shows. Two people with the same name would be added together.
  const rows = (
    await c.harness.backend.db.query<{ name: string; d: string; i: string | null; o: string | null }>(
      `select p.name, to_char(private.kst_date(r.recorded_at), 'YYYY-MM-DD') as d,
              (min(r.recorded_at) filter (where r.kind = 'check_in'))::text as i,
              (max(r.recorded_at) filter (where r.kind = 'check_out'))::text as o
       from attendance_records r join profiles p on p.id = r.user_id
       group by p.name, private.kst_date(r.recorded_at)`,
    )
  ).rows;
  const extras = (
    await c.harness.backend.db.query<{ name: string; d: string; s: string; e: string }>(
      `select p.name, x.work_date::text as d, x.started_at::text as s, x.ended_at::text as e
       from extra_work_sessions x join profiles p on p.id = x.user_id where x.status = 'approved'`,
    )
  ).rows;
  const holidays = new Set(
    (await c.harness.backend.db.query<{ d: string }>(`select date::text as d from holidays`)).rows.map(
      (r) => r.d,
    ),
  );
  const isOff = (d: string) => holidays.has(d) || isWeekend(d);
  const out = new Map<string, { minutes: number; extra: number; worked: number }>();
  // Returns the entry for a name and creates it with zeros at first use. Map.set returns the map
  // itself, which is why a second get can follow it.
  const of = (name: string) => out.get(name) ?? out.set(name, { minutes: 0, extra: 0, worked: 0 }).get(name)!;
  for (const r of rows) {
    // A day counts as worked as soon as it has a check-in. If its check-out is missing, as on the
    // 13th for the bench3 accounts (13 % 8 = 5), it adds a worked day but no minutes.
    if (!dates.includes(r.d) || r.i == null) continue;
    const f = of(r.name);
    f.worked += 1;
    if (r.o != null) {
      const w = splitWork(r.i, r.o, isOff);
      f.minutes += w.total;
      f.extra += w.extra;
    }
  }
  // Approved extra work adds to the minutes and the extra part, but not to the worked days. The
  // seeded sessions lie two days back, so on the 1st or 2nd of a month they belong to last month
  // and are skipped here.
  for (const x of extras) {
    if (!dates.includes(x.d)) continue;
    const w = splitWork(x.s, x.e, isOff);
    of(x.name).minutes += w.total;
    of(x.name).extra += w.extra;
  }
  // Someone with check-ins but less than a minute in total still gets an entry: the text for no
  // records, together with the real number of worked days.
  return new Map(
    [...out].map(([name, f]) => [
      name,
      {
        month: f.minutes < 1 ? '이달 기록 없음' : `이달 ${hmText(f.minutes)} · 추가 ${hmText(f.extra)}`,
        worked: f.worked,
      },
    ]),
  );
}

interface PageRun {
  ms: number;
  requests: number;
  bytes: number;
  /** name → the row's "이달 …" (team hours) or "출근 N일" count (monthly attendance) */
  shown: Map<string, string>;
  /** the largest answer */
  largest: { bytes: number; url: string };
}

/** From the tap on a management entry until its list shows; then the figures of every row. */
async function openManagePage(browser: Browser, c: Company, who: Account, entry: string): Promise<PageRun> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    baseURL: c.harness.url,
  });
  const page = await context.newPage();
  // Attached before the first navigation because the watcher keeps a running count of open calls.
  // A call that began earlier would lower the count when it ended without ever having raised it.
  const settled = watchRequests(page);
  await page.goto('/');
  await page.getByLabel('이메일').fill(who.email);
  await page.getByLabel('비밀번호', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.getByRole('navigation').getByText('관리').click();
  const button = page.getByRole('button', { name: new RegExp(`^${entry}`) });
  await button.waitFor();
  // the management tab's own reads end before the page's are counted
  await settled();
  let counting = true;
  const seen: Promise<{ bytes: number; url: string }>[] = [];
  page.on('requestfinished', (req) => {
    if (!counting || !/\/(rest|auth|functions|storage)\/v1\//.test(req.url())) return;
    seen.push(
      req.sizes().then((s) => ({ bytes: s.responseBodySize + s.responseHeadersSize, url: req.url() })),
    );
  });
  const t0 = performance.now();
  // Three minutes instead of Playwright's default of 30 seconds, so that a slow list is reported
  // as a long time rather than ending the run with a timeout.
  await button.click({ timeout: 180_000 });
  // The optional word lets one pattern match the list heading with or without it, and the
  // bracketed head count must be there as well.
  await page.getByText(/^직원별 (요약 )?\(\d+명\)$/).waitFor({ timeout: 180_000 });
  const ms = performance.now() - t0;
  // The time is already taken, so the quiet half second this waits for is not part of it. Calls
  // that finish after the heading appears still count.
  await settled();
  counting = false;
  const sizes = await Promise.all(seen);
  // The callback runs inside the page and cannot see variables of this process, so the choice
  // between the two layouts is passed in as an argument.
  const texts = await page
    .locator(entry === '월별 근태' ? '[data-testid="person-tile"]' : 'button:has([data-testid="track"])')
    .evaluateAll(
      (els, attendance) =>
        els.map((el) => {
          const body = (attendance ? el.children[1] : el.children[0]) as HTMLElement;
          // Takes just the first text node of the first element, so anything placed after the name
          // in the same element does not become part of the key.
          const name = body.firstElementChild?.firstChild?.textContent ?? '';
          const text = (el.textContent ?? '').replace(/\u2060/g, '').replace(/\u00a0/g, ' ');
          // For attendance only the digits are kept. For team hours the match runs from the
          // month's figure up to the week's: "이달 기록 없음이번 주 …" gives "이달 기록 없음". A row that matches
          // neither pattern gives an empty string, which is then counted as a difference.
          const figure = attendance
            ? (/출근 (\d+)일/.exec(text)?.[1] ?? '')
            : (/이달[^이]*?(?=이번 주)/.exec(text)?.[0] ?? '');
          return [name, figure.trim()] as [string, string];
        }),
      entry === '월별 근태',
    );
  await context.close();
  // Starting from zero bytes and an empty address keeps the largest answer defined even when no
  // request was counted.
  return {
    ms,
    requests: sizes.length,
    bytes: sizes.reduce((a, b) => a + b.bytes, 0),
    shown: new Map(texts),
    largest: sizes.reduce((a, b) => (b.bytes > a.bytes ? b : a), { bytes: 0, url: '' }),
  };
}

/**
 * Opens both management pages as both viewers, adds the result lines to the caller's list and
 * returns false if a figure differs or an opening makes too many requests. It does not stop at the
 * first failure, so the table is complete either way.
 */
async function benchManage(browser: Browser, c: Company, lines: string[]): Promise<boolean> {
  let ok = true;
  const expected = await expectedMonth(c);
  const counts = new Set<number>();
  for (const entry of ['근무시간 현황', '월별 근태']) {
    for (const [label, who] of [
      ['administrator', c.admin],
      ['leader', c.leader],
    ] as const) {
      const all = await paired(() => openManagePage(browser, c, who, entry));
      for (const [build, runs] of all) {
        runs.forEach((r) => counts.add(r.requests));
        let differ = 0;
        // Figures are compared for the first counted opening only; times and bytes are medians
        // over all of them.
        for (const [name, shown] of runs[0].shown) {
          const e = expected.get(name);
          // A person without an entry is expected to show zero days or the text for no records. On
          // the 1st of a month that is everyone, because the seeded records end yesterday.
          const want = entry === '월별 근태' ? String(e?.worked ?? 0) : (e?.month ?? '이달 기록 없음');
          if (shown !== want) differ += 1;
        }
        // Distinct counts in order of appearance: openings with 5, 5 and 6 requests print as 5/6.
        const requests = [...new Set(runs.map((r) => r.requests))];
        if (differ > 0 || requests.some((n) => n > MAX_MANAGE_REQUESTS)) ok = false;
        lines.push(
          `  ${entry.padEnd(8)} ${tag(label, build).padEnd(18)} ${String(runs[0].shown.size).padStart(4)} people` +
            `${median(runs.map((r) => r.ms))
              .toFixed(0)
              .padStart(7)} ms${requests.join('/').padStart(8)}` +
            `${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1).padStart(10)} KB   ${differ} differ` +
            `   largest ${(runs[0].largest.bytes / 1024).toFixed(1)} KB ${decodeURIComponent(runs[0].largest.url.replace(/^https?:\/\/[^/]+/, '')).slice(0, 90)}`,
        );
      }
      // Adds nothing unless two builds are paired.
      lines.push(...ratioLine(`  ${entry.padEnd(8)} ${label.padEnd(18)} `, all));
    }
  }
  return ok;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const lines: string[] = [];
  const manageLines: string[] = [];
  let manageOk = true;
  // Collects the counts of both company sizes, both viewers and each build. The target needs
  // exactly one distinct value, so a page whose requests grow with the company or the role fails
  // even below the maximum.
  const requestCounts = new Set<number>();
  let ok = true;
  try {
    // The member who signs in is one of the teams × perTeam people, so these sizes generate 3 and
    // 499 others; the administrator comes on top.
    for (const [teams, perTeam] of [
      [1, 4],
      [10, 50],
    ]) {
      // Each company gets its own backend, closed before the next one starts, while the browser is
      // shared by both.
      const c = await company(teams, perTeam, benchBackend);
      try {
        for (const [label, who] of [
          ['administrator', c.admin],
          ['member', c.member],
        ] as const) {
          const all = await paired(() => openHours(browser, c, who));
          const expected = `합계 ${hmText(await expectedTotal(c, who))}`;
          for (const [build, runs] of all) {
            const requests = [...new Set(runs.map((r) => r.requests))];
            requests.forEach((n) => requestCounts.add(n));
            const shown = runs[0].total;
            // The page's text must equal the expected total exactly, so a change in wording or
            // spacing fails as well as a wrong sum.
            if (shown !== expected || requests.some((n) => n > MAX_REQUESTS)) ok = false;
            lines.push(
              `  ${String(c.size).padStart(4)} people  ${tag(label, build).padEnd(18)}` +
                `${median(runs.map((r) => r.ms))
                  .toFixed(0)
                  .padStart(7)} ms` +
                `${requests.join('/').padStart(10)}` +
                `${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1).padStart(10)} KB` +
                `   ${shown} ${shown === expected ? '(= the seeded rows)' : `(the seeded rows: ${expected})`}`,
            );
          }
          lines.push(...ratioLine(`  ${String(c.size).padStart(4)} people  ${label.padEnd(18)}`, all));
        }
        // Only the large company reaches the management pages. This has to run before the backend
        // is closed in the finally block below.
        if (c.size > 100 && !(await benchManage(browser, c, manageLines))) manageOk = false;
      } finally {
        await c.harness.backend.close();
      }
    }
  } finally {
    await browser.close();
  }
  // Results are printed after the browser and backends are closed, so an opening that throws ends
  // the run without any table.
  console.log(`\nOwn hours page: median of ${RUNS} openings after a warm-up`);
  console.log('  company        person               sections  requests  received   month total');
  for (const l of lines) console.log(l);
  const same = requestCounts.size === 1;
  console.log(
    `\n  requests: ${[...requestCounts].join(', ')} (target: at most ${MAX_REQUESTS}, the same for everyone) — ` +
      (same && ok ? 'met' : 'NOT met'),
  );
  console.log(`\nManagement pages, company of 500: median of ${RUNS} openings after a warm-up`);
  console.log(
    '  page     viewer               list               requests  received   figures against the seeded rows',
  );
  for (const l of manageLines) console.log(l);
  console.log(
    `  target: at most ${MAX_MANAGE_REQUESTS} requests a page, the same for 50 and 500 people, 0 differences — ` +
      (manageOk ? 'met' : 'NOT met'),
  );
  // Setting the exit code instead of calling process.exit lets pending output finish, and still
  // makes the npm script fail.
  if (!same || !ok || !manageOk) process.exitCode = 1;
}

await main();
