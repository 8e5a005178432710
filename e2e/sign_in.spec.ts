/*
 * Checks password sign-in from the form to the home shell, with the message each refusal must
 * show: empty fields, a wrong password, an offboarded account and a key the server does not
 * accept. Most tests use the worker's shared backend through the harness fixture. The test of a
 * backend's own key starts a second backend, because the key is given at start, and closes it
 * itself.
 */
import { test, expect, signIn, homeNav } from './harness.ts';
import { APP_DIR, Harness } from './backend_harness.ts';
import { startTestBackend } from '../backend/src/testing.ts';

test.describe('password sign-in', () => {
  test('a wrong password is refused, then the right one opens the home shell', async ({ page, harness }) => {
    const account = await harness.createAccount();
    await page.goto('/');
    await expect(page.getByText('근태관리', { exact: true })).toBeVisible();

    // Submits the empty form first, which must ask for both fields.
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(page.getByText('이메일과 비밀번호를 입력하세요.')).toBeVisible();

    await signIn(page, { email: account.email, password: account.password + 'x' });
    await expect(page.getByText('이메일 또는 비밀번호가 올바르지 않습니다.')).toBeVisible();
    await expect(homeNav(page)).toHaveCount(0);

    // Blanks around the address are dropped; the password goes exactly as typed.
    await signIn(page, { email: `  ${account.email} `, password: account.password });
    await expect(homeNav(page)).toBeVisible();
    await expect(page.getByText('이메일 또는 비밀번호가 올바르지 않습니다.')).toHaveCount(0);
  });

  test('an offboarded account is told so', async ({ page, harness }) => {
    const account = await harness.createAccount();
    // The password given below is the right one, so the message must come from the ban and not
    // from a failed password check.
    await harness.ban(account.id);
    await page.goto('/');
    await signIn(page, account);
    await expect(page.getByText('퇴사 처리된 계정입니다. 관리자에게 문의하세요.')).toBeVisible();
    await expect(homeNav(page)).toHaveCount(0);
  });
});

test.describe("the backend's own key", () => {
  test('a backend started with a key of its own serves an app that signs in with it', async ({ page }) => {
    const other = new Harness(
      await startTestBackend({ env: { APP_DIR, PUBLISHABLE_KEY: 'sb_publishable_e2e-own-key' } }),
    );
    try {
      const account = await other.createAccount();
      // Gathers the distinct keys the page sends; requests without the header are passed over.
      // Comparing the whole set with one key fails as soon as any request carries another.
      const keys = new Set<string>();
      page.on('request', (r) => {
        const key = r.headers()['apikey'];
        if (key) keys.add(key);
      });
      await page.goto(other.url + '/');
      await signIn(page, account);
      await expect(homeNav(page)).toBeVisible();
      expect([...keys]).toEqual(['sb_publishable_e2e-own-key']);
    } finally {
      // In finally because this backend belongs to the test and not to the fixture; a failed check
      // would otherwise leave it running.
      await other.backend.close();
    }
  });

  test('an app whose key the server refuses says so, not that the password is wrong', async ({
    page,
    harness,
  }) => {
    const account = await harness.createAccount();
    // The start page as an app built for another project would carry it.
    await page.route(/\/$/, async (route) => {
      // Takes the real start page and swaps the key in its text. The pattern matches addresses
      // ending in a slash, so scripts and calls to the backend go through unchanged.
      const res = await route.fetch();
      const body = (await res.text()).replace(harness.backend.publishableKey, 'sb_publishable_not-this-one');
      await route.fulfill({ response: res, body });
    });
    await page.goto('/');
    await signIn(page, account);
    await expect(page.getByText('앱 설정이 서버와 맞지 않습니다. 관리자에게 문의하세요.')).toBeVisible();
    // The password is correct here, so blaming it would send the user after the wrong problem.
    await expect(page.getByText('이메일 또는 비밀번호가 올바르지 않습니다.')).toHaveCount(0);
  });
});
