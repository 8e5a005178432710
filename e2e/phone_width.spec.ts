// Dates at phone width: the widest weekday date ("12월 30일 (수)") stays whole in the sheets'
// date fields, the summary's two-week labels and the date bar of a narrower phone.
import type { Locator, Page } from '@playwright/test';
import { test, expect, atInstant, pickDate, signIn, homeNav, team } from './harness.ts';

// Monday; 2026-12-30 is the Wednesday after
const NOW = '2026-12-21T10:00:00+09:00';
/**
 * Nine days after the fixed day, so a leave on it falls within the two-week schedule.
 */
const WIDE = '2026-12-30';
const SHOTS = process.env.SHOTS_DIR;

/** The text is not cut: nothing overflows the box that shows it. */
const whole = (el: HTMLElement | SVGElement) => el.scrollWidth <= el.clientWidth;
/** The number of lines the text runs over. */
const lines = (el: HTMLElement | SVGElement) => {
  // Text that wraps yields rectangles at different heights. Rounded tops in a set count each
  // height once: 100, 100.2 and 120 make two lines.
  const range = document.createRange();
  range.selectNodeContents(el);
  return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
};

/**
 * The last drawer in the document, in case more than one is mounted.
 */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper').last();

/**
 * Picks the same date in both fields and measures them only afterwards, so the start field must
 * still show its date once the end has been chosen.
 */
async function pickBoth(page: Page, start: Locator, end: Locator, shot: string) {
  await pickDate(page, start, WIDE);
  await pickDate(page, end, WIDE);
  for (const field of [start, end]) {
    // Retries until the date is in the field, which the single measurement below does not do.
    await expect(field).toHaveValue('12월 30일 (수)');
    expect(await field.evaluate(whole)).toBe(true);
  }
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${shot}.png` });
}

test.describe('at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the leave and field-work sheets show both dates whole', async ({ page, harness }) => {
    await atInstant(page, harness, NOW);
    const account = await harness.createAccount();
    await page.goto('/');
    await signIn(page, account);
    await homeNav(page).getByRole('button', { name: '신청' }).click();

    await page.getByText('휴가 신청', { exact: true }).click();
    await pickBoth(
      page,
      sheet(page).getByLabel('시작일', { exact: true }),
      sheet(page).getByLabel('종료일', { exact: true }),
      'leave_dates',
    );
    await page.keyboard.press('Escape');
    // Waits until the leave sheet is gone. The field-work sheet has the same labels, and they
    // could otherwise be found in the old one.
    await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);

    await page.getByText('외근 신청', { exact: true }).click();
    await pickBoth(
      page,
      sheet(page).getByLabel('시작일', { exact: true }),
      sheet(page).getByLabel('종료일', { exact: true }),
      'field_dates',
    );
  });

  test("a person's two-week labels keep to one line", async ({ page, harness }) => {
    await atInstant(page, harness, NOW);
    const leader = await harness.createAccount({ role: 'leader', name: '폭팀장' });
    const member = await harness.createAccount({ name: '폭가온' });
    await team(harness, '폭팀', [leader, member]);
    // One approved day on the wide date, so that the person's schedule has a label to measure.
    await harness.insert('leave_requests', [
      { user_id: member.id, type: 'annual', start_date: WIDE, end_date: WIDE, days: 1, status: 'approved' },
    ]);
    await page.goto('/');
    await signIn(page, leader);
    await page.getByRole('navigation').getByText('관리').click();
    await page.getByRole('button', { name: /^오늘 현황/ }).click();
    await page.getByTestId('person').filter({ hasText: '폭가온' }).click();
    await expect(page.getByRole('heading', { name: /폭가온/ })).toBeVisible();
    // The summary writes the date in a shorter form than the sheets, and the search stays in the
    // two-week section.
    const label = page.locator('.app-section').filter({ hasText: '앞으로 2주 일정' }).getByText('12/30(수)');
    await expect(label).toBeVisible();
    expect(await label.evaluate(lines)).toBe(1);
    // Both checks are needed: a label that wraps need not overflow, and one that is cut off still
    // has a single line.
    expect(await label.evaluate(whole)).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/summary_two_weeks.png` });
  });
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('the date bar keeps the weekday beside "오늘"', async ({ page, harness }) => {
    await atInstant(page, harness, NOW);
    const leader = await harness.createAccount({ role: 'leader', name: '폭팀장' });
    await page.goto('/');
    await signIn(page, leader);
    await page.getByRole('navigation').getByText('관리').click();
    await page.getByRole('button', { name: /^재택 배정/ }).click();
    await expect(page.getByRole('heading', { name: '재택 배정' })).toBeVisible();
    const bar = page.getByTestId('period-row');
    // The button is found by the shape of its text, because until the pick it shows another date.
    await pickDate(page, bar.getByRole('button', { name: /^\d+월 \d+일/ }), WIDE);
    // The button for today takes width away from the date, so it has to be there before the date
    // is measured.
    await expect(page.getByRole('button', { name: '오늘', exact: true })).toBeVisible();
    expect(await bar.getByText('12월 30일 (수)', { exact: true }).evaluate(whole)).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/date_bar_360.png` });
  });
});
