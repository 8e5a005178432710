// The me tab: the personnel rows, pausing and resuming location collection, and the home address
// registered through the address search and removed again.
import type { Page } from '@playwright/test';
import { test, expect, signIn, homeNav, kept } from './harness.ts';

/**
 * Needs a signed-in page that shows the home navigation. The wait for the subtitle makes sure the
 * tab is open before a test looks inside it.
 */
async function openMeTab(page: Page) {
  await homeNav(page).getByRole('button', { name: '내 정보' }).click();
  await expect(page.getByText('인사 정보와 위치정보·로그인 설정')).toBeVisible();
}

test('the header, the personnel rows with the length of service and the leave row', async ({ page, harness }) => {
  const account = await harness.createAccount({ name: '남궁민수' });
  // Written before the sign-in, so the tab finds both values when it first loads.
  await harness.backend.db.query(`update public.profiles set position = '대리', hire_date = '2020-03-15' where id = $1`, [
    account.id,
  ]);
  await page.goto('/');
  await signIn(page, account);
  await openMeTab(page);
  const me = page.getByTestId('tab-content');
  // The two-syllable family name 남궁 has to go as a whole. Dropping one syllable would leave 궁민수,
  // which the exact match refuses.
  await expect(me.getByText('민수', { exact: true })).toBeVisible();
  await expect(me.getByText('개발팀 · 직원 · 사무실')).toBeVisible();
  await expect(me.getByText(account.email)).toBeVisible();
  await expect(me.getByText('대리', { exact: true })).toBeVisible();
  // The clock is not fixed here, so the length of service grows with the real date; the months are
  // optional for a service of whole years.
  await expect(me.getByText(/^2020년 3월 15일 · 근속 \d+년( \d+개월)?$/)).toBeVisible();
  // The back-reference ties the two numbers together: with nothing used, "15일 중 0일 사용 · 남은 15일"
  // matches and a remainder of 14 would not.
  await expect(me.getByText(/^(\d+)일 중 0일 사용 · 남은 \1일$/)).toBeVisible();
});

test('pausing and resuming location collection', async ({ page, harness }) => {
  const account = await harness.createAccount();
  await page.goto('/');
  await signIn(page, account);
  await openMeTab(page);
  const me = page.getByTestId('tab-content');
  await expect(me.getByText('출퇴근 시점에만 수집')).toBeVisible();
  await me.getByRole('button', { name: '위치 수집 일시 중지' }).click();
  await expect(page.getByText('위치 수집을 일시 중지했습니다.')).toBeVisible();
  // Exact, because the button's name "위치 수집 일시 중지" contains the same words.
  await expect(me.getByText('일시 중지', { exact: true })).toBeVisible();
  await me.getByRole('button', { name: '위치 수집 다시 시작' }).click();
  await expect(page.getByText('위치 수집을 다시 시작했습니다.')).toBeVisible();
  await expect(me.getByText('출퇴근 시점에만 수집')).toBeVisible();
  await expect(me.getByRole('button', { name: '위치 수집 일시 중지' })).toBeVisible();
});

test('registering a home address, then removing it with its consent', async ({ page, harness }) => {
  const account = await harness.createAccount();
  await page.goto('/');
  await signIn(page, account);
  await openMeTab(page);
  const me = page.getByTestId('tab-content');
  // Kept in a variable because the same hint must show before the registration and again after the
  // removal.
  const registration = kept('재택근무를 한다면 등록하세요.');
  await expect(me.getByText(registration)).toBeVisible();
  await me.getByRole('button', { name: '집 주소 등록' }).click();

  const sheet = page.locator('.MuiDrawer-paper');
  await sheet.getByLabel('주소 검색').fill('테헤란로 152');
  await sheet.getByRole('button', { name: '검색' }).click();
  await sheet.getByText('서울특별시 강남구 테헤란로 152 (역삼동)').click();
  // The consent is ticked first, as the button below both agrees and registers.
  await sheet.getByRole('checkbox').check();
  await sheet.getByRole('button', { name: '동의하고 등록' }).click();
  // Zero drawers means the sheet has left the document, so the checks below look at the tab
  // itself.
  await expect(sheet).toHaveCount(0);

  await expect(me.getByText('서울특별시 강남구 테헤란로 152 (역삼동)')).toBeVisible();
  await expect(me.getByText('관리자 확인 대기')).toBeVisible();
  await expect(me.getByText(kept('신청됨 · 관리자가 지도에서 집 위치를 확인하는 중입니다.'))).toBeVisible();
  await expect(me.getByRole('button', { name: '주소 변경' })).toBeVisible();

  await me.getByRole('button', { name: '삭제 (동의 철회)' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(kept('집 주소를 삭제할까요?'))).toBeVisible();
  // Looked up inside the dialog, since the name would also match the tab's own "삭제 (동의 철회)"
  // button.
  await dialog.getByRole('button', { name: '삭제' }).click();
  await expect(page.getByText('집 주소를 삭제했습니다.')).toBeVisible();
  await expect(me.getByText(registration)).toBeVisible();
  await expect(me.getByRole('button', { name: '집 주소 등록' })).toBeVisible();
  // The removal must delete the row itself; a row merely marked as withdrawn would fail here.
  const { rows } = await harness.backend.db.query(`select 1 from public.employee_homes where user_id = $1`, [account.id]);
  expect(rows).toHaveLength(0);
});
