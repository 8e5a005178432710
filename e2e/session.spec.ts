import { test, expect, signIn, homeNav, kept, deadSessionNotice, refuseRefreshes } from './harness.ts';

test('a session ended elsewhere leads to the sign-in page with the notice', async ({ page, harness }) => {
  const account = await harness.createAccount();
  await page.goto('/');
  await signIn(page, account);
  await expect(homeNav(page)).toBeVisible();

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
  await expect(page.getByText(kept('다시 로그인해 주세요.'))).toHaveCount(0);

  await page.unrouteAll();
  await page.getByRole('button', { name: '다시 시도' }).click();
  await expect(homeNav(page)).toBeVisible();
});

test('the load failure page signs out without a notice', async ({ page, harness }) => {
  const account = await harness.createAccount();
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
  expect(gate).toEqual(['POST /auth/v1/token', 'GET /rest/v1/profiles']);

  await page.unrouteAll();
  await page.getByRole('button', { name: '다시 시도' }).click();
  await expect(homeNav(page)).toBeVisible();
});
