// @vitest-environment node
// The home-location page's calls against the backend: the point of an address key, and a decision
// that lands only on the row still holding the address the page showed, with the guard's refusals.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { HOME_CHANGED } from '../src/services/api/home';
import { raised, startCompany, type Company, type Who } from './fixture_company';

let co: Company;

// One company serves the whole file, so rows left by one test are still there for the next. Each
// decision test therefore starts from `registered`, which replaces the owner's home.
beforeAll(async () => {
  co = await startCompany();
});
afterAll(() => co.close());

const ADDR = '서울특별시 강남구 도곡로 205 (도곡동)';
const KEY = { admCd: '1168011800', rnMgtSn: '116804166023', udrtYn: '0', buldMnnm: '205', buldSlno: '0' };
const APPROVE = {
  status: 'approved',
  lat: 37.4886,
  lng: 127.0441,
  base_lat: null,
  base_lng: null,
  radius_m: 450,
  note: null,
};

/**
 * The old row is removed by SQL before the owner saves ADDR through the API, so the home starts
 * out pending whatever an earlier case decided. It leaves the owner signed in, so a test must
 * switch to the deciding person afterwards.
 */
async function registered(who: Who) {
  await co.sql(`delete from employee_homes where user_id = $1`, [co.id[who]]);
  await co.as(who);
  await Api.saveHome(ADDR, KEY);
}

/**
 * Reads by SQL rather than through the API, so the result does not depend on who is signed in: the
 * case of the loner, who sees no row, can still confirm that the row is pending. No row gives
 * null.
 */
async function status(who: Who) {
  const [r] = await co.sql<{ status: string; note: string | null }>(
    `select status, note from employee_homes where user_id = $1`,
    [co.id[who]],
  );
  return r ?? null;
}

describe('address coordinates', () => {
  test('a searched key gives its point; a key without one gives null', async () => {
    await co.as('member');
    const [tower] = await Api.searchAddress('판교역로 235');
    expect(await Api.addressCoords(tower.key)).toEqual({ lat: 37.402, lng: 127.10872 });
    const [depot] = await Api.searchAddress('덕이로 154');
    expect(await Api.addressCoords(depot.key)).toBeNull();
  });
});

describe('a decision on a home', () => {
  test.each<[string, Who, Who, Record<string, unknown>, string | null, string]>([
    ['the leader confirms a member', 'leader', 'member', APPROVE, null, 'approved'],
    [
      'the leader rejects with a reason',
      'leader',
      'member',
      { status: 'rejected', note: '주소 다름' },
      null,
      'rejected',
    ],
    [
      'a rejection without a reason',
      'leader',
      'member',
      { status: 'rejected', note: '' },
      '반려 사유를 적으세요.',
      'pending',
    ],
    [
      'a confirmation without a pin',
      'leader',
      'member',
      { ...APPROVE, lat: null, lng: null },
      '지도를 눌러 위치를 정하세요.',
      'pending',
    ],
    [
      'the own home without a reason',
      'leader',
      'leader',
      APPROVE,
      '본인 집 위치를 정할 때는 사유를 적으세요. 관리자·팀장 모두에게 이력으로 보입니다.',
      'pending',
    ],
    [
      'the own home with a reason',
      'leader',
      'leader',
      { ...APPROVE, note: '이사 후 확인' },
      null,
      'approved',
    ],
    ['a leader of another team sees no row', 'loner', 'member', APPROVE, HOME_CHANGED, 'pending'],
  ])('%s', async (_name, by, owner, values, refusal, after) => {
    await registered(owner);
    await co.as(by);
    const call = Api.decideHome(co.id[owner], ADDR, values);
    // Some refusals may arrive with "error: " in front. Cutting that prefix off lets one table
    // hold the bare sentence for each case.
    if (refusal == null) await call;
    else expect((await raised(call)).replace(/^error: /, '')).toBe(refusal);
    // The stored status is checked after refusals too, so a decision that raised its message but
    // still wrote the row would fail here.
    expect((await status(owner))!.status).toBe(after);
  });

  test('an address changed or removed while the page was open is not confirmed', async () => {
    await registered('member');
    await co.as('leader');
    // The row still holds ADDR while the call names another address, so nothing matches and the
    // home stays pending. Further down the row is gone altogether, and the same message must come
    // back.
    expect(await raised(Api.decideHome(co.id.member, '서울특별시 강남구 개포로 310 (개포동)', APPROVE))).toBe(
      HOME_CHANGED,
    );
    expect((await status('member'))!.status).toBe('pending');
    await co.sql(`delete from employee_homes where user_id = $1`, [co.id.member]);
    expect(await raised(Api.decideHome(co.id.member, ADDR, APPROVE))).toBe(HOME_CHANGED);
  });
});
