// Remote support for a customer from the check tab: started from home with one position reading,
// shown as running with where the reading was taken, and ended into a finished line.
import { test, expect, signIn, setPosition, kept } from './harness.ts';

// Beside the customer 한빛전자 본사 of the demo company.
const NEAR_CUSTOMER = { latitude: 37.5262, longitude: 126.9271 };

test('a remote support from home: started with a position, running, then ended', async ({ page, harness }) => {
  const account = await harness.createAccount();
  // The position is set before the page opens, because starting the support takes a reading and
  // the label checked below is derived from it.
  await setPosition(page, NEAR_CUSTOMER);
  await page.goto('/');
  await signIn(page, account);
  const card = page.locator('.app-section').filter({ hasText: '고객 원격 지원' });
  await card.getByRole('button', { name: '고객 원격 지원 시작' }).click();

  const form = page.locator('.MuiDrawer-paper').filter({ hasText: '어디서 지원하나요?' });
  await form.getByLabel('지원할 고객 (방문지)').click();
  // The customer list opens in a drawer of its own, so the entry is looked for in any drawer and
  // not within the form.
  await page.locator('.MuiDrawer-paper').getByText('한빛전자 본사', { exact: true }).click();
  await expect(form.getByLabel('지원할 고객 (방문지)')).toHaveValue('한빛전자 본사');
  await form.getByRole('button', { name: '재택 중' }).click();
  await form.getByRole('button', { name: '지금 원격 지원 시작' }).click();
  // The form closing is the signal that the start went through; the query after it runs once and
  // does not poll.
  await expect(form).toHaveCount(0);

  // The start time is read back in Seoul time, to the minute, so the expected line holds at
  // whatever hour the test runs.
  const [row] = (
    await harness.backend.db.query<{ started: string; loc_label: string }>(
      `select to_char(started_at at time zone 'Asia/Seoul', 'HH24:MI') as started, loc_label
         from public.remote_supports where user_id = $1`,
      [account.id],
    )
  ).rows;
  expect(row.loc_label).toBe('한빛전자 본사 근처');
  await expect(card.getByText(`진행 중 · 한빛전자 본사 · ${row.started} 시작`)).toBeVisible();
  await expect(card.getByText('재택 중 · 위치: 한빛전자 본사 근처')).toBeVisible();
  await expect(card.getByRole('button', { name: '고객 원격 지원 시작' })).toHaveCount(0);

  await card.getByRole('button', { name: '원격 지원 종료' }).click();
  // The returning start button marks the end as done before the row is read. A support begun and
  // ended within one minute shows the same time twice, such as 14:05 ~ 14:05.
  await expect(card.getByRole('button', { name: '고객 원격 지원 시작' })).toBeVisible();
  const [done] = (
    await harness.backend.db.query<{ ended: string }>(
      `select to_char(ended_at at time zone 'Asia/Seoul', 'HH24:MI') as ended
         from public.remote_supports where user_id = $1 and ended_at is not null`,
      [account.id],
    )
  ).rows;
  await expect(card.getByText(`${row.started} ~ ${done.ended} · 한빛전자 본사 · 재택 중`)).toBeVisible();
  await expect(card.getByText(kept('외근 대신 원격으로 고객을 지원할 때 누르세요'))).toHaveCount(0);
});
