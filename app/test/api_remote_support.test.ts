// @vitest-environment node
// Remote support for customers: start and end, the location the server derives, and who reads the records.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api, type RemoteSupportStart } from '../src/services/api';
import { raised, startCompany, type Company, type Who } from './fixture_company';

/**
 * One company serves the whole file, so whatever a test writes outside remote_supports stays for
 * the tests after it. That table is emptied before each test; homes and consents are not, which is
 * why the test that gives 'other' a consent takes it away again.
 */
let co: Company;

// Demo places of the seed: two approved customers and one proposed without a position.
const HANBIT = 'b1ace000-0000-4000-8000-000000000001'; // 37.5261, 126.9272, 300 m
const PANGYO = 'b1ace000-0000-4000-8000-000000000002'; // 37.3950, 127.1112, 300 m
const PENDING = 'b1ace000-0000-4000-8000-000000000004';
/**
 * The cases shift only the latitude from here, so distances are easy to work out: 0.001 degrees is
 * about 111 m, inside the 300 m radius of the home, and 0.009 degrees is about 1.0 km, outside it.
 */
const HOME = { lat: 37.4886, lng: 127.044 };

// Only 'member' gets an approved home, while 'member2' gets a consent without a home and 'other'
// gets neither. The cases rely on these differences, so adding a home or a consent here changes
// what they prove.
beforeAll(async () => {
  co = await startCompany();
  await co.sql(
    `insert into employee_homes (user_id, road_addr, status, lat, lng, radius_m) values ($1, '서울특별시 강남구 도곡로 205', 'approved', $2, $3, 300)`,
    [co.id.member, HOME.lat, HOME.lng],
  );
  // the people whose positions the cases read have agreed to location collection
  await co.sql(
    `insert into location_consents (user_id, version) select unnest($1::uuid[]), consent_version from compliance_settings`,
    [[co.id.member, co.id.member2]],
  );
});
afterAll(() => co.close());
// each test makes the supports it reads
beforeEach(() => co.sql(`delete from remote_supports`));

/**
 * Builds a full request from the few fields a case cares about. The overrides are spread last, so
 * an explicit null wins over a default: `place: null` removes PANGYO and makes the request one for
 * a typed customer. Without overrides it is a support from home, at PANGYO, with no position.
 */
const start = (v: Partial<RemoteSupportStart>): RemoteSupportStart => ({
  accuracy: null,
  from: 'home',
  lat: null,
  lng: null,
  mock: false,
  note: null,
  place: PANGYO,
  placeName: null,
  ...v,
});

/**
 * Closes the open support with plain SQL instead of the Api, so it works whoever is signed in and
 * does nothing when no support is open. It is needed between two starts of one person, because a
 * second start is refused while the first still runs.
 */
async function endRunning(who: Who) {
  await co.sql(`update remote_supports set ended_at = now() where user_id = $1 and ended_at is null`, [
    co.id[who],
  ]);
}

/**
 * Reads the newest row straight from the table, past the row rules. The creation time decides
 * between equal start times. The match is cast to text, so callers compare it with 'true' or
 * 'false' and not with a boolean; null stays null.
 */
async function lastSupport(who: Who) {
  const [r] = await co.sql<Record<string, unknown>>(
    `select place_id::text, place_name, from_kind, note, loc_label, loc_match::text, ended_at from remote_supports
      where user_id = $1 order by started_at desc, created_at desc limit 1`,
    [co.id[who]],
  );
  return r;
}

// In the table below the last two values are the stored label and the match. The match has three
// states: true, false, and null where no verdict is given, as on the move or without a registered
// home. The far field case is 0.095 degrees south of PANGYO, about 10.6 km. For 'member2', without
// a home, the distance from the HOME position is taken to the chosen place instead, about 12.0 km.
describe('startRemoteSupport', () => {
  test.each<[string, Who, Partial<RemoteSupportStart>, string | null, boolean | null]>([
    ['at home, from home', 'member', { lat: HOME.lat + 0.001, lng: HOME.lng, accuracy: 20 }, '집 근처', true],
    [
      'at a customer, said from home',
      'member',
      { lat: 37.5262, lng: 126.9271, accuracy: 15 },
      '한빛전자 본사 근처',
      false,
    ],
    [
      'at the chosen customer, from the field',
      'member',
      { from: 'field', lat: 37.3951, lng: 127.1112 },
      '미래물산 판교지점 근처',
      true,
    ],
    [
      'from the field far from every place',
      'member',
      { from: 'field', lat: 37.3, lng: 127.1112 },
      '미래물산 판교지점에서 약 10.6km',
      false,
    ],
    [
      'on the move',
      'member',
      { from: 'moving', lat: 37.3951, lng: 127.1112 },
      '미래물산 판교지점 근처',
      null,
    ],
    [
      'from home with a mocked position',
      'member',
      { lat: HOME.lat, lng: HOME.lng, mock: true },
      '집 근처 (모의 위치)',
      false,
    ],
    [
      'from the office, a position is not kept',
      'member',
      { from: 'office', lat: HOME.lat, lng: HOME.lng },
      null,
      null,
    ],
    ['without a position', 'member', {}, null, null],
    [
      'from home without a registered home',
      'member2',
      { lat: HOME.lat, lng: HOME.lng },
      '미래물산 판교지점에서 약 12.0km',
      null,
    ],
    [
      'a new customer, away from home',
      'member',
      { place: null, placeName: '  B 고객사 ', lat: 37.4976, lng: 127.044 },
      '집에서 약 1.0km',
      false,
    ],
  ])('%s', async (_name, who, v, label, match) => {
    await co.as(who);
    expect(await Api.startRemoteSupport(start(v))).toBe(
      '고객 원격 지원을 시작했습니다. 끝나면 [종료]를 누르세요.',
    );
    const row = await lastSupport(who);
    expect(row.loc_label).toBe(label);
    // null must stay apart from false here: false says the position contradicts the stated origin,
    // null says nothing was decided. Only a real verdict is turned into text, to fit the cast in
    // lastSupport.
    expect(row.loc_match).toBe(match === null ? null : String(match));
    await endRunning(who);
  });

  test.each<[string, string | null]>([
    ['no consent at all', null],
    ['a withdrawn consent', `update location_consents set withdrawn_at = now() where user_id = $1`],
    ['a consent to an older text', `update location_consents set version = 'v0-older' where user_id = $1`],
    ['collection suspended', `update location_consents set suspended = true where user_id = $1`],
  ])('%s: the position is ignored, no label and no match', async (_name, change) => {
    // About 14 m from HANBIT, although the request names PANGYO and says home. The label therefore
    // comes from the position and not from the chosen place.
    const at = { lat: 37.5262, lng: 126.9271, accuracy: 15 };
    // 'other' has no consent from the setup, so each case first gives one for the version now in
    // force and then spoils it in its own way.
    await co.sql(
      `insert into location_consents (user_id, version) select $1, consent_version from compliance_settings`,
      [co.id.other],
    );
    // The consent is removed in the finally block even when an expectation fails, so the next case
    // can insert its own and later tests find 'other' without one.
    try {
      await co.as('other');
      // with the consent in force the position gives its label
      await Api.startRemoteSupport(start(at));
      expect((await lastSupport('other')).loc_label).toBe('한빛전자 본사 근처');
      // Without this the second start would be refused for a running support, and the test would
      // never reach the question of consent.
      await endRunning('other');
      // A null change stands for no consent at all, so the row is deleted. The other statements
      // keep the row but make it count no longer; each takes the user as $1.
      if (change) await co.sql(change, [co.id.other]);
      else await co.sql(`delete from location_consents where user_id = $1`, [co.id.other]);
      expect(await Api.startRemoteSupport(start(at))).toBe(
        '고객 원격 지원을 시작했습니다. 끝나면 [종료]를 누르세요.',
      );
      // Two rows of 'other' exist by now, the first with a label. The result depends on
      // lastSupport picking the newer one.
      expect(await lastSupport('other')).toMatchObject({ loc_label: null, loc_match: null });
    } finally {
      await endRunning('other');
      await co.sql(`delete from location_consents where user_id = $1`, [co.id.other]);
    }
  });

  test('a chosen place gives its name; a typed customer is trimmed and has no place', async () => {
    await co.as('other');
    // The request carries only the id of the place; the stored name is looked up from it. The note
    // loses its outer blanks.
    await Api.startRemoteSupport(start({ place: HANBIT, from: 'office', note: '  서버 점검 ' }));
    expect(await lastSupport('other')).toMatchObject({
      place_id: HANBIT,
      place_name: '한빛전자 본사',
      note: '서버 점검',
    });
    await endRunning('other');
    // A note of blanks alone is stored as null and not as an empty text. The typed customer name
    // keeps its inner blank and loses the outer ones.
    await Api.startRemoteSupport(
      start({ place: null, placeName: ' B 고객사 ', from: 'office', note: '   ' }),
    );
    expect(await lastSupport('other')).toMatchObject({ place_id: null, place_name: 'B 고객사', note: null });
    await endRunning('other');
  });

  test.each<[string, Partial<RemoteSupportStart>, string]>([
    ['a blank new customer', { place: null, placeName: '   ' }, '지원할 고객(방문지)을 고르세요.'],
    [
      'a place waiting for confirmation',
      { place: PENDING },
      '고른 방문지를 찾을 수 없습니다. 목록을 새로고침하세요.',
    ],
    ['an unknown origin', { from: 'beach' }, '어디서 지원하는지 고르세요.'],
    [
      'a long customer name',
      { place: null, placeName: '가'.repeat(101) },
      '고객 이름은 100자 이내로 적으세요.',
    ],
    [
      'a note over 200 characters',
      { from: 'office', note: '가'.repeat(201) },
      '내용은 200자 이내로 적으세요.',
    ],
  ])('refused: %s', async (_name, v, message) => {
    // 'member2' has no open support at this point, since the table was just emptied, so the
    // refusal comes from the faulty field and not from the rule of one running support.
    await co.as('member2');
    expect(await raised(Api.startRemoteSupport(start(v)))).toBe(message);
    // The message alone would not show that nothing was written, so the table is asked as well: a
    // refused start must leave no open support behind.
    expect(
      await co.sql('select 1 from remote_supports where user_id = $1 and ended_at is null', [co.id.member2]),
    ).toHaveLength(0);
  });

  // The upper edge of the note limit, beside the refusal of 201 above. The character used takes
  // three bytes in UTF-8, so a limit counted in bytes would refuse these 600 bytes.
  test('a note of 200 characters is kept whole', async () => {
    await co.as('member2');
    await Api.startRemoteSupport(start({ from: 'office', note: '가'.repeat(200) }));
    expect((await lastSupport('member2')).note).toBe('가'.repeat(200));
  });

  test('one running support per person; ending it twice or ending another one is refused', async () => {
    await co.as('member2');
    await Api.startRemoteSupport(start({ from: 'office' }));
    expect(await raised(Api.startRemoteSupport(start({ from: 'office' })))).toBe(
      '진행 중인 고객 원격 지원이 있습니다. 먼저 종료하세요.',
    );
    // The start answers only with a message, so the id needed for ending is read from the table.
    // Exactly one open row can be there, because the second start was refused.
    const [{ id }] = await co.sql<{ id: string }>(
      `select id::text from remote_supports where user_id = $1 and ended_at is null`,
      [co.id.member2],
    );
    // The leader may read the records of 'member2' but may not end them. Both callers get the
    // answer for a record that does not exist, so it does not tell them that the id is real.
    for (const who of ['member', 'leader'] as Who[]) {
      await co.as(who);
      expect(await raised(Api.endRemoteSupport(id))).toBe('원격 지원 기록을 찾을 수 없습니다.');
    }
    await co.as('member2');
    expect(await Api.endRemoteSupport(id)).toBe('고객 원격 지원을 종료했습니다.');
    // The owner, unlike the others, learns that the support exists and has already ended.
    expect(await raised(Api.endRemoteSupport(id))).toBe('이미 종료된 원격 지원입니다.');
    // another one may start now
    expect(await Api.startRemoteSupport(start({ from: 'office' }))).toMatch(/^고객 원격 지원을 시작했습니다/);
    await endRunning('member2');
  });
});

describe('remoteSupports', () => {
  test('at most the 100 newest since the instant, newest first, with the name; one person on request', async () => {
    // Support g started g minutes ago and lasted 30 seconds, so number 1 is the newest and 105 the
    // oldest.
    await co.sql(
      `insert into remote_supports (user_id, place_name, from_kind, started_at, ended_at)
       select $1, '고객 ' || g, 'office', now() - g * interval '1 minute', now() - g * interval '1 minute' + interval '30 seconds'
       from generate_series(1, 105) g`,
      [co.id.member],
    );
    await co.as('member');
    // Three hours reach back past all 105 starts, so it is the limit of 100 that cuts the list and
    // not the instant.
    const since = new Date(Date.now() - 3 * 3600_000).toISOString();
    const rows = await Api.remoteSupports(since, { user: co.id.member });
    expect(rows).toHaveLength(100);
    const starts = rows.map((r) => Date.parse(r.started_at as string));
    // sort changes its array in place, so a copy is sorted; otherwise the list would be compared
    // with itself.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    expect(rows.every((r) => r.user_id === co.id.member && r.profiles.name === '가팀원')).toBe(true);
    // With newest first, numbers 1 to 100 are kept and 101 to 105 dropped, so the last row is
    // number 100. The subtraction allows for rows with other names that would take up places; with
    // none of them it is 100 - 0.
    expect(rows.at(-1)!.place_name).toBe(
      '고객 ' + (100 - rows.filter((r) => !/^고객 \d+$/.test(r.place_name as string)).length),
    );

    // 150 seconds lies between the starts of number 2 (120 seconds ago) and number 3 (180 seconds
    // ago), which leaves half a minute of slack on either side for a slow run.
    const recent = await Api.remoteSupports(new Date(Date.now() - 150_000).toISOString(), {
      user: co.id.member,
    });
    expect(recent.map((r) => r.place_name).filter((n) => /^고객 \d+$/.test(n as string))).toEqual([
      '고객 1',
      '고객 2',
    ]);
  });

  test.each<[Who, Who[]]>([
    ['member', ['member']],
    ['leader', ['member', 'member2']],
    ['admin', ['member', 'member2', 'other']],
  ])('all records of the day as %s: only people it may read', async (who, owners) => {
    // All three people get a record, so a name absent from the answer was held back by the rights
    // of the caller and not by a lack of data.
    await co.sql(
      `insert into remote_supports (user_id, place_name, from_kind, started_at, ended_at)
       select id, '고객', 'office', now() - interval '1 hour', now() from profiles where id = any ($1)`,
      [[co.id.member, co.id.member2, co.id.other]],
    );
    await co.as(who);
    // No user is named here, so the answer spans everyone the caller may read.
    const rows = await Api.remoteSupports(new Date(Date.now() - 86_400_000).toISOString());
    const names = new Set(rows.map((r) => r.user_id));
    expect([...names].sort()).toEqual(owners.map((o) => co.id[o]).sort());
  });

  test('with running, a support still open from an earlier day comes too, older finished ones do not', async () => {
    await co.sql(`delete from remote_supports where user_id = $1`, [co.id.member2]);
    const since = new Date(Date.now() - 3600_000).toISOString();
    const before = new Date(Date.now() - 5 * 3600_000).toISOString();
    // Two supports began five hours ago, before the instant one hour back; one is finished and one
    // still open. The third starts now. Only the open one may be added by `running`.
    await co.sql(
      `insert into remote_supports (user_id, place_name, from_kind, started_at, ended_at)
       values ($1, '어제 끝남', 'home', $2, $2), ($1, '어제부터', 'home', $2, null), ($1, '오늘 끝남', 'office', now(), now())`,
      [co.id.member2, before],
    );
    await co.as('member2');
    const names = async (running: boolean) =>
      (await Api.remoteSupports(since, { user: co.id.member2, running })).map((r) => r.place_name);
    expect(await names(false)).toEqual(['오늘 끝남']);
    // The open support is merged into the same order, newest start first, so it follows the one of
    // today.
    expect(await names(true)).toEqual(['오늘 끝남', '어제부터']);
  });
});
