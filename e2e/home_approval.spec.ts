// A leader fixes the own home on the map, with the reason the history shows to every manager, and
// a member's home from the approval inbox through the member page.
import { test, expect, signIn, homeNav, kept, daysToWeekday, routeTiles, team } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;

// Registers an address first, since the home needs a base point, then tries to confirm without a
// reason, moves the pin, and confirms with one. The stored row is read at the end to show that the
// moved point was saved, not just displayed.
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
  // The sheet has to close before the buttons of the tab under it are used.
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
    // The wheel acts where the mouse is, so the pointer is put over the map first. The fixed wait
    // only gives the picture time to settle; no assertion depends on it.
    await map.hover();
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/home_approval_out.png` });
  }

  // The reason is still empty here on purpose. The refusal must leave the page open, because the
  // same map and button are used again below.
  await page.getByRole('button', { name: '위치 확정' }).click();
  await expect(page.getByText(kept('본인 집 위치를 정할 때는 사유를 적으세요.'))).toBeVisible();

  // Measured only now because the screenshot block may have resized the window, which would make
  // an earlier box stale.
  const box = (await map.boundingBox())!;
  // Reads the pin's inline transform as plain text. Comparing it before and after a tap shows
  // movement without relying on the format of the value.
  const where = () => map.locator('.place-map-pin').evaluate((el) => (el as HTMLElement).style.transform);
  const before = await where();
  // The position counts from the map's top left corner, so this taps 40 pixels right of the centre
  // and 30 above it. A map of 390 by 400 would be tapped at (235, 170).
  await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 - 30 } });
  // Confirming before the pin has moved could store the old point, and the latitude check at the
  // end would fail.
  await expect.poll(where).not.toBe(before);
  await page.getByLabel('사유 (필수 · 관리자·팀장 모두에게 보임)').fill('본인 확인');
  await page.getByRole('button', { name: '위치 확정' }).click();
  await expect(page.getByText('집 위치를 확정했습니다. 이력에 남았습니다.')).toBeVisible();
  await expect(me.getByText('확인 완료')).toBeVisible();

  // The numeric columns are typed unknown because the driver may hand them over as text; they go
  // through Number() before they are compared.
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
  // The radius was never touched, so the 300 m shown on the page is what must be stored.
  expect(Number(rows[0].radius_m)).toBe(300);
  // The tap moved the pin off the address point.
  expect(Number(rows[0].lat)).not.toBe(Number(rows[0].base_lat));
});

// Follows a waiting home through the leader's pages: inbox, member page, map, and back the same
// way. The row is inserted directly instead of being registered in the app, so the test starts at
// the decision. Afterwards it checks each place that should reflect the result: the member page,
// the table, the inbox with its history, and the remote assignment page.
test("a leader confirms a member's home from the inbox through the member page", async ({
  page,
  harness,
}) => {
  const leader = await harness.createAccount({ role: 'leader', name: '한팀장' });
  const member = await harness.createAccount({ name: '도재택' });
  await team(harness, '집확인팀', [leader, member]);
  // as the member's own registration leaves it: the address and its key, waiting
  await harness.insert('employee_homes', [
    {
      user_id: member.id,
      road_addr: '서울특별시 강남구 테헤란로 152 (역삼동)',
      addr_key: { admCd: '1168010100', rnMgtSn: '116803122010', udrtYn: '0', buldMnnm: '152', buldSlno: '0' },
    },
  ]);
  await routeTiles(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, leader);
  await homeNav(page).getByRole('button', { name: '관리' }).click();
  await page.getByRole('button', { name: /^승인함/ }).click();
  const remoteTab = page.getByRole('tab', { name: /재택/ });
  await remoteTab.click();
  // The tab's text is its label followed by the number waiting, here one. The same tab is read
  // again after the decision, when the number must be gone.
  await expect(remoteTab).toHaveText('재택1');
  await page.getByRole('button', { name: /도재택.*테헤란로 152/ }).click();

  await expect(page.getByRole('heading', { name: '직원 상세' })).toBeVisible();
  const homeSection = page.locator('.app-section').filter({ hasText: '집 위치 (재택 확인용)' });
  await expect(homeSection).toContainText('확인 대기');
  await expect(homeSection).toContainText(kept('이력 (관리자·팀장 모두 봄)'));
  await expect(homeSection).toContainText('주소 등록');
  if (SHOTS) {
    await page.locator('.app-section').filter({ hasText: '정기 재택' }).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/member_remote.png` });
    await homeSection.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/member_home.png` });
  }
  await homeSection.getByRole('button', { name: '지도에서 위치 확정·반려' }).click();
  await expect(page.getByRole('heading', { name: kept('도재택 집 위치') })).toBeVisible();

  // Rejecting without a reason must be refused and leave the home undecided, or the confirmation
  // further down would have nothing to confirm.
  await page.getByRole('button', { name: '반려', exact: true }).click();
  await expect(page.getByText('반려 사유를 적으세요.')).toBeVisible();

  const map = page.getByTestId('place-map');
  // The pin must exist before its transform is read as the starting value.
  await expect(map.locator('.place-map-pin')).toHaveCount(1);
  const box = (await map.boundingBox())!;
  const where = () => map.locator('.place-map-pin').evaluate((el) => (el as HTMLElement).style.transform);
  const before = await where();
  await map.click({ position: { x: box.width / 2 - 30, y: box.height / 2 + 20 } });
  // a tap reaches the pin only after the double-tap delay
  await expect.poll(where).not.toBe(before);
  const slider = page.getByRole('slider', { name: '집으로 인정할 반경' });
  // Arrow keys reach the slider only while it has the focus. Two presses take the radius from the
  // default 300 m to 400 m, which is 50 m a step.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('집으로 인정할 반경: 400m')).toBeVisible();
  await page.getByRole('button', { name: '위치 확정', exact: true }).click();
  await expect(page.getByText('집 위치를 확정했습니다. 이력에 남았습니다.')).toBeVisible();

  // back on the member page, reloaded
  await expect(homeSection).toContainText('확인 완료');
  await expect(homeSection).toContainText('위치 확정 · 한팀장');
  const [stored] = (
    await harness.backend.db.query<{ status: string; radius_m: unknown; decided_by: string }>(
      `select status, radius_m, decided_by from employee_homes where user_id = $1`,
      [member.id],
    )
  ).rows;
  // `decided_by` must be the leader and not the owner of the home, unlike in the first test, where
  // both are the same person.
  expect(stored).toMatchObject({ status: 'approved', decided_by: leader.id });
  expect(Number(stored.radius_m)).toBe(400);

  // the inbox reloads on return: nothing waits in 재택, the history has the decision
  const back = (title: string) => page.getByRole('banner').filter({ hasText: title }).getByLabel('뒤로');
  // The button is looked up inside the banner with the given title, so a click cannot land on
  // another page's back button.
  await back('직원 상세').click();
  // A string here must match the whole text, so a leftover number after the label would fail.
  await expect(remoteTab).toHaveText('재택');
  await expect(page.getByText(kept('처리할 재택 신청이 없습니다'))).toBeVisible();
  const history = page.locator('.app-section').filter({ hasText: '집 위치 이력' });
  await expect(history).toContainText('도재택 위치 확정 · 한팀장');

  // the remote page takes the home as ready
  await back('승인함').click();
  await page.getByRole('button', { name: /^재택 배정/ }).click();
  // Moves one day ahead per click, as often as `daysToWeekday()` says. At 0 the page stays on the
  // day it opened with.
  for (let i = 0; i < daysToWeekday(); i++) await page.getByRole('button', { name: '다음 날' }).click();
  const row = page.getByTestId('remote-row').filter({ hasText: '도재택' });
  await expect(row).toContainText('배정 가능');
  // Checked after the positive text on the same row; on its own it could pass before the row had
  // its final state.
  await expect(row).not.toContainText('집 주소 미확인 (재택 출근 불가)');
});
