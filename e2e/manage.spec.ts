/*
 * Checks the management pages for team hours and monthly attendance against rows written straight
 * into the backend database. Each test fixes the clock at one Thursday afternoon, prepares its
 * accounts and data, and signs in only then, so the pages load with everything already in place.
 * The expected counts of late days, absences and missing check-outs follow from those dates, so
 * moving the clock or a record means counting again.
 */
import type { Page } from '@playwright/test';
import { test, expect, atInstant, signIn, kept, type Account, type Harness } from './harness.ts';

/**
 * Turns a Korean wall-clock date and time into a UTC timestamp. The written offset keeps the
 * result the same in whatever time zone the tests run: k('2026-07-13', '09:00') gives
 * 2026-07-13T00:00:00.000Z.
 */
const k = (date: string, time: string) => new Date(`${date}T${time}:00+09:00`).toISOString();
/**
 * Screenshots are written only when this variable is set; no assertion depends on them.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Inserts a team and moves the given accounts into it. The hire dates pair with the people by
 * index, and a missing or null entry is written as null, so a call without the list clears the
 * hire date of everyone in it.
 */
async function team(harness: Harness, name: string, people: Account[], hire: (string | null)[] = []) {
  const [t] = (
    await harness.backend.db.query<{ id: string }>(`insert into teams (name) values ($1) returning id`, [
      name,
    ])
  ).rows;
  for (const [i, p] of people.entries()) {
    await harness.backend.db.query(`update profiles set team_id = $2, hire_date = $3 where id = $1`, [
      p.id,
      t.id,
      hire[i] ?? null,
    ]);
  }
}

/**
 * Writes a check-in for each day and a check-out only where the third entry has a time. A null
 * leaves the day open: [d1, '09:00', null] and [d2, '09:00', '18:00'] become three rows, not four.
 */
async function worked(harness: Harness, who: Account, days: [string, string, string | null][]) {
  const rows = days.flatMap(([date, from, to]) => [
    { user_id: who.id, kind: 'check_in', recorded_at: k(date, from), verified_by: 'wifi' },
    ...(to ? [{ user_id: who.id, kind: 'check_out', recorded_at: k(date, to), verified_by: 'wifi' }] : []),
  ]);
  await harness.insert('attendance_records', rows);
}

/**
 * Signs in and opens one management page. The entry text serves twice, as the start of the menu
 * button's name and as the page heading, so it must match both; waiting for the heading lets
 * callers begin on the opened page.
 */
async function openManage(page: Page, who: Account, entry: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, who);
  await page.getByRole('navigation').getByText('관리').click();
  // Anchored at the start only, so the button may carry more text after its title.
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(page.getByRole('heading', { name: entry })).toBeVisible();
}

test.describe('management pages', () => {
  test("a leader's team hours: the own team, a missing check-out, a member's month and a cancelled check-out", async ({
    page,
    harness,
  }) => {
    // Thursday 2026-07-16 15:00 for the page and the backend: the records' Monday and Tuesday lie
    // in the shown week and month, and within the 31 days in which a check-out may be cancelled
    await atInstant(page, harness, '2026-07-16T15:00:00+09:00');
    const leader = await harness.createAccount({ role: 'leader', name: '오팀장' });
    const a = await harness.createAccount({ name: '오가람' });
    const b = await harness.createAccount({ name: '오나래' });
    const other = await harness.createAccount({ name: '남다른' });
    await team(harness, '검증팀', [leader, a, b]);
    await team(harness, '다른팀', [other]);
    const d1 = '2026-07-13';
    const d2 = '2026-07-14';
    await worked(harness, a, [
      [d1, '09:00', null],
      [d2, '09:00', '18:00'],
    ]);
    // The same kind of open day in another team: if the page mixed teams, this name would show up
    // in the leader's list.
    await worked(harness, other, [[d2, '09:00', null]]);
    await openManage(page, leader, '근무시간 현황');

    // Three, because the leader is counted along with the two members.
    await expect(page.getByText('직원별 (3명)')).toBeVisible();
    await expect(page.getByText('남다른')).toHaveCount(0);
    const row = page.getByRole('button', { name: /오가람/ });
    // Only the 13th counts, as the 14th has its check-out.
    await expect(row.getByText('퇴근 누락 1일')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/team_hours.png` });

    // Part of a name is enough for the search: 가람 finds 오가람 and leaves out 오나래 and the leader.
    await page.getByRole('textbox').fill('가람');
    await expect(page.getByText(kept('3명 중 1명'))).toBeVisible();
    await expect(page.getByText('직원별 (1명)')).toBeVisible();

    await page.getByRole('button', { name: /오가람/ }).click();
    await expect(page.getByRole('heading', { name: kept('오가람 근무시간') })).toBeVisible();
    // The member's only check-out in the data is the one on the 14th, so this time names a single
    // button.
    await page.getByRole('button', { name: '18:00' }).click();
    await expect(page.getByText('퇴근을 취소할까요?')).toBeVisible();
    await page.getByRole('button', { name: '퇴근 취소' }).click();
    await expect(page.getByText('오가람 님 퇴근 기록을 취소했습니다.')).toBeVisible();
    await expect(page.getByRole('button', { name: '18:00' })).toHaveCount(0);
  });

  test('monthly attendance: the note, the pills, no absence before the hire date, a day-by-day month', async ({
    page,
    harness,
  }) => {
    // Thursday 2026-07-16 15:00; the 1st is a Wednesday
    await page.clock.setFixedTime(new Date('2026-07-16T15:00:00+09:00'));
    const leader = await harness.createAccount({ role: 'leader', name: '유팀장' });
    const a = await harness.createAccount({ name: '유가온' });
    const b = await harness.createAccount({ name: '유새봄' });
    // The leader has no hire date, the first member was hired long before the month and the second
    // in the middle of it, on Monday the 13th.
    await team(harness, '근태팀', [leader, a, b], [null, '2020-01-01', '2026-07-13']);
    // Three check-ins, of which 10:30 on the 2nd is the one late arrival. The leave below fills
    // Friday the 3rd, so no working day up to the 6th counts as an absence.
    await worked(harness, a, [
      ['2026-07-01', '09:00', '18:00'],
      ['2026-07-02', '10:30', '18:00'],
      ['2026-07-06', '09:00', '18:00'],
    ]);
    await worked(harness, b, [['2026-07-14', '09:00', '18:00']]);
    await harness.insert('leave_requests', [
      {
        user_id: a.id,
        type: 'annual',
        start_date: '2026-07-03',
        end_date: '2026-07-03',
        days: 1,
        status: 'approved',
      },
    ]);
    await openManage(page, leader, '월별 근태');

    await expect(
      page.getByText(kept('직원을 누르면 일자별 기록이 보입니다. 엑셀 다운로드는 관리자 웹에서 합니다.')),
    ).toBeVisible();
    await expect(page.getByText('직원별 요약 (3명)')).toBeVisible();
    const tileA = page.getByTestId('person-tile').filter({ hasText: '유가온' });
    await expect(tileA.getByText('출근 3일')).toBeVisible();
    await expect(tileA.getByText('지각 1회')).toBeVisible();
    await expect(tileA.getByText('휴가 1일')).toBeVisible();
    // working days 7–10 and 13–15 without records: 7 absences
    await expect(tileA.getByText('결근 7일')).toBeVisible();
    // hired on the 13th: the 13th and the 15th are missed, nothing before
    const tileB = page.getByTestId('person-tile').filter({ hasText: '유새봄' });
    await expect(tileB.getByText('결근 2일')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/attendance.png` });

    await tileB.click();
    await expect(page.getByRole('heading', { name: '유새봄\u00a0· 2026년 7월' })).toBeVisible();
    for (const pill of [
      '출근 1일',
      '지각 0회',
      '휴가 0일',
      '외근 0일',
      '결근 2일',
      '퇴근 누락 0일',
      '위치 의심 0건',
      '대체 휴무 0일',
    ]) {
      // The exact match keeps a pill from being found inside longer text, and the last match is
      // taken because the same words may stand on the page more than once.
      await expect(page.getByText(pill, { exact: true }).last()).toBeVisible();
    }
    // Friday the 10th is a working day before the hire date: it is listed without a record but
    // must not be marked absent.
    const before = page.getByTestId('day-2026-07-10');
    await expect(before).toContainText('기록 없음');
    await expect(before.getByText('결근')).toHaveCount(0);
    await expect(page.getByTestId('day-2026-07-15').getByText('결근')).toBeVisible();
    // The 16th is today on the fixed clock, so a missing check-in is still open and not an
    // absence; days after it are not listed.
    await expect(page.getByTestId('day-2026-07-16')).toContainText('아직 출근 전');
    await expect(page.getByTestId('day-2026-07-17')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/person_month.png` });
  });

  test('an administrator sees every team and can choose one', async ({ page, harness }) => {
    await page.clock.setFixedTime(new Date('2026-07-16T15:00:00+09:00'));
    const admin = await harness.createAccount({ role: 'admin', name: '한관리' });
    await openManage(page, admin, '월별 근태');
    // The number is left open, since it depends on the demo data and not on this test.
    await expect(page.getByText(/직원별 요약 \(\d+명\)/)).toBeVisible();
    // the demo company's two teams both show
    await expect(page.getByTestId('person-tile').filter({ hasText: '박서준' })).toBeVisible();
    await expect(page.getByTestId('person-tile').filter({ hasText: '이지은' })).toBeVisible();
    await page.getByRole('combobox').click();
    await expect(page.getByRole('option', { name: '전체 팀' })).toBeVisible();
    // The option's label is read from the database by the team's fixed id, so a renamed demo team
    // does not break the choice.
    const teamName = (
      await harness.backend.db.query<{ name: string }>(
        `select name from teams where id = '7e0a0000-0000-4000-8000-000000000002'`,
      )
    ).rows[0].name;
    await page.getByRole('option', { name: teamName }).click();
    await expect(page.getByTestId('person-tile').filter({ hasText: '이지은' })).toBeVisible();
    // This check proves the filter, since the other tile was already visible before the choice; it
    // retries until this one has gone.
    await expect(page.getByTestId('person-tile').filter({ hasText: '박서준' })).toHaveCount(0);
  });
});
