// The approval inbox: a leave filed in one browser reaches the leader's open inbox and is
// approved there; a rejection with its reason; leave entered for an employee by an administrator;
// every tab with waiting requests of each kind.
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn, homeNav, kept, pickDate, team, workdays, type Account } from './harness.ts';

/**
 * When SHOTS_DIR is unset or empty, each screenshot below is skipped; no assertion depends on the
 * pictures.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Each call opens its own browser context, so cookies and storage are separate and two accounts
 * can stay signed in side by side. The baseURL is what lets goto('/') reach the backend passed in.
 * The page comes back signed in.
 */
async function browse(browser: Browser, who: Account, url: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    locale: 'ko-KR',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, who);
  return page;
}

/**
 * A string in hasText matches as a substring, so the toast may hold more words than the text given
 * here.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Takes the last drawer in document order, looked up afresh on each use, so it follows whichever
 * sheet is open at that moment.
 */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper').last();
/**
 * Requiring an approve button leaves out sections that merely mention the name, such as a history
 * list. The name is the only other key, so two waiting requests of one person in the same tab
 * would both match and a click would fail on the ambiguity.
 */
const card = (page: Page, name: string) =>
  page
    .locator('.app-section')
    .filter({ has: page.getByRole('button', { name: '승인' }) })
    .filter({ hasText: name });

test("a leave filed by an employee is approved live in the leader's inbox; another is rejected with its reason", async ({
  browser,
  harness,
}) => {
  const leader = await harness.createAccount({ role: 'leader', name: '박팀장' });
  const member = await harness.createAccount({ name: '이직원' });
  await team(harness, '승인검증팀', [leader, member]);
  const [d1, d2] = await workdays(harness, 2);

  // The leader signs in and reaches the empty inbox before anything is filed, and this page is
  // never reloaded in the test. A card that shows up later must therefore have arrived through the
  // app's own updating.
  const boss = await browse(browser, leader, harness.url);
  await homeNav(boss).getByRole('button', { name: '관리' }).click();
  await expect(boss.getByText('팀장 · 승인검증팀')).toBeVisible();
  await expect(boss.locator('.app-section').getByRole('button')).toHaveCount(7);
  // The pattern is anchored only at the start because the button's name can go on with the number
  // of waiting requests.
  await boss.getByRole('button', { name: /^승인함/ }).click();
  await expect(boss.getByText(kept('처리할 휴가 신청이 없습니다'))).toBeVisible();

  // the employee files one day of annual leave
  const staff = await browse(browser, member, harness.url);
  await homeNav(staff).getByRole('button', { name: '신청' }).click();
  await staff.getByText('휴가 신청', { exact: true }).click();
  // Only the start date is picked; the toast below, with its 1일, shows that this alone files a
  // single day.
  await pickDate(staff, sheet(staff).getByLabel('시작일', { exact: true }), d1);
  await sheet(staff).getByRole('button', { name: '휴가 신청하기' }).click();
  await expect(toast(staff, '휴가 신청 완료 (1일)')).toBeVisible();

  // it arrives in the open inbox without a refresh
  const leaveCard = card(boss, '이직원');
  await expect(leaveCard).toBeVisible({ timeout: 15_000 });
  await expect(boss.getByRole('tab', { name: /휴가/ })).toContainText('1');
  await expect(leaveCard).toContainText('연차 1일');
  await expect(leaveCard).toContainText('연차 잔여 ');
  if (SHOTS) await boss.screenshot({ path: `${SHOTS}/approvals_leave.png` });
  // The note has to be typed before the decision, since approving removes the card. The same words
  // are looked for in the history further down.
  await leaveCard.getByRole('textbox').fill('잘 다녀오세요');
  await leaveCard.getByRole('button', { name: '승인' }).click();
  await expect(toast(boss, '이직원 님 신청을 승인했습니다.')).toBeVisible();
  // The empty inbox also matters for the next part: the second request is found by the same name,
  // so the first card must be gone before it is inserted.
  await expect(boss.getByText(kept('처리할 휴가 신청이 없습니다'))).toBeVisible();

  const rowsOf = (p: Page) =>
    p.locator('.app-section').filter({ hasText: '신청 내역' }).getByTestId('request-row');
  // The employee's page has not been reloaded since filing, so the new status has to reach it by
  // itself, hence the longer timeout.
  await expect(rowsOf(staff).first()).toContainText('승인됨', { timeout: 15_000 });

  // a second request, rejected with a reason
  await harness.insert('leave_requests', [
    {
      user_id: member.id,
      type: 'half_am',
      start_date: d2,
      end_date: d2,
      days: 0.5,
      status: 'pending',
      reason: '병원',
    },
  ]);
  const second = card(boss, '이직원');
  await expect(second).toContainText('오전 반차 0.5일', { timeout: 15_000 });
  await second.getByRole('textbox').fill('그날은 마감입니다');
  await second.getByRole('button', { name: '반려' }).click();
  await expect(toast(boss, '이직원 님 신청을 반려했습니다.')).toBeVisible();
  await boss.getByRole('button', { name: '목록으로 보기' }).click();
  // Both entries are opened before either note is checked, so the two details have to stay open
  // together.
  await boss.getByText('오전 반차 0.5일', { exact: true }).click();
  await boss.getByText('연차 1일', { exact: true }).click();
  await expect(boss.getByText('반려 박팀장 — 그날은 마감입니다')).toBeVisible();
  await expect(boss.getByText('승인 박팀장 — 잘 다녀오세요')).toBeVisible();
  if (SHOTS) await boss.screenshot({ path: `${SHOTS}/approvals_history.png`, fullPage: true });
  await staff.reload();
  await homeNav(staff).getByRole('button', { name: '신청' }).click();
  // Two rows exist by now, so the row is picked by its rejected status and not by its position.
  await expect(rowsOf(staff).filter({ hasText: '반려됨' })).toContainText('그날은 마감입니다');
});

test('an administrator enters half a day for an employee; the balance drops and the employee sees it approved', async ({
  page,
  harness,
}) => {
  const admin = await harness.createAccount({ role: 'admin', name: '최관리' });
  const member = await harness.createAccount({ name: '정사원' });
  // Fixes the allowance so that the balance can be checked exactly: 15 days less the half day
  // entered below leaves the 14.5일 expected in the table.
  await harness.backend.db.query(
    'update public.profiles set annual_leave_days = 15, hire_date = null where id = $1',
    [member.id],
  );
  await team(harness, '대신등록팀', [member]);
  const [d1] = await workdays(harness, 1);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, admin);
  await homeNav(page).getByRole('button', { name: '관리' }).click();
  await expect(page.getByText('관리자 · 전체 직원')).toBeVisible();
  await expect(page.locator('.app-section').getByRole('button')).toHaveCount(11);
  await page.getByRole('button', { name: /^승인함/ }).click();
  await page.getByRole('tab', { name: /휴가/ }).click();
  await page.getByRole('button', { name: '휴가 대신 등록' }).click();
  await expect(sheet(page).getByText('휴가 대신 등록', { exact: true })).toBeVisible();
  // Submitting the untouched form must show the error and leave the sheet open, because the steps
  // after it fill in that same sheet.
  await sheet(page).getByRole('button', { name: '등록하고 승인' }).click();
  await expect(sheet(page).getByRole('alert')).toHaveText('직원과 날짜를 고르세요.');
  await sheet(page).getByLabel('직원').click();
  // The option is sought on the whole page because a MUI select renders its menu outside the
  // drawer. Its label carries the team name set up above.
  await page.getByRole('option', { name: '정사원 (대신등록팀)' }).click();
  await sheet(page).getByText('오전 반차', { exact: true }).click();
  await pickDate(page, sheet(page).getByLabel('날짜', { exact: true }), d1);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/approvals_proxy.png` });
  await sheet(page).getByRole('button', { name: '등록하고 승인' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '휴가를 등록할까요?' });
  await expect(confirm).toContainText(kept('정사원님 오전 반차'));
  // Scoped to the dialog because a name given as a string matches substrings, and the sheet's own
  // '등록하고 승인' button contains '등록' too.
  await confirm.getByRole('button', { name: '등록' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  const table = page.locator('.app-section').filter({ hasText: '직원별 연차' });
  const row = table.getByRole('button', { name: /정사원/ });
  await expect(row).toContainText('0.5일');
  await expect(row).toContainText('14.5일');
  // Today is read from the database in Korean time, then only year and month are compared. With
  // today in April and d1 in May the calendar moves on one month; a single click is enough only
  // while d1 lies no further than the next month.
  const today = (await harness.backend.db.query<{ t: string }>(`select private.kst_today()::text t`)).rows[0]
    .t;
  if (d1.slice(0, 7) !== today.slice(0, 7))
    await page.getByRole('button', { name: '다음 달' }).first().click();
  await page.getByRole('button', { name: '목록으로 보기' }).click();
  await page
    .getByTestId('htile')
    .filter({ hasText: '정사원' })
    .getByText('오전 반차 0.5일', { exact: true })
    .click();
  await expect(page.getByText(/^대신 등록·승인 최관리 \(\d{4}-\d{2}-\d{2}\)$/)).toBeVisible();

  // The employee signs in for the first time here, after the entry was made, and must dismiss the
  // notice before using the navigation.
  const staff = await browse(page.context().browser()!, member, harness.url);
  const notice = staff.getByRole('dialog').filter({ hasText: '휴가가 등록되었습니다' });
  await expect(notice).toContainText('등록·승인: 최관리');
  await notice.getByRole('button', { name: '확인했습니다' }).click();
  await homeNav(staff).getByRole('button', { name: '신청' }).click();
  await expect(
    staff.locator('.app-section').filter({ hasText: '신청 내역' }).getByTestId('request-row').first(),
  ).toContainText('승인됨');
});

test('every tab with something waiting', async ({ page, harness }) => {
  const leader = await harness.createAccount({ role: 'leader', name: '한팀장' });
  const a = await harness.createAccount({ name: '강사원' });
  const b = await harness.createAccount({ name: '윤사원' });
  await team(harness, '지원팀', [leader, a, b]);
  const days = await workdays(harness, 5);
  // One shared group id ties the five daily rows into a single period: the inbox shows one card of
  // 5일, and one approval empties the tab.
  const group = '00000000-0000-4000-8000-0000000000aa';
  await harness.insert(
    'field_work_requests',
    days.map((d) => ({
      user_id: a.id,
      work_date: d,
      place_name: '고객사 본점',
      start_time: '09:00',
      end_time: '18:00',
      status: 'pending',
      group_id: group,
      purpose: '설치',
      contact_name: '김담당',
      contact_phone: '010-1234-5678',
    })),
  );
  await harness.insert('remote_work_requests', [
    { user_id: b.id, work_date: days[1], status: 'pending', reason: '이사' },
  ]);
  await harness.insert('employee_homes', [
    { user_id: a.id, road_addr: '서울 마포구 어딘가로 1', status: 'pending' },
  ]);
  const ago = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
  // Shifts the instant by nine hours and reads the UTC date, which gives the Korean day: 16:00 UTC
  // becomes 01:00 of the following day. This keeps work_date in step with started_at.
  const kst = (iso: string) => new Date(Date.parse(iso) + 9 * 3600_000).toISOString().slice(0, 10);
  await harness.insert('extra_work_sessions', [
    {
      user_id: b.id,
      work_date: kst(ago(50)),
      started_at: ago(50),
      ended_at: ago(48),
      reason: '서버 점검',
      status: 'pending',
      source: 'manual',
    },
    {
      user_id: a.id,
      work_date: kst(ago(30)),
      started_at: ago(30),
      ended_at: ago(29),
      reason: '장애 대응',
      status: 'pending',
      source: 'manual',
    },
  ]);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, leader);
  await homeNav(page).getByRole('button', { name: '관리' }).click();
  // The badge counts rows, not cards: 5 field days, 1 remote day, 1 home address and 2 work
  // sessions make 9.
  await expect(page.getByRole('button', { name: /^승인함/ })).toContainText('9');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/manage_tab.png` });
  await page.getByRole('button', { name: /^승인함/ }).click();
  // nothing waits in leave: the first arrival opens the field tab
  const periodCard = card(page, '강사원');
  await expect(periodCard).toContainText(kept('5일'));
  await expect(periodCard).toContainText('고객사 본점');
  await expect(periodCard).toContainText('담당 김담당\u00A0· 010-1234-5678');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/approvals_field.png`, fullPage: true });
  await periodCard.getByRole('button', { name: '승인' }).click();
  await expect(toast(page, '강사원 님 신청을 승인했습니다.')).toBeVisible();
  await expect(page.getByText(kept('처리할 외근 신청이 없습니다'))).toBeVisible();

  await page.getByRole('tab', { name: /재택/ }).click();
  await expect(page.getByText('서울 마포구 어딘가로 1')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/approvals_remote.png` });
  // Picked by name because the home address of 강사원 is waiting in this tab as well; that one is
  // only looked at and stays pending.
  await card(page, '윤사원').getByRole('button', { name: '승인' }).click();
  await expect(toast(page, '윤사원 님 신청을 승인했습니다.')).toBeVisible();

  await page.getByRole('tab', { name: /근무시간/ }).click();
  // The 2 in the label comes from the two sessions inserted above, one for each employee; a single
  // click approves both and the toast repeats the number.
  await expect(page.getByRole('button', { name: kept('2건 모두 승인') })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/approvals_hours.png` });
  await page.getByRole('button', { name: kept('2건 모두 승인') }).click();
  await expect(toast(page, '근무 2건을 승인했습니다.')).toBeVisible();
  await expect(page.getByText(kept('처리할 근무시간 신청이 없습니다'))).toBeVisible();
});
