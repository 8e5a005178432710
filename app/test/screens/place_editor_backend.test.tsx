// @vitest-environment node
// The place editor against the real backend: a new place found by the address search and
// approved, a request decided meanwhile and an approved row deleted meanwhile (nothing saved, the
// page says why), a hand-set pin kept when the address point is found later, a failed lookup with
// and without a pin, the radius a row opens with, the input checks, and a failed save (no answer,
// a backend error).
import './node_dom';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { rows, startCompany, type Company } from '../fixture_company';
import { answered } from './answered';

/**
 * These modules load through await import, so they are evaluated after the static imports above,
 * './node_dom' among them. The test environment is node, and the React and screen modules need a
 * DOM.
 */
const { act, cleanup, fireEvent, render, screen, waitFor } = await import('@testing-library/react');
const { PlaceEditorScreen, _candidateLine, _placeRadius, _placeRow } =
  await import('../../src/screens/manage/place_editor_screen');
const { GeoPoint, TAP_DELAY_MS, metersBetween } = await import('../../src/screens/manage/place_map');
const { AddressCandidate, Api } = await import('../../src/services/api');
const { NavHost, push } = await import('../../src/widgets');

type Row = Record<string, unknown>;
/**
 * Passed to the find and wait calls that depend on the backend: 20 seconds in place of the
 * library's default of one.
 */
const T = { timeout: 20_000 };
// keepAll puts word joiners between syllables.
const WJ = { normalizer: (t: string) => t.replace(/\u2060/g, '').trim() };
const GANGNAM = '서울특별시 강남구 테헤란로 152 (역삼동)';
/**
 * The point the lookup is expected to give for GANGNAM. Tests compare stored bases with it and
 * measure hand-set pins from it.
 */
const GANGNAM_AT = new GeoPoint(37.50006, 127.03643);
/**
 * An address the search does find but whose point lookup gives no coordinates, which is how the
 * tests reach a place without a base.
 */
const NO_COORDS = '경기도 이천시 마장면 덕이로 154';
const GREY =
  '좌표제공 API 승인 대기 중이라 주소 위치가 자동으로 잡히지 않습니다. 지금은 지도를 눌러 위치를 직접 정하세요 (팀장 이상만 가능, 기록 남음).';

let c: Company;
// One company serves the whole file, so rows outlive a test unless beforeEach removes them. The
// optional call in afterAll covers a start that failed and left c unset.
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  cleanup();
  await c?.close();
});
// The page of the previous test is unmounted before its rows go. Requests let go of their place
// first, so none refers to a row when the places are deleted. Each test then starts with an empty
// table, signed in as the leader, whose id the approval test expects in approved_by.
beforeEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await c.sql(`update field_work_requests set place_id = null`);
  await c.sql(`delete from places`);
  await c.as('leader');
});

/**
 * Asks the search again and takes the first hit's key, so expected keys come from the backend
 * itself and not from a literal that could drift.
 */
const keyOf = async (keyword: string) => (await Api.searchAddress(keyword))[0].key;

/** Opens the editor as a pushed page; `closed` resolves with what it closes with. */
function open(place: Row | null) {
  // NavHost has to be mounted before push can show a page in it. Markers are counted under
  // baseElement, the document body, so they are found wherever the pushed page is attached.
  const view = render(<NavHost />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = push(<PlaceEditorScreen place={place} />);
  });
  const markers = (cls: 'base' | 'pin') => view.baseElement.querySelectorAll(`.place-map-${cls}`).length;
  return { closed, markers };
}

// jsdom lays nothing out, so a tap lands on the camera's centre; it counts after the double-tap wait.
async function tapMap() {
  // The wait runs 50 ms past the double-tap delay, and inside act, so the pin set by the delayed
  // tap is rendered before the caller looks at the markers.
  fireEvent.click(screen.getByTestId('place-map'), { clientX: 0, clientY: 0 });
  await act(() => new Promise((r) => setTimeout(r, TAP_DELAY_MS + 50)));
}

/**
 * Reads the columns a save can touch straight from the table. A deleted row gives undefined, which
 * the test of a place removed meanwhile relies on.
 */
async function stored(id: string) {
  const [r] = await rows<Row>(
    c,
    `select status, name, road_addr, addr_key, base_lat, base_lng, lat, lng, radius_m, note, approved_by
     from places where id = $1::uuid`,
    [id],
  );
  return r;
}

/**
 * Column names come from the object's keys and values are bound by position: { name, status }
 * becomes "(name, status) values ($1, $2)". Keys must therefore be real columns. The returned row
 * is what the editor is opened with, so it also carries requester, which is not inserted; a caller
 * that needs a requester sets it afterwards.
 */
async function insertPlace(v: Row): Promise<Row> {
  const cols = Object.keys(v);
  const [r] = await c.sql<{ id: string }>(
    `insert into places (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
     returning id::text as id`,
    Object.values(v),
  );
  return { id: r.id, requester: null, ...v };
}

describe('rules', () => {
  // Stored values are held within 100 to 1000 and a missing one becomes 300: 50 is raised to 100,
  // 1200 is lowered to 1000, and 275 passes through unrounded.
  test.each([
    [50, 100],
    [1200, 1000],
    [null, 300],
    [undefined, 300],
    [100, 100],
    [275, 275],
    [1000, 1000],
  ])('a stored radius of %s opens at %s m', (stored, want) => {
    expect(_placeRadius(stored)).toBe(want);
  });

  test('the row sends exactly its columns, the radius whole and a blank note as none', () => {
    // The name loses its outer blanks, 449.6 rounds to 450 and three spaces become null. A null
    // base must give null for both of its coordinates while the pin still fills lat and lng.
    // toEqual also fails on an additional column with a value.
    const row = _placeRow({
      name: '  가 센터 ',
      roadAddr: null,
      addrKey: null,
      base: null,
      pin: new GeoPoint(37.5, 127),
      radius: 449.6,
      note: '   ',
    });
    expect(row).toEqual({
      name: '가 센터',
      road_addr: null,
      addr_key: null,
      base_lat: null,
      base_lng: null,
      lat: 37.5,
      lng: 127,
      radius_m: 450,
      note: null,
      status: 'approved',
    });
    // The opposite mix: a base without a pin. The address key passes through as an object, and a
    // note with text is trimmed, not dropped.
    const kept = _placeRow({
      name: 'x',
      roadAddr: 'y',
      addrKey: { k: 1 },
      base: new GeoPoint(37.4, 126.9),
      pin: null,
      radius: 300,
      note: ' 2층 ',
    });
    expect(kept).toMatchObject({
      addr_key: { k: 1 },
      base_lat: 37.4,
      base_lng: 126.9,
      lat: null,
      note: '2층',
    });
  });

  test('a result line joins the building and the lot number, or the lot number alone', () => {
    expect(_candidateLine(new AddressCandidate('r', '역삼동 737', '강남센터빌딩', {}))).toBe(
      '강남센터빌딩 · 지번 역삼동 737',
    );
    // With an empty building name the separator must go too, leaving no stray dot at the front.
    expect(_candidateLine(new AddressCandidate('r', '서초동 1', '', {}))).toBe('지번 서초동 1');
  });
});

test.each([
  [50, '출근 인정 반경: 100m'],
  [1200, '출근 인정 반경: 1000m'],
  [null, '출근 인정 반경: 300m'],
])('a row with radius %s opens with "%s"', async (radius, text) => {
  // The row exists in memory alone, which is enough because nothing is saved here. The slider text
  // shows that the limits of _placeRadius reach the page.
  open({ id: 'x', name: '가', status: 'approved', radius_m: radius, lat: 37.5, lng: 127 });
  expect(await screen.findByText(text, {}, T)).toBeTruthy();
  expect(screen.getByText('방문지 위치 정하기', WJ)).toBeTruthy();
  expect(screen.getByRole('button', { name: '위치 승인 · 저장' })).toBeTruthy();
});

test('a new place: found by search, its point for base and pin, inserted as approved with a blank note as null', async () => {
  const { closed, markers } = open(null);
  expect(await screen.findByText('새 방문지 등록', WJ, T)).toBeTruthy();
  expect(screen.getByText('출근 인정 반경: 300m')).toBeTruthy();
  // No place has been chosen yet, so there is nothing to save.
  const save = screen.getByRole('button', { name: '등록' }) as HTMLButtonElement;
  expect(save.disabled).toBe(true);

  // too short: nothing is asked
  const searchSpy = vi.spyOn(Api, 'searchAddress');
  // ' 테 ' is three characters long but one after trimming, so it falls under the minimum of two.
  // The spy calls through to the real method, which lets the later searches in this test reach the
  // backend.
  const field = screen.getByLabelText('주소 검색 (도로명주소)');
  fireEvent.change(field, { target: { value: ' 테 ' } });
  fireEvent.click(screen.getByRole('button', { name: '검색' }));
  expect(screen.getByText('도로명이나 건물 이름을 두 글자 이상 입력하세요.')).toBeTruthy();
  expect(searchSpy).not.toHaveBeenCalled();

  fireEvent.change(field, { target: { value: '없는길 999' } });
  // This search is started with Enter and the next one with the button, so both ways in are
  // covered.
  fireEvent.keyDown(field, { key: 'Enter' });
  expect(
    await screen.findByText(
      '검색 결과가 없습니다. "중앙로 100"처럼 도로명과 건물번호로 검색해 보세요.',
      {},
      T,
    ),
  ).toBeTruthy();

  fireEvent.change(field, { target: { value: '테헤란로 152' } });
  fireEvent.click(screen.getByRole('button', { name: '검색' }));
  const result = await screen.findByText(GANGNAM, {}, T);
  expect(screen.getByText('강남센터빌딩 · 지번 서울특별시 강남구 역삼동 737')).toBeTruthy();
  fireEvent.click(result);
  // The base dot appears once the lookup has answered. The pin is put on the same point, so the
  // distance is 0 and no "m 이동" line may show. The empty name field takes the building's name, and
  // the search field takes the full address.
  await waitFor(() => expect(markers('base')).toBe(1), T);
  expect(markers('pin')).toBe(1);
  expect((screen.getByLabelText('방문지 이름') as HTMLInputElement).value).toBe('강남센터빌딩');
  expect((field as HTMLInputElement).value).toBe(GANGNAM);
  expect(screen.getByText(`📍 ${GANGNAM}`)).toBeTruthy();
  expect(screen.getByText(/^회색 원 = 주소에서 300m \(핀은 이 안에서만\) · 파란 원/, WJ)).toBeTruthy();
  expect(screen.queryByText(/m 이동$/)).toBeNull();

  fireEvent.change(screen.getByLabelText('메모 (선택)'), { target: { value: '   ' } });
  fireEvent.click(screen.getByRole('button', { name: '등록' }));
  // The page closes with true after the insert has gone through, so the table can be read from
  // here on without polling.
  expect(await closed).toBe(true);
  expect(await screen.findByText("'강남센터빌딩' 위치를 승인했습니다.", {}, T)).toBeTruthy();
  // The table was emptied before the test, so the first row is the one just registered.
  const [row] = await c.sql<{ id: string }>(`select id::text as id from places`);
  expect(await stored(row.id)).toEqual({
    status: 'approved',
    name: '강남센터빌딩',
    road_addr: GANGNAM,
    addr_key: await keyOf('테헤란로 152'),
    base_lat: GANGNAM_AT.lat,
    base_lng: GANGNAM_AT.lng,
    lat: GANGNAM_AT.lat,
    lng: GANGNAM_AT.lng,
    radius_m: 300,
    note: null,
    approved_by: c.id.leader,
  });
});

test('a name of only spaces is asked for and nothing is written', async () => {
  open({ id: 'x', name: '  ', status: 'approved', radius_m: 300, lat: 37.5, lng: 127 });
  // The row already has a pin, so the button can be pressed and the name check answers the click.
  fireEvent.click(await screen.findByRole('button', { name: '위치 승인 · 저장' }, T));
  expect(screen.getByText('방문지 이름을 입력하세요.')).toBeTruthy();
});

describe('a row changed by someone else meanwhile is not saved', () => {
  test.each([
    [
      'a request another manager rejected',
      { status: 'pending', requested_by: 'member', note: '앱에서 외근 신청 시 요청' },
      `update places set status = 'rejected', note = '중복' where id = $1`,
      '이미 처리된 요청입니다. 목록을 새로고침하세요.',
      { status: 'rejected', note: '중복', lat: null },
    ],
    [
      'an approved place an administrator deleted',
      { status: 'approved', lat: 37.5, lng: 127, radius_m: 300 },
      `delete from places where id = $1`,
      '권한이 없거나 이미 지워진 항목이라 저장되지 않았습니다.',
      undefined,
    ],
  ])('%s', async (_name, v, meanwhile, text, after) => {
    // The table holds a role name, not an id: test.each reads its cases while tests are collected,
    // before beforeAll has set c. The role is taken out here and swapped for the real id in the
    // insert.
    const { requested_by, ...cols } = v as Row;
    const row = await insertPlace({
      name: '푸른 물류센터',
      road_addr: '경기 이천시 덕이로 1',
      ...cols,
      ...(requested_by ? { requested_by: c.id[requested_by as 'member'] } : {}),
    });
    // Added after the insert because it is no column of places; the banner takes the requester's
    // name from it.
    if (requested_by) row.requester = { name: '가팀원' };
    const { closed, markers } = open(row);
    if (requested_by) {
      // a typed address: no lookup, no base, the banner asks for a search
      expect(
        await screen.findByText(
          '가팀원 님이 요청한 방문지입니다. 직원이 직접 적은 주소입니다. 주소를 검색해서 정확한 건물을 골라 주세요.',
          WJ,
          T,
        ),
      ).toBeTruthy();
      expect((screen.getByLabelText('주소 검색 (도로명주소)') as HTMLInputElement).value).toBe(
        '경기 이천시 덕이로 1',
      );
      expect(screen.queryByText(GREY, WJ)).toBeNull();
      // A typed address has no key and so no point. Without a pin the button stays disabled, and
      // the tap below is what enables it.
      expect((screen.getByRole('button', { name: '위치 승인 · 저장' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
      await tapMap();
      expect(markers('pin')).toBe(1);
      expect(markers('base')).toBe(0);
    }
    // The row changes after the page has opened, so the editor still holds the old state when the
    // save is pressed. Changing it earlier would test opening, not saving.
    await c.sql(meanwhile, [row.id]);
    fireEvent.click(await screen.findByRole('button', { name: '위치 승인 · 저장' }, T));
    expect(await screen.findByText(text, {}, T)).toBeTruthy();
    // the page stays open with everything entered
    expect(screen.getByRole('button', { name: '위치 승인 · 저장' })).toBeTruthy();
    // A promise that should stay pending cannot be awaited, so a flag records whether it resolves
    // and is read after 50 ms.
    let done = false;
    void closed.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    // The rejected request must keep the other manager's note and a null lat, although the page
    // had a pin by then; that shows no part of the save was written. Undefined is checked apart
    // because toMatchObject needs an object.
    const now = await stored(String(row.id));
    if (after === undefined) expect(now).toBeUndefined();
    else expect(now).toMatchObject(after);
  });
});

describe('a failed save keeps the page open with everything entered', () => {
  const NETWORK = '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';
  // Answers are functions so that each is made when the request arrives. A rejected promise built
  // in the table would exist before anyone handles it and be reported as an unhandled rejection.
  test.each<[string, () => Promise<Response>, string]>([
    ['no answer: the network text', () => Promise.reject(new TypeError('fetch failed')), NETWORK],
    [
      "the backend's error: its message",
      async () =>
        new Response(
          JSON.stringify({ code: 'P0001', message: '방문지를 바꿀 수 없습니다.', details: null, hint: null }),
          {
            status: 400,
            headers: { 'Content-Type': 'application/json' },
          },
        ),
      '방문지를 바꿀 수 없습니다.',
    ],
  ])('%s', async (_name, answer, text) => {
    const row = await insertPlace({
      name: '가 센터',
      status: 'approved',
      lat: 37.5,
      lng: 127,
      radius_m: 300,
    });
    // Kept for the finally block: fetch is replaced by plain assignment, which vi.restoreAllMocks
    // does not undo. The method is looked for in init first, then in a Request object, with GET as
    // the default, so reads of the same table still reach the backend.
    const real = globalThis.fetch;
    // only the save's own request fails
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input instanceof Request ? input.url : input).includes('/rest/v1/places') &&
      (init?.method ?? (input instanceof Request ? input.method : 'GET')) === 'PATCH'
        ? answer()
        : real(input, init)) as typeof fetch;
    try {
      const { closed } = open(row);
      fireEvent.change(await screen.findByLabelText('메모 (선택)', {}, T), { target: { value: '정문' } });
      fireEvent.click(screen.getByRole('button', { name: '위치 승인 · 저장' }));
      expect(await screen.findByText(text, {}, T)).toBeTruthy();
      // The button must come back so that the user can try again; the error text may show a moment
      // before it does.
      await waitFor(() =>
        expect((screen.getByRole('button', { name: '위치 승인 · 저장' }) as HTMLButtonElement).disabled).toBe(
          false,
        ),
      );
      expect((screen.getByLabelText('메모 (선택)') as HTMLInputElement).value).toBe('정문');
      let done = false;
      void closed.then(() => (done = true));
      await new Promise((r) => setTimeout(r, 50));
      expect(done).toBe(false);
    } finally {
      globalThis.fetch = real;
    }
    // '정문' was typed but the stored note is still null, so the failed request left the row as it
    // was.
    expect(await stored(String(row.id))).toMatchObject({ note: null });
  });
});

test('opening keeps a pin set by hand while the lookup failed; the point found becomes the base only', async () => {
  // The row has a key and a pin but no base columns, which is what makes opening it look the
  // address up.
  const key = await keyOf('테헤란로 152');
  const hand = new GeoPoint(37.5009, 127.0365);
  const row = await insertPlace({
    name: '강남 고객사',
    road_addr: GANGNAM,
    addr_key: key,
    status: 'approved',
    lat: hand.lat,
    lng: hand.lng,
    radius_m: 200,
  });
  const { closed, markers } = open(row);
  // Computed with the page's own function so the number in the text must agree. The hand-set pin
  // lies roughly 93 m off; being over 80 m, a pin wrongly moved onto the found point would be
  // noticed, and being under 300 m, it is within the allowed distance.
  const d = metersBetween(GANGNAM_AT, hand);
  expect(d).toBeGreaterThan(80);
  expect(await screen.findByText(`주소에서 ${d}m 이동`, {}, T)).toBeTruthy();
  expect(markers('base')).toBe(1);
  expect(markers('pin')).toBe(1);
  expect(screen.getByText('출근 인정 반경: 200m')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '위치 승인 · 저장' }));
  expect(await closed).toBe(true);
  // The found point goes into the base columns while lat and lng keep the hand-set values exactly.
  expect(await stored(String(row.id))).toMatchObject({
    lat: hand.lat,
    lng: hand.lng,
    base_lat: GANGNAM_AT.lat,
    base_lng: GANGNAM_AT.lng,
    radius_m: 200,
  });
});

test('a new address that cannot be located drops the base and keeps the pin, without the grey banner', async () => {
  const row = await insertPlace({
    name: '강남 고객사',
    road_addr: GANGNAM,
    addr_key: await keyOf('테헤란로 152'),
    status: 'approved',
    base_lat: GANGNAM_AT.lat,
    base_lng: GANGNAM_AT.lng,
    lat: 37.5003,
    lng: 127.0364,
    radius_m: 300,
  });
  const { closed, markers } = open(row);
  // The row opens with its stored base, so a distance is shown. Its later absence then proves that
  // the base was dropped.
  expect(await screen.findByText(/^주소에서 \d+m 이동$/, {}, T)).toBeTruthy();
  const field = screen.getByLabelText('주소 검색 (도로명주소)');
  fireEvent.change(field, { target: { value: '덕이로 154' } });
  fireEvent.click(screen.getByRole('button', { name: '검색' }));
  const candidate = await screen.findByText(NO_COORDS, {}, T);
  // Set up before the click so the lookup's answer cannot be missed. The base dot can vanish as
  // soon as the candidate is chosen, so waiting for that alone would run the checks below before
  // the failed lookup had its chance to change the page.
  const lookup = answered('/functions/v1/address-search');
  try {
    fireEvent.click(candidate);
    await waitFor(() => expect(markers('base')).toBe(0), T);
    await lookup.done;
  } finally {
    lookup.restore();
  }
  // the lookup has answered: the name stays, the pin stays, no banner while there is a pin
  expect(markers('pin')).toBe(1);
  expect(screen.queryByText(GREY, WJ)).toBeNull();
  expect(screen.queryByText(/m 이동$/)).toBeNull();
  expect((screen.getByLabelText('방문지 이름') as HTMLInputElement).value).toBe('강남 고객사');
  fireEvent.click(screen.getByRole('button', { name: '위치 승인 · 저장' }));
  expect(await closed).toBe(true);
  // Address and key are replaced together and the old base is cleared with them, since it belonged
  // to the previous address. The pin keeps its coordinates.
  expect(await stored(String(row.id))).toMatchObject({
    road_addr: NO_COORDS,
    addr_key: await keyOf('덕이로 154'),
    base_lat: null,
    base_lng: null,
    lat: 37.5003,
    lng: 127.0364,
  });
});

test('a requested place chosen from the search that cannot be located shows the grey banner until a tap', async () => {
  // A key without a findable point and no pin: all that the grey banner needs to appear on
  // opening.
  const row = await insertPlace({
    name: '푸른솔 물류센터',
    road_addr: NO_COORDS,
    addr_key: await keyOf('덕이로 154'),
    status: 'pending',
    requested_by: c.id.member,
  });
  row.requester = { name: '가팀원' };
  const { markers } = open(row);
  expect(await screen.findByText(GREY, WJ, T)).toBeTruthy();
  expect(
    screen.getByText(
      '가팀원 님이 요청한 방문지입니다. 직원이 주소 검색에서 고른 주소(건물 확인됨)입니다. 실제 방문할 곳이 맞는지 확인하세요.',
      WJ,
    ),
  ).toBeTruthy();
  // Without a base there is no 300 m limit to explain, so the text starts at the blue circle. With
  // a base it starts with the grey one.
  expect(screen.getByText(/^파란 원 = 출근 인정 반경/, WJ)).toBeTruthy();
  // With no base to measure from, the tapped point becomes the pin, and the banner has nothing
  // left to ask for.
  await tapMap();
  expect(markers('pin')).toBe(1);
  expect(screen.queryByText(GREY, WJ)).toBeNull();
});
