// npm run bench:app — the production build's size and how fast the first pages come up in
// headless Chromium against a fresh local backend. Build first (npm run build).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, devices, type Browser } from 'playwright-core';
import { APP_DIR, startAppBackend, type Account, type Harness } from './backend_harness.ts';
import { chromiumPath, CHROMIUM_ARGS } from './chromium.ts';
import { createClient } from '@supabase/supabase-js';
import { currentUserId, setSupabase } from '../app/src/services/api/client';
import { Reminders } from '../app/src/services/reminders';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FIRST_SCREEN_BUDGET = 250 * 1024;
const SIGN_IN_TARGET = 170 * 1024;
const MANAGE_PAGES = fs
  .readdirSync(path.resolve(import.meta.dirname, '..', 'app', 'src', 'screens', 'manage'))
  .map((f) => f.replace(/\.tsx?$/, ''));

interface Asset {
  name: string;
  raw: number;
  gzip: number;
}

function assets(): Asset[] {
  const dir = path.join(APP_DIR, 'assets');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((name) => {
      const bytes = fs.readFileSync(path.join(dir, name));
      return { name, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** What index.html itself loads: the entry and the chunks it preloads; all that the sign-in page needs. */
function firstScreenFiles(): string[] {
  const html = fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return refs.map((r) => path.basename(r));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (list: Asset[], key: 'raw' | 'gzip') => list.reduce((t, a) => t + a[key], 0);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function measure(browser: Browser, harness: Harness, account: Account) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ko-KR', baseURL: harness.url });
  const page = await context.newPage();
  // the script files fetched, by name, in order
  const scripts: string[] = [];
  page.on('request', (req) => {
    const m = /\/assets\/([^/?]+\.js)/.exec(req.url());
    if (m) scripts.push(m[1]);
  });
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('이메일').waitFor();
  // Navigation start to the moment the sign-in page is on screen, by the page's own clock.
  const toSignIn = await page.evaluate(() => performance.now());
  await page.waitForLoadState('networkidle');
  const signInScripts = [...scripts];

  await page.getByLabel('이메일').fill(account.email);
  await page.getByLabel('비밀번호', { exact: true }).fill(account.password);
  const clicked = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.getByRole('navigation').waitFor();
  const toHome = (await page.evaluate(() => performance.now())) - clicked;
  await page.waitForLoadState('networkidle');
  const homeScripts = scripts.slice(signInScripts.length);
  await context.close();
  return { toSignIn, toHome, signInScripts, homeScripts };
}

/** A user with a long history: 60 field-work rows, 15 leave rows and 15 remote-work rows. */
async function requestHistory(harness: Harness): Promise<Account> {
  const account = await harness.createAccount();
  const db = harness.backend.db;
  // weekdays back from today, one row each
  const day = (i: number) =>
    `(select d from (select (now() at time zone 'Asia/Seoul')::date - g as d from generate_series(1, 400) g) w
      where extract(isodow from d) < 6 order by d desc offset ${i} limit 1)`;
  for (let i = 0; i < 60; i++) {
    await db.query(
      `insert into field_work_requests (user_id, work_date, place_name, status) values ($1, ${day(i)}, '한빛상사', $2)`,
      [account.id, i % 3 === 0 ? 'pending' : 'approved'],
    );
  }
  for (let i = 0; i < 15; i++) {
    await db.query(
      `insert into leave_requests (user_id, type, start_date, end_date, status) values ($1, 'annual', ${day(i)}, ${day(i)}, 'approved')`,
      [account.id],
    );
    await db.query(
      `insert into remote_work_requests (user_id, work_date, status) values ($1, ${day(60 + i)}, 'approved')`,
      [account.id],
    );
  }
  return account;
}

/** From the request tab's first display to its list of requests, in a cold context. */
async function requestTab(browser: Browser, harness: Harness, account: Account): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ko-KR', baseURL: harness.url });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('이메일').fill(account.email);
  await page.getByLabel('비밀번호', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  const nav = page.getByRole('navigation');
  await nav.waitFor();
  const shown = await page.evaluate(() => performance.now());
  await nav.getByRole('button', { name: '신청' }).click();
  await page.getByRole('tab', { name: '전체 90' }).waitFor();
  const listed = (await page.evaluate(() => performance.now())) - shown;
  await context.close();
  return listed;
}

/** A Storage for the app's plain preferences outside the browser. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

/** One planning run of the app's reminders, in Node, for a user with 14 days of field work. */
async function planningRuns(harness: Harness): Promise<number[]> {
  const account = await harness.createAccount({ reminders: 'on' });
  for (let i = 0; i < 14; i++) {
    await harness.backend.db.query(
      `insert into field_work_requests (user_id, work_date, place_name, status, start_time, end_time)
       values ($1, (now() at time zone 'Asia/Seoul')::date + $2::int, '한빛상사', 'approved', '09:00', '18:00')`,
      [account.id, i],
    );
  }
  globalThis.localStorage ??= memoryStorage();
  const client = createClient(harness.url, harness.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  setSupabase(client);
  while (currentUserId() !== account.id) await new Promise((r) => setTimeout(r, 5));
  await Reminders.sync(); // warm-up, not counted
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await Reminders.sync();
    times.push(performance.now() - t0);
  }
  // the background office check it registered must not keep the process alive
  await Reminders.cancelAll();
  setSupabase(null);
  return times;
}

async function main() {
  const list = assets();
  const js = list.filter((a) => a.name.endsWith('.js'));
  const css = list.filter((a) => a.name.endsWith('.css'));

  const harness = await startAppBackend();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const accounts = [];
    for (let i = 0; i <= RUNS; i++) accounts.push(await harness.createAccount());
    // One run to warm the backend and the browser binary's own caches, not counted.
    await measure(browser, harness, accounts[0]);
    const runs = [];
    for (let i = 1; i <= RUNS; i++) runs.push(await measure(browser, harness, accounts[i]));

    const entry = firstScreenFiles();
    const first = js.filter((a) => entry.includes(a.name));
    console.log('\nProduction build (app/dist)');
    console.log('  file'.padEnd(52) + 'raw'.padStart(12) + 'gzip'.padStart(12));
    for (const a of list)
      console.log(`  ${a.name}`.padEnd(52) + kb(a.raw).padStart(12) + kb(a.gzip).padStart(12));
    console.log(
      `  JavaScript total (${js.length} files)`.padEnd(52) +
        kb(sum(js, 'raw')).padStart(12) +
        kb(sum(js, 'gzip')).padStart(12),
    );
    console.log(
      `  CSS total (${css.length} files)`.padEnd(52) +
        kb(sum(css, 'raw')).padStart(12) +
        kb(sum(css, 'gzip')).padStart(12),
    );
    const firstGzip = sum(first, 'gzip');
    console.log(
      `  first screen's JavaScript (${first.length} files)`.padEnd(52) +
        kb(sum(first, 'raw')).padStart(12) +
        kb(firstGzip).padStart(12) +
        `   budget ${kb(FIRST_SCREEN_BUDGET)} gzip: ${firstGzip <= FIRST_SCREEN_BUDGET ? 'within' : 'OVER'}`,
    );

    const gzipOf = (files: string[]) =>
      files.reduce((t, f) => t + (js.find((a) => a.name === f)?.gzip ?? 0), 0);
    // the sign-in page draws once what index.html loads has run; everything after it (the
    // signed-in screens fetched while the sign-in page is up, and what the home shell adds) is
    // what an employee's home shell loads
    const signInFiles = first.map((a) => a.name);
    const homeFiles = [...new Set([...runs[0].signInScripts, ...runs[0].homeScripts])].filter(
      (f) => !signInFiles.includes(f),
    );
    const signInGzip = gzipOf(signInFiles);
    console.log(
      `\nThe sign-in page's JavaScript (${signInFiles.length} files): ${kb(signInGzip)} gzip` +
        `   target ${kb(SIGN_IN_TARGET)}: ${signInGzip <= SIGN_IN_TARGET ? 'met' : 'NOT met'}`,
    );
    for (const f of signInFiles) console.log(`  ${f}`.padEnd(52) + kb(gzipOf([f])).padStart(24));
    // a management page's chunk is named after its file; the map library by its own class names
    const managed = homeFiles.filter((f) => MANAGE_PAGES.some((m) => f.startsWith(`${m}-`)));
    const map = homeFiles.filter((f) =>
      fs.readFileSync(path.join(APP_DIR, 'assets', f), 'utf8').includes('leaflet-pane'),
    );
    console.log(
      `An employee's home shell then fetches ${homeFiles.length} script files: ${kb(gzipOf(homeFiles))} gzip;` +
        ` management pages: ${managed.length ? managed.join(', ') : 'none'}; map code: ${map.length ? map.join(', ') : 'none'}`,
    );
    for (const f of homeFiles) console.log(`  ${f}`.padEnd(52) + kb(gzipOf([f])).padStart(24));

    console.log(`\nHeadless Chromium, Pixel 7 viewport, local backend, ${RUNS} cold contexts`);
    const row = (label: string, xs: number[]) =>
      console.log(
        `  ${label}`.padEnd(44) +
          `median ${median(xs).toFixed(0)} ms   min ${Math.min(...xs).toFixed(0)} ms   max ${Math.max(...xs).toFixed(0)} ms`,
      );
    row(
      'navigation to the sign-in page',
      runs.map((r) => r.toSignIn),
    );
    row(
      'sign-in to the home shell',
      runs.map((r) => r.toHome),
    );
    const history = await requestHistory(harness);
    await requestTab(browser, harness, history); // warm-up, not counted
    const tabTimes = [];
    for (let i = 0; i < RUNS; i++) tabTimes.push(await requestTab(browser, harness, history));
    row('request tab to its list (90 requests)', tabTimes);
    console.log(`\nReminder planning run (Node, local backend, 14 days of field work, ${RUNS} runs)`);
    row('one planning run (seven requests)', await planningRuns(harness));
    console.log('');
  } finally {
    await browser.close();
    await harness.backend.close();
  }
}

await main();
