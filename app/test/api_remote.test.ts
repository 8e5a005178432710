// @vitest-environment node
// Remote-work requests, assignments, cancellations and weekly schedules through Api and the real backend.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { Api } from '../src/services/api';
import { setSupabase } from '../src/services/api/client';
import { EDIT_TAKEN } from '../src/services/api/core';
import { REMOTE_DAY_TAKEN } from '../src/services/api/remote';
import { kstDay, raised, startCompany, type Company, type Who } from './fixture_company';

/**
 * Requests and schedules pile up over the whole file. The tests stay apart by using different
 * working days per person, for example 3 and 9 for member and 4, 5, 6 and 10 for member2, so check
 * those before picking a day for a new test.
 */
let co: Company;
/**
 * Read from the test database itself, so the day helpers below skip the same holidays that the
 * backend knows.
 */
let holidays: Set<string>;

beforeAll(async () => {
  co = await startCompany();
  // The cast to text gives plain date strings like those of kstDay. Date objects would never match
  // in the Set lookup.
  holidays = new Set((await co.sql<{ date: string }>('select date::text from holidays')).map((r) => r.date));
});
afterAll(() => co.close());

/**
 * Reading the date as midnight UTC and asking for the UTC weekday keeps the result independent of
 * the machine's time zone. Monday is 1, and Sunday's 0 becomes 7: '2026-03-02' gives 1 and
 * '2026-03-01' gives 7.
 */
const isoDow = (d: string) => new Date(d + 'T00:00:00Z').getUTCDay() || 7;
const isOff = (d: string) => isoDow(d) > 5 || holidays.has(d);

/** The n-th working day after today (1 = the next one). */
function workday(n: number): string {
  let d = 0;
  // The day advances inside the condition, so days off are passed without being counted. On a
  // Friday before an ordinary Monday, workday(1) skips offsets 1 and 2 and returns offset 3.
  for (let seen = 0; seen < n;) if (!isOff(kstDay(++d))) seen++;
  return kstDay(d);
}
/**
 * Finds the first weekend day or holiday after today. The search ends within six days, since a
 * Saturday or Sunday comes by then.
 */
function offDay(): string {
  let d = 1;
  while (!isOff(kstDay(d))) d++;
  return kstDay(d);
}

/**
 * Returns the newest row because a day can hold several, for example a cancelled one and a later
 * assignment. Ids are cast to text to compare with co.id. With no row the result is undefined.
 */
async function remoteRow(user: Who, date: string) {
  const [r] = await co.sql<Record<string, string | null>>(
    `select status, assigned_by::text, approver_id::text, cancelled_by::text, cancel_note, reason, notice_seen_at::text
       from remote_work_requests where user_id = $1 and work_date = $2 order by created_at desc limit 1`,
    [co.id[user], date],
  );
  return r;
}

describe('requestRemote', () => {
  test('a new request is pending and seen; a second one for the day is refused with the day text', async () => {
    await co.as('member');
    const day = workday(3);
    expect(await Api.requestRemote(day, '이사')).toBe('재택을 신청했습니다. 팀장 승인을 기다립니다.');
    const row = await remoteRow('member', day);
    expect(row).toMatchObject({ status: 'pending', assigned_by: null, reason: '이사' });
    // The person's own request counts as seen from the start; an assignment or cancellation by a
    // manager leaves this field null instead.
    expect(row.notice_seen_at).not.toBeNull();
    expect(await raised(Api.requestRemote(day, null))).toBe(REMOTE_DAY_TAKEN);
  });

  test('an edit moves the day; moving onto a taken day gives the day text and keeps the old date', async () => {
    await co.as('member2');
    // Days a and b both get requests, so moving a onto b must collide, while c is free and the
    // same edit succeeds there.
    const [a, b, c] = [workday(4), workday(5), workday(6)];
    await Api.requestRemote(a, null);
    await Api.requestRemote(b, null);
    const [{ id }] = await co.sql<{ id: string }>(
      `select id::text from remote_work_requests where user_id = $1 and work_date = $2`,
      [co.id.member2, a],
    );
    expect(await raised(Api.requestRemote(b, '옮김', { editId: id }))).toBe(REMOTE_DAY_TAKEN);
    expect(await Api.requestRemote(c, undefined, { editId: id })).toBe('재택 신청을 수정했습니다.');
    // Looking the row up by its original id shows that the edit moved the existing request and did
    // not create another. The omitted reason is stored as null.
    const [moved] = await co.sql<{ work_date: string; reason: string | null }>(
      `select work_date::text, reason from remote_work_requests where id = $1`,
      [id],
    );
    expect(moved).toEqual({ work_date: c, reason: null });
  });

  test('an edit of a request decided meanwhile raises the edit text, not the day text', async () => {
    await co.as('other');
    const day = workday(7);
    await Api.requestRemote(day, null);
    // Approving the row directly in the database plays the part of a decision made while the
    // person is still editing.
    const [{ id }] = await co.sql<{ id: string }>(
      `update remote_work_requests set status = 'approved' where user_id = $1 and work_date = $2 returning id::text`,
      [co.id.other, day],
    );
    // Working day 8 is free for this person, so the day cannot be what refuses the edit; the
    // request no longer being pending is.
    expect(await raised(Api.requestRemote(workday(8), null, { editId: id }))).toBe(EDIT_TAKEN);
  });
});

describe('assignRemoteWork and cancelRemoteWork', () => {
  test("a leader assigns two members; the rows are approved, unseen and listed as the leader's assignments", async () => {
    await co.as('leader');
    const day = workday(2);
    expect(await Api.assignRemoteWork(day, [co.id.member, co.id.member2], '사무실 공사')).toBe(
      '2명에게 재택을 배정했습니다.',
    );
    for (const who of ['member', 'member2'] as const) {
      expect(await remoteRow(who, day)).toMatchObject({
        status: 'approved',
        assigned_by: co.id.leader,
        reason: '사무실 공사',
        notice_seen_at: null,
      });
    }
    const mine = await Api.myRemoteAssignments();
    expect(
      mine
        .filter((r) => r.work_date === day)
        .map((r) => r.profiles.name)
        .sort(),
    ).toEqual(['가팀원', '가팀원둘']);
    // The member already has this day from the assignment above. With nobody left to assign, the
    // call raises instead of reporting zero people.
    expect(await raised(Api.assignRemoteWork(day, [co.id.member], ''))).toBe(
      '고른 직원은 모두 그날 이미 재택입니다.',
    );
    // the leader's own day becomes his request, for an administrator to decide
    expect(await Api.assignRemoteWork(day, [co.id.member, co.id.leader], '')).toBe(
      '본인 재택은 신청으로 올렸습니다. 관리자가 결정합니다.',
    );
    // Of the two people chosen, the member already works remotely that day and is passed over.
    // Only the leader's own day is left, which is why the answer mentions no assigned people.
    expect((await remoteRow('leader', day)).status).toBe('pending');
    // the leader's own day is no notice for the leader
    expect((await remoteRow('leader', day)).notice_seen_at).not.toBeNull();
  });

  test("an assignment approves the person's own pending request of that day", async () => {
    await co.as('member');
    const day = workday(9);
    await Api.requestRemote(day, '병원');
    await co.as('admin');
    expect(await Api.assignRemoteWork(day, [co.id.member], '')).toBe('1명에게 재택을 배정했습니다.');
    // The assignment came with an empty note, so the reason the person gave in the request
    // survives.
    expect(await remoteRow('member', day)).toMatchObject({
      status: 'approved',
      assigned_by: co.id.admin,
      reason: '병원',
    });
    // A single row for the day shows that the pending request itself was approved and no second
    // row was put beside it.
    expect(
      await co.sql(`select 1 from remote_work_requests where user_id = $1 and work_date = $2`, [
        co.id.member,
        day,
      ]),
    ).toHaveLength(1);
  });

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has loaded the holidays. Called that early, workday and offDay would fail on the
  // unset Set. In the mixed-team case one person outside the leader's team is enough to refuse the
  // whole call, and the message names that person.
  test.each<[string, Who, () => [string, Who[], string], string]>([
    [
      'an employee',
      'member',
      () => [workday(2), ['member2'], ''],
      '팀장이나 관리자만 재택을 배정할 수 있습니다.',
    ],
    [
      'a leader for another team',
      'leader',
      () => [workday(2), ['member', 'other'], ''],
      '나팀원 님은 담당하는 직원이 아니라 재택을 배정할 수 없습니다.',
    ],
    [
      'a leader without team',
      'loner',
      () => [workday(2), ['member'], ''],
      '가팀원 님은 담당하는 직원이 아니라 재택을 배정할 수 없습니다.',
    ],
    ['nobody chosen', 'leader', () => [workday(2), [], ''], '배정할 직원을 선택하세요.'],
    ['a past date', 'admin', () => [kstDay(-1), ['member'], ''], '지난 날짜에는 재택을 배정할 수 없습니다.'],
    ['a day off', 'admin', () => [offDay(), ['member'], ''], '주말·공휴일에는 재택을 배정하지 않습니다.'],
    [
      'a note over 200 characters',
      'admin',
      () => [workday(2), ['member'], '가'.repeat(201)],
      '사유는 200자 이내로 적으세요.',
    ],
  ])('refused for %s', async (_name, caller, args, message) => {
    await co.as(caller);
    const [date, users, note] = args();
    // The row count is compared before and after, so a refusal that had still inserted a request
    // would be noticed.
    const before = await co.sql('select id from remote_work_requests');
    expect(
      await raised(
        Api.assignRemoteWork(
          date,
          users.map((u) => co.id[u]),
          note,
        ),
      ),
    ).toBe(message);
    expect(await co.sql('select id from remote_work_requests')).toHaveLength(before.length);
  });

  test('a cancellation marks the day cancelled by the manager, unseen, with the note; refusals leave it', async () => {
    await co.as('admin');
    const day = workday(10);
    await Api.assignRemoteWork(day, [co.id.member2], '');
    const [{ id }] = await co.sql<{ id: string }>(
      `select id::text from remote_work_requests where user_id = $1 and work_date = $2`,
      [co.id.member2, day],
    );
    // The notice is marked as seen first, so that the null expected after the cancellation proves
    // that cancelling makes it unseen again.
    await co.sql(`update remote_work_requests set notice_seen_at = now() where id = $1`, [id]);

    // The text depends on what the caller can see. member2 knows the own day but may not cancel
    // it, while loner and other are told that no such record exists.
    for (const [who, message] of [
      ['member2', '담당하는 직원의 재택만 취소할 수 있습니다.'],
      ['loner', '재택 기록을 찾을 수 없습니다.'],
      ['other', '재택 기록을 찾을 수 없습니다.'],
    ] as [Who, string][]) {
      await co.as(who);
      expect(await raised(Api.cancelRemoteWork(id, ''))).toBe(message);
    }
    await co.as('leader');
    // The leader may cancel although the administrator made the assignment: managing the person is
    // what counts. The blanks around the note are trimmed before it is stored.
    expect(await Api.cancelRemoteWork(id, '  일정 변경 ')).toBe('재택을 취소했습니다.');
    expect(await remoteRow('member2', day)).toMatchObject({
      status: 'cancelled',
      cancelled_by: co.id.leader,
      cancel_note: '일정 변경',
      notice_seen_at: null,
    });
    // The row is now cancelled rather than approved, so a second cancellation is refused.
    expect(await raised(Api.cancelRemoteWork(id, ''))).toBe('승인된 재택만 취소할 수 있습니다.');
    // the cancelled day may be assigned again
    expect(await Api.assignRemoteWork(day, [co.id.member2], '')).toBe('1명에게 재택을 배정했습니다.');
  });

  test('a past remote day cannot be cancelled', async () => {
    // Inserted directly because assignRemoteWork refuses past dates, so Api offers no way to set
    // up this day.
    const [{ id }] = await co.sql<{ id: string }>(
      `insert into remote_work_requests (user_id, work_date, status, assigned_by) values ($1, $2, 'approved', $3) returning id::text`,
      [co.id.member, kstDay(-2), co.id.leader],
    );
    await co.as('leader');
    expect(await raised(Api.cancelRemoteWork(id, ''))).toBe('지난 재택은 취소할 수 없습니다.');
  });
});

describe('weekly schedules and remote days', () => {
  // Covers 21 days, from today to offset 20, which is the same range that the remoteDays call
  // below asks for. The two must be changed together.
  const fortnight = () => Array.from({ length: 21 }, (_, i) => kstDay(i));

  test('a schedule makes its weekdays remote, skipping holidays; a later change applies from its start', async () => {
    await co.as('leader');
    expect(
      await Api.setRemoteSchedule([co.id.member], [1, 3], kstDay(0), null, { note: '  좌석 부족 ' }),
    ).toBe('1명 매주 월·수 정기 재택을 정했습니다.');
    const days = await Api.remoteDays(kstDay(0), kstDay(20));
    // Works out the scheduled days independently of the backend: Mondays and Wednesdays in the
    // range, without holidays.
    const expected = fortnight().filter((d) => [1, 3].includes(isoDow(d)) && !holidays.has(d));
    // remoteDays answers with keys of the form 'user id|date'. The prefix picks out this person
    // and the second part is the date.
    const mine = [...days].filter((k) => k.startsWith(co.id.member + '|')).map((k) => k.split('|')[1]);
    for (const d of expected) expect(mine).toContain(d);
    // Earlier tests left approved requests for this member, on working days 2 and 9 among others.
    // Such days may appear beside the schedule, but any further day would be an error.
    expect(mine.filter((d) => !expected.includes(d))).toEqual(
      // only days that approved requests or assignments made remote
      (
        await co.sql<{ d: string }>(
          `select work_date::text d from remote_work_requests where user_id = $1 and status = 'approved' and work_date between $2 and $3`,
          [co.id.member, kstDay(0), kstDay(20)],
        )
      )
        .map((r) => r.d)
        .filter((d) => !expected.includes(d)),
    );

    const list = await Api.remoteSchedules();
    expect(list.filter((r) => r.user_id === co.id.member)).toMatchObject([
      { weekdays: [1, 3], start_date: kstDay(0), end_date: null, note: '좌석 부족', by: { name: '가팀장' } },
    ]);

    // from a week on, Friday instead
    expect(await Api.setRemoteSchedule([co.id.member], [5], kstDay(7), kstDay(30))).toBe(
      '1명 매주 금 정기 재택을 정했습니다.',
    );
    // The change does not replace the old schedule but cuts it short. The one without an end now
    // stops at offset 6, the day before the new one starts at offset 7, so no day belongs to both.
    // The old note stays with the old part, and the new part has none.
    const after = (await Api.remoteSchedules()).filter((r) => r.user_id === co.id.member);
    expect(after.map((r) => [r.weekdays, r.start_date, r.end_date, r.note])).toEqual([
      [[1, 3], kstDay(0), kstDay(6), '좌석 부족'],
      [[5], kstDay(7), kstDay(30), null],
    ]);
  });

  test('stopping ends the running schedule today and drops one not yet begun', async () => {
    await co.as('admin');
    // Sets up both cases at once: a schedule that has already begun today and one that starts only
    // on offset 10.
    await Api.setRemoteSchedule([co.id.other], [2], kstDay(0), null);
    await Api.setRemoteSchedule([co.id.other], [4], kstDay(10), null);
    expect(await Api.stopRemoteSchedule(co.id.other)).toBe('정기 재택을 내일부터 해제했습니다.');
    const rows = await co.sql<{ start_date: string; end_date: string }>(
      `select start_date::text, end_date::text from remote_work_schedules where user_id = $1`,
      [co.id.other],
    );
    // The running schedule keeps today as its last day, in line with the answer that the stop
    // applies from tomorrow. The later one is deleted, since no day of it has begun.
    expect(rows).toEqual([{ start_date: kstDay(0), end_date: kstDay(0) }]);
    const days = await Api.remoteDays(kstDay(1), kstDay(20));
    const requested = await co.sql<{ d: string }>(
      `select work_date::text d from remote_work_requests where user_id = $1 and status = 'approved'`,
      [co.id.other],
    );
    // Stopping a schedule leaves requests alone. The day approved for this person in the edit test
    // above therefore still counts, and anything else from tomorrow on would be a leftover of the
    // schedule.
    expect([...days].filter((k) => k.startsWith(co.id.other + '|')).map((k) => k.split('|')[1])).toEqual(
      requested.map((r) => r.d).filter((d) => d >= kstDay(1) && d <= kstDay(20)),
    );
    // A schedule that ends today counts as stopped already, so there is nothing left to end.
    expect(await raised(Api.stopRemoteSchedule(co.id.other))).toBe('해제할 정기 재택이 없습니다.');
  });

  test('a schedule that ended yesterday is not listed, one without end is', async () => {
    // Clears both people first, so that the listing depends only on the two rows inserted next.
    await co.sql(`delete from remote_work_schedules where user_id = any ($1)`, [
      [co.id.member2, co.id.loner],
    ]);
    // Both schedules start 30 days ago and differ in their end: yesterday, the nearest day that
    // must drop out, against none at all.
    await co.sql(
      `insert into remote_work_schedules (user_id, weekdays, start_date, end_date) values ($1, '{2}', $2, $3), ($4, '{4}', $2, null)`,
      [co.id.member2, kstDay(-30), kstDay(-1), co.id.loner],
    );
    await co.as('admin');
    const users = (await Api.remoteSchedules()).map((r) => r.user_id);
    expect(users).not.toContain(co.id.member2);
    expect(users).toContain(co.id.loner);
  });

  // Argument functions are needed here too, because co is only filled in beforeAll. The cases
  // include near misses: Saturday next to a valid Monday, a start one day too early, and an end at
  // offset 4 for a start at offset 5.
  test.each<[string, Who, () => Parameters<typeof Api.setRemoteSchedule>, string]>([
    [
      'an employee',
      'member',
      () => [[co.id.member2], [1], kstDay(0), null],
      '팀장이나 관리자만 정기 재택을 정할 수 있습니다.',
    ],
    [
      'another team',
      'leader',
      () => [[co.id.other], [1], kstDay(0), null],
      '나팀원 님은 담당하는 직원이 아니라 정기 재택을 정할 수 없습니다.',
    ],
    ['no weekday', 'admin', () => [[co.id.member], [], kstDay(0), null], '요일을 선택하세요.'],
    [
      'a Saturday',
      'admin',
      () => [[co.id.member], [1, 6], kstDay(0), null],
      '요일은 월요일부터 금요일까지만 고를 수 있습니다.',
    ],
    [
      'a start in the past',
      'admin',
      () => [[co.id.member], [1], kstDay(-1), null],
      '시작일은 오늘이나 그 뒤로 고르세요.',
    ],
    [
      'an end before the start',
      'admin',
      () => [[co.id.member], [1], kstDay(5), kstDay(4)],
      '종료일은 시작일과 같거나 뒤여야 합니다.',
    ],
    ['nobody', 'admin', () => [[], [1], kstDay(0), null], '직원을 선택하세요.'],
  ])('setRemoteSchedule refused for %s', async (_name, caller, args, message) => {
    await co.as(caller);
    // Whole rows are compared in a fixed order, not just their number, because setting a schedule
    // can also shorten an existing one. A refused call must leave end dates untouched as well.
    const before = await co.sql('select * from remote_work_schedules order by id');
    expect(await raised(Api.setRemoteSchedule(...args()))).toBe(message);
    expect(await co.sql('select * from remote_work_schedules order by id')).toEqual(before);
  });

  test('stopping is refused for a person the caller does not manage', async () => {
    await co.as('leader');
    // This person's schedule was already stopped above, where the administrator was told that none
    // is left. The leader gets the text about responsibility instead, so the right to manage is
    // checked first.
    expect(await raised(Api.stopRemoteSchedule(co.id.other))).toBe(
      '담당하는 직원의 정기 재택만 해제할 수 있습니다.',
    );
  });

  test.each<[Who, Who[]]>([
    ['member', ['member']],
    ['leader', ['leader', 'member', 'member2']],
    ['loner', ['loner']],
  ])('remote days as %s cover only the people it may read', async (who, visible) => {
    // Everyone gets a schedule for all five weekdays, so a person missing from the answer is
    // hidden by the reading rules and not merely without remote days. The insert runs once per
    // case, and the conflict clause passes over rows that clash with existing ones.
    await co.sql(
      `insert into remote_work_schedules (user_id, weekdays, start_date) select id, '{1,2,3,4,5}', $1 from profiles where id = any($2::uuid[])
       on conflict do nothing`,
      [kstDay(0), Object.values(co.id)],
    );
    await co.as(who);
    const users = new Set([...(await Api.remoteDays(kstDay(0), kstDay(14)))].map((k) => k.split('|')[0]));
    // Both sides are sorted because the order of the ids says nothing here. A leader reads the own
    // days and those of the team, while loner, without a team, reads only the own.
    expect([...users].sort()).toEqual(visible.map((v) => co.id[v]).sort());
  });
});

describe('remoteHomeReady', () => {
  test('only approved homes with a point count, and only readable people are answered', async () => {
    await co.sql(
      `insert into employee_homes (user_id, road_addr, status, lat, lng, radius_m) values
         ($1, '서울특별시 강남구 도곡로 205', 'approved', 37.4886, 127.044, 300),
         ($2, '서울특별시 강남구 개포로 310', 'pending', null, null, null),
         ($3, '서울특별시 송파구 올림픽로 300', 'approved', 37.51, 127.10, 300)`,
      [co.id.member, co.id.member2, co.id.other],
    );
    await co.as('leader');
    const ready = await Api.remoteHomeReady([co.id.member, co.id.member2, co.id.other, co.id.leader]);
    // Each of the others is left out for a different reason: member2's home is still pending and
    // has no point, other belongs to another team, and the leader has no home at all.
    expect([...ready]).toEqual([co.id.member]);
    await co.as('admin');
    // The same home of other is answered for the administrator, which shows that the leader missed
    // it because of reading rights and not because of the home.
    expect([...(await Api.remoteHomeReady([co.id.member, co.id.other]))].sort()).toEqual(
      [co.id.member, co.id.other].sort(),
    );
  });
});

describe('answers of another shape', () => {
  // Builds a real client whose fetch answers any request with the given body and status 200, so
  // the tests reach the checks in Api without a network.
  const client = (body: unknown) =>
    createClient('http://backend.test', 'pk', {
      auth: { persistSession: false, autoRefreshToken: false, storageKey: 'shape' },
      global: {
        fetch: (async () =>
          new Response(JSON.stringify(body), {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
          })) as typeof fetch,
      },
    });

  test.each<[string, () => Promise<unknown>]>([
    ['remoteDays', () => Api.remoteDays(kstDay(0), kstDay(1))],
    ['remoteHomeReady', () => Api.remoteHomeReady(['u1'])],
  ])('%s raises a type failure for an answer that is not a list', async (_name, call) => {
    // The stub must be in place before call() runs, which is why the table holds functions and not
    // promises. An object where a list belongs has to reject; an empty result would look like a
    // valid answer.
    setSupabase(client({ user_id: 'u1', ready: true }));
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  test.each([
    ['null', null],
    ['false', false],
    ['the text true', 'true'],
  ])('remoteHomeReady leaves out a person whose ready is %s', async (_name, ready) => {
    // Only a real true counts. The text 'true' would pass a loose truth test, so it is the telling
    // case, and u2 shows that the rest of the answer is still used.
    setSupabase(
      client([
        { user_id: 'u1', ready },
        { user_id: 'u2', ready: true },
      ]),
    );
    expect([...(await Api.remoteHomeReady(['u1', 'u2']))]).toEqual(['u2']);
  });

  test('a changing procedure whose ok is the text true raises its message', async () => {
    // The message reads like a success, but an ok that is not the boolean true is still treated as
    // a refusal and its message is raised.
    setSupabase(client({ ok: 'true', message: '배정했습니다.' }));
    expect(await raised(Api.assignRemoteWork(kstDay(1), ['u1'], ''))).toBe('배정했습니다.');
  });

  // Each case lists only the arguments that matter to it. Blank notes become null and other notes
  // are trimmed. Times are sent in UTC: 14:05 at +09:00 becomes 05:05Z, and 18:30 becomes 09:30Z.
  test.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'a note of blanks',
      () => Api.setRemoteSchedule(['u1'], [1, 5], '2026-03-02', null, { note: '   ' }),
      'set_remote_schedule',
      { p_note: null, p_end: null, p_weekdays: [1, 5] },
    ],
    [
      'a note with blanks around',
      () => Api.setRemoteSchedule(['u1'], [1], '2026-03-02', '2026-04-30', { note: ' 좌석 부족 ' }),
      'set_remote_schedule',
      { p_note: '좌석 부족', p_end: '2026-04-30' },
    ],
    [
      'no note',
      () => Api.setRemoteSchedule(['u1'], [1], '2026-03-02', null),
      'set_remote_schedule',
      { p_note: null },
    ],
    ['an end now', () => Api.endExtraWork(), 'end_extra_work', { p_ended_at: null }],
    [
      'an end at a time',
      () => Api.endExtraWork({ at: new Date('2026-03-02T14:05:00+09:00') }),
      'end_extra_work',
      { p_ended_at: '2026-03-02T05:05:00.000Z' },
    ],
    [
      'a check-out fix without office time',
      () =>
        Api.requestCheckoutFix(
          '2026-03-02',
          new Date('2026-03-02T18:30:00+09:00'),
          '퇴근 버튼을 깜빡함',
          null,
        ),
      'request_checkout_fix',
      { p_at: '2026-03-02T09:30:00.000Z', p_wifi_seen_at: null },
    ],
  ])('sends %s as the procedure expects', async (_name, call, fn, expected) => {
    const sent: { url: string; body: Record<string, unknown> }[] = [];
    setSupabase(
      createClient('http://backend.test', 'pk', {
        auth: { persistSession: false, autoRefreshToken: false, storageKey: 'capture' },
        global: {
          fetch: (async (url: RequestInfo | URL, init?: RequestInit) => {
            // Keeps the address and the decoded body of each request for the checks below. JSON
            // drops undefined fields, so an expected null passes only if the argument was really
            // sent as null.
            sent.push({ url: String(url), body: JSON.parse(String(init?.body)) });
            return new Response(JSON.stringify({ ok: true, message: '됐습니다.' }), {
              status: 200,
              headers: { 'Content-Type': 'application/json' },
            });
          }) as typeof fetch,
        },
      }),
    );
    expect(await call()).toBe('됐습니다.');
    // Exactly one request may go out, so a repeated call to a procedure that changes data would
    // fail here.
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0].url).pathname).toBe(`/rest/v1/rpc/${fn}`);
    expect(sent[0].body).toMatchObject(expected);
  });
});
