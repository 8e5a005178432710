import { test, expect, daysToWeekday, signIn, team } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;
const joined = (text: string) =>
  new RegExp(Array.from(text, (c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\u2060*'));

test('a leader assigns a remote day, sets a weekly schedule and stops it', async ({ page, harness }) => {
  const leader = await harness.createAccount({ role: 'leader', name: '재팀장' });
  const member = await harness.createAccount({ name: '재가온' });
  await team(harness, '재택팀', [leader, member]);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, leader);
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: /^재택 배정/ }).click();
  await expect(page.getByRole('heading', { name: '재택 배정' })).toBeVisible();
  await expect(page.getByRole('button', { name: '전날' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '오늘', exact: true })).toHaveCount(0);

  const ahead = daysToWeekday();
  if (ahead === 0) {
    await page.getByRole('button', { name: '다음 날' }).click();
    await expect(page.getByRole('button', { name: '전날' })).toBeEnabled();
    await expect(page.getByRole('button', { name: '오늘', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '오늘', exact: true }).click();
  } else {
    await expect(page.getByText(joined('주말이라 재택을 배정하지 않습니다.'))).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/remote_weekend.png` });
    for (let i = 0; i < ahead; i++) await page.getByRole('button', { name: '다음 날' }).click();
  }
  const row = page.getByTestId('remote-row').filter({ hasText: '재가온' });
  await expect(row).toContainText('집 주소 미확인 (재택 출근 불가)');
  await expect(page.getByRole('button', { name: '배정할 직원을 선택하세요' })).toBeDisabled();
  await row.getByRole('checkbox').check();
  await page.getByRole('button', { name: '1명에게 재택 배정' }).click();
  await expect(row).toContainText('이미 재택');
  await expect(page.getByTestId('my-assignment').filter({ hasText: '재가온' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remote_assign.png` });

  await page.getByRole('button', { name: '정기 재택 정하기' }).click();
  await expect(page.getByRole('button', { name: '직원을 선택하세요' })).toBeDisabled();
  await page
    .getByRole('checkbox', { name: /재가온/ })
    .last()
    .check();
  await expect(page.getByRole('button', { name: '요일을 선택하세요' })).toBeDisabled();
  await page.getByRole('button', { name: '금', exact: true }).click();
  await page.getByRole('button', { name: '월', exact: true }).click();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remote_sheet.png` });
  await page.getByRole('button', { name: '1명 매주 월·금 정기 재택' }).click();
  await expect(page.getByText('정기 재택 현황 1명')).toBeVisible();
  const schedule = page.getByTestId('schedule');
  await expect(schedule).toContainText('매주 월·금');
  await expect(schedule).toContainText('계속');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remote_schedule.png` });
  const [stored] = (
    await harness.backend.db.query<{ weekdays: string }>(
      `select weekdays::text as weekdays from remote_work_schedules where user_id = $1`,
      [member.id],
    )
  ).rows;
  expect(stored.weekdays).toBe('{1,5}');

  await schedule.getByRole('button', { name: '해제' }).click();
  await expect(
    page.getByText(joined('재가온 님의 정기 재택(매주 월·금)을 내일부터 해제할까요?'), { exact: false }),
  ).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '해제' }).click();
  await expect(page.getByText(/정기 재택 현황 [01]명/)).toBeVisible();

  await page.getByTestId('my-assignment').getByRole('button', { name: '취소' }).click();
  await expect(page.getByRole('dialog').getByText('재택 배정 취소')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '배정 취소' }).click();
  await expect(page.getByText(joined('앞으로 배정한 재택이 없습니다.'))).toBeVisible();
});
