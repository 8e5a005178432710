import { test, expect, signIn } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;

test('a leader sees the requested and approved places and rejects a request', async ({ page, harness }) => {
  const db = harness.backend.db;
  const leader = await harness.createAccount({ role: 'leader', name: '오팀장' });
  const member = await harness.createAccount({ name: '오가람' });
  await db.query(
    `insert into places (name, road_addr, status, note, requested_by) values ('오 물류센터', '경기 이천시 1', 'pending', '뒷문', $1)`,
    [member.id],
  );
  await db.query(
    `insert into places (name, road_addr, status, lat, lng, radius_m) values ('오 고객사', '서울 강남구 2', 'approved', 37.5, 127.0, 300)`,
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, leader);
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: /^방문지 관리/ }).click();
  await expect(page.getByRole('heading', { name: '방문지 관리' })).toBeVisible();
  const pendingRow = page.getByTestId('pending-row').filter({ hasText: '오 물류센터' });
  await expect(pendingRow).toContainText('오가람 요청 · “뒷문”');
  await expect(pendingRow).toContainText('직접 적은 주소');
  const placeRow = page.getByTestId('place-row').filter({ hasText: '오 고객사' });
  await expect(placeRow).toContainText('핀 직접 지정');
  await expect(placeRow.getByRole('button', { name: '삭제' })).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/places-0.png` });

  await pendingRow.getByRole('button', { name: '반려' }).click();
  await page.getByLabel('반려 사유 (선택)').fill('중복 요청');
  await page.getByRole('button', { name: '반려', exact: true }).last().click();
  await expect(page.getByText("'오 물류센터' 요청을 반려했습니다.")).toBeVisible();
  await expect(page.getByTestId('pending-row').filter({ hasText: '오 물류센터' })).toHaveCount(0);
  const [row] = (await db.query(`select status, note from places where name = '오 물류센터'`)).rows;
  expect(row).toEqual({ status: 'rejected', note: '중복 요청' });
});
