// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { supabase } from '../src/services/api/client';
import { at, kstDay, place, raised, record, startCompany, type Company, type Who } from './fixture_company';

/**
 * One company serves the whole file. Rows written by a test are removed by beforeEach, but the
 * session chosen with c.as carries over, so a test has to sign someone in before its first Api
 * call.
 */
let c: Company;
let office: string;
let clinic: string;
beforeAll(async () => {
  c = await startCompany();
  // The two places get different radii, 250 and 400, so a test that reads radius_m back can tell
  // which place the values were copied from.
  office = await place(c, '가나상사', 250);
  clinic = await place(c, '다라병원', 400);
});
afterAll(async () => {
  // If startCompany fails, c is still undefined here. The optional call keeps the teardown from
  // throwing a second error on top of the one from the start.
  await c?.close();
});
beforeEach(async () => {
  // Attendance records can refer to a field work request, and requests can refer to a place, so
  // the deletion runs from the dependent rows to the ones they point at. Only pending places go:
  // office and clinic are approved and have to last through the whole file.
  await c.sql('delete from attendance_records');
  await c.sql('delete from field_work_requests');
  await c.sql(`delete from places where status = 'pending'`);
});

/**
 * The count is cast to text, so callers compare with the string '0', not with a number.
 */
const pendingPlaces = async () => (await c.sql<{ n: string }>(`select count(*)::text n from places where status = 'pending'`))[0].n;
/**
 * Reads with c.sql instead of the signed-in client, so a test can look at the owner's rows while
 * somebody else is signed in. The order by work_date makes rows[0] the earliest day, which the
 * period tests rely on.
 */
const rowsOf = (who: Who) =>
  c.sql<{ id: string; work_date: string; group_id: string | null; status: string }>(
    'select id, work_date::text, group_id, status from field_work_requests where user_id = $1 order by work_date',
    [c.id[who]],
  );

/** Approves rows as a decision would, by the given manager. */
const approve = (ids: string[], by: Who) =>
  c.sql(`update field_work_requests set status = 'approved', approver_id = $2, decided_at = now() where id = any($1::uuid[])`, [ids, c.id[by]]);

// A request without editId becomes one row per counted date. The answer follows from the same
// data: several dates put their number in front, a single date leaves it out, and a newly proposed
// place replaces the sentence about waiting for approval.
describe('requestFieldWork', () => {
  // 2026-11-06 is a Friday.
  test.each([
    { name: 'Friday to Monday on working days', end: '2026-11-09', everyDay: false, dates: ['2026-11-06', '2026-11-09'] },
    { name: 'Friday to Monday with the weekend', end: '2026-11-09', everyDay: true, dates: ['2026-11-06', '2026-11-07', '2026-11-08', '2026-11-09'] },
  ])('$name', async ({ end, everyDay, dates }) => {
    // The Api calls take no user id; the session set by c.as decides who owns the rows. It
    // therefore has to come before the request.
    await c.as('member');
    // From Friday the 6th to Monday the 9th, two working dates remain without the weekend and four
    // with it, so the answer starts with 2일 or 4일.
    expect(await Api.requestFieldWork({ start: '2026-11-06', end, everyDay, placeId: office })).toBe(
      `${dates.length}일 외근 신청 완료. 팀장 승인을 기다립니다.`,
    );
    const rows = await rowsOf('member');
    expect(rows.map((r) => r.work_date)).toEqual(dates);
    expect(new Set(rows.map((r) => r.group_id)).size).toBe(1);
    // A set of size 1 would also result if each row had a null group_id, so the format is checked
    // too: a version 4 UUID has a 4 at the start of its third block and 8, 9, a or b at the start
    // of the fourth.
    expect(rows[0].group_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rows.every((r) => r.status === 'pending')).toBe(true);
  });

  test('a one-day request on a Sunday has no group and fills the place before the row is visible', async () => {
    await c.as('member');
    // A single date counts even when it falls on a weekend and everyDay is not given. A range made
    // up of weekend days alone is refused, as the table of refusals shows.
    expect(await Api.requestFieldWork({ start: '2026-11-08', placeId: clinic, startTime: '10:00' })).toBe('외근 신청 완료. 팀장 승인을 기다립니다.');
    const [row] = await c.sql<Record<string, string | null>>(
      'select group_id, place_name, address, lat::text, radius_m::text, start_time::text from field_work_requests',
    );
    // The caller sent only the place id and the time. Name, address, latitude and radius come from
    // the clinic's place row. The time reads 10:00:00 because Postgres prints a time value with
    // its seconds.
    expect(row).toEqual({ group_id: null, place_name: '다라병원', address: '다라병원 주소', lat: '37.5', radius_m: '400', start_time: '10:00:00' });
  });

  test('a new place is proposed as pending and named in the answer', async () => {
    await c.as('member');
    // No placeId is given, so the name and address propose a new place. That writes two rows, one
    // in places and one in field_work_requests, and both are checked.
    const text = await Api.requestFieldWork({ start: '2026-11-06', placeName: '새 거래처', placeAddress: '서울시 어딘가 1', placeKey: { k: 1 } });
    expect(text).toBe('외근 신청 완료. 새 방문지는 팀장이 위치를 확인한 뒤 승인됩니다.');
    const [p] = await c.sql<Record<string, string | null>>(
      `select status, note, requested_by::text, lat::text from places where name = '새 거래처'`,
    );
    // A proposed place has no coordinates yet, so lat is null, and the request row that copies
    // from it has a null lat as well. requested_by ties the proposal to the employee who sent it.
    expect(p).toEqual({ status: 'pending', note: '앱에서 외근 신청 시 요청', requested_by: c.id.member, lat: null });
    const [row] = await c.sql<{ place_name: string; lat: string | null }>('select place_name, lat::text from field_work_requests');
    expect(row).toEqual({ place_name: '새 거래처', lat: null });
  });

  // The limit counts working dates, not calendar days. The range spans 43 days: six full weeks
  // give 30 weekdays, and the closing Monday is the 31st. Ending one day later, on Tuesday the
  // 15th, makes 32 and is refused in the table that follows.
  test('31 working dates are accepted', async () => {
    await c.as('member');
    // 2026-11-02 (Mon) to 2026-12-14 (Mon): 31 working dates
    expect(await Api.requestFieldWork({ start: '2026-11-02', end: '2026-12-14', placeId: office })).toBe('31일 외근 신청 완료. 팀장 승인을 기다립니다.');
  });

  // Every refusal comes before anything is written, the new place included.
  test.each([
    { name: '32 working dates', f: { start: '2026-11-02', end: '2026-12-15' }, text: '기간 외근은 한 번에 31일까지 신청할 수 있습니다.' },
    { name: 'end before start', f: { start: '2026-11-06', end: '2026-11-05' }, text: '종료일은 시작일보다 빠를 수 없습니다.' },
    { name: 'a weekend without the weekend choice', f: { start: '2026-11-07', end: '2026-11-08' }, text: '고른 기간에 평일이 없습니다. 주말·공휴일에 외근하면 [주말·공휴일 포함]을 켜세요.' },
  ])('$name is refused without a trace', async ({ f, text }) => {
    await c.as('member');
    // Each case also brings a new place. If the proposal were written before the dates are
    // checked, it would stay behind as a pending row, and the count after this line would show it.
    expect(await raised(Api.requestFieldWork({ ...f, placeName: '흔적', placeAddress: '주소' }))).toBe(text);
    expect(await pendingPlaces()).toBe('0');
    expect(await rowsOf('member')).toEqual([]);
  });

  test('a new place needs a name and an address', async () => {
    await c.as('member');
    expect(await raised(Api.requestFieldWork({ start: '2026-11-06', placeName: '이름만' }))).toBe('새 방문지의 이름과 주소를 입력하세요.');
  });

  test("a row insert that fails takes the proposed place back (someone else's pending place)", async () => {
    await c.as('other');
    await Api.requestFieldWork({ start: '2026-11-06', placeName: '나팀 거래처', placeAddress: '주소' });
    // The id is read with c.sql because the member cannot find another employee's pending place
    // through the client.
    const [theirs] = await c.sql<{ id: string }>(`select id from places where name = '나팀 거래처'`);
    await c.as('member');
    // The place exists, yet the member is told that it cannot be found, so the answer does not
    // reveal somebody else's proposal. Unlike the refusals of the date checks, this text carries
    // the prefix "error: ".
    expect(await raised(Api.requestFieldWork({ start: '2026-11-06', placeId: theirs.id }))).toBe('error: 방문지를 찾을 수 없습니다.');
    expect(await rowsOf('member')).toEqual([]);
  });

  // Rights on places differ by role, as the place tests under 'reads' show, so success for a
  // member says nothing about a leader. Both roles have to be able to undo their own proposal.
  test.each<[Who]>([['member'], ['leader']])('a write that fails after the new place was proposed takes the place back (%s)', async (who) => {
    await c.as(who);
    // The time 25:99 passes the checks made before writing and fails only when the request row is
    // stored. By then the place has been proposed, so it has to be removed again.
    const text = await raised(Api.requestFieldWork({ start: '2026-11-06', placeName: '잘못된 시각', placeAddress: '주소', startTime: '25:99' }));
    expect(text).toMatch(/^error: /);
    expect(await pendingPlaces()).toBe('0');
    expect(await rowsOf(who)).toEqual([]);
  });

  test('editing a period changes all its pending rows and keeps each date', async () => {
    await c.as('member');
    // The 7th and 8th are a weekend, so this period has three rows: the 6th, 9th and 10th.
    await Api.requestFieldWork({ start: '2026-11-06', end: '2026-11-10', placeId: office });
    const rows = await rowsOf('member');
    // editId names one row, but together with groupId the edit reaches all pending rows of the
    // period. The start date is sent along and still does not move any row: each keeps its own
    // work_date, otherwise the three days would collapse into one.
    await Api.requestFieldWork({
      start: '2026-11-06',
      placeId: clinic,
      startTime: '13:00',
      endTime: '15:00',
      purpose: '점검',
      contactName: '김담당',
      editId: rows[0].id,
      groupId: rows[0].group_id,
    });
    const after = await c.sql<Record<string, string | null>>(
      'select work_date::text, place_name, start_time::text, purpose, contact_name, (edited_at is not null)::text edited from field_work_requests order by work_date',
    );
    expect(after.map((r) => r.work_date)).toEqual(['2026-11-06', '2026-11-09', '2026-11-10']);
    expect(after.every((r) => r.place_name === '다라병원' && r.start_time === '13:00:00' && r.purpose === '점검' && r.edited === 'true')).toBe(true);
  });

  test('an edit after a decision raises the text, changes nothing and proposes no place', async () => {
    await c.as('member');
    await Api.requestFieldWork({ start: '2026-11-06', placeId: office });
    const [row] = await rowsOf('member');
    // The decision is written with c.sql after the member has read the row. This is the state of
    // an employee who still has an old list open while the manager has already decided.
    await approve([row.id], 'leader');
    // This attempt brings a new place and the next one an existing place with another date.
    // Together they show that the refusal comes before a place is proposed and before the date or
    // the place of the row is touched.
    expect(await raised(Api.requestFieldWork({ start: '2026-11-06', placeName: '늦은 곳', placeAddress: '주소', editId: row.id }))).toBe(
      '이미 처리된 신청이라 수정할 수 없습니다. 목록을 새로고침하세요.',
    );
    expect(await raised(Api.requestFieldWork({ start: '2026-11-07', placeId: clinic, editId: row.id }))).toBe(
      '이미 처리된 신청이라 수정할 수 없습니다. 목록을 새로고침하세요.',
    );
    expect(await pendingPlaces()).toBe('0');
    const [same] = await c.sql<{ work_date: string; place_name: string }>('select work_date::text, place_name from field_work_requests');
    expect(same).toEqual({ work_date: '2026-11-06', place_name: '가나상사' });
  });
});

describe('what the owner may write', () => {
  test('the backend forces the status, the owner and empty decision columns on insert', async () => {
    await c.as('member');
    // This goes past Api and straight to the table, because the rule has to hold for any client.
    // Only work_date and place_id are the caller's to choose here; the other values are ones the
    // stored row must not take over.
    const { error } = await supabase().from('field_work_requests').insert({
      user_id: c.id.member2,
      work_date: '2026-11-06',
      place_id: office,
      place_name: '가짜',
      status: 'approved',
      approver_id: c.id.leader,
      decided_at: new Date().toISOString(),
      lat: 1,
      notice_seen_at: null,
    });
    expect(error).toBeNull();
    const [row] = await c.sql<Record<string, string | null>>(
      'select user_id::text, status, approver_id::text, decided_at::text, place_name, lat::text, (notice_seen_at is not null)::text seen from field_work_requests',
    );
    // The row belongs to the caller instead of member2, and the false name and latitude give way
    // to those of the place. notice_seen_at was sent as null but is filled, so an employee's own
    // request does not show up as a notice.
    expect(row).toEqual({ user_id: c.id.member, status: 'pending', approver_id: null, decided_at: null, place_name: '가나상사', lat: '37.5', seen: 'true' });
  });

  test.each([
    { name: 'a decision column', values: { approver_id: 'x' } },
    { name: 'the notice mark', values: { notice_seen_at: new Date().toISOString() } },
    { name: 'the owner', values: { user_id: 'x' } },
  ])('updating $name is refused', async ({ values }) => {
    await c.as('member');
    await Api.requestFieldWork({ start: '2026-11-06', placeId: office });
    const [row] = await rowsOf('member');
    const { error } = await supabase().from('field_work_requests').update(values).eq('id', row.id).select();
    // 42501 is the Postgres code for insufficient privilege. The value 'x' is not an id at all, so
    // getting this code and not a conversion error shows that the column itself is refused.
    expect(error?.code).toBe('42501');
  });

  test('the owner may not approve the own request', async () => {
    await c.as('member');
    await Api.requestFieldWork({ start: '2026-11-06', placeId: office });
    const [row] = await rowsOf('member');
    // An update that a row policy filters out reports no error and simply changes nothing. The
    // test asks for a real error and then also reads the status back.
    const { error } = await supabase().from('field_work_requests').update({ status: 'approved' }).eq('id', row.id).select();
    expect(error).not.toBeNull();
    expect((await rowsOf('member'))[0].status).toBe('pending');
  });

  test("a manager's assignment is approved at once in the manager's name and shows as a notice", async () => {
    await c.as('leader');
    // What sets this insert apart from the forged one above is assigned_by, together with a leader
    // who manages the employee. The approver and the decision time are not sent; the backend fills
    // them in.
    const { error } = await supabase()
      .from('field_work_requests')
      .insert({ user_id: c.id.member, work_date: '2026-11-06', place_id: office, place_name: '가나상사', status: 'approved', assigned_by: c.id.leader });
    expect(error).toBeNull();
    const [row] = await c.sql<Record<string, string | null>>(
      'select status, approver_id::text, (decided_at is not null)::text decided, notice_seen_at from field_work_requests',
    );
    // notice_seen_at stays null here, unlike for a request of one's own, because the employee has
    // not yet seen work that somebody else entered.
    expect(row).toEqual({ status: 'approved', approver_id: c.id.leader, decided: 'true', notice_seen_at: null });
    await c.as('leader');
    // The same insert for an employee of another team is refused with a text, not quietly turned
    // into a pending request.
    const bad = await supabase()
      .from('field_work_requests')
      .insert({ user_id: c.id.other, work_date: '2026-11-06', place_id: office, place_name: '', status: 'approved', assigned_by: c.id.leader });
    expect(bad.error?.message).toBe('배정할 권한이 없습니다.');
  });
});

describe('changes of approved field work', () => {
  // Returns the id of an approved request for tomorrow. The approval names the leader even when
  // the owner is on another team, since it is written with c.sql. The owner is still signed in
  // afterwards, so a test that acts as somebody else has to call c.as after this.
  async function approvedRow(who: Who = 'member') {
    await c.as(who);
    await Api.requestFieldWork({ start: kstDay(1), placeId: office, startTime: '10:00', endTime: '12:00', purpose: '납품' });
    const [row] = await rowsOf(who);
    await approve([row.id], 'leader');
    return row.id;
  }

  test('a change writes one history row whose author resolves through profiles(name)', async () => {
    const id = await approvedRow();
    await c.as('leader');
    // The purpose is sent again with its old value and does not appear in the before and after
    // objects of the history. The explicit null for endTime clears the old end time.
    expect(await Api.changeFieldWork(id, { date: kstDay(2), placeId: clinic, startTime: '14:00', endTime: null, purpose: '납품', note: '고객 요청' })).toBe(
      '외근 내용을 바꿨습니다.',
    );
    await c.as('member');
    // Read as the owner, so this also shows that an employee can see the history of the own
    // request, including the name of the leader who changed it.
    const { data, error } = await supabase()
      .from('field_work_requests')
      .select('place_name, work_date, notice_seen_at, field_work_changes(action, before, after, note, started, profiles(name))')
      .eq('id', id)
      .single();
    expect(error).toBeNull();
    expect(data!.place_name).toBe('다라병원');
    // The insert had filled this mark. The change by the leader empties it, so the owner is
    // notified again.
    expect(data!.notice_seen_at).toBeNull();
    expect(data!.field_work_changes).toEqual([
      {
        action: 'modify',
        before: { work_date: kstDay(1), place_name: '가나상사', start_time: '10:00', end_time: '12:00' },
        after: { work_date: kstDay(2), place_name: '다라병원', start_time: '14:00', end_time: null },
        note: '고객 요청',
        started: false,
        profiles: { name: '가팀장' },
      },
    ]);
  });

  test('a hand-over cancels the row, makes one for the colleague and records both', async () => {
    const id = await approvedRow();
    // A departure recorded for this request counts as a start. It is what turns started to 'true'
    // in the history row; without such a record the change test above gets false.
    await record(c, 'member', 'visit_depart', new Date(), { verifiedBy: 'depart', fieldRequestId: id });
    await c.as('leader');
    expect(await Api.reassignFieldWork(id, c.id.member2, '아파서')).toBe('가팀원둘님에게 외근을 넘겼습니다.');
    const [old] = await c.sql<Record<string, string | null>>(
      'select status, cancelled_by::text, cancel_note, (replaced_by is not null)::text replaced, notice_seen_at from field_work_requests where id = $1',
      [id],
    );
    // The old row is kept and not moved to the colleague: it becomes cancelled, and replaced_by
    // links it to the new row. Its notice mark is emptied so that the first owner learns of it.
    expect(old).toEqual({ status: 'cancelled', cancelled_by: c.id.leader, cancel_note: '아파서', replaced: 'true', notice_seen_at: null });
    const [taken] = await c.sql<Record<string, string | null>>(
      'select status, assigned_by::text, place_name, notice_seen_at from field_work_requests where user_id = $1',
      [c.id.member2],
    );
    expect(taken).toEqual({ status: 'approved', assigned_by: c.id.leader, place_name: '가나상사', notice_seen_at: null });
    const [change] = await c.sql<{ action: string; after: string; started: string }>('select action, after::text, started::text from field_work_changes');
    // after is compared as text, and Postgres prints jsonb with a space behind the colon.
    expect(change).toEqual({ action: 'reassign', after: '{"to": "가팀원둘"}', started: 'true' });
  });

  test('a cancellation writes a cancel row and a notice', async () => {
    const id = await approvedRow();
    await c.as('admin');
    expect(await Api.cancelFieldWork(id, '일정 취소')).toBe('외근을 취소했습니다.');
    const [row] = await c.sql<{ status: string; cancel_note: string }>('select status, cancel_note from field_work_requests');
    expect(row).toEqual({ status: 'cancelled', cancel_note: '일정 취소' });
    expect((await c.sql<{ action: string }>('select action from field_work_changes'))[0].action).toBe('cancel');
  });

  // Who may cancel approved field work: its owner and a manager of the owner.
  test.each<[Who, Who, string | null]>([
    ['member', 'member', null],
    ['member2', 'member', '외근을 찾을 수 없습니다.'],
    ['other', 'member', '외근을 찾을 수 없습니다.'],
    ['loner', 'member', '외근을 찾을 수 없습니다.'],
    ['leader', 'other', '외근을 찾을 수 없습니다.'],
    ['leader', 'member', null],
    ['admin', 'other', null],
  ])('%s cancelling field work of %s', async (caller, owner, refusal) => {
    // The owner has to be signed in to create the request, so the switch to the caller comes after
    // it. A null in the third column of the table means that the cancellation succeeds.
    const id = await approvedRow(owner);
    await c.as(caller);
    if (refusal) {
      expect(await raised(Api.cancelFieldWork(id, '사유'))).toBe(refusal);
      // A refused call has to leave the row approved and the history empty. Callers without rights
      // over the owner get the same text as for an id that does not exist.
      expect((await rowsOf(owner))[0].status).toBe('approved');
      expect(await c.sql('select 1 from field_work_changes')).toEqual([]);
    } else {
      expect(await Api.cancelFieldWork(id, '사유')).toBe('외근을 취소했습니다.');
    }
    // A refused case expects no history at all, and beforeEach does not name this table, so each
    // case clears what it wrote.
    await c.sql('delete from field_work_changes');
  });

  test("the owner changes and hands over the own approved work, to a colleague of the own team only; the manual entry stays a manager's", async () => {
    const id = await approvedRow('member');
    await c.as('member');
    expect(await Api.changeFieldWork(id, { placeId: clinic })).toBe('외근 내용을 바꿨습니다.');
    const [changed] = await c.sql<{ action: string; changed_by: string }>('select action, changed_by::text from field_work_changes');
    expect(changed).toEqual({ action: 'modify', changed_by: c.id.member });
    expect(await raised(Api.reassignFieldWork(id, c.id.other, ''))).toBe('그 직원에게는 넘길 수 없습니다.');
    // The manual entry is tried before the hand-over, because handing over cancels this row and
    // the refusal would then no longer depend on the caller's role alone.
    expect(await raised(Api.recordFieldVisitManual(id, 'visit_in', new Date(), null))).toBe('이 외근을 기록할 권한이 없습니다.');
    expect(await Api.reassignFieldWork(id, c.id.member2, '급한 일')).toBe('가팀원둘님에게 외근을 넘겼습니다.');
    const [taken] = await c.sql<{ status: string; notice_seen_at: string | null }>(
      'select status, notice_seen_at from field_work_requests where user_id = $1',
      [c.id.member2],
    );
    // The colleague gets the work approved without a new decision, and the empty notice mark tells
    // them about it.
    expect(taken).toEqual({ status: 'approved', notice_seen_at: null });
    await c.sql('delete from field_work_changes');
  });

  test('refusals of the other procedures', async () => {
    await c.as('member');
    await Api.requestFieldWork({ start: kstDay(1), placeId: office });
    const [pending] = await rowsOf('member');
    await c.as('leader');
    // One row serves all the refusals, first pending and then approved. That works because none of
    // the refused calls changes it, so each one starts from the same state.
    expect(await raised(Api.changeFieldWork(pending.id, { placeId: clinic }))).toBe('승인된 외근만 바꿀 수 있습니다.');
    await approve([pending.id], 'leader');
    // The date equals the one already stored, so the call has nothing to write and is refused; no
    // empty history row results.
    expect(await raised(Api.changeFieldWork(pending.id, { date: kstDay(1) }))).toBe('바뀐 내용이 없습니다.');
    expect(await raised(Api.reassignFieldWork(pending.id, c.id.other, ''))).toBe('그 직원에게는 넘길 수 없습니다.');
    expect(await raised(Api.reassignFieldWork(pending.id, c.id.member, ''))).toBe('넘겨받을 다른 직원을 고르세요.');
    await c.sql(`insert into places (name, status) values ('미확정', 'pending')`);
    const [p] = await c.sql<{ id: string }>(`select id from places where name = '미확정'`);
    expect(await raised(Api.changeFieldWork(pending.id, { placeId: p.id }))).toBe('승인된 방문지만 고를 수 있습니다.');
  });

  test('a visit entered by hand: a start on a day without check-in becomes the check-in; an end before it is refused', async () => {
    await c.as('member');
    const day = kstDay(-1);
    await Api.requestFieldWork({ start: day, placeId: office });
    const [row] = await rowsOf('member');
    await approve([row.id], 'leader');
    await c.as('leader');
    const start = new Date(at(day, '10:00'));
    // The day has no check-in yet, so the visit's start is stored with the kind check_in. The
    // blanks around the note are cut off before it is saved.
    expect(await Api.recordFieldVisitManual(row.id, 'visit_in', start, '  전화 확인 ')).toBe('외근 시작 기록을 넣었습니다.');
    // 60,000 milliseconds before the start is 09:59, one minute too early.
    expect(await raised(Api.recordFieldVisitManual(row.id, 'visit_out', new Date(start.getTime() - 60_000), null))).toBe(
      '외근 시작보다 늦은 시각을 고르세요.',
    );
    // An hour from now is also not on yesterday's date, yet the answer is about the future. That
    // check therefore comes before the one on the date.
    expect(await raised(Api.recordFieldVisitManual(row.id, 'visit_out', new Date(Date.now() + 3_600_000), null))).toBe('지나간 시각만 넣을 수 있습니다.');
    // Three days ago lies before the start as well, but the answer names the wrong day, so the
    // date is checked before the order of start and end.
    expect(await raised(Api.recordFieldVisitManual(row.id, 'visit_out', new Date(at(kstDay(-3), '15:00')), null))).toBe('외근 날짜의 시각을 고르세요.');
    expect(await Api.recordFieldVisitManual(row.id, 'visit_out', new Date(at(day, '15:00')), '')).toBe('외근 종료 기록을 넣었습니다.');
    const recs = await c.sql<Record<string, string | null>>(
      'select kind, verified_by, note, entered_by::text from attendance_records order by recorded_at',
    );
    // Only the two accepted entries are stored. An empty note becomes null, and entered_by holds
    // the leader who typed the entry, not the employee it is about.
    expect(recs).toEqual([
      { kind: 'check_in', verified_by: 'manual', note: '전화 확인', entered_by: c.id.leader },
      { kind: 'visit_out', verified_by: 'manual', note: null, entered_by: c.id.leader },
    ]);
    await c.as('member');
    expect(await raised(Api.recordFieldVisitManual(row.id, 'visit_out', new Date(), null))).toBe('이 외근을 기록할 권한이 없습니다.');
  });

  // The limit is inclusive: 31 days back is accepted and 32 is not. An administrator gets no
  // exception.
  test.each<[string, number, Who, string | null]>([
    ['31 days back, by the leader', -31, 'leader', null],
    ['32 days back, by the leader', -32, 'leader', '31일이 지난 외근에는 기록을 넣을 수 없습니다.'],
    ['32 days back, by an administrator', -32, 'admin', '31일이 지난 외근에는 기록을 넣을 수 없습니다.'],
  ])('a visit entered by hand %s', async (_name, days, by, refusal) => {
    const day = kstDay(days);
    await c.sql(
      `insert into field_work_requests (user_id, work_date, place_id, status, approver_id) values ($1, $2, $3, 'approved', $4)`,
      [c.id.member, day, office, c.id.leader],
    );
    const [row] = await rowsOf('member');
    await c.as(by);
    // The call starts here, and both branches await it at once, so a refusal is picked up by
    // raised and does not become an unhandled rejection.
    const answer = Api.recordFieldVisitManual(row.id, 'visit_in', new Date(at(day, '10:00')), null);
    if (refusal) {
      expect(await raised(answer)).toBe(refusal);
      expect(await c.sql('select 1 from attendance_records')).toEqual([]);
    } else {
      expect(await answer).toBe('외근 시작 기록을 넣었습니다.');
    }
  });
});

describe('reads', () => {
  test('mySchedule with 0 days: only today, approved and pending', async () => {
    await c.as('member');
    await Api.requestFieldWork({ start: kstDay(0), placeId: office });
    await Api.requestFieldWork({ start: kstDay(1), placeId: office });
    await Api.requestFieldWork({ start: kstDay(-1), placeId: office });
    // With 0 days the window is today alone. The default window reaches at least to tomorrow, and
    // yesterday's request stays out of both.
    const rows = await Api.mySchedule({ days: 0 });
    expect(rows.map((r) => r.work_date)).toEqual([kstDay(0)]);
    expect(rows[0].radius_m).toBe(250);
    expect((await Api.mySchedule()).map((r) => r.work_date)).toEqual([kstDay(0), kstDay(1)]);
  });

  test('fieldDates leaves out weekends and holidays unless every day counts', async () => {
    await c.as('member');
    // The 26th and 27th are a weekend, but the 24th, 25th and 28th are weekdays that drop out as
    // holidays. Only the Wednesday and the Tuesday at the ends remain.
    expect(await Api.fieldDates('2026-09-23', '2026-09-29', false)).toEqual(['2026-09-23', '2026-09-29']);
    expect(await Api.fieldDates('2026-09-23', '2026-09-25', true)).toEqual(['2026-09-23', '2026-09-24', '2026-09-25']);
  });

  test('approvedPlaces and placeRecentVisitors', async () => {
    await c.as('member');
    expect((await Api.approvedPlaces()).map((p) => p.name)).toContain('가나상사');
    await Api.requestFieldWork({ start: kstDay(-2), placeId: office });
    await Api.requestFieldWork({ start: kstDay(-1), placeId: office });
    await c.as('other');
    await Api.requestFieldWork({ start: kstDay(-1), placeId: office });
    await c.sql(`update field_work_requests set status = 'approved'`);
    await c.sql(`insert into remote_work_requests (user_id, work_date, status) values ($1, $2, 'approved')`, [c.id.member, kstDay(-1)]);
    await c.as('leader');
    // The member's two visits are folded into one entry with the later date and the count 2. The
    // visit of the employee from the other team is missing for the leader and appears for the
    // administrator.
    expect((await Api.placeRecentVisitors()).get(office)).toEqual([['가팀원', kstDay(-1), 2, true]]);
    await c.as('admin');
    expect((await Api.placeRecentVisitors()).get(office)?.map((v) => v[0]).sort()).toEqual(['가팀원', '나팀원']);
    // beforeEach does not clear this table, so the test removes its own row.
    await c.sql('delete from remote_work_requests');
  });

  test.each<[Who, string, boolean]>([
    ['member', 'update', false],
    ['leader', 'update', true],
    ['leader', 'delete', false],
    ['admin', 'delete', true],
  ])('%s may %s an approved place: %s', async (who, op, allowed) => {
    // Each case gets a place of its own, since the administrator's deletion succeeds and must not
    // take office or clinic away from other tests.
    const id = await place(c, `시험장소-${who}-${op}`);
    await c.as(who);
    const q = supabase().from('places');
    // A change that a row policy does not allow gives no error; it matches no row. The number of
    // returned ids is therefore what tells allowed from refused.
    const { data } = await (op === 'update' ? q.update({ radius_m: 123 }) : q.delete()).eq('id', id).select('id');
    expect((data ?? []).length).toBe(allowed ? 1 : 0);
  });

  test('holidays are written by administrators only', async () => {
    for (const [who, ok] of [['leader', false], ['admin', true]] as [Who, boolean][]) {
      await c.as(who);
      const { error } = await supabase().from('holidays').insert({ date: '2026-12-31', name: '종무식', kind: 'company' });
      expect(error === null).toBe(ok);
    }
    await c.sql(`delete from holidays where date = '2026-12-31'`);
  });

  test('the pending place of an employee is seen only by that employee and managers', async () => {
    await c.as('member');
    await Api.requestFieldWork({ start: kstDay(1), placeName: '내 제안', placeAddress: '주소' });
    // Signs in and then reads, so calls must not overlap. The awaits inside the array run one
    // after another; started together, they would read with each other's session.
    const seen = async (who: Who) => {
      await c.as(who);
      const { data } = await supabase().from('places').select('name').eq('name', '내 제안');
      return (data ?? []).length;
    };
    // loner may see the proposal although the member's field work is out of loner's reach in the
    // cancellation table: seeing pending places goes with being a manager, not with the team.
    expect([await seen('member'), await seen('member2'), await seen('leader'), await seen('loner')]).toEqual([1, 0, 1, 1]);
  });
});

test('newGroupId makes version-4 UUIDs', () => {
  const ids = Array.from({ length: 200 }, () => Api.newGroupId());
  expect(ids.every((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id))).toBe(true);
  expect(new Set(ids).size).toBe(200);
});

describe('groupFieldRows', () => {
  // The defaults describe a pending row of group 'g' that was never edited, so each call spells
  // out only what matters to its case.
  const row = (id: string, date: string, status = 'pending', group: string | null = 'g', edited: string | null = null) => ({
    id,
    work_date: date,
    status,
    group_id: group,
    edited_at: edited,
  });

  test('one group read newest first becomes one entry with the latest columns and ascending dates', () => {
    const out = Api.groupFieldRows([row('3', '2026-11-10', 'pending', 'g', '2026-11-01T01:00:00+00:00'), row('2', '2026-11-09'), row('1', '2026-11-06', 'pending', 'g', '2026-11-02T01:00:00+00:00')]);
    expect(out).toHaveLength(1);
    // The id comes from the first row read, the newest date. _ids keeps the reading order while
    // _dates is turned to ascending. edited_at is the latest in the group: row 1 was edited on 2
    // November, after row 3 on the 1st, and the null of row 2 is passed over.
    expect(out[0]).toMatchObject({ id: '3', _start: '2026-11-06', _end: '2026-11-10', _dates: ['2026-11-06', '2026-11-09', '2026-11-10'], _ids: ['3', '2', '1'], edited_at: '2026-11-02T01:00:00+00:00' });
  });

  test('rows of one group with other statuses stay apart; rows without group pass unchanged', () => {
    const single = row('9', '2026-11-01', 'approved', null);
    const out = Api.groupFieldRows([row('1', '2026-11-10', 'approved'), single, row('2', '2026-11-09'), row('3', '2026-11-06')]);
    // Status splits the group: approved row 1 forms an entry of its own, and pending rows 2 and 3
    // form another. Entries stand in the order in which their first row was read. A row without a
    // group gets no _ids, hence the fallback to id.
    expect(out.map((r) => r._ids ?? r.id)).toEqual([['1'], '9', ['2', '3']]);
    expect(out[1]).toBe(single);
  });
});
