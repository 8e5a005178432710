/*
 * Walks the pages that can stand between the sign-in and the home shell: the forced password
 * change and the location consent. The options given to createAccount decide which page an account
 * meets, and the navigation appearing tells that it got past. Several journeys then read the
 * backend as well, because the page alone does not show what was stored.
 */
import { test, expect, signIn, homeNav, kept, refuseRefreshes } from './harness.ts';

test.describe('forced password change', () => {
  test('a reset account sets a new password before anything else', async ({ page, harness, browser }) => {
    const account = await harness.createAccount({ mustChangePassword: true });
    await page.goto('/');
    await signIn(page, account);
    await expect(page.getByText('새 비밀번호 정하기')).toBeVisible();
    await expect(
      page.getByText(kept('관리자가 비밀번호를 초기화했습니다. 계속하려면 새 비밀번호를 정하세요.')),
    ).toBeVisible();

    // Exact, because this label is also the beginning of the confirmation field's label and would
    // match both.
    const fresh = page.getByLabel('새 비밀번호', { exact: true });
    const again = page.getByLabel('새 비밀번호 확인');
    const submit = page.getByRole('button', { name: '비밀번호 바꾸기' });
    // Both fields agree, so only the length rule can object to these four characters.
    await fresh.fill('abc1');
    await again.fill('abc1');
    await submit.click();
    await expect(page.getByText('비밀번호는 8자 이상이어야 합니다.')).toBeVisible();

    await fresh.fill('newpass12');
    // Differs by one trailing space alone: the comparison must not trim, or a person could store a
    // password other than the one meant.
    await again.fill('newpass12 ');
    await submit.click();
    await expect(page.getByText('두 비밀번호가 다릅니다.')).toBeVisible();

    await again.fill('newpass12');
    await submit.click();
    await expect(page.getByText('비밀번호를 바꿨습니다.')).toBeVisible();
    await expect(homeNav(page)).toBeVisible();
    // Accepts the flag set to false as well as removed.
    expect((await harness.appMetadata(account.id)).must_change_password).not.toBe(true);

    // The new password is the one that signs in now, on another device.
    const other = await browser.newContext({ baseURL: harness.url, locale: 'ko-KR' });
    // A new context shares no storage with the first, so it has no session and must sign in with
    // the password.
    const second = await other.newPage();
    await second.goto('/');
    await signIn(second, { email: account.email, password: 'newpass12' });
    await expect(homeNav(second)).toBeVisible();
    await other.close();
  });
});

// The change and the session refresh after it are separate steps, and the second can fail once the
// first is stored. The page must then neither report success nor open the home shell.
test('a changed password whose session refresh fails keeps the forced page with the network text', async ({
  page,
  harness,
}) => {
  const account = await harness.createAccount({ mustChangePassword: true });
  await page.goto('/');
  await signIn(page, account);
  // From here on the auth server turns refreshes away for a while.
  await refuseRefreshes(page);
  await page.getByLabel('새 비밀번호', { exact: true }).fill('newpass12');
  await page.getByLabel('새 비밀번호 확인').fill('newpass12');
  await page.getByRole('button', { name: '비밀번호 바꾸기' }).click();
  await expect(page.getByText('서버에 연결할 수 없습니다. 네트워크를 확인하세요.')).toBeVisible();
  await expect(page.getByRole('button', { name: '비밀번호 바꾸기' })).toBeVisible();
  // Checked after the network text has appeared, when the outcome is settled; earlier, these
  // absences would hold anyway.
  await expect(homeNav(page)).toHaveCount(0);
  await expect(page.getByText('비밀번호를 바꿨습니다.')).toHaveCount(0);
  // the change itself was stored
  expect((await harness.appMetadata(account.id)).must_change_password).toBe(false);
});

test.describe('location consent on the gate', () => {
  // The expected retain values are strings, since the row is compared with text and a boolean
  // would not match.
  const cases = [
    {
      title: 'consent without retention',
      boxes: ['[필수] 위치정보 수집·이용에 동의합니다'],
      retain: 'false',
    },
    {
      title: 'consent with retention',
      boxes: ['[필수] 위치정보 수집·이용에 동의합니다', '[선택] 좌표 원본 30일 보관에 동의합니다'],
      retain: 'true',
    },
  ];
  for (const c of cases) {
    test(c.title, async ({ page, harness }) => {
      const account = await harness.createAccount({ consent: 'none' });
      await page.goto('/');
      await signIn(page, account);
      await expect(page.getByText(kept('위치정보 수집·이용 동의'))).toBeVisible();
      // The company's retention days reach the wording.
      await expect(page.getByText(/좌표 원본을 30일 동안 보관한 뒤 자동 파기합니다\./)).toBeVisible();
      // The notice of a changed wording belongs to people who agreed to an older one, not to a
      // first consent.
      await expect(page.getByText('동의서 내용이 바뀌었습니다.', { exact: false })).toHaveCount(0);

      const agree = page.getByRole('button', { name: '동의하기' });
      // The required box has to be ticked before the button can be pressed.
      await expect(agree).toBeDisabled();
      for (const box of c.boxes) await page.getByText(box).click();
      await agree.click();
      await expect(homeNav(page)).toBeVisible();
      const row = await harness.consentRow(account.id);
      expect(row).toMatchObject({ version: '2026-01', retain_consented: c.retain, withdrawn_at: null });
    });
  }

  test('skipped: the home shell follows and nothing is recorded', async ({ page, harness }) => {
    // The account begins with a withdrawn consent, so going on without agreeing must leave
    // withdrawn_at set.
    const account = await harness.createAccount({ consent: 'withdrawn' });
    await page.goto('/');
    await signIn(page, account);
    await page.getByRole('button', { name: kept('동의하지 않고 계속 (팀장 확인으로 출근 처리)') }).click();
    await expect(homeNav(page)).toBeVisible();
    expect((await harness.consentRow(account.id))?.withdrawn_at).not.toBeNull();
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 1400, height: 900 },
  ]) {
    test(`the bar stays on top at ${viewport.width}x${viewport.height}`, async ({ page, harness }) => {
      const account = await harness.createAccount({ consent: 'none' });
      await page.setViewportSize(viewport);
      await page.goto('/');
      await signIn(page, account);
      const title = page.getByRole('heading', { name: kept('위치정보 수집·이용 동의') });
      const last = page.getByText(kept('동의하지 않아도 인사상 불이익은 없습니다.'));
      // Scrolling to the end comes before measuring: at the top of the page even a bar that
      // scrolls away would be in place.
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      // The box is measured from the viewport's edge, so a heading scrolled out of sight would
      // have a negative y.
      const bar = (await title.boundingBox())!;
      expect(bar.y).toBeGreaterThanOrEqual(0);
      expect(bar.y + bar.height).toBeLessThanOrEqual(64);
      // The content is at most 960 wide, in the middle.
      const main = (await page.getByRole('main').boundingBox())!;
      expect(main.width).toBeLessThanOrEqual(960);
      // Compares the two middles with a pixel to spare for rounding: at 1400 wide, a content of
      // 960 starts at 220, and 220 + 480 is 700, half of 1400.
      expect(Math.abs(main.x + main.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    });
  }

  test('a consent to an older wording is asked again, with the notice', async ({ page, harness }) => {
    const account = await harness.createAccount({ consent: 'old' });
    await page.goto('/');
    await signIn(page, account);
    await expect(
      page.getByText('동의서 내용이 바뀌었습니다. 다시 동의하기 전까지는 위치를 확인하지 않습니다.'),
    ).toBeVisible();
  });
});
