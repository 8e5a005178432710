/*
 * Checks that the app's code is split by role and that a failed piece can be fetched again. One
 * journey records the script requests of an employee's visit and compares them with the management
 * source names and the built files' contents; the other aborts one management script, then lets it
 * through. The recorder must listen before the first navigation, or the earliest scripts go
 * unseen.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signIn, homeNav, kept } from './harness.ts';
import { APP_DIR } from './backend_harness.ts';

const MANAGE_PAGES = fs
  .readdirSync(path.resolve(import.meta.dirname, '..', 'app', 'src', 'screens', 'manage'))
  .map((f) => f.replace(/\.tsx?$/, ''));

/** The script files the page fetches from now on, by name. */
function scripts(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const m = /\/assets\/([^/?]+\.js)/.exec(req.url());
    if (m) seen.push(m[1]);
  });
  // Returned still empty; the listener keeps filling this same array as requests go out.
  return seen;
}

test("an employee's home shell fetches no management page and no map code", async ({ page, harness }) => {
  const employee = await harness.createAccount();
  const seen = scripts(page);
  await page.goto('/');
  await signIn(page, employee);
  await expect(homeNav(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  // the check tab, then every other tab an employee has
  for (const tab of ['외근 일정', '신청', '내 정보']) {
    await homeNav(page).getByRole('button', { name: tab }).click();
    await page.waitForLoadState('networkidle');
  }
  // An empty record would pass both checks below without proving anything.
  expect(seen.length).toBeGreaterThan(1);
  const managePages = seen.filter((f) => MANAGE_PAGES.some((m) => f.startsWith(`${m}-`)));
  expect(managePages).toEqual([]);
  // A bundled library can sit in a chunk of any name, so the built file's text is searched.
  const withLeaflet = seen.filter((f) =>
    fs.readFileSync(path.join(APP_DIR, 'assets', f), 'utf8').includes('leaflet-pane'),
  );
  expect(withLeaflet).toEqual([]);
});

test('a management page whose code fails to come shows 불러오지 못했습니다. and comes on 다시 시도', async ({
  page,
  harness,
}) => {
  const admin = await harness.createAccount({ role: 'admin' });
  // The route handler reads this on each request, so flipping it is enough for the retry to get
  // through.
  let refuse = true;
  await page.route(/\/assets\/today_screen-[^/]+\.js/, (route) =>
    refuse ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  await signIn(page, admin);
  await homeNav(page).getByText('관리').click();
  await page.getByRole('button', { name: /^오늘 현황/ }).click();
  await expect(page.getByText(kept('불러오지 못했습니다.'))).toBeVisible();

  refuse = false;
  await page.getByRole('button', { name: '다시 시도' }).click();
  await expect(page.getByText('오늘 출근', { exact: true })).toBeVisible();
  await expect(page.getByText(kept('불러오지 못했습니다.'))).toHaveCount(0);
});
