import { test, expect, signIn, homeNav } from './harness.ts';

// The newcomer's first walk: a printed demo sign-in, the consent, the home shell of the role.
const demo = [
  { email: 'admin@example.com', tabs: ['출퇴근', '외근 일정', '신청', '관리', '내 정보'] },
  { email: 'minho@example.com', tabs: ['출퇴근', '외근 일정', '신청', '내 정보'] },
];

for (const { email, tabs } of demo) {
  test(`demo account ${email}`, async ({ page, harness }) => {
    const password = (await harness.demoSignIns()).get(email);
    expect(password).toBeTruthy();
    await page.goto('/');
    await signIn(page, { email, password: password! });
    await page.getByText('[필수] 위치정보 수집·이용에 동의합니다').click();
    await page.getByRole('button', { name: '동의하기' }).click();
    await expect(homeNav(page).getByRole('button')).toHaveText(tabs);
  });
}
