import { test, expect, signIn, homeNav } from './harness.ts';

test.describe('password sign-in', () => {
  test('a wrong password is refused, then the right one opens the home shell', async ({ page, harness }) => {
    const account = await harness.createAccount();
    await page.goto('/');
    await expect(page.getByText('근태관리', { exact: true })).toBeVisible();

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
    await harness.ban(account.id);
    await page.goto('/');
    await signIn(page, account);
    await expect(page.getByText('퇴사 처리된 계정입니다. 관리자에게 문의하세요.')).toBeVisible();
    await expect(homeNav(page)).toHaveCount(0);
  });
});
