// Around the check tab: extra work and past work, the corrected check-out of a day without one
// (from the banner and after a check-out refused outside), and the notice of work that others
// put into the schedule.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  atInstant,
  signIn,
  setPosition,
  kept,
  pickClock,
  type Account,
  type Harness,
} from './harness.ts';

const OFFICE = { latitude: 37.50006, longitude: 127.03643 };
// About 1.1 km north of the office.
const AWAY = { latitude: 37.51, longitude: 127.03643 };

/** The Korean date `days` from the Korean date of now minus `shiftHours`. */
function kstDay(days: number, shiftHours = 0): string {
  // Adding 9 hours to UTC makes the ISO date the Korean one; a shift of 6 leaves 3. At 05:00
  // Korean time on 10 March it is 20:00 UTC on the 9th, plus 3 is 23:00, still the 9th; at 06:00
  // the sum reaches 00:00 on the 10th.
  return new Date(Date.now() + (9 - shiftHours) * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);
}
/** The work day turns at 06:00 Korean time. */
const workDay = (days = 0) => kstDay(days, 6);

/**
 * Waits for the greeting, so that callers start on a signed-in page. The account needs its consent
 * settled and no forced password change, since nothing here answers those pages.
 */
async function open(page: Page, account: Account) {
  await page.goto('/');
  await signIn(page, account);
  await expect(page.getByText(`안녕하세요, ${account.name}님`)).toBeVisible();
}

/**
 * The last drawer in document order is taken when several are in the page. As a locator it is
 * looked up anew at each use, so a constant holding it follows whatever sheet is open then.
 */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper').last();
const picker = (page: Page) => page.locator('.MuiDialog-paper');

/** Picks a day on the calendar dialog that the field opens. */
async function pickDay(page: Page, field: Locator, date: string) {
  await field.click();
  const dialog = picker(page);
  await expect(dialog).toBeVisible();
  const [y, m] = date.split('-').map(Number);
  const header = dialog.getByText(/^\d{4}년 \d{1,2}월$/);
  // At most three month steps, enough for the days near today that these journeys pick.
  for (let i = 0; i < 3; i++) {
    const [sy, sm] = (await header.first().textContent())!.match(/\d+/g)!.map(Number);
    // Year and month become one count of months, so a year's end is a single step: January 2027 is
    // 24325 and December 2026 is 24324, which asks for the previous month.
    if (sy * 12 + sm === y * 12 + m) break;
    await dialog.getByRole('button', { name: sy * 12 + sm < y * 12 + m ? '다음 달' : '이전 달' }).click();
    // While the months slide, the old and the new header can both be present; reading too early
    // could take the old one and step once too often.
    await expect(header).toHaveCount(1);
  }
  // The cells are matched by local midnight, so it is computed in the browser, whose time zone may
  // differ from the runner's. Date counts months from 0, hence the minus one.
  const stamp = await page.evaluate((d) => {
    const [yy, mm, dd] = d.split('-').map(Number);
    return new Date(yy, mm - 1, dd).getTime();
  }, date);
  await dialog.locator(`[role="gridcell"][data-timestamp="${stamp}"]`).click();
  await dialog.getByRole('button', { name: '확인' }).click();
  // A dialog still closing would match the locator of the next picker, so its removal is awaited.
  await expect(dialog).toHaveCount(0);
}

/**
 * The pattern is anchored at the start, so a section that mentions the words further on is not
 * matched.
 */
const card = (page: Page) => page.locator('.app-section').filter({ hasText: /^원격 지원/ });

test.describe('extra work', () => {
  test('started and ended on a day without check-in, then past work asked for and withdrawn', async ({
    page,
    harness,
  }) => {
    const account = await harness.createAccount();
    await open(page, account);

    await card(page).getByRole('button', { name: '원격 지원 시작', exact: true }).click();
    await sheet(page).getByLabel('사유').fill('고객사 요청으로 야간 원격 확인');
    await sheet(page).getByRole('button', { name: '시작하기' }).click();
    await expect(card(page).getByText(/^진행 중 · \d\d:\d\d 시작$/)).toBeVisible();
    // Running extra work blocks the check-in; the button stays in place but disabled.
    await expect(page.getByRole('button', { name: '출근하기', exact: true })).toBeDisabled();

    await card(page).getByRole('button', { name: '원격 지원 종료' }).click();
    // Ending asks for confirmation first, so the second press is looked for inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '지금 종료' }).click();
    await expect(card(page).getByText(/^오늘 1건 · /)).toBeVisible();
    await expect(card(page).getByText(/ · 고객사 요청으로 야간 원격 확인$/)).toBeVisible();

    await card(page).getByRole('button', { name: '지나간 근무 입력' }).click();
    const past = sheet(page);
    await expect(past.getByText('지나간 근무 입력')).toBeVisible();
    // Two work days back, 10:00 to 11:30 is over at whatever hour the journey runs, also before
    // 06:00, when the current work day is still yesterday's date.
    const day = workDay(-2);
    await pickDay(page, past.getByLabel('근무 날짜'), day);
    await pickClock(page, past.getByLabel('시작', { exact: true }), 10, 0);
    await pickClock(page, past.getByLabel('종료', { exact: true }), 11, 30);
    await expect(past.getByLabel('종료', { exact: true })).toHaveValue('11:30');
    await past.getByLabel('사유').fill('고객사 긴급 장애 대응');
    await past.getByRole('button', { name: '승인 요청' }).click();
    await expect(page.getByText('근무를 입력했습니다. 팀장이 승인하면 근무시간에 합산합니다.')).toBeVisible();

    // Enclosing divs can begin with the same text. An ancestor comes before its descendants in
    // document order, so with one pending entry the last match is the innermost.
    const row = card(page)
      .locator('div')
      .filter({ hasText: /^승인 대기/ })
      .last();
    await expect(row).toContainText('10:00 ~ 11:30 · 고객사 긴급 장애 대응');
    await row.getByRole('button', { name: '취소' }).click();
    await expect(page.getByText('입력한 근무를 취소했습니다.')).toBeVisible();
    await expect(card(page).getByText('승인 대기')).toHaveCount(0);
  });

  test('a pending entry without an end, written by hand, leaves the check tab drawn', async ({
    page,
    harness,
  }) => {
    const account = await harness.createAccount();
    // a Tuesday morning, the entry from the evening before
    await atInstant(page, harness, '2026-12-22T10:00:00+09:00');
    // Inserted directly, so the row can have a null end. The evening start lies on the work day
    // before the fixed instant, which makes it past work still waiting for approval.
    await harness.insert('extra_work_sessions', [
      {
        user_id: account.id,
        work_date: '2026-12-21',
        started_at: '2026-12-21T20:00:00+09:00',
        ended_at: null,
        reason: '손으로 쓴 행',
        status: 'pending',
        source: 'manual',
      },
    ]);
    await open(page, account);
    const row = card(page)
      .locator('div')
      .filter({ hasText: /^승인 대기/ })
      .last();
    // Nothing stands between the tilde and the dot: the missing end is left blank, not drawn as a
    // made-up time.
    await expect(row).toContainText('20:00 ~ · 손으로 쓴 행');
    // The check-in button lies outside the entry, so seeing it shows that the null end did not
    // take the rest of the tab down.
    await expect(page.getByRole('button', { name: '출근하기', exact: true })).toBeVisible();
  });
});

/** A check-in as the check-in function records it, without check-out. */
async function checkedIn(harness: Harness, who: Account, date: string, time: string) {
  // The time must be HH:MM, as the seconds and the Korean offset are appended: 09:00 becomes 00:00
  // UTC of the same date, whatever the runner's time zone.
  await harness.insert('attendance_records', [
    {
      user_id: who.id,
      kind: 'check_in',
      recorded_at: new Date(`${date}T${time}:00+09:00`).toISOString(),
      verified_by: 'wifi',
    },
  ]);
}

test.describe('corrected check-out', () => {
  test('a day two days ago without check-out: asked for, then changed or withdrawn', async ({
    page,
    harness,
  }) => {
    const account = await harness.createAccount();
    // two days back, so that 05:00 of the next morning is past
    const day = kstDay(-2);
    await checkedIn(harness, account, day, '09:00');
    await open(page, account);

    const banner = page.getByRole('button', { name: kept('퇴근이 기록되지 않았습니다') });
    await expect(banner).toBeVisible();
    await banner.click();
    const fix = sheet(page);
    await expect(fix.getByText('퇴근 정정 신청')).toBeVisible();
    // 05:00 is earlier than the 09:00 check-in, so it can only mean the next morning; the app asks
    // before taking it, and the field then carries the next-day prefix.
    await pickClock(page, fix.getByLabel('실제 퇴근 시각'), 5, 0);
    const question = page.getByRole('dialog').filter({ hasText: kept('다음날 새벽 05:00 퇴근이 맞나요?') });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '다음날 새벽 맞음' }).click();
    await expect(fix.getByLabel('실제 퇴근 시각')).toHaveValue('다음날 05:00');
    await fix.getByRole('button', { name: '휴대폰 배터리 방전' }).click();
    await fix.getByRole('button', { name: '승인 요청' }).click();
    await expect(page.getByText('퇴근 정정을 신청했습니다. 팀장이 승인하면 반영됩니다.')).toBeVisible();

    // The request takes over the banner's place as a pending entry, and pressing it opens the same
    // sheet filled with the stored reason, for changing or withdrawing.
    const pending = page.getByRole('button', { name: kept('퇴근 정정 승인 대기 · 05:00') });
    await expect(pending).toBeVisible();
    await pending.click();
    await expect(sheet(page).getByText('승인 대기 중인 신청을 고칩니다.')).toBeVisible();
    await expect(sheet(page).getByLabel('사유')).toHaveValue('휴대폰 배터리 방전');
    await expect(sheet(page).getByRole('button', { name: '신청 고치기' })).toBeVisible();
    await sheet(page).getByRole('button', { name: '신청 취소' }).click();
    await expect(page.getByText('퇴근 정정 신청을 취소했습니다.')).toBeVisible();
    // With the request withdrawn the day lacks a check-out again, so the banner has to return.
    await expect(banner).toBeVisible();
  });

  test('a check-out refused outside the office leads to the request for today', async ({ page, harness }) => {
    const account = await harness.createAccount();
    // Set before the page opens, so the check-in finds the phone at the office.
    await setPosition(page, OFFICE);
    await open(page, account);
    await page.getByRole('button', { name: '출근하기', exact: true }).click();
    const result = sheet(page).filter({ hasText: '출근 완료' });
    await result.getByRole('button', { name: '확인' }).click();
    // The result sheet must be gone before going on, since it would otherwise lie over the
    // check-out button.
    await expect(result).toHaveCount(0);

    // The phone moves while the page stays open, so the check-out has to read the position afresh
    // rather than reuse that of the check-in.
    await setPosition(page, AWAY);
    await page.getByRole('button', { name: '퇴근하기', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '퇴근하기' }).click();
    const refused = page.getByRole('dialog').filter({ hasText: '퇴근을 기록하지 못했습니다' });
    await expect(refused).toBeVisible();
    await refused.getByRole('button', { name: '퇴근 시각 신청' }).click();
    const fix = sheet(page);
    await expect(fix.getByText('퇴근 정정 신청')).toBeVisible();
    // Built in the browser, so the date follows the page's time zone. Sunday is day 0 and the
    // first character of the string; Tuesday 10 March gives "3월 10일 (화) · 출근 ".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getMonth() + 1}월 ${d.getDate()}일 (${'일월화수목금토'[d.getDay()]}) · 출근 `;
    });
    await expect(fix.getByText(kept(today))).toBeVisible();
  });
});

test.describe('schedule notices', () => {
  test('work assigned by a leader and a remote day cancelled show once at the next start', async ({
    page,
    harness,
  }) => {
    const leader = await harness.createAccount({ role: 'leader', name: '박팀장' });
    const account = await harness.createAccount();
    const tomorrow = kstDay(1);
    const later = kstDay(2);
    // the assignment board comes later: the row as a manager's approved assignment leaves it
    await harness.backend.db.query(
      `insert into public.field_work_requests (user_id, work_date, place_name, address, lat, lng, radius_m, start_time, end_time,
         status, assigned_by, approver_id, decided_at)
       values ($1, $2, '한빛병원', '서울 강남구 테헤란로 1', 37.4979, 127.0276, 200, '10:00', '12:00', 'approved', $3, $3, now())`,
      [account.id, tomorrow, leader.id],
    );
    // The leader fills all three roles of the row, and cancel_note is the text the notice later
    // shows as the reason.
    await harness.backend.db.query(
      `insert into public.remote_work_requests (user_id, work_date, status, assigned_by, approver_id, decided_at,
         cancelled_by, cancel_note)
       values ($1, $2, 'cancelled', $3, $3, now(), $3, '사무실 점검 일정 변경')`,
      [account.id, later, leader.id],
    );
    // written by the leader, they are unseen by the employee
    for (const table of ['field_work_requests', 'remote_work_requests'])
      await harness.backend.db.query(`update public.${table} set notice_seen_at = null where user_id = $1`, [
        account.id,
      ]);

    // The notice appears at start, so both rows and their unseen marks must be in place before the
    // sign-in.
    await open(page, account);
    const notice = page.getByRole('dialog').filter({ hasText: '일정이 바뀌었습니다' });
    await expect(notice).toBeVisible();
    await expect(notice.getByText('새 배정')).toBeVisible();
    await expect(notice.getByText('배정: 박팀장')).toBeVisible();
    await expect(notice.getByText('재택 취소')).toBeVisible();
    await expect(notice.getByText('사유: 사무실 점검 일정 변경')).toBeVisible();
    await notice.getByRole('button', { name: '확인했습니다' }).click();
    await expect(notice).toHaveCount(0);

    // Listening begins before the reload, as the answer could otherwise arrive before anyone waits
    // for it.
    const checked = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/field_work_requests') && r.url().includes('notice_seen_at=is.null'),
    );
    await page.reload();
    await expect(page.getByText(`안녕하세요, ${account.name}님`)).toBeVisible();
    // The empty answer shows that the confirmation was stored in the backend. Reading it first
    // also keeps the absence check below from passing merely because the query was still under
    // way.
    expect(await (await checked).json()).toEqual([]);
    await expect(page.getByText('일정이 바뀌었습니다')).toHaveCount(0);
  });
});
