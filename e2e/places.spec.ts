/*
 * Covers the places that staff visit, from a request to an approved location: a leader rejects a
 * request, and an administrator sets locations in the map editor. The two editor tests differ in
 * the address search: one result comes with a point, from which the pin is moved and its offset
 * measured, the other without, so the pin is set by hand. Each test acts through the page and then
 * reads the stored row, so what is shown and what is saved are both checked.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, kept, routeTiles, type Account } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;

/** Signs in and opens 관리 → 방문지 관리, tiles routed to the local image. */
async function openPlaces(page: Page, account: Account) {
  await routeTiles(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, account);
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: /^방문지 관리/ }).click();
  await expect(page.getByRole('heading', { name: '방문지 관리' })).toBeVisible();
}

test('a leader sees the requested and approved places and rejects a request', async ({ page, harness }) => {
  const db = harness.backend.db;
  const leader = await harness.createAccount({ role: 'leader', name: '오팀장' });
  const member = await harness.createAccount({ name: '오가람' });
  // A pending request with a typed address and no coordinates, unlike the approved place below,
  // which has a point and a radius.
  await db.query(
    `insert into places (name, road_addr, status, note, requested_by) values ('오 물류센터', '경기 이천시 1', 'pending', '뒷문', $1)`,
    [member.id],
  );
  await db.query(
    `insert into places (name, road_addr, status, lat, lng, radius_m) values ('오 고객사', '서울 강남구 2', 'approved', 37.5, 127.0, 300)`,
  );
  await openPlaces(page, leader);
  const pendingRow = page.getByTestId('pending-row').filter({ hasText: '오 물류센터' });
  await expect(pendingRow).toContainText('오가람 요청 · “뒷문”');
  await expect(pendingRow).toContainText('직접 적은 주소');
  const placeRow = page.getByTestId('place-row').filter({ hasText: '오 고객사' });
  await expect(placeRow).toContainText('핀 직접 지정');
  // The leader's list offers no delete button on a place.
  await expect(placeRow.getByRole('button', { name: '삭제' })).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/places-0.png` });

  await pendingRow.getByRole('button', { name: '반려' }).click();
  await page.getByLabel('반려 사유 (선택)').fill('중복 요청');
  // The row and the confirmation both have a button of this name; the last one in the document is
  // the confirmation.
  await page.getByRole('button', { name: '반려', exact: true }).last().click();
  await expect(page.getByText("'오 물류센터' 요청을 반려했습니다.")).toBeVisible();
  await expect(page.getByTestId('pending-row').filter({ hasText: '오 물류센터' })).toHaveCount(0);
  const [row] = (await db.query(`select status, note from places where name = '오 물류센터'`)).rows;
  // The reason takes the place of the requester's note: 뒷문 is gone from the row.
  expect(row).toEqual({ status: 'rejected', note: '중복 요청' });
});

/** A tap on the map at an offset from its centre; it counts once the double-tap wait is over. */
async function tapMap(page: Page, dx: number, dy: number) {
  const map = page.getByTestId('place-map');
  const box = (await map.boundingBox())!;
  const pin = map.locator('.place-map-pin');
  // With no pin on the map yet this is null, and any position then counts as a change.
  const before =
    (await pin.count()) > 0 ? await pin.evaluate((el) => (el as HTMLElement).style.transform) : null;
  // Positive dy goes down the screen, so a negative one taps north of the centre.
  await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
  // Waits for the pin to move, or to appear if there was none, so callers can read the new
  // distance straight away.
  await expect.poll(() => pin.evaluate((el) => (el as HTMLElement).style.transform)).not.toBe(before);
}

test('an administrator registers a place found by the address search, pinned off the address', async ({
  page,
  harness,
}) => {
  const admin = await harness.createAccount({ role: 'admin', name: '정관리' });
  await openPlaces(page, admin);
  await page.getByRole('button', { name: '새 방문지 등록' }).click();
  await expect(page.getByRole('heading', { name: kept('새 방문지 등록') })).toBeVisible();
  // Nothing has been chosen yet, so there is nothing to register.
  await expect(page.getByRole('button', { name: '등록', exact: true })).toBeDisabled();
  await page.getByLabel('주소 검색 (도로명주소)').fill('테헤란로 152');
  await page.getByRole('button', { name: '검색', exact: true }).click();
  const result = page.getByText('강남센터빌딩 · 지번 서울특별시 강남구 역삼동 737');
  await expect(result).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/place_editor-results.png` });
  await result.click();
  // The name comes from the building in the chosen result; the test never types it.
  await expect(page.getByLabel('방문지 이름')).toHaveValue('강남센터빌딩');
  await expect(page.getByText('📍 서울특별시 강남구 테헤란로 152 (역삼동)')).toBeVisible();
  const map = page.getByTestId('place-map');
  // The base marks the address's own point and the pin the chosen one. Both are there because this
  // address could be located.
  await expect(map.locator('.place-map-base')).toHaveCount(1);
  await expect(map.locator('.place-map-pin')).toHaveCount(1);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/place_editor-0.png` });

  // about 100 m north of the address point at zoom 17 (0.95 m a pixel)
  await tapMap(page, 0, -105);
  const moved = page.getByText(/^주소에서 \d+m 이동$/);
  await expect(moved).toBeVisible();
  const metres = Number(/(\d+)m/.exec((await moved.textContent()) ?? '')![1]);
  // 105 pixels at 0.95 m make about 100 m; the bounds leave 30 m on either side.
  expect(metres).toBeGreaterThan(70);
  expect(metres).toBeLessThan(130);

  const slider = page.getByRole('slider', { name: '출근 인정 반경' });
  await slider.focus();
  // Four steps have to end at 500 m, so a change to the slider's starting value or step size shows
  // up below.
  for (let i = 0; i < 4; i++) await slider.press('ArrowRight');
  await expect(page.getByText('출근 인정 반경: 500m')).toBeVisible();
  if (SHOTS) {
    await page.screenshot({ path: `${SHOTS}/place_editor-1.png` });
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: `${SHOTS}/place_editor-wide.png` });
    // Back to phone width, as the steps that follow are meant for that layout.
    await page.setViewportSize({ width: 390, height: 844 });
  }
  await page.getByRole('button', { name: '등록', exact: true }).click();
  await expect(page.getByText("'강남센터빌딩' 위치를 승인했습니다.")).toBeVisible();

  const [stored] = (
    await harness.backend.db.query<{
      status: string;
      pin_offset_m: unknown;
      radius_m: unknown;
      approved_by: string;
    }>(`select status, pin_offset_m, radius_m, approved_by from places where name = '강남센터빌딩'`)
  ).rows;
  // A place registered by an administrator is approved at once, with that administrator as the
  // approver.
  expect(stored).toMatchObject({ status: 'approved', approved_by: admin.id });
  expect(Number(stored.radius_m)).toBe(500);
  // the backend's own distance of pin and base, within a metre of the page's
  const offset = Number(stored.pin_offset_m);
  // Page and backend each work out the distance, so rounding may set them a metre apart.
  expect(Math.abs(offset - metres)).toBeLessThanOrEqual(1);
  const row = page.getByTestId('place-row').filter({ hasText: '강남센터빌딩' });
  // The list shows the backend's distance, whereas the editor reopened below is compared with the
  // one the page measured.
  await expect(row).toContainText(`주소에서 ${offset}m 보정`);
  await expect(row).toContainText('반경 500m · 승인 정관리');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/places-1.png` });

  await row.getByRole('button', { name: '수정' }).click();
  await expect(page.getByRole('heading', { name: kept('방문지 위치 정하기') })).toBeVisible();
  // The map locator from before is looked up again here and finds the newly opened editor, which
  // must restore both markers from the stored place.
  await expect(map.locator('.place-map-pin')).toHaveCount(1);
  await expect(map.locator('.place-map-base')).toHaveCount(1);
  // the grey 300 m zone and the blue acceptance circle
  await expect(map.locator('path[stroke="#94A3B8"]')).toHaveCount(1);
  await expect(map.locator('path[stroke="#2563EB"]')).toHaveCount(1);
  await expect(page.getByText(`주소에서 ${metres}m 이동`)).toBeVisible();
  await expect(page.getByText('출근 인정 반경: 500m')).toBeVisible();
  await expect(page.getByRole('button', { name: '위치 승인 · 저장' })).toBeEnabled();
});

test('the seeded request with a typed address is searched, cannot be located and is pinned by hand', async ({
  page,
  harness,
}) => {
  const admin = await harness.createAccount({ role: 'admin', name: '채관리' });
  await openPlaces(page, admin);
  const pendingRow = page.getByTestId('pending-row').filter({ hasText: '푸른솔 물류센터' });
  await pendingRow.getByRole('button', { name: '위치 정하기' }).click();
  await expect(page.getByRole('heading', { name: kept('방문지 위치 정하기') })).toBeVisible();
  await expect(
    page.getByText(
      kept(
        '윤소연 님이 요청한 방문지입니다. 직원이 직접 적은 주소입니다. 주소를 검색해서 정확한 건물을 골라 주세요.',
      ),
    ),
  ).toBeVisible();
  // This notice belongs to an address without coordinates, so it must not show while no search
  // result has been picked.
  const grey = page.getByText(kept('좌표제공 API 승인 대기 중이라 주소 위치가 자동으로 잡히지 않습니다.'));
  await expect(grey).toHaveCount(0);
  // The search starts out with the address from the request, so pressing Enter below is enough to
  // look it up.
  await expect(page.getByLabel('주소 검색 (도로명주소)')).toHaveValue('경기도 이천시 마장면 덕이로 154');
  await expect(page.getByRole('button', { name: '위치 승인 · 저장' })).toBeDisabled();

  await page.getByLabel('주소 검색 (도로명주소)').press('Enter');
  await page.getByText('푸른솔 물류센터 · 지번 경기도 이천시 마장면 덕평리 397-1').click();
  // The picked result has no point: the notice appears and the map has no base marker.
  await expect(grey).toBeVisible();
  const map = page.getByTestId('place-map');
  await expect(map.locator('.place-map-base')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/place_editor-2.png` });

  // There is no pin to move here; the tap sets the first one, which also takes the notice away.
  await tapMap(page, 30, -20);
  await expect(grey).toHaveCount(0);
  await page.getByRole('button', { name: '위치 승인 · 저장' }).click();
  await expect(page.getByText("'푸른솔 물류센터' 위치를 승인했습니다.")).toBeVisible();
  await expect(page.getByTestId('pending-row').filter({ hasText: '푸른솔 물류센터' })).toHaveCount(0);
  // Without a base point there is no distance to show, so the row says that the pin was set by
  // hand.
  await expect(page.getByTestId('place-row').filter({ hasText: '푸른솔 물류센터' })).toContainText(
    '핀 직접 지정',
  );

  const [row] = (
    await harness.backend.db.query<{
      status: string;
      base_lat: unknown;
      lat: unknown;
      addr_key: unknown;
      approved_by: string;
    }>(`select status, base_lat, lat, addr_key, approved_by from places where name = '푸른솔 물류센터'`)
  ).rows;
  // The base stays null while the pin's latitude is stored; the two must not be filled from each
  // other.
  expect(row).toMatchObject({ status: 'approved', base_lat: null, approved_by: admin.id });
  expect(row.lat).not.toBeNull();
  // The typed address was replaced by a search result, and its key has to be stored with the
  // place.
  expect(row.addr_key).not.toBeNull();
});
