/*
 * Takes an administrator through the office settings: the Wi-Fi list, the IP list and the point on
 * the map. The edits gather on the page and reach the database together with one save, so the test
 * first writes known values, changes each part, has one save refused and then compares the stored
 * row.
 */
import { test, expect, signIn, routeTiles } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;

test('an administrator edits the office Wi-Fi and IP lists, and a bad IP stops the save', async ({
  page,
  harness,
}) => {
  // Without a where clause the values go to every office row, so the test does not depend on what
  // was seeded.
  await harness.backend.db.query(
    `update office_sites set name = '본사', lat = 37.50006, lng = 127.03643, radius_m = 200,
       wifi_bssids = array['88:36:6c:0a:1b:2c'], public_ips = array['10.0.0.1']`,
  );
  const admin = await harness.createAccount({ role: 'admin', name: '오관리' });
  // Set up before the first page load, so the map's tile requests are already routed when it
  // opens.
  await routeTiles(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, admin);
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: /^사무실 설정/ }).click();
  await expect(page.getByRole('heading', { name: '사무실 설정' })).toBeVisible();
  await expect(page.getByText('88:36:6c:0a:1b:2c')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/office-0.png` });

  const input = page.getByLabel('BSSID 추가');
  // Typed with capitals and dashes, listed in lower case with colons; the stored value at the end
  // has that form too.
  await input.fill('A4-2B-B0-11-22-33');
  await page.getByRole('button', { name: '추가', exact: true }).click();
  await expect(page.getByText('a4:2b:b0:11:22:33')).toBeVisible();
  // Sent with Enter instead of the button, and refused with a message that quotes the entry.
  await input.fill('zz');
  await input.press('Enter');
  await expect(page.getByText('BSSID 형식이 올바르지 않습니다: zz (예: a4:2b:b0:11:22:33)')).toBeVisible();
  await page.locator('.MuiChip-root', { hasText: '88:36:6c:0a:1b:2c' }).getByLabel('삭제').click();
  await expect(page.getByText('88:36:6c:0a:1b:2c')).toHaveCount(0);

  await page.getByRole('button', { name: '지금 내 IP 확인' }).click();
  const addIp = page.getByRole('button', { name: / 목록에 넣기$/ });
  // The button's name carries the detected address; cutting off the fixed ending leaves the
  // address alone.
  const ip = ((await addIp.textContent()) ?? '').replace(/ 목록에 넣기$/, '');
  // Browser and server share one machine, so the address is the loopback one, in its IPv4 or IPv6
  // form.
  expect(['127.0.0.1', '::1']).toContain(ip);
  await addIp.click();
  const ips = page.getByLabel('회사 IP 또는 대역 (웹 출퇴근 허용, 한 줄에 하나)');
  await expect(ips).toHaveValue(`10.0.0.1\n${ip}`);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/office-1.png`, fullPage: true });

  // the office point moves on the map; nothing is stored until the card's save
  await page.getByRole('button', { name: '사무실 위치 37.50006, 127.03643 · 바꾸기' }).click();
  await expect(page.getByRole('heading', { name: '사무실 위치' })).toBeVisible();
  const map = page.locator('.leaflet-container');
  const box = (await map.boundingBox())!;
  // Leaflet places a marker through its transform style, so a changed value means that the pin has
  // moved.
  const where = () => map.locator('.place-map-pin').evaluate((el) => (el as HTMLElement).style.transform);
  const before = await where();
  // Right of and above the centre, which is north-east on the map.
  await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 - 60 } });
  // a tap counts once it cannot be the first half of a double-tap
  await expect.poll(where).not.toBe(before);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/office-map.png` });
  await page.getByRole('button', { name: '이 위치로 정하기' }).click();
  const moved = page.getByRole('button', { name: /^사무실 위치 [0-9.]+, [0-9.]+ · 바꾸기$/ });
  await expect(moved).not.toHaveText('사무실 위치 37.50006, 127.03643 · 바꾸기');

  // a bad entry stops the save; the row stays as it was
  await ips.fill(`10.0.0.1\n${ip}\n1`);
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(
    page.getByText('IP 형식이 올바르지 않습니다: 1 (예: 203.0.113.10 또는 192.168.10.0/24)'),
  ).toBeVisible();
  // Only the bad line is taken out. The Wi-Fi and map edits must have outlived the refused save,
  // as the stored row shows.
  await ips.fill(`10.0.0.1\n${ip}`);
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(page.getByText('사무실 정보를 저장했습니다.')).toBeVisible();
  await expect(page.getByText('a4:2b:b0:11:22:33')).toBeVisible();
  await expect(page.getByText('88:36:6c:0a:1b:2c')).toHaveCount(0);

  const [row] = (
    await harness.backend.db.query<{
      wifi_bssids: string[];
      public_ips: string[];
      lat: unknown;
      lng: unknown;
    }>(`select wifi_bssids, public_ips, lat, lng from office_sites`)
  ).rows;
  expect({ wifi_bssids: row.wifi_bssids, public_ips: row.public_ips }).toEqual({
    wifi_bssids: ['a4:2b:b0:11:22:33'],
    public_ips: ['10.0.0.1', ip],
  });
  // north-east of the old point
  expect(Number(row.lat)).toBeGreaterThan(37.50006);
  expect(Number(row.lng)).toBeGreaterThan(127.03643);
});
