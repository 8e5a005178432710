// @vitest-environment node
// The places list against the real backend: the pills of approved rows, 25 rows ten at a time,
// no delete for a leader, a rejection raced by another manager, a blank reason, a delete of a
// row that is already gone.
import './node_dom';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startCompany, type Company } from '../fixture_company';

/**
 * These modules load with await import, so they run after the static imports above. The node
 * environment has no document of its own, and Testing Library's screen binds to document.body when
 * its module loads, so node_dom has to be evaluated first.
 */
const { cleanup, fireEvent, render, screen, waitFor, within } = await import('@testing-library/react');
const { PlacesScreen, _offsetPill, _requestLine } = await import('../../src/screens/manage/places_screen');
const { Api } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

/**
 * Handed to the findBy queries and waitFor calls that wait on the backend, whose default limit of
 * one second is short for real requests.
 */
const T = { timeout: 20_000 };
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
// If startCompany fails, c is still undefined when this hook runs. The optional call keeps the
// original error from being joined by a second one.
afterAll(async () => {
  cleanup();
  await c?.close();
});
// The rendered screen goes first, then the references in field_work_requests, then the places, so
// no request row is left pointing at a deleted place and each test starts with an empty list.
beforeEach(async () => {
  cleanup();
  await c.sql(`update field_work_requests set place_id = null`);
  await c.sql(`delete from places`);
});

/**
 * The user is switched before the profile is read, so the viewer handed to the screen and the
 * requests the screen sends belong to the same person.
 */
async function open(who: 'admin' | 'leader') {
  await c.as(who);
  const viewer = await Api.profile();
  render(
    <NavHost>
      <PlacesScreen viewer={viewer} />
    </NavHost>,
  );
}

// The backend works out the pin's offset from the base point: `north` metres north of it.
async function approved(name: string, north: number, base: boolean) {
  // Metres become degrees of latitude: 35 gives 37.5 + 35 / 111195, about 37.500315. The longitude
  // stays 127.0 for pin and base alike, so the whole offset is north. Without a base, both base
  // columns are null.
  await c.sql(
    `insert into places (name, road_addr, status, lat, lng, radius_m, base_lat, base_lng)
     values ($1, '테헤란로 1', 'approved', $2, 127.0, 300, $3, $4)`,
    [name, 37.5 + north / 111_195, base ? 37.5 : null, base ? 127.0 : null],
  );
}

/**
 * A pending row has no coordinates yet. It is requested by the fixture's member, whose name the
 * screen shows as 가팀원, and the returned id lets a test read the same row after the screen has
 * changed it.
 */
async function pending(name: string, note: string | null = null) {
  const [r] = await c.sql<{ id: string }>(
    `insert into places (name, road_addr, status, note, requested_by) values ($1, '주소 1', 'pending', $2, $3)
     returning id::text as id`,
    [name, note, c.id.member],
  );
  return r.id;
}

// An offset of 0 is ambiguous, so the base decides: without one the pin was set by hand, with one
// it sits on the address and needs no pill. A nonzero offset such as 35 gives the same pill
// whether or not a base is present.
test.each([
  [0, false, ['핀 직접 지정', '#D97706']],
  [0, true, null],
  [null, true, null],
  [35, true, ['주소에서 35m 보정', '#71717A']],
  [35, false, ['주소에서 35m 보정', '#71717A']],
])('offset %s with base %s → %j', (offset, base, pill) => {
  expect(_offsetPill({ pin_offset_m: offset, base_lat: base ? 37.5 : null })).toEqual(pill);
});

test('the request line names the requester or "?", and quotes a note', () => {
  expect(_requestLine({ requester: null, note: null })).toBe('? 요청');
  expect(_requestLine({ requester: { name: '가팀원' }, note: '2층' })).toBe('가팀원 요청 · “2층”');
});

test('25 approved places show ten at a time; a leader has no delete, and no request section without requests', async () => {
  // With offset 0 and a base, none of these rows carries a pill. The 25 rows come as 10, then 20
  // after one click, and the button text counts the 15 still hidden before that click.
  for (let i = 0; i < 25; i++) await approved(`방문지 ${String(i).padStart(2, '0')}`, 0, true);
  await open('leader');
  expect(await screen.findByText('방문지 목록 25곳', {}, T)).toBeTruthy();
  expect(screen.getAllByTestId('place-row')).toHaveLength(10);
  // The absence checks come after the list heading has appeared. Before the load they would pass
  // on an empty page and prove nothing.
  expect(screen.queryByText(/직원이 요청한 방문지/)).toBeNull();
  expect(screen.queryByRole('button', { name: '삭제' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: '10건 더보기 · 남은 15건' }));
  expect(screen.getAllByTestId('place-row')).toHaveLength(20);
});

test('a rejection with a blank reason clears the note; one raced by an approval changes nothing', async () => {
  const a = await pending('가 물류센터', '뒷문');
  const b = await pending('나 물류센터');
  await open('leader');
  expect(await screen.findByText('직원이 요청한 방문지 (2)', {}, T)).toBeTruthy();
  expect(screen.getByText('가팀원 요청 · “뒷문”')).toBeTruthy();
  expect(screen.getByText('방문지 목록 0곳')).toBeTruthy();
  expect(screen.getByText('등록된 방문지가 없습니다')).toBeTruthy();

  // The rows are looked up anew at each call, because the list reloads between the two rejections
  // and an element kept from before could be detached.
  const rowOf = (name: string) =>
    screen.getAllByTestId('pending-row').find((r) => r.textContent?.includes(name)) as HTMLElement;
  fireEvent.click(within(rowOf('가 물류센터')).getByRole('button', { name: '반려' }));
  fireEvent.change(await screen.findByLabelText('반려 사유 (선택)', {}, T), { target: { value: '   ' } });
  // The row and the dialog both have a button named 반려, so the dialog's own is reached through the
  // parent of its heading.
  fireEvent.click(
    within(screen.getByText("'가 물류센터' 반려").parentElement!).getByRole('button', { name: '반려' }),
  );
  expect(await screen.findByText("'가 물류센터' 요청을 반려했습니다.", {}, T)).toBeTruthy();
  // Three spaces count as no reason. The stored note becomes null, which also replaces the
  // requester's earlier note 뒷문.
  expect(await c.sql(`select status, note from places where id = $1`, [a])).toEqual([
    { status: 'rejected', note: null },
  ]);
  // Both the reloaded count and the closed dialog are awaited. Otherwise the next lookup of the
  // reason field could find the old dialog's field instead of the new one.
  await screen.findByText('직원이 요청한 방문지 (1)', {}, T);
  await waitFor(() => expect(screen.queryByLabelText('반려 사유 (선택)')).toBeNull(), T);

  // another manager approves it meanwhile
  fireEvent.click(within(rowOf('나 물류센터')).getByRole('button', { name: '반려' }));
  const reason = await screen.findByLabelText('반려 사유 (선택)', {}, T);
  // The dialog is already open when the row is approved directly in the database, so the screen
  // still believes the request is pending when the rejection is sent.
  await c.sql(
    `update places set status = 'approved', lat = 37.5, lng = 127.0, radius_m = 300 where id = $1`,
    [b],
  );
  fireEvent.change(reason, { target: { value: '중복' } });
  fireEvent.click(
    within(screen.getByText("'나 물류센터' 반려").parentElement!).getByRole('button', { name: '반려' }),
  );
  expect(await screen.findByText('이미 처리된 요청입니다. 목록을 새로고침하세요.', {}, T)).toBeTruthy();
  // The note is still null rather than 중복, so the late rejection wrote neither the status nor the
  // reason.
  expect(await c.sql(`select status, note from places where id = $1`, [b])).toEqual([
    { status: 'approved', note: null },
  ]);
});

test('an administrator deleting a place already gone is told so, and the list reloads', async () => {
  // One place of each kind: 35 metres from its base gives the correction pill, and no base at all
  // gives the pill for a pin set by hand.
  await approved('다 센터', 35, true);
  await approved('라 센터', 0, false);
  await open('admin');
  const row = (await screen.findByText('다 센터', {}, T)).closest('[data-testid="place-row"]') as HTMLElement;
  // The distance is worked out by the backend from the coordinates, so a metre of rounding either
  // way is accepted.
  expect(within(row).getByText(/^주소에서 3[4-6]m 보정$/)).toBeTruthy();
  expect(screen.getByText('핀 직접 지정')).toBeTruthy();

  // "취소" answers no: nothing is deleted
  fireEvent.click(within(row).getByRole('button', { name: '삭제' }));
  const dialog = await screen.findByRole('dialog', {}, T);
  expect(within(dialog).getByText("'다 센터' 방문지를 삭제할까요?")).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: '취소' }));
  // The database is read only once the dialog is gone, when the answer has been handled.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), T);
  expect(await c.sql(`select name from places where name = '다 센터'`)).toEqual([{ name: '다 센터' }]);

  // Deleting behind the screen's back leaves the row on display, so its delete button can still be
  // pressed for a place that no longer exists.
  await c.sql(`delete from places where name = '다 센터'`);
  fireEvent.click(within(row).getByRole('button', { name: '삭제' }));
  expect(await screen.findByText("'다 센터' 방문지를 삭제할까요?", {}, T)).toBeTruthy();
  // The buttons in the rows and the confirming one share the name 삭제. The last in document order
  // is the dialog's.
  fireEvent.click(screen.getAllByRole('button', { name: '삭제' }).at(-1)!);
  expect(await screen.findByText('이미 지워졌거나 지울 권한이 없습니다.', {}, T)).toBeTruthy();
  // The count drops from 2 to 1 although this delete removed nothing, which shows that the list is
  // read again after the refusal too.
  expect(await screen.findByText('방문지 목록 1곳', {}, T)).toBeTruthy();
  expect(screen.queryByText('다 센터')).toBeNull();
});
