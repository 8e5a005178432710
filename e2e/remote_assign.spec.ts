/*
 * Follows a team leader through the remote-work assignment page with the time held at a Thursday
 * afternoon in Seoul. The day bar is stepped to the weekend and back, then a weekly schedule and a
 * single remote day are made for one member and both are ended again. Page texts are checked along
 * the way, and the schedule's stored row is read after it is set and after it is stopped. The
 * steps build on each other: the Friday assignment relies on a schedule that covers only Monday
 * and Thursday.
 */
import { test, expect, atInstant, pickDate, signIn, team, type Harness } from './harness.ts';
import type { Page } from '@playwright/test';

const SHOTS = process.env.SHOTS_DIR;
/** Whether an element shows its whole text (nothing cut off by a narrow field). */
const whole = (el: HTMLElement | SVGElement) => el.scrollWidth <= el.clientWidth;
/**
 * Builds a pattern that accepts any number of word joiners (U+2060) between characters, so text
 * the page glues together against line breaks still matches. Each character is escaped first, so
 * the brackets in "(목)" stay literal. The pattern is not anchored and also matches inside a longer
 * text.
 */
const joined = (text: string) =>
  new RegExp(Array.from(text, (c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\u2060*'));
// Thursday, a working day; the next day is a working Friday, then the weekend
const DAY = '2026-07-16';

async function openManaged(page: Page, entry: RegExp, heading: string) {
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * The casts to text let dates be compared with DAY as plain strings and the weekday array as
 * '{1,4}'. There is no order by, so a comparison is only dependable while the user has at most one
 * schedule.
 */
async function storedSchedule(harness: Harness, userId: string) {
  const { rows } = await harness.backend.db.query<{
    weekdays: string;
    start_date: string;
    end_date: string | null;
  }>(
    `select weekdays::text as weekdays, start_date::text, end_date::text from remote_work_schedules where user_id = $1`,
    [userId],
  );
  return rows;
}

test('a leader assigns a remote day, sets a weekly schedule from today and stops it', async ({
  page,
  harness,
}) => {
  // Every date expected below, from 7월 16일 on, is counted from this instant.
  await atInstant(page, harness, `${DAY}T15:00:00+09:00`);
  const leader = await harness.createAccount({ role: 'leader', name: '재팀장' });
  const member = await harness.createAccount({ name: '재가온' });
  await team(harness, '재택팀', [leader, member]);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, leader);
  await openManaged(page, /^재택 배정/, '재택 배정');
  await expect(page.getByText(joined('7월 16일 (목) 재택 0명'))).toBeVisible();
  await expect(page.getByRole('button', { name: '전날' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '오늘', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: '다음 날' }).click();
  await expect(page.getByText(joined('7월 17일 (금) 재택 0명'))).toBeVisible();
  await expect(page.getByRole('button', { name: '전날' })).toBeEnabled();
  // The second step from Thursday lands on Saturday, where a notice stands in place of the count.
  await page.getByRole('button', { name: '다음 날' }).click();
  await expect(page.getByText(joined('주말이라 재택을 배정하지 않습니다.'))).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remote_weekend.png` });
  await page.getByRole('button', { name: '오늘', exact: true }).click();
  await expect(page.getByText(joined('7월 16일 (목) 재택 0명'))).toBeVisible();
  await expect(page.getByRole('button', { name: '오늘', exact: true })).toHaveCount(0);

  // a weekly schedule with today's weekday, from today
  const row = page.getByTestId('remote-row').filter({ hasText: '재가온' });
  await expect(row).toContainText('집 주소 미확인 (재택 출근 불가)');
  await page.getByRole('button', { name: '정기 재택 정하기' }).click();
  // The disabled button names the next missing choice: first a person, then a weekday. Once both
  // are given it sums up what will be saved.
  await expect(page.getByRole('button', { name: '직원을 선택하세요' })).toBeDisabled();
  const sheet = page.locator('.MuiDrawer-paper');
  expect(await sheet.getByLabel('시작일').evaluate(whole)).toBe(true);
  // no end yet: its calendar icon, nothing to clear
  await expect(sheet.getByRole('button', { name: '지우기' })).toHaveCount(0);
  // The list row behind the sheet has a checkbox of its own, so the last match in the document is
  // taken.
  await page
    .getByRole('checkbox', { name: /재가온/ })
    .last()
    .check();
  await expect(page.getByRole('button', { name: '요일을 선택하세요' })).toBeDisabled();
  // Thursday is clicked before Monday on purpose of order: the label must still read 월·목 and the
  // stored array {1,4}, with Monday as 1.
  await page.getByRole('button', { name: '목', exact: true }).click();
  await page.getByRole('button', { name: '월', exact: true }).click();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remote_sheet.png` });
  await page.getByRole('button', { name: '1명 매주 월·목 정기 재택' }).click();
  await expect(page.getByText('1명 매주 월·목 정기 재택을 정했습니다.')).toBeVisible();
  await expect(page.getByText('정기 재택 현황 1명')).toBeVisible();
  const schedule = page.getByTestId('schedule');
  await expect(schedule).toContainText('매주 월·목');
  await expect(schedule).toContainText('7/16 ~ 계속');
  await expect(schedule).not.toContainText('(예정)');
  await expect(row).toContainText('이미 재택');
  await expect(row.getByRole('checkbox')).toBeDisabled();
  await expect(page.getByText(joined('7월 16일 (목) 재택 1명'))).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remote_schedule.png` });
  expect(await storedSchedule(harness, member.id)).toEqual([
    { weekdays: '{1,4}', start_date: DAY, end_date: null },
  ]);

  // the day board counts the schedule's day as a remote day
  await page.reload();
  await openManaged(page, /^오늘 현황/, '오늘 현황');
  await expect(page.getByTestId('person').filter({ hasText: '재가온' })).toContainText('오늘 재택');

  await page.reload();
  await openManaged(page, /^재택 배정/, '재택 배정');
  // a single remote day on Friday, which the schedule leaves out
  await page.getByRole('button', { name: '다음 날' }).click();
  // Zero people on Friday shows that the schedule made above does not spill over to weekdays it
  // leaves out.
  await expect(page.getByText(joined('7월 17일 (금) 재택 0명'))).toBeVisible();
  await expect(page.getByRole('button', { name: '배정할 직원을 선택하세요' })).toBeDisabled();
  await row.getByRole('checkbox').check();
  await page.getByRole('button', { name: '1명에게 재택 배정' }).click();
  await expect(row).toContainText('이미 재택');
  await expect(page.getByTestId('my-assignment').filter({ hasText: '재가온' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remote_assign.png` });

  await schedule.getByRole('button', { name: '해제' }).click();
  await expect(
    page.getByText(joined('재가온 님의 정기 재택(매주 월·목)을 내일부터 해제할까요?'), { exact: false }),
  ).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '해제' }).click();
  await expect(page.getByText('정기 재택을 내일부터 해제했습니다.')).toBeVisible();
  // the period ends today: today stays a remote day, tomorrow on it is not
  await expect(schedule).toContainText('7/16 ~ 7/16');
  // The end date is inclusive. Stopping "from tomorrow" therefore stores today as the end and
  // keeps the row instead of deleting it.
  expect(await storedSchedule(harness, member.id)).toEqual([
    { weekdays: '{1,4}', start_date: DAY, end_date: DAY },
  ]);

  // The single Friday assignment is separate from the schedule: it is still listed after the
  // schedule was stopped and needs its own cancellation.
  await page.getByTestId('my-assignment').getByRole('button', { name: '취소' }).click();
  await expect(page.getByRole('dialog').getByText('재택 배정 취소')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '배정 취소' }).click();
  await expect(page.getByText(joined('앞으로 배정한 재택이 없습니다.'))).toBeVisible();

  // a wide date picked from the title keeps its weekday beside the button "오늘"
  const bar = page.getByTestId('period-row');
  // The title button is found by the shape of its date, since the day shown at this point is no
  // longer the one the page opened with.
  await pickDate(page, bar.getByRole('button', { name: /^\d+월 \d+일/ }), '2026-12-30');
  await expect(page.getByText(joined('12월 30일 (수) 재택 0명'))).toBeVisible();
  await expect(page.getByRole('button', { name: '오늘', exact: true })).toBeVisible();
  expect(await bar.getByText('12월 30일 (수)', { exact: true }).evaluate(whole)).toBe(true);
});
