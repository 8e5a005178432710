/*
 * Compares the totals on the working hours page with attendance rows inserted directly into the
 * database. Each test fixes the browser clock, stores days with `worked`, and only then loads the
 * page with `openHours`, so that the current week and the data are settled before the first
 * render. The expected figures show the arithmetic: these days count one hour less than the time
 * from check-in to check-out, and on a working day what exceeds six hours is extra.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, kept, type Account, type Harness } from './harness.ts';

// The clock of these journeys: Thursday 2026-07-16 15:00 Korean time (no holidays that month).
const NOW = new Date('2026-07-16T15:00:00+09:00');
/**
 * Turns Korean wall time into a UTC timestamp: 2026-07-13 and 09:30 give 2026-07-13T00:30:00.000Z.
 */
const k = (date: string, time: string) => new Date(`${date}T${time}:00+09:00`).toISOString();
/** A text of parts kept together: no-break spaces and word joiners within each part. */
const together = (text: string) => new RegExp(kept(text).source.replaceAll(' ', '[ \\u00a0]'));

/** Days of work as the check-in function records them: [date, check-in, check-out or null]. */
async function worked(harness: Harness, who: Account, days: [string, string, string | null][]) {
  // A null check-out leaves only the check-in row. The page then shows a running day if the date
  // is today, and a missing check-out if it is past.
  const rows = days.flatMap(([date, from, to]) => [
    { user_id: who.id, kind: 'check_in', recorded_at: k(date, from), verified_by: 'wifi' },
    ...(to ? [{ user_id: who.id, kind: 'check_out', recorded_at: k(date, to), verified_by: 'wifi' }] : []),
  ]);
  await harness.insert('attendance_records', rows);
}

/**
 * Call this after the clock is set and the records are stored, since it loads the page. The button
 * is matched by its beginning only, as the rest of its name varies with the hours.
 */
async function openHours(page: Page, who: Account) {
  await page.goto('/');
  await signIn(page, who);
  await page.getByRole('button', { name: /^이번 주 / }).click();
  await expect(page.getByRole('heading', { name: kept(`${who.name} 근무시간`) })).toBeVisible();
}

test.describe('working hours', () => {
  test('the own month: this week, a day of the chart, other months', async ({ page, harness }) => {
    await page.clock.setFixedTime(NOW);
    const who = await harness.createAccount({ name: '한지우' });
    // The June day lies outside the current week and month; it only feeds the total seen after
    // going back a month.
    await worked(harness, who, [
      ['2026-07-13', '09:30', '18:00'],
      ['2026-07-14', '09:00', '19:30'],
      ['2026-07-15', '10:00', '17:00'],
      ['2026-07-16', '09:50', null],
      ['2026-06-10', '10:00', '17:00'],
    ]);
    await openHours(page, who);

    // 7h30 + 9h30 + 6h; today runs and counts nothing yet
    await expect(page.getByText('23시간 / 30시간')).toBeVisible();
    await expect(page.getByTestId('track').first()).toBeVisible();
    // its bar as laid out: 18 and 5 hours on the scale of 3,370 minutes, 2 pixels apart
    const track = page.getByTestId('track').first();
    // The three boxes are measured together, after the track is known to be visible, so the
    // non-null assertion holds.
    const [t, r, x] = await Promise.all(
      [track, track.getByTestId('regular'), track.getByTestId('extra')].map(
        async (l) => (await l.boundingBox())!,
      ),
    );
    expect(r.x).toBeCloseTo(t.x, 1);
    // 18 hours are 1080 minutes, so a track 337 pixels wide would give a regular part of 108
    // pixels, and the 300 extra minutes a part of 30. The comparison to one decimal leaves room
    // for subpixel rounding.
    expect(r.width).toBeCloseTo((t.width * 1080) / 3370, 1);
    expect(x.x - (r.x + r.width)).toBeCloseTo(2, 1);
    expect(x.width).toBeCloseTo((t.width * 300) / 3370, 1);
    // Six hours of each finished day are regular, 3 x 6 = 18. The rest is extra: 1.5 + 3.5 + 0 =
    // 5.
    await expect(page.getByText(together('정규 18시간 · 추가 5시간 · 야간 0시간'))).toBeVisible();
    const detail = page.getByTestId('day-detail');
    await expect(detail).toContainText('7월 16일 (목)근무 중');

    await page.getByRole('button', { name: '7월 14일 (화) 9시간 30분' }).click();
    // 09:00 to 19:30 is 10 hours 30, less one hour gives 9 hours 30: six regular and 3 hours 30
    // extra.
    await expect(detail).toHaveText('7월 14일 (화) · 9시간 30분정규 6시간 · 추가 3시간 30분');
    // future days are no buttons
    await expect(page.getByRole('button', { name: /^7월 17일/ })).toHaveCount(0);

    const month = page.getByRole('button', { name: kept('2026년 7월') });
    // July is the current month under the fixed clock, so there is nothing later to go to. The
    // button must work in June and be disabled again on return.
    await expect(page.getByRole('button', { name: '다음 달' })).toBeDisabled();
    await page.getByRole('button', { name: '이전 달' }).click();
    await expect(page.getByRole('button', { name: kept('2026년 6월') })).toBeVisible();
    await expect(page.getByText('합계 6시간', { exact: true })).toBeVisible();
    // this week stays in view in another month
    await expect(page.getByText('23시간 / 30시간')).toBeVisible();
    await page.getByRole('button', { name: '다음 달' }).click();
    await expect(month).toBeVisible();
    await expect(page.getByRole('button', { name: '다음 달' })).toBeDisabled();

    await month.click();
    const sheet = page.getByRole('presentation').filter({ hasText: '2026년' });
    // The picker has to keep the same limit as the arrow: August is still ahead.
    await expect(sheet.getByRole('button', { name: '8월' })).toBeDisabled();
    await sheet.getByRole('button', { name: '3월' }).click();
    await expect(page.getByRole('button', { name: kept('2026년 3월') })).toBeVisible();
    await expect(page.getByText('합계 0시간', { exact: true })).toBeVisible();
  });

  test('a weekday holiday worked 10:00-17:00 counts as extra', async ({ page, harness }) => {
    // Saturday of the week of 추석: Thursday 2026-09-24 is a holiday, Wednesday a working day
    await page.clock.setFixedTime(new Date('2026-09-26T12:00:00+09:00'));
    const who = await harness.createAccount({ name: '윤서연' });
    await worked(harness, who, [
      ['2026-09-23', '10:00', '17:00'],
      ['2026-09-24', '10:00', '17:00'],
    ]);
    await openHours(page, who);

    // Both days count six hours. Wednesday's are regular, while Thursday's are all extra although
    // they do not exceed six, and the target stays at 30 hours despite the holiday.
    await expect(page.getByText('12시간 / 30시간')).toBeVisible();
    await expect(page.getByText(together('정규 6시간 · 추가 6시간 · 야간 0시간'))).toBeVisible();
    const week = page.locator('.MuiAccordion-root').filter({ hasText: '9/21 ~ 9/27' });
    await expect(week.getByText('추가 6시간', { exact: true })).toBeVisible();
  });

  test('a week over 52 hours and a past day without check-out', async ({ page, harness }) => {
    await page.clock.setFixedTime(new Date('2026-07-18T12:00:00+09:00')); // Saturday
    const who = await harness.createAccount({ name: '임현우' });
    // five days of 10 h 36 min: 53 hours
    await worked(harness, who, [
      ...['13', '14', '15', '16', '17'].map((d): [string, string, string] => [
        `2026-07-${d}`,
        '08:00',
        '19:36',
      ]),
      ['2026-07-08', '09:00', null],
    ]);
    await openHours(page, who);

    // 08:00 to 19:36 is 11 hours 36, less one hour gives 10 hours 36, and five such days make
    // exactly 53 hours.
    await expect(page.getByText('53시간 / 30시간')).toBeVisible();
    await expect(page.getByText(kept('주 52시간을 넘었습니다.'))).toBeVisible();
    const thisWeek = page.locator('.MuiAccordion-root').filter({ hasText: '7/13 ~ 7/19' });
    // The browser reports computed colours in rgb form, so the expected value is written that way.
    await expect(thisWeek.getByText('53시간', { exact: true })).toHaveCSS('color', 'rgb(225, 29, 72)');
    // Five days of six regular hours make 30, which leaves 53 - 30 = 23 extra.
    await expect(thisWeek.getByText('추가 23시간 · 52시간 초과')).toBeVisible();
    await expect(page.getByText('퇴근 누락 1일')).toBeVisible();

    const lastWeek = page.locator('.MuiAccordion-root').filter({ hasText: '7/6 ~ 7/12' });
    // The week has to be opened first, as its days are not visible while it is collapsed.
    await lastWeek.getByText('7/6 ~ 7/12').click();
    await expect(lastWeek.getByText('퇴근 누락 · 신청')).toBeVisible();
  });
});
