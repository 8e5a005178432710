// @vitest-environment node
// The field-work board's items against the local backend.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startCompany, type Company } from '../fixture_company';
import { Profile } from '../../src/services/api/models';
import { Api } from '../../src/services/api';
import { _loadSchedule, _visiblePeople } from '../../src/screens/manage/schedule_data';

let co: Company;
let leader: Profile;

// The company is started once and shared, so the tests below depend on these rows: an approved
// leave for one member, and field work plus a remote day, both on 2026-07-16, for the other.
beforeAll(async () => {
  co = await startCompany();
  const [p] = await co.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [co.id.leader]);
  leader = new Profile(co.id.leader, '가팀장', 'leader', 'office', '시험가팀', p.team_id);
  // Friday 2026-07-17 to Tuesday 2026-07-21
  await co.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status)
     values ($1, 'annual', '2026-07-17', '2026-07-21', 3, 'approved')`,
    [co.id.member],
  );
  await co.sql(
    `insert into field_work_requests (user_id, work_date, start_time, end_time, place_name, status)
     values ($1, '2026-07-16', '14:00', '17:00', '고객사', 'approved')`,
    [co.id.member2],
  );
  await co.sql(
    `insert into remote_work_requests (user_id, work_date, status) values ($1, '2026-07-16', 'approved')`,
    [co.id.member2],
  );
});
afterAll(() => co.close());

test("a leader's people: the own team, no team names", async () => {
  await co.as('leader');
  // The result holds the two members first and the leader last, and each team is null although the
  // profile passed in carries a team name.
  const people = await _visiblePeople(leader);
  expect(people).toEqual([
    { id: co.id.member, name: '가팀원', team: null },
    { id: co.id.member2, name: '가팀원둘', team: null },
    { id: co.id.leader, name: '가팀장', team: null },
  ]);
  // A leader whose team id is null still gets a list, holding just that leader, instead of an
  // error or everyone without a team.
  await co.as('loner');
  const loner = new Profile(co.id.loner, '무팀장', 'leader', 'office', null, null);
  expect((await _visiblePeople(loner)).map((p) => p.name)).toEqual(['무팀장']);
});

test('a Friday-to-Tuesday leave gives weekend items; field work first, then leave, then remote days', async () => {
  await co.as('leader');
  // The window ends on Sunday the 19th while the leave runs to Tuesday the 21st, so the leave is
  // cut to three items, the 17th, 18th and 19th.
  const items = await _loadSchedule(leader, [co.id.member, co.id.member2], '2026-07-13', '2026-07-19');
  // Order is by kind before date, which is why the remote day of the 16th stands after the leave
  // item of the 19th.
  expect(items.map((i) => [i.kind, i.userId === co.id.member ? 'm' : 'm2', i.date])).toEqual([
    ['field', 'm2', '2026-07-16'],
    ['leave', 'm', '2026-07-17'],
    ['leave', 'm', '2026-07-18'],
    ['leave', 'm', '2026-07-19'],
    ['remote', 'm2', '2026-07-16'],
  ]);
  expect([items[0].start, items[0].end, items[0].placeName]).toEqual(['14:00', '17:00', '고객사']);
});

test('a remote day of someone not listed is skipped; no people, no request', async () => {
  await co.as('leader');
  // The other member has both field work and a remote day on this date, and the listed member's
  // leave starts a day later, so an id filter that failed would show up here as an extra item.
  const items = await _loadSchedule(leader, [co.id.member], '2026-07-16', '2026-07-16');
  expect(items).toEqual([]);
  // The spy is set after the first load, so the check counts the call with the empty list alone.
  const spy = vi.spyOn(Api, 'remoteDays');
  expect(await _loadSchedule(leader, [], '2026-07-13', '2026-07-19')).toEqual([]);
  expect(spy).not.toHaveBeenCalled();
  spy.mockRestore();
});
