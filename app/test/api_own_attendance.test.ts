// @vitest-environment node
// A team leader cannot make his own attendance: his assignments to himself become his own pending
// requests, his own visits and weekly remote schedule are an administrator's to enter, and he hands
// nobody's field work over to himself. Administrators act as before.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { supabase } from '../src/services/api/client';
import { at, holdToday, place, raised, startCompany, type Company, type Who } from './fixture_company';

/**
 * One company serves the whole file, so its people, the office and the dates carry over from test
 * to test, while the beforeEach below empties the attendance, field-work and remote-work tables.
 */
let c: Company;
let office: string;
let workdays: string[];
beforeAll(async () => {
  c = await startCompany();
  office = await place(c, '가나상사', 250);
  // The first three dates from 7 to 40 days ahead that are not days off, in order, as YYYY-MM-DD
  // text. The tests use the first for field work and schedules and the second for remote days, so
  // the query has to yield at least two.
  workdays = (
    await c.sql<{ d: string }>(
      `select d::date::text as d from generate_series(private.kst_today() + 7, private.kst_today() + 40, interval '1 day') d
       where not private.is_day_off(d::date) order by d limit 3`,
    )
  ).map((r) => r.d);
});
afterAll(async () => {
  // When startCompany throws, c is still unset here; the optional call keeps a second error from
  // covering the first.
  await c?.close();
});
beforeEach(async () => {
  // The tests compare a person's complete rows, or take the first row without an order, so a row
  // left by an earlier test would break them.
  await c.sql('delete from attendance_records');
  await c.sql('delete from field_work_requests');
  await c.sql('delete from remote_work_requests');
  await c.sql('delete from remote_work_schedules');
});

/** A past Sunday, as the attack used. */
const SUNDAY = '2026-11-01';

/**
 * Signs in as the assigner before writing, which changes the session for whatever the test calls
 * next. A refused insert does not throw with supabase-js: it arrives as `error` in the result, so
 * the caller has to check it.
 */
async function assignField(by: Who, to: Who) {
  await c.as(by);
  // Sends status approved and the assigner's id whoever the work is for. In the leader's own case
  // the row is expected back as pending with no assigner, so what is stored is settled behind the
  // insert and not by these values.
  return supabase().from('field_work_requests').insert({
    user_id: c.id[to],
    work_date: SUNDAY,
    place_id: office,
    place_name: '',
    status: 'approved',
    assigned_by: c.id[by],
  });
}

/**
 * Has no ORDER BY, so callers rely on there being at most one row for the person. The uuid columns
 * are cast to text to compare with the ids in c.id.
 */
const fieldOf = (who: Who) =>
  c.sql<Record<string, string | null>>(
    'select id, status, assigned_by::text, approver_id::text from field_work_requests where user_id = $1',
    [c.id[who]],
  );

/** Approved field work of the given person, decided by the administrator. */
async function approvedField(who: Who): Promise<string> {
  // Writes the decided row straight by SQL, so a test can start from approved work without going
  // through the assignment it may be testing. The date is the first of workdays, at least a week
  // ahead.
  const [r] = await c.sql<{ id: string }>(
    `insert into field_work_requests (user_id, work_date, place_id, place_name, status, approver_id, decided_at)
     values ($1, $2, $3, '가나상사', 'approved', $4, now()) returning id`,
    [c.id[who], workdays[0], office, c.id.admin],
  );
  return r.id;
}

describe('field work', () => {
  // The ids differ from run to run, so the expected rows name people by role, and the test
  // translates the stored ids back before comparing.
  test.each<[Who, Who, Record<string, string | null>]>([
    ['leader', 'leader', { status: 'pending', assigned_by: null, approver_id: null }],
    ['leader', 'member', { status: 'approved', assigned_by: 'leader', approver_id: 'leader' }],
    ['admin', 'admin', { status: 'approved', assigned_by: 'admin', approver_id: 'admin' }],
  ])('%s assigning %s: stored as', async (by, to, expected) => {
    const { error } = await assignField(by, to);
    expect(error).toBeNull();
    const [row] = await fieldOf(to);
    // Finds the role whose id is v; null stays null. An id that belongs to nobody in c.id becomes
    // undefined, which equals neither null nor a role, so the comparison fails.
    const named = (v: string | null) => (v ? (Object.keys(c.id) as Who[]).find((w) => c.id[w] === v)! : null);
    expect({
      status: row.status,
      assigned_by: named(row.assigned_by),
      approver_id: named(row.approver_id),
    }).toEqual(expected);
  });

  test('a visit entered by hand today: the leader for a member, never for himself', async () => {
    const today = await holdToday(c);
    for (const who of ['leader', 'member'] as const) {
      const id = await approvedField(who);
      // approvedField dates the work at least a week ahead; it is moved to today so that a visit
      // entered now falls on its own day.
      await c.sql(`update field_work_requests set work_date = $2 where id = $1`, [id, today]);
    }
    await c.as('leader');
    const [own] = await fieldOf('leader');
    const [theirs] = await fieldOf('member');
    // a minute ago, on the visit's day even in its first minute
    const now = new Date(Math.max(Date.now() - 60_000, Date.parse(at(today, '00:00'))));
    // The administrator later makes this same call with the same request, kind and time and
    // succeeds, so the refusal can come only from who is calling.
    expect(await raised(Api.recordFieldVisitManual(own.id!, 'visit_in', now, null))).toBe(
      '본인 외근 기록은 관리자가 넣습니다.',
    );
    expect(await Api.recordFieldVisitManual(theirs.id!, 'visit_in', now, null)).toMatch(/기록을 넣었습니다/);
    await c.as('admin');
    expect(await Api.recordFieldVisitManual(own.id!, 'visit_in', now, null)).toMatch(/기록을 넣었습니다/);
    // Three calls were made and two records are expected, one for each person, which shows that
    // the refused call stored nothing.
    const rows = await c.sql<{ user_id: string }>(
      'select user_id::text from attendance_records order by user_id',
    );
    expect(rows.map((r) => r.user_id).sort()).toEqual([c.id.leader, c.id.member].sort());
  });

  test("a leader hands a member's work over to himself: refused; an administrator may", async () => {
    const id = await approvedField('member');
    await c.as('leader');
    expect(await raised(Api.reassignFieldWork(id, c.id.leader, '제가 갑니다'))).toBe(
      '본인에게는 외근을 넘길 수 없습니다. 관리자에게 요청하세요.',
    );
    // The refusal must come before anything is written: no half-made request may remain under the
    // leader's name.
    expect(await fieldOf('leader')).toEqual([]);
    await c.as('admin');
    expect(await Api.reassignFieldWork(id, c.id.admin, '')).toBe('관리자님에게 외근을 넘겼습니다.');
  });

  test("a hand-over to a team leader is his own pending request, not approved in the member's name", async () => {
    // the leader assigns the work to a member (approved at once), the member hands it back to him
    const { error } = await assignField('leader', 'member');
    expect(error).toBeNull();
    // The insert asked for no row back, so the id needed for the hand-over is read by SQL.
    const [assigned] = await fieldOf('member');
    expect(assigned.status).toBe('approved');
    await c.as('member');
    expect(await Api.reassignFieldWork(assigned.id!, c.id.leader, '팀장님이 가세요')).toBe(
      '가팀장님에게 외근을 넘겼습니다.',
    );
    // The work was approved while the member held it, yet the leader's request starts as pending
    // with no approver: the approval does not travel with the hand-over.
    expect(await fieldOf('leader')).toEqual([
      { id: expect.any(String), status: 'pending', assigned_by: null, approver_id: null },
    ]);
    // a hand-over to a colleague, and the administrator's to the leader, stay approved
    await c.as('admin');
    const mine = await approvedField('member');
    expect(await Api.reassignFieldWork(mine, c.id.leader, '')).toBe('가팀장님에게 외근을 넘겼습니다.');
    const theirs = await approvedField('member');
    await c.as('member');
    expect(await Api.reassignFieldWork(theirs, c.id.member2, '')).toBe('가팀원둘님에게 외근을 넘겼습니다.');
    // Leaves out requests that were replaced or cancelled, so the handed-over originals drop out
    // and the rows now in force remain, in the order they were created.
    const statuses = await c.sql<{ who: string; status: string; approver: string | null }>(
      `select user_id::text as who, status, approver_id::text as approver from field_work_requests
       where replaced_by is null and status <> 'cancelled' order by created_at`,
    );
    // The first row is the leader's pending request from the first half of the test, so it is
    // sliced off. In the other two the approver is whoever handed the work over: the
    // administrator, then the member.
    expect(statuses.slice(1)).toEqual([
      { who: c.id.leader, status: 'approved', approver: c.id.admin },
      { who: c.id.member2, status: 'approved', approver: c.id.member },
    ]);
  });
});

describe('remote work', () => {
  // Selects no id, so complete rows can be compared, and a second row for the same person fails
  // the test.
  const remoteOf = (who: Who) =>
    c.sql<Record<string, string | null>>(
      'select status, assigned_by::text, approver_id::text from remote_work_requests where user_id = $1',
      [c.id[who]],
    );

  test('a leader assigning a day to himself and a member: the member approved, his own a pending request', async () => {
    await c.as('leader');
    // Two people are passed but the text counts one: the leader's own day is reported as a request
    // and not as an assignment.
    expect(await Api.assignRemoteWork(workdays[1], [c.id.leader, c.id.member], '')).toBe(
      '1명에게 재택을 배정했습니다. 본인 재택은 신청으로 올렸습니다.',
    );
    expect(await remoteOf('member')).toEqual([
      { status: 'approved', assigned_by: c.id.leader, approver_id: c.id.leader },
    ]);
    expect(await remoteOf('leader')).toEqual([{ status: 'pending', assigned_by: null, approver_id: null }]);
  });

  test('a leader assigning only himself, with or without a pending request: it stays pending', async () => {
    await c.as('leader');
    expect(await Api.assignRemoteWork(workdays[1], [c.id.leader], '')).toBe(
      '본인 재택은 신청으로 올렸습니다. 관리자가 결정합니다.',
    );
    // Repeating the call for the same day must give the same answer and add nothing; the check
    // below expects exactly one row.
    expect(await Api.assignRemoteWork(workdays[1], [c.id.leader], '')).toBe(
      '본인 재택은 신청으로 올렸습니다. 관리자가 결정합니다.',
    );
    expect(await remoteOf('leader')).toEqual([{ status: 'pending', assigned_by: null, approver_id: null }]);
  });

  test('an administrator assigning himself: approved at once, as before', async () => {
    await c.as('admin');
    expect(await Api.assignRemoteWork(workdays[1], [c.id.admin], '')).toBe('1명에게 재택을 배정했습니다.');
    expect(await remoteOf('admin')).toEqual([
      { status: 'approved', assigned_by: c.id.admin, approver_id: c.id.admin },
    ]);
  });

  // The third value is the refusal text, or null where the schedule is accepted. In the second row
  // a list that includes the leader is refused as a whole, unlike assignRemoteWork, which handles
  // the others and files the leader's day as a request.
  test.each<[Who, Who[], string | null]>([
    ['leader', ['leader'], '본인 정기 재택은 관리자가 정합니다.'],
    ['leader', ['member', 'leader'], '본인 정기 재택은 관리자가 정합니다.'],
    ['leader', ['member'], null],
    ['admin', ['admin'], null],
  ])('%s setting a weekly schedule for %j', async (by, people, refusal) => {
    await c.as(by);
    // Not awaited here, because one branch expects the promise to reject and the other to resolve.
    const p = Api.setRemoteSchedule(
      people.map((w) => c.id[w]),
      [1, 3],
      workdays[0],
      null,
    );
    if (refusal) {
      expect(await raised(p)).toBe(refusal);
      // For the list of member and leader this also proves that the member got no schedule from a
      // call that failed for the leader.
      expect(await c.sql('select 1 from remote_work_schedules')).toEqual([]);
    } else {
      expect(await p).toMatch(/정기 재택을 정했습니다/);
    }
  });
});
