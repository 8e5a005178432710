/*
 * Checks the leader's board of the day against a team in which each member stands for one state.
 * Rows are inserted straight into the tables under a clock set to a fixed Thursday, then the
 * board's rows, counts and rate are compared with them. The leader next confirms a missing
 * check-in, which is verified in the database and, after a reload, on the board. The order
 * matters: the counts are read before the confirmation changes them, and the server's clock is
 * moved just before it.
 */
import { test, expect, atInstant, signIn, team } from './harness.ts';

/**
 * Turns a Seoul wall-clock time into the UTC text stored in the table: '2026-07-16' with '09:05'
 * becomes 2026-07-16T00:05:00.000Z.
 */
const k = (date: string, time: string) => new Date(`${date}T${time}:00+09:00`).toISOString();
const SHOTS = process.env.SHOTS_DIR;
// a count keeps to its unit with its own word joiner, besides the word-keeping ones
const joined = (text: string) =>
  new RegExp(Array.from(text, (c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\u2060*'));
// Thursday, a working day
const DAY = '2026-07-16';

test.describe('day board', () => {
  test("a leader's team today: on time, late, on leave, remote, absent; a person's summary; a confirmed check-in", async ({
    page,
    harness,
  }) => {
    // The afternoon instant lies after the check-ins inserted below, the latest of which is at
    // 10:20, so none of them is in the future.
    await atInstant(page, harness, `${DAY}T15:00:00+09:00`);
    const leader = await harness.createAccount({ role: 'leader', name: '도팀장' });
    const onTime = await harness.createAccount({ name: '도가온' });
    const late = await harness.createAccount({ name: '도나래' });
    const leave = await harness.createAccount({ name: '도다온' });
    const remote = await harness.createAccount({ name: '도라온' });
    const absent = await harness.createAccount({ name: '도마루' });
    await team(harness, '현황팀', [leader, onTime, late, leave, remote, absent]);
    // 09:05 must come out as on time and 10:20 as late. The leader's own check-in matters too,
    // since the leader is one of the six counted.
    await harness.insert('attendance_records', [
      { user_id: onTime.id, kind: 'check_in', recorded_at: k(DAY, '09:05'), verified_by: 'wifi' },
      { user_id: late.id, kind: 'check_in', recorded_at: k(DAY, '10:20'), verified_by: 'gps' },
      { user_id: leader.id, kind: 'check_in', recorded_at: k(DAY, '08:50'), verified_by: 'wifi' },
    ]);
    await harness.insert('leave_requests', [
      { user_id: leave.id, type: 'annual', start_date: DAY, end_date: DAY, days: 1, status: 'approved' },
    ]);
    // An approved remote day without a check-in: the row shows the remote work, yet the person
    // still counts among those who have not checked in.
    await harness.insert('remote_work_requests', [
      { user_id: remote.id, work_date: DAY, status: 'approved', assigned_by: leader.id },
    ]);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await signIn(page, leader);
    await page.getByRole('navigation').getByText('관리').click();
    await page.getByRole('button', { name: /^오늘 현황/ }).click();
    await expect(page.getByRole('heading', { name: '오늘 현황' })).toBeVisible();

    await expect(page.getByText(joined('7월 16일 (목)\u00a0· 현황팀 6명'))).toBeVisible();
    // Builds a locator that is looked up again at each use, so it also serves after the filter and
    // after the reload.
    const person = (name: string) => page.getByTestId('person').filter({ hasText: name });
    await expect(person('도가온')).toContainText('정상 출근');
    await expect(person('도가온')).toContainText('사내 Wi-Fi 확인');
    await expect(person('도가온')).toContainText('09:05');
    await expect(person('도나래')).toContainText('지각');
    await expect(person('도다온')).toContainText('연차');
    await expect(person('도라온')).toContainText('오늘 재택');
    await expect(person('도마루')).toContainText('미출근');
    await expect(person('도마루').getByRole('button', { name: '출근 확인', exact: true })).toBeVisible();
    // 도라온 has no check-in either: absent too
    await expect(page.getByText(joined('미출근 2명'))).toBeVisible();
    // The chips need not add up to the total: those on time have no chip in this list, and the
    // leave is counted apart from the two without a check-in.
    for (const chip of ['전체 6', '지각 1', '미출근 2', '외근 0', '휴가 1'])
      await expect(page.getByRole('button', { name: chip, exact: true })).toBeVisible();
    // Three of six have checked in: the leader, 도가온 and 도나래, late or not. The person on leave
    // stays in the divisor; without them it would be 3 of 5, or 60%.
    await expect(page.getByText('출근율 50%')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/today.png` });
    await person('도마루').scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/today_rows.png` });

    // the server records the check-in at its own now: its clock shows 09:30 of the board's day
    await harness.setClock(`${DAY}T09:30:00+09:00`);
    await person('도마루').getByRole('button', { name: '출근 확인', exact: true }).click();
    await expect(page.getByText(joined('도마루 님의 출근을 확인 처리할까요?'))).toBeVisible();
    await expect(page.getByText(joined('위치 없이 팀장 확인으로 기록됩니다.'))).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/today_confirm.png` });
    // Looked up inside the dialog because the row behind it has a button with the same name.
    await page.getByRole('dialog').getByRole('button', { name: '출근 확인' }).click();
    await expect(page.getByText('도마루 님 출근을 확인했습니다.')).toBeVisible();
    // Reads back what the server wrote, with the time turned into Seoul text so it can be compared
    // with the clock set above.
    const [written] = (
      await harness.backend.db.query<{ verified_by: string; entered_by: string; at: string }>(
        `select verified_by, entered_by::text, to_char(recorded_at at time zone 'Asia/Seoul', 'YYYY-MM-DD HH24:MI') as at
         from attendance_records where user_id = $1`,
        [absent.id],
      )
    ).rows;
    // The record must name the leader as the one who entered it and be marked manual, so that it
    // stays distinct from a check-in proved by Wi-Fi or GPS.
    expect(written).toEqual({ verified_by: 'manual', entered_by: leader.id, at: `${DAY} 09:30` });

    // The chip also works as a filter: of the six rows just the late one remains, and the next
    // step opens that person's summary.
    await page.getByRole('button', { name: '지각 1', exact: true }).click();
    await expect(page.getByTestId('person')).toHaveCount(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/today_late.png` });
    await person('도나래').click();
    await expect(page.getByRole('heading', { name: /도나래/ })).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/today_person.png` });

    // the confirmation shows as the leader's with its time once the board loads again
    await page.reload();
    await page.getByRole('navigation').getByText('관리').click();
    await page.getByRole('button', { name: /^오늘 현황/ }).click();
    await expect(person('도마루')).toContainText('팀장 확인');
    await expect(person('도마루')).toContainText('09:30');
    await expect(person('도마루')).toContainText('정상 출근');
    // Once a check-in exists the confirm button is gone, so the same person cannot be confirmed
    // twice from the board.
    await expect(person('도마루').getByRole('button', { name: '출근 확인', exact: true })).toHaveCount(0);
  });
});
