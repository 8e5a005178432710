/*
 * Checks when the app gives up a session and when it keeps one through a failure. A session that
 * the server has ended must lead to the sign-in page with a notice, while a failed load must lead
 * to a page that offers a retry or a plain sign-out. Failures are made by intercepting the page's
 * requests, and endings by changing the account on the backend behind the page's back. The
 * offboarding tests share one helper and differ in how the app learns of the change: over the
 * realtime channel, by its periodic check, or on return to the foreground.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  homeNav,
  kept,
  deadSessionNotice,
  refuseRefreshes,
  setVisibility,
  type Account,
  type Harness,
} from './harness.ts';

test('a session ended elsewhere leads to the sign-in page with the notice', async ({ page, harness }) => {
  const account = await harness.createAccount();
  await page.goto('/');
  await signIn(page, account);
  await expect(homeNav(page)).toBeVisible();

  // The page is still signed in at this point; the reload is what makes the app start from the
  // session it had kept.
  await harness.resetPasswordElsewhere(account, 'Changed-9876');
  await page.reload();
  await expect(deadSessionNotice(page)).toBeVisible();
  await expect(homeNav(page)).toHaveCount(0);

  await signIn(page, account);
  await expect(homeNav(page)).toBeVisible();
});

test('a token complaint after an undecided refresh shows the load failure and keeps the session', async ({
  page,
  harness,
}) => {
  const account = await harness.createAccount();
  await refuseRefreshes(page);
  // Answers the profile read as the REST server does for an expired token. Both interceptions are
  // in place before the page opens, so the first load after sign-in already meets them.
  await page.route('**/rest/v1/profiles?*', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null }),
    }),
  );
  await page.goto('/');
  await signIn(page, account);
  await expect(page.getByText(kept('정보를 불러오지 못했습니다.'))).toBeVisible();
  // Checked after the failure text is visible, since a count of zero would also hold on a page
  // that has shown nothing yet.
  await expect(page.getByText(kept('다시 로그인해 주세요.'))).toHaveCount(0);

  // With the interceptions gone, the retry reaches the home shell without another sign-in, which
  // shows that the session was kept.
  await page.unrouteAll();
  await page.getByRole('button', { name: '다시 시도' }).click();
  await expect(homeNav(page)).toBeVisible();
});

test('the load failure page signs out without a notice', async ({ page, harness }) => {
  const account = await harness.createAccount();
  // Sign-in itself still works; one read of the load that follows it is cut off, which is enough
  // to bring up the failure page.
  await page.route('**/rest/v1/compliance_settings?*', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await signIn(page, account);
  await page.getByRole('button', { name: kept('로그아웃하고 다시 로그인') }).click();
  await expect(page.getByLabel('이메일')).toHaveValue('');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an offline start reaches the failure page after one attempt of each call', async ({
  page,
  harness,
}) => {
  const account = await harness.createAccount();
  await page.goto('/');
  await signIn(page, account);
  await expect(homeNav(page)).toBeVisible();

  // The page itself loads; every call to the backend meets no network.
  const calls: string[] = [];
  // Installed after the first successful load, so a session is already stored and the list holds
  // no call from the sign-in.
  for (const path of ['**/auth/v1/**', '**/rest/v1/**'])
    await page.route(path, (route) => {
      const url = new URL(route.request().url());
      calls.push(`${route.request().method()} ${url.pathname}`);
      return route.abort('internetdisconnected');
    });
  await page.reload();
  await expect(page.getByText(kept('정보를 불러오지 못했습니다.'))).toBeVisible();
  // What the gate asks (the page going away may still send a request of its own).
  const gate = calls.filter((c) =>
    /^(POST \/auth\/v1\/token|GET \/rest\/v1\/(profiles|location_consents|compliance_settings))$/.test(c),
  );
  // Compares order and number: a repeated attempt would add an entry. The filter also lets the
  // consent and settings reads through, so going on after the failed profile read would show up
  // here as well.
  expect(gate).toEqual(['POST /auth/v1/token', 'GET /rest/v1/profiles']);

  await page.unrouteAll();
  await page.getByRole('button', { name: '다시 시도' }).click();
  await expect(homeNav(page)).toBeVisible();
});

test.describe('an offboarded member with the app open', () => {
  /** The admin-users function called as the administrator's page calls it. */
  async function offboard(harness: Harness, member: Account) {
    const admin = await harness.createAccount({ role: 'admin' });
    const pub = harness.backend.publishableKey;
    const login = await fetch(`${harness.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: pub, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: admin.email, password: admin.password }),
    });
    // The token belongs to the administrator and is fetched outside the browser, which leaves the
    // member's page and its session untouched.
    const { access_token } = (await login.json()) as { access_token: string };
    // Shifts the instant by nine hours before cutting off the date, because toISOString writes
    // UTC. At 20:00 UTC on the 15th the result is the 16th, the date in Seoul.
    const today = new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10);
    const res = await fetch(`${harness.url}/functions/v1/admin-users`, {
      method: 'POST',
      headers: { apikey: pub, Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'offboard', userId: member.id, resignedOn: today }),
    });
    // The response text is passed as the message, so a refused call shows the server's reason in
    // the test report.
    expect(res.status, await res.text()).toBe(200);
  }

  test('its own profile turning inactive on the realtime channel signs it out at once', async ({
    page,
    harness,
  }) => {
    const member = await harness.createAccount();
    // Set by the listener below, which must be attached before the page opens or the socket's
    // first frames could be missed.
    let joined = false;
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        const text = typeof f.payload === 'string' ? f.payload : f.payload.toString();
        // Looks for the server's ok reply to a join, on a channel whose name contains requests-. A
        // frame may arrive as text or as bytes, hence the conversion above.
        if (text.includes('requests-') && text.includes('phx_reply') && text.includes('"ok"')) joined = true;
      }),
    );
    await page.goto('/');
    await signIn(page, member);
    await expect(homeNav(page)).toBeVisible();
    // The change must come after the subscription is confirmed; one made earlier might not be
    // delivered, and the test would then fail by chance.
    await expect.poll(() => joined).toBe(true);

    // far less than the minute of the session check
    await offboard(harness, member);
    await expect(deadSessionNotice(page)).toBeVisible({ timeout: 15_000 });
  });

  // Each case pairs the words for the test title with the action that should make the app check
  // its session after the offboarding.
  const cases: [string, (page: Page) => Promise<void>][] = [
    ['a minute in the foreground', (page) => page.clock.runFor(60_000)],
    [
      'a return to the app',
      async (page) => {
        await setVisibility(page, 'hidden');
        await setVisibility(page, 'visible');
      },
    ],
  ];
  // Runs while the tests are being collected and registers a separate test for each case.
  for (const [name, wait] of cases) {
    test(`without realtime, ${name} signs it out with the notice`, async ({ page, harness }) => {
      const member = await harness.createAccount();
      // the socket opens but never reaches the backend: no row change arrives
      await page.routeWebSocket(/\/realtime\/v1\/websocket/, () => {});
      // Installed before the page opens so that the app's timers are created on the controlled
      // clock. Otherwise runFor could not bring on the minute's check without a real wait.
      await page.clock.install();
      await page.goto('/');
      await signIn(page, member);
      await expect(homeNav(page)).toBeVisible();

      await offboard(harness, member);
      await wait(page);
      await expect(deadSessionNotice(page)).toBeVisible();
      await expect(homeNav(page)).toHaveCount(0);
    });
  }
});
