// @vitest-environment node
// The weekly board's reads past the backend's row cap (here 3 rows): every field-work row, leave
// day and remote day of the window, and every recent visitor of a place, each once.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { kstDay, place, startCompany, type Company } from '../fixture_company';
import { Api, Profile } from '../../src/services/api';
import { _loadSchedule } from '../../src/screens/manage/schedule_data';

let c: Company;
let leader: Profile;
const days = ['2026-07-13', '2026-07-14', '2026-07-15', '2026-07-16', '2026-07-17'];

beforeAll(async () => {
  // With a cap of 3 rows per answer, five rows cannot arrive in one read. A loader that stopped
  // after its first answer would return three of them.
  c = await startCompany({ env: { MAX_ROWS: '3' } });
  const [p] = await c.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [c.id.leader]);
  leader = new Profile(c.id.leader, '가팀장', 'leader', 'office', '시험가팀', p.team_id);
  for (const d of days) {
    await c.sql(
      `insert into field_work_requests (user_id, work_date, place_name, status) values ($1, $2, '가 고객사', 'approved')`,
      [c.id.member, d],
    );
    await c.sql(`insert into remote_work_requests (user_id, work_date, status) values ($1, $2, 'approved')`, [
      c.id.member2,
      d,
    ]);
  }
  // Two rows make the five leave days: four from the annual leave of the 13th to the 16th and one
  // from the half day on the 17th. The half day is pending and must be counted too.
  await c.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status) values
       ($1, 'annual', '2026-07-13', '2026-07-16', 4, 'approved'), ($1, 'half_am', '2026-07-17', '2026-07-17', 0.5, 'pending')`,
    [c.id.leader],
  );
});
afterAll(async () => {
  // If the company failed to start, c is unset, and the optional call keeps this hook from adding
  // a second error to the real one.
  await c?.close();
});

test("the window's items: five field-work rows, five leave days and five remote days", async () => {
  await c.as('leader');
  const items = await _loadSchedule(leader, [c.id.member, c.id.member2, c.id.leader], days[0], days[4]);
  const of = (kind: string) => items.filter((i) => i.kind === kind).map((i) => i.date);
  expect(of('field')).toEqual(days);
  // Leave dates are sorted before the comparison, so their order is left open here, while field
  // work and remote days must already come in date order. ISO dates sort as text in calendar
  // order.
  expect(of('leave').sort()).toEqual(days);
  expect(of('remote')).toEqual(days);
  // Five different ids show that no row was returned twice where one page ends and the next
  // begins.
  expect(new Set(items.filter((i) => i.kind === 'field').map((i) => i.id)).size).toBe(5);
  expect((await Api.remoteDays(days[0], days[4])).size).toBe(5);
});

test("a place's recent visitors, two of them with one name: each once, latest visit first", async () => {
  const shop = await place(c, '나 고객사');
  // Two people now share one name, so grouping visitors by name instead of by user would merge
  // them and lose the visit of day -2.
  await c.sql(`update profiles set name = '가팀원' where id = $1`, [c.id.member2]);
  // Offsets count days from today, so -1 is yesterday. Five visitors again exceed the cap of 3.
  const visits: [string, number][] = [
    [c.id.member, -1],
    [c.id.member2, -2],
    [c.id.leader, -3],
    [c.id.other, -4],
    [c.id.admin, -5],
  ];
  for (const [user, d] of visits)
    await c.sql(
      `insert into field_work_requests (user_id, work_date, place_id, place_name, status) values ($1, $2, $3, '나 고객사', 'approved')`,
      [user, kstDay(d), shop],
    );
  await c.as('admin');
  const list = (await Api.placeRecentVisitors()).get(shop)!;
  // The first two entries of each visitor are compared, the name and the latest visit date, with
  // the newest visit at the top.
  expect(list.map((v) => [v[0], v[1]])).toEqual([
    ['가팀원', kstDay(-1)],
    ['가팀원', kstDay(-2)],
    ['가팀장', kstDay(-3)],
    ['나팀원', kstDay(-4)],
    ['관리자', kstDay(-5)],
  ]);
});
