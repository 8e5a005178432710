// A leader fixes the own home on the map, with the reason the history shows to every manager.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, signIn, homeNav, kept } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;
const TILE = readFileSync(new URL('./tile.png', import.meta.url));

// No internet here: every map tile is one local image.
async function routeTiles(page: Page) {
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
}

test('a leader sets the own home location with a reason', async ({ page, harness }) => {
  const account = await harness.createAccount({ role: 'leader', name: '한지도' });
  await routeTiles(page);
  await page.goto('/');
  await signIn(page, account);
  await homeNav(page).getByRole('button', { name: '내 정보' }).click();
  const me = page.getByTestId('tab-content');
  await me.getByRole('button', { name: '집 주소 등록' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  await sheet.getByLabel('주소 검색').fill('테헤란로 152');
  await sheet.getByRole('button', { name: '검색' }).click();
  await sheet.getByText('서울특별시 강남구 테헤란로 152 (역삼동)').click();
  await sheet.getByRole('checkbox').check();
  await sheet.getByRole('button', { name: '동의하고 등록' }).click();
  await expect(sheet).toHaveCount(0);

  await me.getByRole('button', { name: kept('내 집 위치 정하기 (사유 필수)') }).click();
  await expect(page.getByRole('heading', { name: kept('한지도 집 위치') })).toBeVisible();
  await expect(page.getByText('📍 서울특별시 강남구 테헤란로 152 (역삼동)')).toBeVisible();
  await expect(page.getByText(kept('본인 집 위치를 직접 정합니다. 사유를 꼭 적으세요.'))).toBeVisible();
  await expect(page.getByText('집으로 인정할 반경: 300m')).toBeVisible();
  const map = page.getByTestId('place-map');
  // The address is found: its dot and the pin stand on it.
  await expect(map.locator('.place-map-base')).toHaveCount(1);
  await expect(map.locator('.place-map-pin')).toHaveCount(1);
  await expect(map.getByText('© OpenStreetMap')).toBeVisible();
  if (SHOTS) {
    await page.screenshot({ path: `${SHOTS}/home_approval.png` });
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: `${SHOTS}/home_approval_wide.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await map.hover();
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/home_approval_out.png` });
  }

  await page.getByRole('button', { name: '위치 확정' }).click();
  await expect(page.getByText(kept('본인 집 위치를 정할 때는 사유를 적으세요.'))).toBeVisible();

  const box = (await map.boundingBox())!;
  const where = () => map.locator('.place-map-pin').evaluate((el) => (el as HTMLElement).style.transform);
  const before = await where();
  await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 - 30 } });
  await expect.poll(where).not.toBe(before);
  await page.getByLabel('사유 (필수 · 관리자·팀장 모두에게 보임)').fill('본인 확인');
  await page.getByRole('button', { name: '위치 확정' }).click();
  await expect(page.getByText('집 위치를 확정했습니다. 이력에 남았습니다.')).toBeVisible();
  await expect(me.getByText('확인 완료')).toBeVisible();

  const { rows } = await harness.backend.db.query<{
    status: string;
    lat: unknown;
    base_lat: unknown;
    radius_m: unknown;
    note: string;
  }>(`select status, lat, base_lat, radius_m, note from public.employee_homes where user_id = $1`, [
    account.id,
  ]);
  expect(rows[0]).toMatchObject({ status: 'approved', note: '본인 확인' });
  expect(Number(rows[0].radius_m)).toBe(300);
  // The tap moved the pin off the address point.
  expect(Number(rows[0].lat)).not.toBe(Number(rows[0].base_lat));
});
