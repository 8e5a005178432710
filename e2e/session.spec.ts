import { test, expect, signIn, homeNav } from './harness.ts';

test('a session ended elsewhere leads to the sign-in page with the notice', async ({ page, harness }) => {
  const account = await harness.createAccount();
  await page.goto('/');
  await signIn(page, account);
  await expect(homeNav(page)).toBeVisible();

  await harness.resetPasswordElsewhere(account, 'Changed-9876');
  await page.reload();
  await expect(
    page.getByText('비밀번호가 바뀌었거나 다른 곳에서 로그아웃되어 다시 로그인해야 합니다. 비밀번호로 로그인하세요.'),
  ).toBeVisible();
  await expect(homeNav(page)).toHaveCount(0);

  await signIn(page, account);
  await expect(homeNav(page)).toBeVisible();
});
