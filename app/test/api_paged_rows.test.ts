// @vitest-environment node
// Reads past the backend's row cap come back whole, each row once, in order: here with a cap of
// 3 rows, the year of approved leave, the inbox's decided-leave history, the people and
// records of the day board and the remote page, and the members and places lists.
// the pages' imports reach the map, whose library needs a DOM when it loads
import './screens/node_dom';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { at, kstDay, record, startCompany, type Company } from './fixture_company';

const { Api, Profile } = await import('../src/services/api');
const { _load } = await import('../src/screens/manage/approvals_screen');
const { _load: _loadDay } = await import('../src/screens/manage/today_screen');
const { _fetch: _fetchRemote } = await import('../src/screens/manage/remote_assign_data');
const { allPages, peopleInReach } = await import('../src/services/api/people');
const { supabase } = await import('../src/services/api/client');
const { _fetch: _fetchMembers } = await import('../src/screens/manage/members_screen');
const { _fetch: _fetchPlaces } = await import('../src/screens/manage/places_screen');

/**
 * Nothing is cleared between the tests of this file: leaves, check-ins, schedules, consents and
 * places pile up. A new test that adds leave for the member would change the seven rows that two
 * tests count on.
 */
let c: Company;
/**
 * The current year in Korea: nine hours are added and the UTC text is read. At 2026-12-31 15:30
 * UTC it is already 00:30 on 1 January there, so the result is 2027.
 */
const year = new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 4);
// seven one-day leaves, two on the same date so that only the id orders them
const dates = ['01-05', '01-05', '02-03', '03-04', '04-06', '05-07', '06-08'].map((d) => `${year}-${d}`);

beforeAll(async () => {
  // With a cap of 3, the seven leaves inserted below need three reads of 3, 3 and 1 rows.
  c = await startCompany({ env: { MAX_ROWS: '3' } });
  for (const d of dates)
    await c.sql(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status) values ($1, 'annual', $2, $2, 1, 'approved')`,
      [c.id.member, d],
    );
});
afterAll(async () => {
  await c?.close();
});

test('the year of approved leave: all seven rows, none twice', async () => {
  await c.as('member');
  const rows = await Api.yearLeaves();
  expect(rows.map((r) => r.start_date)).toEqual(dates);
  // Two leaves share 01-05, so the list of dates would look right even if one of them came twice
  // and the other was lost. Seven distinct ids rule that out.
  expect(new Set(rows.map((r) => r.id)).size).toBe(7);
});

test("the inbox's history of a year and the people's year of leave", async () => {
  await c.as('leader');
  // The Profile below is built by hand instead of coming from a sign-in, so it needs the leader's
  // real team id from the database.
  const [{ team_id }] = await c.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [
    c.id.leader,
  ]);
  const data = await _load(
    new Profile(c.id.leader, '가팀장', 'leader', 'office', '시험가팀', team_id),
    'year',
    `${year}-06-01`,
    c.id.member,
  );
  expect(data.leaveHistory.map((r) => r.start_date)).toEqual(dates);
  expect(data.yearLeaves.get(c.id.member)).toHaveLength(7);
});

test('the day board and the remote page: everyone in reach and every check-in, past the cap', async () => {
  await c.as('admin');
  const admin = new Profile(c.id.admin, '관리자', 'admin', 'office', null, null);
  // Sorted by name and then id, the order peopleInReach is expected to return, so that people with
  // equal names still have one fixed place. The schedulable flag serves the remote page further
  // down.
  const active = await c.sql<{ id: string; schedulable: boolean }>(
    `select id, not schedule_exempt as schedulable from profiles where active order by name, id`,
  );
  // With three people or fewer a single read would hold everyone, and the test would pass without
  // any paging.
  expect(active.length).toBeGreaterThan(3);
  const ids = active.map((p) => p.id);
  expect((await peopleInReach(admin, 'id')).map((p) => p.id)).toEqual(ids);

  const checkedIn = ['admin', 'leader', 'member', 'member2', 'other'] as const;
  // Five check-ins against a cap of 3: a read that stopped at the first page would show at least
  // two of these people as not checked in.
  for (const who of checkedIn) await record(c, who, 'check_in', at(kstDay(0), '09:00'));
  const day = await _loadDay(admin);
  // Both sides are sorted because this checks who is on the board, not in which order.
  expect(day.rows.map((r) => r.id).sort()).toEqual([...ids].sort());
  expect(
    day.rows
      .filter((r) => r.checkIn != null)
      .map((r) => r.id)
      .sort(),
  ).toEqual(checkedIn.map((w) => c.id[w]).sort());

  const remote = await _fetchRemote(admin, kstDay(1));
  // People exempt from schedules are on the day board but must be absent from the remote page,
  // hence the filter.
  expect(remote.rows.map((r) => r.id).sort()).toEqual(
    active
      .filter((p) => p.schedulable)
      .map((p) => p.id)
      .sort(),
  );
});

test('remote days of a weekly schedule past the cap, each once', async () => {
  await c.as('admin');
  const from = kstDay(1);
  await c.sql(
    `insert into remote_work_schedules (user_id, weekdays, start_date) values ($1, '{1,2,3,4,5}', $2), ($3, '{1,2,3,4,5}', $2)`,
    [c.id.member, from, c.id.other],
  );
  // the weekdays of the two weeks that are no holiday, for both
  const expected = await c.sql<{ k: string }>(
    `select u || '|' || d::date as k from unnest($2::uuid[]) u, generate_series($1::date, $1::date + 13, interval '1 day') d
     where extract(isodow from d) <= 5 and not exists (select 1 from holidays h where h.date = d::date)`,
    [from, [c.id.member, c.id.other]],
  );
  // Any 14 days in a row hold ten weekdays, so two people make 20 keys less the holidays. More
  // than 6 means that at least three pages are needed.
  expect(expected.length).toBeGreaterThan(6);
  // kstDay(1) to kstDay(14) are the same 14 days as $1 to $1 + 13 in the query, both ends
  // included. The entries are compared as user|date keys, the form the query builds.
  expect([...(await Api.remoteDays(from, kstDay(14)))].sort()).toEqual(expected.map((r) => r.k).sort());
});

test('a paged read without the exact count is refused, not cut at the first short page', async () => {
  await c.as('admin');
  // select('id') requests no count, so the response carries none. A page of three rows could then
  // be either the end of the data or the cap, and allPages must reject instead of guessing.
  await expect(allPages(() => supabase().from('profiles').select('id').order('id'))).rejects.toThrow(
    TypeError,
  );
});

test('the members list and the places lists: every person with consent and balance, every place, past the cap', async () => {
  await c.as('admin');
  // Some of these people may already have a consent row, so a conflict is ignored; what matters is
  // that more than three rows exist.
  for (const who of ['admin', 'leader', 'member', 'member2', 'other'] as const)
    await c.sql(`insert into location_consents (user_id, version) values ($1, 'v1') on conflict do nothing`, [
      c.id[who],
    ]);
  const people = await c.sql<{ id: string }>(`select id from profiles order by name, id`);
  const consents = await c.sql<{ user_id: string }>(`select user_id from location_consents order by user_id`);
  // Takes the smaller of the two lists, since people and consents must each exceed the cap for the
  // checks below to mean anything.
  expect(Math.min(people.length, consents.length)).toBeGreaterThan(3);
  const members = await _fetchMembers();
  expect(members.profiles.map((p) => p.id)).toEqual(people.map((p) => p.id));
  expect([...members.balances.keys()].sort()).toEqual(people.map((p) => p.id).sort());
  expect([...members.consents.keys()].sort()).toEqual(consents.map((r) => r.user_id).sort());

  // Even numbers are approved and odd ones pending, four of each, so the approved list alone also
  // passes the cap of 3.
  await c.sql(
    `insert into places (name, road_addr, lat, lng, radius_m, status)
     select '페이지 방문지 ' || g, '주소 ' || g, 37.5, 127.0, 300, case when g % 2 = 0 then 'approved' else 'pending' end
     from generate_series(1, 8) g`,
  );
  const places = await c.sql<{ id: string; status: string }>(
    `select id, status from places where status <> 'rejected' order by name, id`,
  );
  // The places screen gets pending places as well as approved ones and only rejected ones are left
  // out, while approvedPlaces is held to the approved ones in the same order.
  expect((await _fetchPlaces()).map((r) => r.id)).toEqual(places.map((r) => r.id));
  expect((await Api.approvedPlaces()).map((r) => r.id)).toEqual(
    places.filter((r) => r.status === 'approved').map((r) => r.id),
  );
});
