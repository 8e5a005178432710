// @vitest-environment node
// The field-work assignment's save against the local backend: its refusals in order, the dates a
// period gives, the rows one insert writes, and the place and leave checks at the moment of saving.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { place, raised, rows, startCompany, type Company } from '../fixture_company';
import { Profile } from '../../src/services/api/models';
import { supabase } from '../../src/services/api/client';
import {
  _inputError,
  _saveAssignment,
  type _AssignInput,
  type _Person,
} from '../../src/screens/manage/schedule_data';

type Row = Record<string, unknown>;

let co: Company;
let leader: Profile;
let people: _Person[];
let ok: string;
let rejected: string;

/**
 * The defaults describe an assignment that passes: one Thursday, one member, an approved place and
 * no times, which means the whole day. Each test then changes only what it is about. It is a
 * function because co and ok have no value until beforeAll has run.
 */
const input = (over: Partial<_AssignInput> = {}): _AssignInput => ({
  date: '2026-07-16',
  end: '2026-07-16',
  includeOffDays: false,
  startTime: null,
  endTime: null,
  selected: [co.id.member],
  placeId: ok,
  purpose: '',
  contactName: '',
  contactTitle: '',
  contactPhone: '',
  ...over,
});

type Stored = {
  user_id: string;
  work_date: string;
  group_id: string | null;
  status: string;
  assigned_by: string | null;
};
/**
 * Ordered by person and then by date, so the rows of a single person come back in calendar order
 * and can be compared with a list of dates directly.
 */
const stored = () =>
  rows<Stored>(
    co,
    `select user_id, work_date::text, group_id, status, assigned_by from field_work_requests order by user_id, work_date`,
  );

beforeAll(async () => {
  co = await startCompany();
  // The team id is created with the company, so it has to be read back before the leader's Profile
  // can be built.
  const [p] = await co.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [co.id.leader]);
  leader = new Profile(co.id.leader, '가팀장', 'leader', 'office', '시험가팀', p.team_id);
  // Refusals take the person's name from this list: '가팀원 님은 해당일 휴가입니다.' contains the first
  // entry's.
  people = [
    { id: co.id.member, name: '가팀원', team: null },
    { id: co.id.member2, name: '가팀원둘', team: null },
    { id: co.id.leader, name: '가팀장', team: null },
  ];
  ok = await place(co, '가 고객사');
  rejected = await place(co, '나 고객사');
  await co.sql(`update places set status = 'rejected' where id = $1`, [rejected]);
});
afterAll(() => co.close());
// Places survive from test to test and only requests and leave are removed. Signing in as the
// leader again means that a save doesn't depend on who acted last in the test before.
beforeEach(async () => {
  await co.sql(`delete from field_work_requests`);
  await co.sql(`delete from leave_requests`);
  await co.as('leader');
});

describe("the sheet's own checks, first rule first", () => {
  // [case, fields, text]
  const cases: [string, Partial<_AssignInput>, string | null][] = [
    ['nothing chosen', { selected: [], placeId: null }, '먼저 입력하세요: 배정할 팀원, 방문지'],
    [
      'an end without a start is missing too, before the order of the times',
      { selected: [], endTime: '10:00' },
      '먼저 입력하세요: 배정할 팀원, 시작 시각',
    ],
    [
      'equal times',
      { startTime: '09:00', endTime: '09:00', contactPhone: 'x' },
      '종료 시각은 시작 시각보다 늦어야 합니다.',
    ],
    [
      'a letter in the phone',
      { contactPhone: '010-1234-567a' },
      '담당자 연락처는 숫자와 - 로 입력하세요. 예: 010-1234-5678',
    ],
    [
      'a phone under 7 characters',
      { contactPhone: '12-345' },
      '담당자 연락처는 숫자와 - 로 입력하세요. 예: 010-1234-5678',
    ],
    ['a phone with +, brackets and spaces', { contactPhone: ' +82 (10) 1234-5678 ' }, null],
    ['a start alone is an open end', { startTime: '14:00' }, null],
  ];
  // The table above is built while tests are being collected, before beforeAll, so it may hold
  // only literals; input() fills in the ids here, when the test runs. Several cases break two
  // rules at once to fix the order: missing fields come before the times, and the times before the
  // phone. '12-345' fails with 6 characters, and null means that nothing is wrong.
  test.each(cases)('%s', (_, over, text) => {
    expect(_inputError(input(over))).toBe(text);
  });
});

describe('the save', () => {
  test('refusals in order: the place before the leave, the leave before the dates', async () => {
    // The leave is only pending and counts 0 days because 18 July is a Saturday, yet it must still
    // block the date.
    await co.sql(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status)
       values ($1, 'annual', '2026-07-18', '2026-07-18', 0, 'pending')`,
      [co.id.member],
    );
    // Saturday and Sunday without the switch would be refused by themselves. The first case adds a
    // rejected place and a member on leave, and each of the next two removes the cause just
    // reported, so the text shows which check comes first. This table sits inside the test because
    // it needs ids that exist only after beforeAll. The last case runs from 1 August to 1
    // September, 31 + 1 = 32 dates.
    const weekend = { date: '2026-07-18', end: '2026-07-19' };
    // [case, fields, text]
    const cases: [string, Partial<_AssignInput>, string][] = [
      ['a rejected place', { ...weekend, placeId: rejected }, '위치가 승인된 방문지만 배정할 수 있습니다.'],
      ['pending full-day leave on a weekend date', weekend, '가팀원 님은 해당일 휴가입니다.'],
      [
        'only a weekend without the switch',
        { ...weekend, selected: [co.id.member2] },
        '고른 기간에 평일이 없습니다. 주말·공휴일에 외근하면 [주말·공휴일도 외근]을 켜세요.',
      ],
      [
        '32 dates',
        { date: '2026-08-01', end: '2026-09-01', includeOffDays: true, selected: [co.id.member2] },
        '기간 외근은 한 번에 31일까지 배정할 수 있습니다.',
      ],
    ];
    for (const [name, over, text] of cases)
      expect(await raised(_saveAssignment(leader, people, input(over))), name).toBe(text);
    // Checked once after all four refusals: none of them may have left a row behind.
    expect(await stored()).toEqual([]);
  });

  test('31 dates with weekends pass as one period', async () => {
    const summary = await _saveAssignment(
      leader,
      people,
      input({ date: '2026-08-01', end: '2026-08-31', includeOffDays: true, startTime: '14:00' }),
    );
    expect(summary).toBe(
      '1명에게 8월 1일 (토) ~ 8월 31일 (월) (31일) 14:00~ 종료 시 기록 외근(가 고객사)을 배정했습니다.',
    );
    const r = await stored();
    expect(r).toHaveLength(31);
    expect(new Set(r.map((x) => x.group_id)).size).toBe(1);
    // A set of size 1 would also result if each group id were null, so this shows that the 31 rows
    // share a real one.
    expect(r[0].group_id).not.toBeNull();
  });

  // [case, first, last, off days, summary, dates]
  const periods: [string, string, string, boolean, string, string[]][] = [
    [
      'one weekend date needs no switch',
      '2026-07-18',
      '2026-07-18',
      false,
      '1명에게 7월 18일 (토) 종일 외근(가 고객사)을 배정했습니다.',
      ['2026-07-18'],
    ],
    [
      'Saturday to Monday without the switch names the Monday it assigns',
      '2026-07-18',
      '2026-07-20',
      false,
      '1명에게 7월 20일 (월) 종일 외근(가 고객사)을 배정했습니다.',
      ['2026-07-20'],
    ],
    [
      'Monday to Sunday without the switch: the five weekdays',
      '2026-07-13',
      '2026-07-19',
      false,
      '1명에게 7월 13일 (월) ~ 7월 19일 (일) (5일) 종일 외근(가 고객사)을 배정했습니다.',
      ['2026-07-13', '2026-07-14', '2026-07-15', '2026-07-16', '2026-07-17'],
    ],
  ];
  test.each(periods)('%s', async (_, date, end, includeOffDays, summary, dates) => {
    // The summary speaks of the dates that are really assigned. Saturday to Monday leaves only the
    // Monday and is worded as a single day, while Monday to Sunday keeps the chosen range and adds
    // the count of 5. A single weekend date passes without the switch, unlike the whole weekend
    // refused above.
    expect(await _saveAssignment(leader, people, input({ date, end, includeOffDays }))).toBe(summary);
    const r = await stored();
    expect(r.map((x) => x.work_date)).toEqual(dates);
    // What decides is the number of dates left after weekends are dropped, not the length of the
    // chosen range: one date has no group id, several have one.
    expect(r.every((x) => (x.group_id == null) === (dates.length === 1))).toBe(true);
  });

  test('two people over three dates: six approved rows, one group id a person', async () => {
    const summary = await _saveAssignment(
      leader,
      people,
      input({
        date: '2026-07-14',
        end: '2026-07-16',
        selected: [co.id.member, co.id.member2],
        startTime: '09:00',
        endTime: '12:00',
        purpose: ' 정기 점검 ',
        contactPhone: '010-1234-5678',
      }),
    );
    expect(summary).toBe(
      '2명에게 7월 14일 (화) ~ 7월 16일 (목) (3일) 09:00~12:00 외근(가 고객사)을 배정했습니다.',
    );
    const r = await stored();
    expect(r).toHaveLength(6);
    expect(r.every((x) => x.status === 'approved' && x.assigned_by === co.id.leader)).toBe(true);
    const groups = (id: string) => new Set(r.filter((x) => x.user_id === id).map((x) => x.group_id));
    expect([groups(co.id.member).size, groups(co.id.member2).size]).toEqual([1, 1]);
    // Two people in one save must not share a group id, or their periods would be taken for one.
    expect([...groups(co.id.member)][0]).not.toBe([...groups(co.id.member2)][0]);
    // Any of the six rows will do, since these columns are the same in all of them. The blanks
    // around the purpose are gone, and the place's name is stored in the row next to its id.
    const [row] = await rows<Row>(
      co,
      `select purpose, start_time::text, end_time::text, contact_phone, place_name from field_work_requests limit 1`,
    );
    expect(row).toEqual({
      purpose: '정기 점검',
      start_time: '09:00:00',
      end_time: '12:00:00',
      contact_phone: '010-1234-5678',
      place_name: '가 고객사',
    });
  });

  test('a full-day leave later in the period refuses; a half day alone does not', async () => {
    // The member's full day falls on the last date of the period, so a check of the first date
    // alone would miss it. Both people also have a half day on the 14th, which must not count.
    await co.sql(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status) values
         ($1, 'half_am', '2026-07-14', '2026-07-14', 0.5, 'approved'),
         ($1, 'annual', '2026-07-16', '2026-07-16', 1, 'approved'),
         ($2, 'half_pm', '2026-07-14', '2026-07-14', 0.5, 'approved')`,
      [co.id.member, co.id.member2],
    );
    const period = { date: '2026-07-14', end: '2026-07-16' };
    // The member without a full-day leave is chosen first, so the check has to go on past her to
    // reach the one who is named.
    expect(
      await raised(
        _saveAssignment(leader, people, input({ ...period, selected: [co.id.member2, co.id.member] })),
      ),
    ).toBe('가팀원 님은 해당일 휴가입니다.');
    // The refusal covers the whole save: no rows were written for the other person either, though
    // she could have been assigned.
    expect(await stored()).toEqual([]);
    await _saveAssignment(leader, people, input({ ...period, selected: [co.id.member2] }));
    expect((await stored()).map((x) => x.work_date)).toEqual(['2026-07-14', '2026-07-15', '2026-07-16']);
  });

  test('a place rejected after the sheet loaded is refused by the sheet and by the backend', async () => {
    const later = await place(co, '다 고객사');
    await co.sql(`update places set status = 'rejected' where id = $1`, [later]);
    expect(await raised(_saveAssignment(leader, people, input({ placeId: later })))).toBe(
      '위치가 승인된 방문지만 배정할 수 있습니다.',
    );
    // Writes to the table directly and so goes around the checks of _saveAssignment. The same text
    // coming back shows that the backend enforces the rule by itself.
    const { error } = await supabase().from('field_work_requests').insert({
      user_id: co.id.member,
      work_date: '2026-07-16',
      place_id: later,
      place_name: '다 고객사',
      status: 'approved',
      assigned_by: co.id.leader,
      approver_id: co.id.leader,
      decided_at: '2020-01-01T00:00:00Z',
    });
    expect(error?.message).toBe('위치가 승인된 방문지만 배정할 수 있습니다.');
    expect(await stored()).toEqual([]);
  });

  test("a leader's own row becomes his pending request; the server's clock decides an assignment", async () => {
    // One save holds the leader and a member, and the backend treats the two rows differently: the
    // member's is approved at once, the leader's own has to wait for a decision.
    await _saveAssignment(leader, people, input({ selected: [co.id.leader, co.id.member] }));
    const r = await rows<{
      user_id: string;
      status: string;
      assigned_by: string | null;
      recent: boolean | null;
    }>(
      co,
      `select user_id, status, assigned_by, decided_at > now() - interval '1 minute' as recent
       from field_work_requests order by status`,
    );
    // recent compares decided_at with the database's own now(), so it is true for the row just
    // approved. The pending row has no decided_at, and comparing null gives null, not false.
    expect(r).toEqual([
      { user_id: co.id.member, status: 'approved', assigned_by: co.id.leader, recent: true },
      { user_id: co.id.leader, status: 'pending', assigned_by: null, recent: null },
    ]);
  });
});
