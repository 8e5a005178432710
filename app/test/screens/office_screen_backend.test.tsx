// @vitest-environment node
// The office card against the real backend: the lists typed, checked and stored, the own IP
// asked of the web check function, and a save that matches no row is not reported as saved.
import './node_dom';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startCompany, type Company } from '../fixture_company';

const { cleanup, fireEvent, render, screen, waitFor } = await import('@testing-library/react');
const { OfficeScreen } = await import('../../src/screens/manage/office_screen');
const { NavHost } = await import('../../src/widgets');

/**
 * The findBy queries take waiting options as their third argument, hence the {} before T in the
 * calls below. The long limit leaves room for the in-process backend.
 */
const T = { timeout: 20_000 };
let c: Company;
// One company and one admin session serve the whole file, so what a test stores stays in the
// database until beforeEach sets it back.
beforeAll(async () => {
  c = await startCompany();
  await c.as('admin');
});
afterAll(async () => {
  // The screen is unmounted before the backend closes, so it is not left mounted over a closed
  // one.
  cleanup();
  await c?.close();
});
beforeEach(async () => {
  cleanup();
  // This is an update, so it can restore a changed row but not a deleted one; a test that deletes
  // the row has to insert it again. lat and lng are not reset either: a test placed after the one
  // that sets them to null starts without a location.
  await c.sql(
    `update office_sites set name = '본사', radius_m = 200, wifi_bssids = array['88:36:6c:0a:1b:2c'],
       public_ips = array['10.0.0.1']`,
  );
});

/**
 * Reads the row straight from the database, past the screen. Number() makes the radius comparable
 * whether the driver returns it as a number or as text.
 */
const stored = async () => {
  const [r] = await c.sql<{ name: string; radius_m: unknown; wifi_bssids: string[]; public_ips: string[] }>(
    `select name, radius_m, wifi_bssids, public_ips from office_sites`,
  );
  return { ...r, radius_m: Number(r.radius_m) };
};

function open() {
  render(
    <NavHost>
      <OfficeScreen />
    </NavHost>,
  );
}

test('typed access points and the own IP are stored as the card shows them, and the card reloads', async () => {
  open();
  // The seeded address on the screen is the sign that the card has loaded; the inputs are used
  // only after that.
  await screen.findByText('88:36:6c:0a:1b:2c', {}, T);
  const input = screen.getByLabelText('BSSID 추가');
  fireEvent.change(input, { target: { value: 'A4-2B-B0-11-22-33' } });
  fireEvent.click(screen.getByRole('button', { name: '추가' }));
  expect(screen.getByText('a4:2b:b0:11:22:33')).toBeTruthy();
  fireEvent.change(input, { target: { value: 'zz' } });
  // The first address was added with the button, this one goes in with the Enter key, so both ways
  // are shown to lead to the same check.
  fireEvent.keyDown(input, { key: 'Enter' });
  expect(screen.getByText('BSSID 형식이 올바르지 않습니다: zz (예: a4:2b:b0:11:22:33)')).toBeTruthy();
  // the seeded one goes
  const seeded = screen.getByText('88:36:6c:0a:1b:2c').closest('.MuiChip-root') as HTMLElement;
  // Two chips stand in the card by now, each with its own delete icon, so the icon is looked up
  // inside the chip of the seeded address.
  fireEvent.click(seeded.querySelector('[aria-label="삭제"]') as Element);
  expect(screen.queryByText('88:36:6c:0a:1b:2c')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: '지금 내 IP 확인' }));
  fireEvent.click(await screen.findByRole('button', { name: '127.0.0.1 목록에 넣기' }, T));
  const ips = screen.getByLabelText(
    '회사 IP 또는 대역 (웹 출퇴근 허용, 한 줄에 하나)',
  ) as HTMLTextAreaElement;
  expect(ips.value).toBe('10.0.0.1\n127.0.0.1');
  // Typed in capitals on purpose: the stored list below holds 2001:db8::/32, so the save
  // lower-cases what the field still shows as typed.
  fireEvent.change(ips, { target: { value: `${ips.value}\n2001:DB8::/32` } });

  fireEvent.click(screen.getByRole('button', { name: '저장' }));
  expect(await screen.findByText('사무실 정보를 저장했습니다.', {}, T)).toBeTruthy();
  expect(await stored()).toEqual({
    name: '본사',
    radius_m: 200,
    wifi_bssids: ['a4:2b:b0:11:22:33'],
    public_ips: ['10.0.0.1', '127.0.0.1', '2001:db8::/32'],
  });
  // the new card holds the stored values
  await waitFor(() => expect(screen.getByText('a4:2b:b0:11:22:33')).toBeTruthy(), T);
  // The refused 'zz' typed above must not carry over into the reloaded card.
  expect((screen.getByLabelText('BSSID 추가') as HTMLInputElement).value).toBe('');
});

test('an IP "1" stops the save with its toast and nothing is sent', async () => {
  open();
  const ips = (await screen.findByLabelText(
    '회사 IP 또는 대역 (웹 출퇴근 허용, 한 줄에 하나)',
    {},
    T,
  )) as HTMLTextAreaElement;
  fireEvent.change(ips, { target: { value: '1' } });
  fireEvent.click(screen.getByRole('button', { name: '저장' }));
  expect(
    await screen.findByText('IP 형식이 올바르지 않습니다: 1 (예: 203.0.113.10 또는 192.168.10.0/24)', {}, T),
  ).toBeTruthy();
  // The toast alone would not prove that nothing was sent, so the row is read too: it still holds
  // the address set by beforeEach.
  expect((await stored()).public_ips).toEqual(['10.0.0.1']);
});

test('a row deleted after loading is not reported as saved, and the input stays', async () => {
  open();
  const name = (await screen.findByLabelText('사무실 이름', {}, T)) as HTMLInputElement;
  fireEvent.change(name, { target: { value: ' 새 이름 ' } });
  // The whole row with its id is kept, so the finally block can put back the same office.
  const [row] = await c.sql<Record<string, unknown>>(`select * from office_sites`);
  // An update that matches no row is no error for the database. The card has to notice that
  // nothing was changed, or it would report success here.
  await c.sql(`delete from office_sites`);
  try {
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    expect(
      await screen.findByText(
        '저장하지 못했습니다: 권한이 없거나 이미 지워진 항목이라 저장되지 않았습니다.',
        {},
        T,
      ),
    ).toBeTruthy();
    expect(screen.queryByText('사무실 정보를 저장했습니다.')).toBeNull();
    // The typed name is still there with its outer spaces, so the person loses no input through
    // the failed save.
    expect((screen.getByLabelText('사무실 이름') as HTMLInputElement).value).toBe(' 새 이름 ');
    // The button must become usable again after the failure, or a second attempt would be
    // impossible.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: '저장' }) as HTMLButtonElement).disabled).toBe(false),
    );
  } finally {
    // Later tests depend on this row, and beforeEach cannot create it, so it is inserted again
    // even when an expectation above fails.
    await c.sql(
      `insert into office_sites (id, name, lat, lng, radius_m, wifi_bssids, public_ips)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [row.id, row.name, row.lat, row.lng, row.radius_m, row.wifi_bssids, row.public_ips],
    );
  }
});

test('a stored radius outside 50–500 opens held to the range, and a name keeps its spaces', async () => {
  // 30 lies below the lower limit, so the card opens at 50. The save below touches only the name,
  // yet it writes the shown 50 over the stored 30.
  await c.sql(`update office_sites set radius_m = 30`);
  open();
  expect(await screen.findByText('GPS 출근 인정 반경: 50m (Wi-Fi가 안 잡힐 때)', {}, T)).toBeTruthy();
  fireEvent.change(screen.getByLabelText('사무실 이름'), { target: { value: ' 본사 ' } });
  fireEvent.click(screen.getByRole('button', { name: '저장' }));
  // an earlier test's toast may still stand: wait for the row itself
  await waitFor(async () => expect(await stored()).toMatchObject({ name: ' 본사 ', radius_m: 50 }), T);
});

test('lists stored as null read as none and are saved as empty lists; without a location both stay null', async () => {
  await c.sql(`update office_sites set wifi_bssids = null, public_ips = null, lat = null, lng = null`);
  open();
  expect(await screen.findByText('등록된 BSSID가 없습니다', {}, T)).toBeTruthy();
  expect(screen.getByRole('button', { name: '지도에서 사무실 위치 정하기' })).toBeTruthy();
  const ips = screen.getByLabelText(
    '회사 IP 또는 대역 (웹 출퇴근 허용, 한 줄에 하나)',
  ) as HTMLTextAreaElement;
  expect(ips.value).toBe('');
  fireEvent.click(screen.getByRole('button', { name: '저장' }));
  // The empty lists are saved as [] and no longer as null, while a location nobody chose stays
  // null and does not turn into 0. Polling the row waits for the save itself and not for a toast.
  await waitFor(
    async () =>
      expect(await c.sql(`select wifi_bssids, public_ips, lat, lng from office_sites`)).toEqual([
        { wifi_bssids: [], public_ips: [], lat: null, lng: null },
      ]),
    T,
  );
});
