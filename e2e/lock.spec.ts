import {
  test,
  expect,
  signIn,
  homeNav,
  setVisibility,
  addVirtualAuthenticator,
  deadSessionNotice,
  type Harness,
} from './harness.ts';
import type { Page } from '@playwright/test';

async function switchQuickLoginOn(page: Page) {
  await expect(page.getByText('간편 로그인을 켤까요?')).toBeVisible();
  await page.getByRole('button', { name: '사용하기' }).click();
  await expect(page.getByText('간편 로그인을 켰습니다.')).toBeVisible();
}

/** A new account signed in on a phone with a fingerprint reader, quick login switched on. */
async function quickLoginOn(page: Page, harness: Harness) {
  const authenticator = await addVirtualAuthenticator(page);
  const account = await harness.createAccount();
  await page.goto('/');
  await signIn(page, account);
  await switchQuickLoginOn(page);
  return { authenticator, account };
}

async function background(page: Page, ms: number) {
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(ms);
  await setVisibility(page, 'visible');
}

/**
 * Counts the page's WebCrypto calls still running: a resume decides the lock on a secure-store
 * read, and the lock follows within the same turn once that read is done.
 */
async function countCryptoInFlight(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { cryptoInFlight: number };
    w.cryptoInFlight = 0;
    const subtle = crypto.subtle as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    for (const name of ['decrypt', 'encrypt', 'unwrapKey', 'wrapKey', 'generateKey']) {
      const run = subtle[name].bind(crypto.subtle);
      subtle[name] = (...a) => {
        w.cryptoInFlight++;
        return run(...a).finally(() => w.cryptoInFlight--);
      };
    }
  });
}

const cryptoSettled = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as { cryptoInFlight: number }).cryptoInFlight))
    .toBe(0);

const quickButton = (page: Page) => page.getByRole('button', { name: '지문·얼굴 인증으로 로그인' });

test.describe('app lock and quick login', () => {
  test('locks after 300 s in the background, not after 299 s, and opens with the authenticator', async ({
    page,
    harness,
  }) => {
    const authenticator = await addVirtualAuthenticator(page);
    await page.clock.install();
    await countCryptoInFlight(page);
    const account = await harness.createAccount();
    await page.goto('/');
    await signIn(page, account);
    // The home shell offers quick login on its first start.
    await switchQuickLoginOn(page);
    await expect(homeNav(page)).toBeVisible();
    expect(await authenticator.credentials()).toHaveLength(1);

    // From here on every prompt fails, so a lock, once set, stays on screen: an accepting
    // authenticator would open a lock at 299 s at once, unseen.
    await authenticator.setUserVerified(false);
    await background(page, 299_000);
    await page.clock.runFor(1_000);
    // The resume's read of the quick-login setting has finished, so a lock would be on screen by now.
    await cryptoSettled(page);
    await expect(homeNav(page)).toBeVisible();
    await expect(page.getByLabel('이메일')).toHaveCount(0);

    // The prompt that the quick page starts at once fails, so the page stays in front.
    await background(page, 300_000);
    await expect(page.getByText('또는 비밀번호로')).toBeVisible();
    await expect(homeNav(page)).toHaveCount(0);
    await expect(page.getByLabel('이메일')).toHaveValue(account.email);
    await expect(quickButton(page)).toBeEnabled();

    await authenticator.setUserVerified(true);
    await quickButton(page).click();
    await expect(homeNav(page)).toBeVisible();
  });

  test('a cold start with a kept session and quick login on opens with the authenticator alone', async ({
    page,
    harness,
  }) => {
    const { authenticator } = await quickLoginOn(page, harness);
    const [made] = await authenticator.credentials();

    await page.reload();
    // The quick page prompts at once; the authenticator answers: straight on to the home shell.
    await expect(homeNav(page)).toBeVisible();
    const [used] = await authenticator.credentials();
    expect(used.signCount).toBe(made.signCount + 1);
    await expect(page.getByText('간편 로그인을 켤까요?')).toHaveCount(0);
  });

  test('a passed prompt over a session ended elsewhere leads to the normal page with the notice', async ({
    page,
    harness,
  }) => {
    const { account } = await quickLoginOn(page, harness);

    await harness.resetPasswordElsewhere(account, 'Changed-9876');
    // The quick page prompts at once and the authenticator answers; the session check then fails.
    await page.reload();
    await expect(deadSessionNotice(page)).toBeVisible();
    await expect(page.getByLabel('이메일')).toHaveValue('');
    await expect(page.getByText('또는 비밀번호로')).toHaveCount(0);
  });

  test('a passkey deleted from the phone switches quick login off and leaves the password', async ({
    page,
    harness,
  }) => {
    const { authenticator, account } = await quickLoginOn(page, harness);
    await authenticator.clearCredentials();

    await page.reload();
    await expect(
      page.getByText('휴대폰에 등록된 지문·얼굴이 없어 간편 로그인을 껐습니다. 비밀번호로 로그인하세요.'),
    ).toBeVisible();
    await expect(quickButton(page)).toHaveCount(0);
    await expect(page.getByLabel('이메일')).toHaveValue(account.email);
    await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeEnabled();
    // Off for good: the next start goes straight to the home shell.
    await page.reload();
    await expect(homeNav(page)).toBeVisible();
  });

  test('a password sign-in on the quick page opens the lock', async ({ page, harness }) => {
    const { authenticator, account } = await quickLoginOn(page, harness);
    await authenticator.setUserVerified(false);
    await page.reload();
    await expect(quickButton(page)).toBeVisible();
    await page.getByLabel('비밀번호', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
    await expect(homeNav(page)).toBeVisible();
  });
});
