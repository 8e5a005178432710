// @vitest-environment node
// Check-in and check-out at home on a remote-work day, and the departure to field work: the two
// procedures the check-in service calls without the check-in function.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { at, place, record, rows, startCompany, type Company, type Who } from './fixture_company';
import { resetDay, stored, today, visit } from './check_in_fixture';

const HOME = { lat: 37.55, lng: 126.98 };

/**
 * Set once in beforeAll. The helpers below read it when they are called, so none of them may run
 * while the file is still loading.
 */
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  // The optional chaining matters when startCompany failed: c is then still undefined, and a
  // second error here would only blur the first.
  await c?.close();
});
// resetDay holds the database's today at the day the test began, so a midnight between a test's
// steps cannot split them; what needs a time is placed relative to now.
beforeEach(() => resetDay(c));
const day = (days = 0) => today(c, days);

/**
 * These procedures report a refusal inside the answer, as ok: false with a code. A raised error is
 * therefore a failure for every test here, and the helper checks that once for all of them.
 */
async function rpc(who: Who, name: string, args: Record<string, unknown>) {
  const { data, error } = await c.client[who].rpc(name, args);
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/**
 * A null position sends null for latitude, longitude and accuracy together, as a device without a
 * fix would. A given position carries a fixed accuracy of 15.
 */
const remote = (who: Who, kind: string, pos: { lat: number; lng: number } | null, mock = false) =>
  rpc(who, 'record_remote_check_in', {
    p_kind: kind,
    p_lat: pos?.lat ?? null,
    p_lng: pos?.lng ?? null,
    p_accuracy: pos ? 15 : null,
    p_mock: mock,
  });

const remoteDay = (who: Who) =>
  c.sql(`insert into remote_work_requests (user_id, work_date, status) values ($1, $2, 'approved')`, [
    c.id[who],
    day(),
  ]);

/**
 * Only an approved home gets coordinates and a radius, here 300 m around HOME. A pending one has
 * null in all three, so there is nothing to measure a distance from.
 */
const home = (who: Who, status: 'approved' | 'pending') =>
  c.sql(
    `insert into employee_homes (user_id, road_addr, status, lat, lng, radius_m)
     values ($1, '서울특별시 중구 세종대로 110', $2, $3, $4, $5)`,
    status === 'approved'
      ? [c.id[who], status, HOME.lat, HOME.lng, 300]
      : [c.id[who], status, null, null, null],
  );

/**
 * Filters by neither person nor day, so the exact comparison below holds only while no collect row
 * of an earlier test is left.
 */
const collects = () =>
  rows<{ method: string }>(c, `select method from location_logs where action = 'collect'`);

describe('record_remote_check_in', () => {
  test('on a day that is no remote-work day: refused, nothing written', async () => {
    // The home is approved and the position matches it, which leaves the missing remote-work day
    // as the only ground for refusal.
    await home('member', 'approved');
    expect(await remote('member', 'check_in', HOME)).toMatchObject({ ok: false, code: 'not_remote_day' });
    expect(await stored(c, 'member')).toEqual([]);
  });

  // After the name, the columns are home status, position sent, mock flag, expected flag and
  // expected reasons. A doubt flags the check-in but does not refuse it. In the second case 0.01
  // degrees of latitude is about 1.1 km, well past the 300 m radius, and the reason quotes that
  // distance. The third case collects two reasons, in this order.
  test.each([
    ['at the approved home', 'approved', HOME, false, false, null],
    [
      'outside the home’s radius',
      'approved',
      { lat: HOME.lat + 0.01, lng: HOME.lng },
      false,
      true,
      ['집에서 약 1.1km 떨어진 곳'],
    ],
    [
      'a pending home, no position',
      'pending',
      null,
      false,
      true,
      ['집 위치가 확정되지 않음', '위치를 확인하지 못함'],
    ],
    ['a mocked position at home', 'approved', HOME, true, true, ['모의 위치 사용이 감지됨']],
  ] as const)(
    '%s: accepted as "remote", coordinates never stored',
    async (_what, status, pos, mock, flagged, reasons) => {
      await remoteDay('member');
      await home('member', status);
      expect(await remote('member', 'check_in', pos, mock)).toMatchObject({
        ok: true,
        code: 'ok',
        verified_by: 'remote',
        place: '집',
        flagged,
        kind: 'check_in',
      });
      // The array form also proves that exactly one row was written. The null coordinates are
      // expected in the cases that did send a position too.
      expect(await stored(c, 'member')).toEqual([
        expect.objectContaining({
          kind: 'check_in',
          verified_by: 'remote',
          accepted: true,
          flagged,
          flag_reasons: reasons,
          lat: null,
          lng: null,
          accuracy: null,
          note: '좌표는 저장하지 않음',
        }),
      ]);
      // a given position is logged as collected; no position, no log
      expect(await collects()).toEqual(pos ? [{ method: '출근 · 재택 (좌표는 저장하지 않음)' }] : []);
    },
  );

  test('the same duplicate rules: a second check-in, a check-out without a session, a second press', async () => {
    await remoteDay('member');
    await home('member', 'approved');
    expect(await remote('member', 'check_out', HOME)).toMatchObject({ ok: false, code: 'no_session' });
    await remote('member', 'check_in', HOME);
    // A repeated check-in is refused, whereas the repeated check-out below gets the first answer
    // again.
    expect(await remote('member', 'check_in', HOME)).toMatchObject({ ok: false, code: 'duplicate' });
    const out = await remote('member', 'check_out', HOME);
    expect(out).toMatchObject({ ok: true, kind: 'check_out' });
    // The whole answer must equal the first one, so a double press looks like success to the
    // caller. The row list after it shows that nothing was written the second time.
    expect(await remote('member', 'check_out', HOME)).toEqual(out);
    expect((await stored(c, 'member')).map((r) => r.kind)).toEqual(['check_in', 'check_out']);
  });

  test('another kind is a bad request', async () => {
    // With the remote-work day in place, the unsupported kind is what the refusal rests on.
    await remoteDay('member');
    expect(await remote('member', 'visit_in', HOME)).toMatchObject({ ok: false, code: 'bad_request' });
  });
});

describe('record_field_depart', () => {
  let site: string;
  // Created once for the whole group, so the place has to outlive the resetDay that runs before
  // each test.
  beforeAll(async () => {
    site = await place(c, '출발지 고객사');
  });

  test('before the day’s check-in the departure is the check-in; it names the place', async () => {
    const id = await visit(c, 'member', site);
    expect(await rpc('member', 'record_field_depart', { p_field_request: id })).toMatchObject({
      ok: true,
      verified_by: 'depart',
      place: '출발지 고객사',
      flagged: false,
      kind: 'check_in',
    });
    // The row keeps the id of the visit, which ties this check-in to the field work that caused
    // it.
    expect(await stored(c, 'member')).toMatchObject([
      { kind: 'check_in', verified_by: 'depart', field_request_id: id },
    ]);
  });

  test('after the check-in it is a departure; a second one is a duplicate', async () => {
    const id = await visit(c, 'member', site);
    // With a check-in already stored, the same call now writes visit_depart instead of check_in.
    await record(c, 'member', 'check_in', new Date(Date.now() - 60_000));
    expect(await rpc('member', 'record_field_depart', { p_field_request: id })).toMatchObject({
      ok: true,
      kind: 'visit_depart',
    });
    expect(await rpc('member', 'record_field_depart', { p_field_request: id })).toMatchObject({
      ok: false,
      code: 'duplicate',
    });
    expect((await stored(c, 'member')).map((r) => r.kind)).toEqual(['check_in', 'visit_depart']);
  });

  test('a visit already started is not departed to', async () => {
    const id = await visit(c, 'member', site);
    // A check-in verified as field and tied to this visit means the person is already there. The
    // refusal quotes its time, so 00:01 here must match the text below.
    await record(c, 'member', 'check_in', at(day(), '00:01'), { verifiedBy: 'field', fieldRequestId: id });
    expect(await rpc('member', 'record_field_depart', { p_field_request: id })).toMatchObject({
      ok: false,
      code: 'duplicate',
      message: '이미 00:01에 외근을 시작했습니다.',
    });
  });

  // The last column is the day offset of the visit: 0 is today, 1 is tomorrow. The member is the
  // one calling in all three cases, including the one where the visit belongs to someone else.
  test.each([
    ['another person’s visit', 'other', {}, 0],
    ['a pending visit', 'member', { status: 'pending' }, 0],
    ['tomorrow’s visit', 'member', {}, 1],
  ] as const)('%s: code no_visit', async (_what, owner, o, days) => {
    const id = await visit(c, owner, site, { ...o, date: day(days) });
    expect(await rpc('member', 'record_field_depart', { p_field_request: id })).toMatchObject({
      ok: false,
      code: 'no_visit',
    });
    // The day's check-in is still open at this point, so a refused departure must not leave one
    // behind either.
    expect(await stored(c, 'member')).toEqual([]);
  });
});
