// The weekly field-work board: a leader picks a day of the week, assigns field work to a free
// member for an afternoon and sees it on the member's row and among the own assignments.
import { test, expect, signIn, pickClock, kept, team } from './harness.ts';

/**
 * Left undefined when the variable is not set, and then the screenshots are skipped. The check
 * inside the last SHOTS block is skipped with them, so nothing the journey depends on belongs
 * there.
 */
const SHOTS = process.env.SHOTS_DIR;
// Thursday, a working day; the board opens on it
const DAY = '2026-07-16';

test('a leader assigns an afternoon of field work on another weekday of the week', async ({
  page,
  harness,
}) => {
  // Set before the page is opened, so the board reads this instant from its first render. It is
  // 10:00 in Seoul on Thursday the 16th, from which the week 7/13 ~ 7/17 follows.
  await page.clock.setFixedTime(new Date(`${DAY}T10:00:00+09:00`));
  const leader = await harness.createAccount({ role: 'leader', name: '일팀장' });
  const free = await harness.createAccount({ name: '일가온' });
  const away = await harness.createAccount({ name: '일나래' });
  await team(harness, '일정팀', [leader, free, away]);
  await harness.backend.db.query(
    `insert into places (name, road_addr, status, lat, lng, radius_m) values ('일정 고객사', '서울 강남구 7', 'approved', 37.5, 127.0, 300)`,
  );
  // The leave falls on Friday the 17th, not on the day the board opens on, so its effect is seen
  // only after the day is changed.
  await harness.insert('leave_requests', [
    {
      user_id: away.id,
      type: 'annual',
      start_date: '2026-07-17',
      end_date: '2026-07-17',
      days: 1,
      status: 'approved',
    },
  ]);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, leader);
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: /^외근 일정·배정/ }).click();
  await expect(page.getByRole('heading', { name: '외근 일정·배정' })).toBeVisible();
  await expect(page.getByText('7/13 ~ 7/17')).toBeVisible();
  await expect(page.getByText('내가 배정한 일정 0건')).toBeVisible();
  // The button back to today is absent while the board already stands on today, and appears below
  // once 7/17 is picked.
  await expect(page.getByRole('button', { name: '오늘', exact: true })).toHaveCount(0);

  await page.getByTestId('day-chip').filter({ hasText: '7/17' }).click();
  await expect(page.getByText('7월 17일 (금) 일정')).toBeVisible();
  await expect(page.getByRole('button', { name: '오늘', exact: true })).toBeVisible();
  const freeCount = page.getByTestId('free-count');
  // The team has three people, the leader included, and the leave takes 일나래 out: 3 - 1 = 2 free
  // for the whole day.
  await expect(freeCount).toHaveText('종일 배정 가능 2명 / 3명');
  // Returns a locator, not a found element. It is resolved again at each use, so the same helper
  // reads a row before and after the assignment.
  const row = (name: string) => page.getByTestId('person-row').filter({ hasText: name });
  await expect(row('일나래')).toContainText('연차');
  await expect(row('일가온')).toContainText('일정 없음');

  await page.getByRole('button', { name: '외근 배정', exact: true }).click();
  // Resolved again at each use, to whichever drawer is last at that moment. Steps on the sheet
  // need it to be the last drawer once more after the place has been chosen.
  const sheet = page.locator('.MuiDrawer-paper').last();
  await expect(sheet.getByText(kept('배정하면 바로 승인된 외근으로 등록됩니다.'))).toBeVisible();
  const member = sheet.getByTestId('assign-member').filter({ hasText: '일가온' });
  await expect(member).toContainText('배정 가능');
  await expect(
    sheet.getByTestId('assign-member').filter({ hasText: '일나래' }).getByRole('checkbox'),
  ).toBeDisabled();
  // The leader is listed among the members too, but an assignment to oneself still needs an
  // administrator's approval, unlike one to a team member.
  await expect(sheet.getByTestId('assign-member').filter({ hasText: '일팀장' })).toContainText(
    kept('본인 배정은 관리자 승인 후 확정됩니다.'),
  );
  // With nobody ticked the submit button carries a prompt as its label; after one tick the label
  // counts the chosen, as the click on '1명에게 외근 배정' relies on.
  await expect(sheet.getByRole('button', { name: '배정할 팀원을 선택하세요' })).toBeVisible();
  await member.getByRole('checkbox').check();
  await sheet.getByLabel('방문지').click();
  await page.locator('.MuiDrawer-paper').last().getByText('일정 고객사').click();
  await pickClock(page, sheet.getByLabel('시작 시각'), 14, 0);
  await pickClock(page, sheet.getByLabel('종료 시각'), 17, 0);
  // The count now speaks of the chosen hours instead of the whole day. It stays at 2 of 3, since
  // the leave covers all of Friday and nobody else has anything planned.
  await expect(sheet.getByTestId('assign-count')).toHaveText('14:00~17:00 배정 가능 2명 / 3명');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/schedule_sheet.png` });
  await sheet.getByRole('button', { name: '1명에게 외근 배정' }).click();

  await expect(
    page.getByText('1명에게 7월 17일 (금) 14:00~17:00 외근(일정 고객사)을 배정했습니다.'),
  ).toBeVisible();
  const chip = row('일가온').getByTestId('item-chip');
  await expect(chip).toHaveText('일정 고객사 · 14:00~17:00');
  await expect(chip.getByText('일정 고객사', { exact: false })).toHaveCSS('color', 'rgb(124, 58, 237)');
  // Three hours of field work are enough to end availability for the whole day: 일가온 drops out and
  // 2 becomes 1.
  await expect(freeCount).toHaveText('종일 배정 가능 1명 / 3명');
  await chip.hover();
  // the address comes from the place
  await expect(page.getByRole('tooltip')).toHaveText('일정 고객사 · 14:00~17:00\n서울 강남구 7');
  // Takes the pointer off the chip so that its tooltip does not linger over the board in the steps
  // and screenshots that follow.
  await page.mouse.move(0, 0);
  await expect(page.getByText('내가 배정한 일정 1건')).toBeVisible();
  const mine = page.getByTestId('my-assignment');
  await expect(mine).toContainText('일가온 · 일정 고객사');
  await expect(mine).toContainText('7월 17일 (금) · 14:00~17:00');
  if (SHOTS) {
    await page.screenshot({ path: `${SHOTS}/schedule_board.png`, fullPage: true });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: `${SHOTS}/schedule_board_wide.png` });
    await page.getByRole('button', { name: '외근 배정', exact: true }).click();
    // Waits until the three members are listed, so the screenshot does not catch a half-filled
    // sheet.
    await expect(page.locator('.MuiDrawer-paper').last().getByTestId('assign-member')).toHaveCount(3);
    await page.screenshot({ path: `${SHOTS}/schedule_sheet_wide.png` });
  }
  // Reads the table itself, as the board could show an assignment that was stored differently.
  // Comparing the whole array also fails on a second row for the same day, and the status must be
  // approved without any further step.
  const stored = (
    await harness.backend.db.query<{ status: string; assigned_by: string }>(
      `select status, assigned_by from field_work_requests where user_id = $1 and work_date = '2026-07-17'`,
      [free.id],
    )
  ).rows;
  expect(stored).toEqual([{ status: 'approved', assigned_by: leader.id }]);
});
