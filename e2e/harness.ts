// Journeys run against a fresh local backend per worker (see backend_harness.ts).
import { readFileSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startAppBackend, type Account, type Harness } from './backend_harness.ts';

export type { Account, Harness };

export const test = base.extend<{ harness: Harness }, { workerHarness: Harness }>({
  workerHarness: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const harness = await startAppBackend();
      await use(harness);
      await harness.backend.close();
    },
    { scope: 'worker' },
  ],
  harness: async ({ workerHarness }, use) => {
    try {
      await use(workerHarness);
    } finally {
      // no later journey in this worker sees the clock a test set
      await workerHarness.setClock(null);
    }
  },
  // set up after the harness, so the page is closed before the backend's clock goes back
  context: async ({ harness, context }, use) => {
    void harness;
    await use(context);
  },
  baseURL: async ({ workerHarness }, use) => use(workerHarness.url),
});

export { expect };

export async function signIn(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await page.getByLabel('이메일').fill(account.email);
  await page.getByLabel('비밀번호', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
}

/** The page going to the background or coming back, as the browser reports a tab switch. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    // As the browser fires it: at the document, bubbling to the window.
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  }, state);
}

/** A platform authenticator with user verification, as a phone's fingerprint reader presents itself. */
export async function addVirtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // The virtual authenticator refuses a failed check at once, which on a phone happens only
  // for a credential it no longer holds (the app takes that as deleted): a person who fails
  // a fingerprint takes a moment before the prompt gives up.
  let verified = true;
  await page.exposeFunction('__e2eCheckFails', () => !verified);
  await page.addInitScript(() => {
    const credentials = navigator.credentials;
    const get = credentials.get.bind(credentials);
    const fails = (window as unknown as { __e2eCheckFails: () => Promise<boolean> }).__e2eCheckFails;
    credentials.get = async (options) => {
      try {
        return await get(options);
      } catch (e) {
        if (await fails()) await new Promise((r) => setTimeout(r, 600));
        throw e;
      }
    };
  });
  return {
    setUserVerified: (isUserVerified: boolean) => {
      verified = isUserVerified;
      return cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    /** The phone's passkeys deleted in its settings. */
    clearCredentials: () => cdp.send('WebAuthn.clearCredentials', { authenticatorId }),
  };
}

/** The notice that an ended session leaves on the next sign-in page. */
export function deadSessionNotice(page: Page) {
  return page.getByText(
    '비밀번호가 바뀌었거나 다른 곳에서 로그아웃되어 다시 로그인해야 합니다. 비밀번호로 로그인하세요.',
  );
}

/** The home shell is shown once its navigation is. */
/** From now on the auth server turns every refresh away as rate-limited (an undecided answer). */
export async function refuseRefreshes(page: Page) {
  await page.route('**/auth/v1/token?grant_type=refresh_token', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 429,
        error_code: 'over_request_rate_limit',
        msg: 'Request rate limit reached',
      }),
    }),
  );
}

const TILE = readFileSync(new URL('./tile.png', import.meta.url));

/** No internet here: every map tile is one local image. */
export async function routeTiles(page: Page) {
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
}

export function homeNav(page: Page) {
  return page.getByRole('navigation');
}

/** A text as the app shows it with Korean word-keeping: word joiners may stand between its characters. */
export function kept(text: string): RegExp {
  const esc = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(Array.from(text, esc).join('\u2060?'));
}

/** Where the phone says it is; the page may read it without asking. */
export async function setPosition(
  page: Page,
  position: { latitude: number; longitude: number; accuracy?: number },
) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ accuracy: 10, ...position });
}

/** What the phone observes beside the position: the access point, a mocked position, a rooted device. */
export async function setDeviceSignals(
  page: Page,
  signals: { bssid?: string | null; mock?: boolean; rooted?: boolean },
) {
  // For pages loaded from now on, and for the one shown now.
  await page.addInitScript((s) => {
    globalThis.__deviceSignals = s;
  }, signals);
  await page.evaluate((s) => {
    globalThis.__deviceSignals = s;
  }, signals);
}

/** A notification as the app's service worker recorded it (browsers may not list their own). */
export interface ShownNotification {
  tag: string;
  title: string;
  body: string;
  actions: { action: string; title: string }[];
  requireInteraction: boolean;
  silent: boolean;
  data: { id: number; payload: string | null };
}

async function notificationWorker(page: Page) {
  const context = page.context();
  const found = context.serviceWorkers()[0];
  if (found) return found;
  return context.waitForEvent('serviceworker');
}

/** What the app's notification worker shows now, by tag. */
export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  const worker = await notificationWorker(page);
  return worker.evaluate(() =>
    (globalThis as unknown as { shownNotifications(): unknown }).shownNotifications(),
  ) as Promise<ShownNotification[]>;
}

/** A tap on a notification (no action) or a press of its button: no automation reaches the real one. */
export async function pressNotification(page: Page, tag: string | number, action = '') {
  const worker = await notificationWorker(page);
  await worker.evaluate(
    ([t, a]) => (globalThis as unknown as { press(t: string, a: string): Promise<void> }).press(t, a),
    [String(tag), action] as const,
  );
}

/**
 * One moment for the browser and the backend: the page's clock stands still at the instant, the
 * backend's runs on from it (the fixture gives the backend's back after the test).
 */
export async function atInstant(page: Page, harness: Harness, instant: string) {
  await page.clock.setFixedTime(new Date(instant));
  await harness.setClock(instant);
}

/** Days from today to the next Korean working weekday (no holiday table check: the seed has none nearby). */
export function daysToWeekday(): number {
  const day = new Date(Date.now() + 9 * 3600_000).getUTCDay();
  return day === 6 ? 2 : day === 0 ? 1 : 0;
}

/** Working days (Monday to Friday, no holiday) after the backend's Korean today, in order. */
export async function workdays(harness: Harness, count: number): Promise<string[]> {
  const { rows } = await harness.backend.db.query<{ d: string }>(
    `select d::date::text as d from generate_series(private.kst_today() + 1, private.kst_today() + 60, interval '1 day') d
     where extract(isodow from d) < 6 and not exists (select 1 from public.holidays h where h.date = d::date)
     order by d limit $1`,
    [count],
  );
  return rows.map((r) => r.d);
}

/** Opens a date field's picker (the field given), moves it to the day's month and confirms the day. */
export async function pickDate(page: Page, field: Locator, date: string) {
  await field.click();
  const dialog = page.locator('.MuiDialog-paper');
  await expect(dialog).toBeVisible();
  const [y, m] = date.split('-').map(Number);
  const header = dialog.getByText(/^\d{4}년 \d{1,2}월$/);
  // more than a year away: through the year view, then month by month
  const [hy, hm] = (await header.first().textContent())!.match(/\d+/g)!.map(Number);
  if (Math.abs(hy * 12 + hm - (y * 12 + m)) > 12) {
    await dialog.getByRole('button', { name: '달력 화면에서 연도 선택 화면으로 전환하기' }).click();
    await dialog.getByRole('radio', { name: String(y), exact: true }).click();
    await expect(header).toHaveCount(1);
  }
  for (let i = 0; i < 14; i++) {
    const [sy, sm] = (await header.first().textContent())!.match(/\d+/g)!.map(Number);
    if (sy * 12 + sm === y * 12 + m) break;
    await dialog.getByRole('button', { name: sy * 12 + sm < y * 12 + m ? '다음 달' : '이전 달' }).click();
    await expect(header).toHaveCount(1);
  }
  const stamp = await page.evaluate((d) => {
    const [yy, mm, dd] = d.split('-').map(Number);
    return new Date(yy, mm - 1, dd).getTime();
  }, date);
  await dialog.locator(`[role="gridcell"][data-timestamp="${stamp}"]`).click();
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Picks a time on the clock dialog that the field opens: the hour, then the minute (a multiple of 5). */
export async function pickClock(page: Page, field: Locator, hour: number, minute: number) {
  await field.click();
  const dialog = page.locator('.MuiDialog-paper');
  await expect(dialog).toBeVisible();
  await dialog
    .getByRole('option', { name: `${hour === 0 ? '00' : hour}시`, exact: true })
    .click({ force: true });
  await dialog
    .getByRole('option', { name: `${String(minute).padStart(2, '0')}분`, exact: true })
    .click({ force: true });
  await dialog.getByRole('button', { name: '확인' }).click();
}

/** A new team of the given people. */
export async function team(harness: Harness, name: string, people: Account[]) {
  const [t] = (
    await harness.backend.db.query<{ id: string }>(`insert into teams (name) values ($1) returning id`, [
      name,
    ])
  ).rows;
  for (const p of people)
    await harness.backend.db.query(`update profiles set team_id = $2 where id = $1`, [p.id, t.id]);
}
