// npm run bench:manage — the approval inbox of a company of 50 and of 500 (25 teams) with a month
// of records and a few dozen pending requests of each kind, opened by the administrator and by a
// leader: the requests from opening the page until its load has settled, and the time until its
// tabs show (median of several openings after a warm-up). Build first (npm run build).
import { chromium, devices, type Browser } from 'playwright-core';
import type { Account } from './backend_harness.ts';
import { company, type Company } from './bench_company.ts';
import { chromiumPath, CHROMIUM_ARGS } from './chromium.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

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

interface Run {
  ms: number;
  requests: number;
}

async function openInbox(browser: Browser, c: Company, who: Account): Promise<Run> {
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
  await page.getByRole('navigation').getByText('관리').click();
  const button = page.getByRole('button', { name: /^승인함/ });
  await button.waitFor();
  await page.waitForLoadState('networkidle');
  let counting = true;
  let requests = 0;
  page.on('requestfinished', (req) => {
    if (counting && /\/(rest|auth|functions|storage)\/v1\//.test(req.url())) requests++;
  });
  const t0 = performance.now();
  await button.click();
  await page.getByRole('tab').first().waitFor({ timeout: 180_000 });
  await page.waitForLoadState('networkidle');
  const ms = performance.now() - t0;
  counting = false;
  await context.close();
  return { ms, requests };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const lines: string[] = [];
  const counts = new Map<string, Set<number>>();
  try {
    for (const [teams, perTeam] of [
      [5, 10],
      [25, 20],
    ]) {
      const c = await company(teams, perTeam);
      try {
        await pendingRequests(c);
        for (const [label, who] of [
          ['administrator', c.admin],
          ['leader', c.leader],
        ] as const) {
          await openInbox(browser, c, who); // warm-up, not counted
          const runs: Run[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await openInbox(browser, c, who));
          const set = counts.get(label) ?? counts.set(label, new Set()).get(label)!;
          runs.forEach((r) => set.add(r.requests));
          lines.push(
            `  ${String(c.size).padStart(4)} people  ${label.padEnd(13)}  ${String(Math.round(median(runs.map((r) => r.ms)))).padStart(6)} ms` +
              `  ${[...new Set(runs.map((r) => r.requests))].join('/').padStart(8)}`,
          );
        }
      } finally {
        await c.harness.backend.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`Approval inbox: median of ${RUNS} openings after a warm-up`);
  console.log('  company       viewer             time  requests');
  for (const l of lines) console.log(l);
  const same = [...counts.values()].every((s) => s.size === 1);
  console.log(
    `\n  requests per viewer: ${[...counts].map(([k, s]) => `${k} ${[...s].join('/')}`).join(', ')}` +
      ` (target: the same at 50 and at 500 people) — ${same ? 'met' : 'NOT met'}`,
  );
  if (!same) process.exitCode = 1;
}

await main();
