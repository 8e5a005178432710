// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api, type Row } from '../src/services/api';
import { supabase } from '../src/services/api/client';
import { PEOPLE, at, kstDay, onKstDay, place, raised, record, startCompany, type Company, type Who } from './fixture_company';

/**
 * Both variables are filled in beforeAll, after the test tables below have been built. Whatever
 * needs an id or the office must therefore read it inside a function or a test body.
 */
let c: Company;
let office: string;
beforeAll(async () => {
  c = await startCompany();
  office = await place(c, '가나상사');
});
// The optional call matters when startCompany itself fails: `c` is then still undefined, and a
// plain close would add a second error on top of the real one.
afterAll(async () => {
  await c?.close();
});
// Requests, records and the leave settings of the profiles are reset, so a test may change them
// without undoing it. With no hire date the yearly grant is the plain annual_leave_days, 15 here.
// Holidays, names and the active flag are not reset; tests that touch those put them back
// themselves.
beforeEach(async () => {
  await c.sql('delete from leave_requests');
  await c.sql('delete from remote_work_requests');
  await c.sql('delete from field_work_requests');
  await c.sql('delete from attendance_records');
  await c.sql('update profiles set hire_date = null, annual_leave_days = 15');
});

const EDIT_TAKEN = '이미 처리된 신청이라 수정할 수 없습니다. 목록을 새로고침하세요.';
/**
 * Dates, numbers and booleans are cast to text so that rows compare exactly: half a day is '0.5'
 * and a false flag is 'false'. Rows come ordered by start date.
 */
const leaveRows = () =>
  c.sql<Record<string, string | null>>(
    'select type, start_date::text, end_date::text, days::text, carryover::text, comp::text, status from leave_requests order by start_date',
  );
/**
 * There is no where clause, so this decides every row of the table, whatever its status or owner.
 * Use it only while the table holds just the requests meant to be decided.
 */
const decide = (table: string, by: Who, status = 'approved') =>
  c.sql(`update ${table} set status = $2, approver_id = $1, decided_at = now()`, [c.id[by], status]);

/**
 * The order is type, start, end, reason, carry-over, compensatory. The last two are both booleans,
 * so swapping them would compile and ask for a different kind of leave.
 */
type LeaveArgs = [string, string, string, string | null, boolean, boolean];

// 2026-11-02 is a Monday; 2026-09-24 and 25 are holidays.
describe('leave_days_of', () => {
  // Weekends and holidays count nothing: 21 to 25 September has five weekdays, less the holidays
  // on the 24th and 25th, which gives 3. Friday 6 to Monday 9 November gives 2. A half day is 0.5
  // on a working day and 0 on a Saturday, and a reversed range gives 0 instead of an error.
  test.each([
    ['annual', '2026-11-02', '2026-11-06', 5],
    ['annual', '2026-11-06', '2026-11-09', 2],
    ['sick', '2026-09-21', '2026-09-25', 3],
    ['other', '2026-11-07', '2026-11-08', 0],
    ['half_am', '2026-11-02', '2026-11-02', 0.5],
    ['half_pm', '2026-11-07', '2026-11-07', 0],
    ['annual', '2026-11-06', '2026-11-05', 0],
  ])('%s %s..%s counts %d', async (t, s, e, n) => {
    await c.as('member');
    expect(await Api.leaveDays(t, s, e)).toBe(n);
  });
});

// The minutes a day off earns compensatory leave by: the span less each day's lunch hour
// (12:00-13:00 Korean time), rounded to the minute.
describe('worked minutes', () => {
  const [d1, d2, d3] = ['2026-11-07', '2026-11-08', '2026-11-09'];
  // Only the part of a lunch hour inside the span is taken off. From 09:00 to 14:00 the next day
  // is 29 hours, or 1740 minutes, less two full lunches: 1620. From 12:30 on the first day to
  // 12:30 on the third is 2880 minutes, less 30, 60 and 30 minutes of lunch: 2760.
  test.each<[string, string | null, string | null, number]>([
    ['a morning', at(d1, '09:00'), at(d1, '12:00'), 180],
    ['over lunch', at(d1, '09:00'), at(d1, '14:00'), 240],
    ['from within lunch', at(d1, '12:30'), at(d1, '13:30'), 30],
    ['into lunch', at(d1, '11:00'), at(d1, '12:30'), 60],
    ['within lunch', at(d1, '12:10'), at(d1, '12:50'), 0],
    ['over midnight, no lunch', at(d1, '22:00'), at(d2, '02:00'), 240],
    ['two lunches', at(d1, '09:00'), at(d2, '14:00'), 29 * 60 - 120],
    ['from the end of one lunch to the start of the next', at(d1, '13:00'), at(d2, '12:00'), 23 * 60],
    ['three days, half lunches at both ends', at(d1, '12:30'), at(d3, '12:30'), 48 * 60 - 120],
    ['29 seconds', at(d1, '09:00'), new Date(Date.parse(at(d1, '09:00')) + 29_000).toISOString(), 0],
    ['30 seconds', at(d1, '09:00'), new Date(Date.parse(at(d1, '09:00')) + 30_000).toISOString(), 1],
    ['an empty span', at(d1, '09:00'), at(d1, '09:00'), 0],
    ['a reversed span', at(d1, '14:00'), at(d1, '09:00'), 0],
    ['no end', at(d1, '09:00'), null, 0],
  ])('%s', async (_, s, e, minutes) => {
    const [r] = await c.sql<{ m: string | null }>('select private.worked_minutes($1, $2) as m', [s, e]);
    // The number arrives as text, so the expected value is turned into text too. A missing end
    // must therefore give '0'; a null from the function would fail here.
    expect(r.m).toBe(String(minutes));
  });
});

describe('requestLeave', () => {
  // Each case checks the answer and the stored row together, because choices that do not fit the
  // type are dropped without a refusal. The half day sent as 2 to 5 November is kept as the 2nd
  // alone, with 0.5 days.
  test.each([
    {
      name: 'a half day ending later is stored on its start date',
      args: ['half_am', '2026-11-02', '2026-11-05', null, false, false] as LeaveArgs,
      text: '휴가 신청 완료 (0.5일). 팀장 승인을 기다립니다.',
      row: { type: 'half_am', start_date: '2026-11-02', end_date: '2026-11-02', days: '0.5', carryover: 'false', comp: 'false' },
    },
    {
      name: 'a compensatory half day drops the carry-over choice',
      args: ['half_pm', '2026-11-03', '2026-11-03', '병원', true, true] as LeaveArgs,
      text: '휴가 신청 완료 (대체 휴무 0.5일). 팀장 승인을 기다립니다.',
      row: { type: 'half_pm', start_date: '2026-11-03', end_date: '2026-11-03', days: '0.5', carryover: 'false', comp: 'true' },
    },
    {
      name: 'sick leave never carries over',
      args: ['sick', '2026-11-02', '2026-11-04', null, true, false] as LeaveArgs,
      text: '휴가 신청 완료 (3일). 팀장 승인을 기다립니다.',
      row: { type: 'sick', start_date: '2026-11-02', end_date: '2026-11-04', days: '3', carryover: 'false', comp: 'false' },
    },
  ])('$name', async ({ args, text, row }) => {
    await c.as('member');
    expect(await Api.requestLeave(...args)).toBe(text);
    expect(await leaveRows()).toEqual([{ ...row, status: 'pending' }]);
  });

  // The first two cases fail on the dates themselves. The others fail on the balance: 2 to 4
  // November needs three days against 2, and 2 to 3 November needs two days against 1.5.
  test.each([
    { name: 'an end before the start', args: ['annual', '2026-11-05', '2026-11-04'], text: '종료일이 시작일보다 빠릅니다.' },
    { name: 'a weekend only', args: ['annual', '2026-11-07', '2026-11-08'], text: '선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).' },
    { name: 'more annual leave than remains', args: ['annual', '2026-11-02', '2026-11-04'], text: '연차가 부족합니다 (잔여 2일).' },
    { name: 'more than half a day left', args: ['annual', '2026-11-02', '2026-11-03'], days: 1.5, text: '연차가 부족합니다 (잔여 1.5일).' },
  ])('$name is refused and nothing is written', async ({ args, text, days }) => {
    await c.sql('update profiles set annual_leave_days = $2 where id = $1', [c.id.member, days ?? 2]);
    await c.as('member');
    expect(await raised(Api.requestLeave(args[0], args[1], args[2], null, false, false))).toBe(text);
    expect(await leaveRows()).toEqual([]);
  });

  // Hired 2019-01-02: on 2026-02-10 seven full years of service give 15 + 3 days; last year (six
  // full years by its last day) gave 15 + 2, all carried over and usable until the end of February.
  test.each([
    ['2026-02-10', '휴가 신청 완료 (작년 잔여 연차 1일). 팀장 승인을 기다립니다.'],
    ['2026-02-28', '휴가 신청 완료 (작년 잔여 연차 1일). 팀장 승인을 기다립니다.'],
    ['2026-03-02', '작년 잔여 연차가 부족합니다 (남음 0일).'],
  ])("carried-over leave asked on %s is checked against last year's remaining days", async (today, answer) => {
    // Once a hire date is set, the grant follows the years of service: the balance below shows 18
    // days although annual_leave_days is still 15.
    await c.sql(`update profiles set hire_date = '2019-01-02' where id = $1`, [c.id.member]);
    await c.as('member');
    // The balance and the request both depend on what day it is, so both have to run inside this
    // callback, where the given date is today.
    await onKstDay(c, today, async () => {
      const b = await Api.leaveBalance();
      expect(b).toMatchObject({ year: 2026, granted: 18, service_years: 7, carry_granted: 17, carry_until: '2026-02-28' });
      // Dates written as year-month-day sort correctly as plain text, so a string comparison is
      // enough. After February the carried-over grant still reads 17, but none of it remains
      // usable.
      expect(b!.carry_remaining).toBe(today < '2026-03-01' ? 17 : 0);
      // The leave day is 2 February in each case, well inside the period when carried-over days
      // can be used. The refusal in March therefore comes from the day of asking, not from the day
      // asked for.
      const call = Api.requestLeave('annual', '2026-02-02', '2026-02-02', null, true, false);
      if (today < '2026-03-01') expect(await call).toBe(answer);
      else expect(await raised(call)).toBe(answer);
    });
  });

  // Hired 2019-01-02: last year's 17 days less the 3 taken in November 2025 carry over; the day
  // taken this year comes off this year's 18.
  test("the carry-over is last year's grant less last year's use", async () => {
    await c.sql(`update profiles set hire_date = '2019-01-02' where id = $1`, [c.id.member]);
    // The rows are written as approved by SQL and without a day count, which the backend fills in.
    // 3 to 5 November 2025 makes 3 days, so 17 less 3 leaves 14 to carry over, while the February
    // day makes this year's remainder 18 less 1.
    await c.sql(
      `insert into leave_requests (user_id, type, start_date, end_date, status)
       values ($1, 'annual', '2025-11-03', '2025-11-05', 'approved'), ($1, 'annual', '2026-02-03', '2026-02-03', 'approved')`,
      [c.id.member],
    );
    await c.as('member');
    await onKstDay(c, '2026-02-10', async () => {
      expect(await Api.leaveBalance()).toMatchObject({
        year: 2026,
        granted: 18,
        used: 1,
        remaining: 17,
        carry_granted: 14,
        carry_used: 0,
        carry_remaining: 14,
      });
    });
  });

  // The backend checks what the app may skip: a client that bypasses the app's checks.
  test('the backend counts the days itself and checks the balance on insert', async () => {
    await c.sql('update profiles set annual_leave_days = 2 where id = $1', [c.id.member]);
    await c.as('member');
    // The client claims 0.1 days, an approval and itself as approver. The backend replaces these
    // with 1 day, pending and no approver. It also marks the notice as seen, since the owner needs
    // no news of a request just made.
    const ok = await supabase()
      .from('leave_requests')
      .insert({ user_id: c.id.member, type: 'annual', start_date: '2026-11-02', end_date: '2026-11-02', days: 0.1, status: 'approved', approver_id: c.id.member })
      .select('days, status, approver_id, notice_seen_at')
      .single();
    expect(ok.error).toBeNull();
    expect(ok.data).toMatchObject({ days: 1, status: 'pending', approver_id: null });
    expect(ok.data!.notice_seen_at).not.toBeNull();
    const short = await supabase()
      .from('leave_requests')
      .insert({ user_id: c.id.member, type: 'annual', start_date: '2026-11-02', end_date: '2026-11-04', days: 1 });
    // The sent count of 1 would fit the balance, but the three days counted by the backend do not.
    // The message still says 2 days remain although one day is already pending: only approved
    // leave lowers the balance.
    expect(short.error?.message).toBe('연차가 부족합니다 (잔여 2일).');
  });

  // The compensatory flag survives only on the half day; on 'annual' and 'comp' it is cleared.
  // Where a half day sends both flags, the compensatory one wins and the carry-over is dropped.
  // The half day also loses its second date.
  test.each([
    { sent: { type: 'annual', comp: true, carryover: false }, kept: { type: 'annual', end_date: '2026-11-03', comp: 'false', carryover: 'false' } },
    { sent: { type: 'half_am', comp: true, carryover: true }, kept: { type: 'half_am', end_date: '2026-11-02', comp: 'true', carryover: 'false' } },
    { sent: { type: 'other', comp: false, carryover: true }, kept: { type: 'other', end_date: '2026-11-03', comp: 'false', carryover: 'false' } },
    { sent: { type: 'comp', comp: true, carryover: false }, kept: { type: 'comp', end_date: '2026-11-03', comp: 'false', carryover: 'false' } },
  ])('the backend keeps the kind rules whatever the client sends: $sent', async ({ sent, kept }) => {
    await c.as('member');
    // The insert goes straight to the table, past the checks in Api.requestLeave. The 9 days sent
    // are wrong for each of the cases, and the type and flags under test are spread in last.
    const { error } = await supabase()
      .from('leave_requests')
      .insert({ user_id: c.id.member, start_date: '2026-11-02', end_date: '2026-11-03', days: 9, ...sent });
    expect(error).toBeNull();
    expect((await leaveRows())[0]).toMatchObject(kept);
  });

  test('an edit is counted and checked like a new request', async () => {
    await c.sql('update profiles set annual_leave_days = 2 where id = $1', [c.id.member]);
    await c.as('member');
    await Api.requestLeave('annual', '2026-11-02', '2026-11-02', null, false, false);
    const [{ id }] = await c.sql<{ id: string }>('select id from leave_requests');
    // A refused edit must leave the old request whole, which the next line checks by its single
    // day. Here the expected text includes the "error: " in front, so the comparison covers the
    // message exactly as it is raised.
    expect(await raised(Api.requestLeave('annual', '2026-11-02', '2026-11-04', null, false, false, id))).toBe('error: 연차가 부족합니다 (잔여 2일).');
    expect((await leaveRows())[0].days).toBe('1');
    // Two days fit a balance of exactly 2: the day this same request already asks for is not
    // counted against its own edit.
    expect(await Api.requestLeave('annual', '2026-11-02', '2026-11-03', '여행', false, false, id)).toBe('휴가 신청을 수정했습니다 (2일).');
    const [row] = await c.sql<{ days: string; edited: string }>('select days::text, (edited_at is not null)::text edited from leave_requests');
    expect(row).toEqual({ days: '2', edited: 'true' });
  });

  test('a decision that came first wins over the edit and the cancellation', async () => {
    await c.as('member');
    await Api.requestLeave('annual', '2026-11-02', '2026-11-02', null, false, false);
    const [{ id }] = await c.sql<{ id: string }>('select id from leave_requests');
    // The decision is written by SQL after the request was made, so the member goes on with an id
    // whose row is no longer pending. Both the edit and the cancellation must notice that and
    // leave the approved row alone.
    await decide('leave_requests', 'leader');
    expect(await raised(Api.requestLeave('annual', '2026-11-02', '2026-11-03', null, false, false, id))).toBe(EDIT_TAKEN);
    expect(await raised(Api.cancelRequest('leave', id))).toBe('이미 처리된 신청이라 취소할 수 없습니다.');
    expect(await leaveRows()).toEqual([
      { type: 'annual', start_date: '2026-11-02', end_date: '2026-11-02', days: '1', carryover: 'false', comp: 'false', status: 'approved' },
    ]);
  });

  test('an edit sent while a decision is being written waits for it and then changes nothing', async () => {
    await c.as('member');
    await Api.requestLeave('annual', '2026-11-02', '2026-11-02', null, false, false);
    const [{ id }] = await c.sql<{ id: string }>('select id from leave_requests');
    // The edit is started inside the decision's transaction but awaited only after it. Awaiting it
    // inside would hang, because the edit waits for that same transaction to end.
    let edit: Promise<string> | undefined;
    // the backend's transactions and request statements, to see the edit's arrive
    const db = c.backend.db;
    // The originals are kept for two uses: the decision below runs through the unwrapped
    // `transaction`, so it does not count as an arrival, and the finally block puts both back.
    const transaction = db.transaction.bind(db);
    const runAs = db.runAs.bind(db);
    let arrived = 0;
    db.transaction = ((fn) => {
      arrived++;
      return transaction(fn);
    }) as typeof db.transaction;
    db.runAs = ((...args: Parameters<typeof db.runAs>) => {
      arrived++;
      return runAs(...args);
    }) as typeof db.runAs;
    // Polls every 10 ms, at most 500 times, which is about five seconds of pauses, and then probes
    // once more. A condition that never comes true therefore fails the test with an assertion
    // instead of hanging it.
    const until = async (probe: () => Promise<boolean> | boolean) => {
      for (let i = 0; i < 500 && !(await probe()); i++) await new Promise((r) => setTimeout(r, 10));
      expect(await probe()).toBe(true);
    };
    try {
      await transaction(async (tx) => {
        await tx.query(`update leave_requests set status = 'approved', approver_id = $1, decided_at = now() where id = $2 and status = 'pending'`, [
          c.id.leader,
          id,
        ]);
        // the owner's edit arrives while the decision holds the row: its transaction waits behind
        // this one (embedded database) or on the row lock (database server)
        edit = Api.requestLeave('annual', '2026-11-02', '2026-11-04', '바꿈', false, false, id);
        // Without this wait the decision could commit before the edit had reached the backend. The
        // test would then only repeat the simpler case above, where the decision was already
        // finished.
        await until(() => arrived > 0);
        // On a database server, having arrived is not yet being blocked. A lock that is not
        // granted shows that the edit is really waiting, and only then may the decision commit.
        if (db.kind === 'postgres')
          await until(async () => (await c.sql(`select 1 from pg_locks where not granted`)).length > 0);
      });
    } finally {
      // The backend is shared by the rest of the file, so the wrappers must come off even when a
      // wait above failed.
      db.transaction = transaction;
      db.runAs = runAs;
    }
    expect(await raised(edit!)).toBe(EDIT_TAKEN);
    const [row] = await c.sql<{ end_date: string; reason: string | null; status: string }>('select end_date::text, reason, status from leave_requests');
    // The edit asked for a later end and a new reason. Neither may reach the row, so the old end
    // date and the null reason show that nothing of it was applied.
    expect(row).toEqual({ end_date: '2026-11-02', reason: null, status: 'approved' });
  });

  test('approved annual leave is taken from the balance; a new holiday recounts the live leave around it', async () => {
    await c.as('member');
    await Api.requestLeave('annual', '2026-11-02', '2026-11-04', null, false, false);
    await decide('leave_requests', 'leader');
    // 2 to 4 November are three working days, and 15 less 3 leaves 12. Once the 3rd becomes a
    // holiday the stored count must drop to 2 and the balance rise to 13, without anyone touching
    // the request.
    expect(await Api.leaveBalance()).toMatchObject({ granted: 15, used: 3, remaining: 12 });
    await c.as('admin');
    const { error } = await supabase().from('holidays').insert({ date: '2026-11-03', name: '회사 창립일', kind: 'company' });
    expect(error).toBeNull();
    await c.as('member');
    expect((await leaveRows())[0].days).toBe('2');
    expect(await Api.leaveBalance()).toMatchObject({ used: 2, remaining: 13 });
    // Holidays are not cleared between tests. Left in place, this one would shorten later requests
    // over the same dates, such as the two days entered for 2 to 3 November further down.
    await c.sql(`delete from holidays where date = '2026-11-03'`);
  });
});

describe('cancelRequest', () => {
  test.each(['leave', 'remote', 'field'])('a pending %s request', async (kind) => {
    await c.as('member');
    if (kind === 'leave') await Api.requestLeave('annual', '2026-11-02', '2026-11-02', null, false, false);
    if (kind === 'remote') await supabase().from('remote_work_requests').insert({ user_id: c.id.member, work_date: '2026-11-02' });
    if (kind === 'field') await Api.requestFieldWork({ start: '2026-11-02', placeId: office });
    const table = { leave: 'leave_requests', remote: 'remote_work_requests', field: 'field_work_requests' }[kind]!;
    // The tables were emptied before the test, so the one row found is the request just made and
    // the id needs no filter.
    const [{ id }] = await c.sql<{ id: string }>(`select id from ${table}`);
    await Api.cancelRequest(kind, id);
    expect((await c.sql<{ status: string }>(`select status from ${table}`))[0].status).toBe('cancelled');
  });

  // The period is stored as one row per day sharing a group id. The first day is approved
  // beforehand, so cancelling by the group may change only the two days still pending. A second
  // call finds nothing pending and must raise instead of passing quietly.
  test('a field-work period as a whole by its group; none pending any more raises', async () => {
    await c.as('member');
    await Api.requestFieldWork({ start: '2026-11-02', end: '2026-11-04', placeId: office });
    const rows = await c.sql<{ id: string; group_id: string }>('select id, group_id from field_work_requests order by work_date');
    await c.sql(`update field_work_requests set status = 'approved' where id = $1`, [rows[0].id]);
    await Api.cancelRequest('field', rows[1].id, { groupId: rows[1].group_id });
    const statuses = await c.sql<{ status: string }>('select status from field_work_requests order by work_date');
    expect(statuses.map((s) => s.status)).toEqual(['approved', 'cancelled', 'cancelled']);
    expect(await raised(Api.cancelRequest('field', rows[1].id, { groupId: rows[1].group_id }))).toBe('이미 처리된 신청이라 취소할 수 없습니다.');
  });
});

describe('remote-work days', () => {
  // Hands back the client's result with its error instead of throwing, so the tests can read the
  // database's code. The owner is fixed to the member, who must be the person signed in.
  const ask = (date: string) => supabase().from('remote_work_requests').insert({ user_id: c.id.member, work_date: date }).select('id').single();

  test('one live request per person and day; a cancelled day can be asked again', async () => {
    await c.as('member');
    const first = await ask('2026-11-02');
    expect(first.error).toBeNull();
    // 23505 is PostgreSQL's code for a unique violation. The rule concerns live requests only, so
    // the day is free again after the cancellation, and another person can hold the same date.
    expect((await ask('2026-11-02')).error?.code).toBe('23505');
    await Api.cancelRequest('remote', first.data!.id);
    expect((await ask('2026-11-02')).error).toBeNull();
    await c.as('member2');
    expect((await supabase().from('remote_work_requests').insert({ user_id: c.id.member2, work_date: '2026-11-02' })).error).toBeNull();
  });

  test('an edit onto a day already asked for fails with 23505 and keeps the old date', async () => {
    await c.as('member');
    await ask('2026-11-02');
    const second = await ask('2026-11-03');
    const moved = await supabase().from('remote_work_requests').update({ work_date: '2026-11-02' }).eq('id', second.data!.id).select();
    expect(moved.error?.code).toBe('23505');
    // The same clash is tried twice: the direct update shows the raw code, and the API call must
    // turn it into a sentence for the user. The dates read afterwards prove that neither attempt
    // moved the request.
    expect(await raised(Api.requestRemote('2026-11-02', null, { editId: second.data!.id }))).toBe('그날은 이미 재택을 신청했습니다.');
    const dates = await c.sql<{ d: string }>('select work_date::text d from remote_work_requests order by 1');
    expect(dates.map((r) => r.d)).toEqual(['2026-11-02', '2026-11-03']);
  });
});

describe('lists', () => {
  test('myRequests merges the three kinds newest first and leaves out assigned field work', async () => {
    await c.as('member');
    await Api.requestLeave('annual', '2026-11-04', '2026-11-04', null, false, false);
    await supabase().from('remote_work_requests').insert({ user_id: c.id.member, work_date: '2026-11-04' });
    await Api.requestFieldWork({ start: '2026-11-05', end: '2026-11-06', placeId: office });
    await Api.requestFieldWork({ start: '2026-11-02', placeId: office });
    await c.as('leader');
    await supabase()
      .from('field_work_requests')
      .insert({ user_id: c.id.member, work_date: '2026-11-09', place_id: office, place_name: '', assigned_by: c.id.leader });
    await c.as('member');
    const list = await Api.myRequests();
    // The two-day period is a single entry dated by its first day, with both days in _dates. The
    // row for 9 November is missing because the leader assigned it; it would otherwise have come
    // first.
    expect(list.map((r) => r._date)).toEqual(['2026-11-05', '2026-11-04', '2026-11-04', '2026-11-02']);
    expect([list[0]._kind, list[3]._kind]).toEqual(['field', 'field']);
    // entries of one date keep no fixed order
    expect([list[1]._kind, list[2]._kind].sort()).toEqual(['leave', 'remote']);
    expect(list[0]._dates).toEqual(['2026-11-05', '2026-11-06']);
  });

  test('yearLeaves and teamYearLeaves: approved leave of this year that the caller may see', async () => {
    const year = kstDay().slice(0, 4);
    // Each person gets one approved row on the 2nd and one pending row on the 3rd. The year is
    // taken from today in Korean time because the calls under test take no year.
    for (const who of PEOPLE) {
      await c.sql(
        `insert into leave_requests (user_id, type, start_date, end_date, status) values ($1, 'annual', $2, $2, 'approved'), ($1, 'sick', $3, $3, 'pending')`,
        [c.id[who], `${year}-11-02`, `${year}-11-03`],
      );
    }
    await c.sql(`insert into leave_requests (user_id, type, start_date, end_date, status) values ($1, 'annual', $2, $2, 'approved')`, [
      c.id.member,
      `${Number(year) - 1}-12-31`,
    ]);
    // Keeps one name per row, without removing duplicates. A single 'member' therefore shows that
    // neither the pending row nor the one from last December was returned.
    const owners = (rows: Row[]) => rows.map((r) => PEOPLE.find((p) => c.id[p] === r.user_id)).sort();
    await c.as('member');
    expect(owners(await Api.yearLeaves())).toEqual(['member']);
    // Asking for a colleague's leave without the right to see it is no error; the list is simply
    // empty. The leader makes the same call below and gets the row.
    expect(owners(await Api.yearLeaves({ user: c.id.member2 }))).toEqual([]);
    await c.as('leader');
    expect(owners(await Api.yearLeaves({ user: c.id.member2 }))).toEqual(['member2']);
    expect(owners(await Api.teamYearLeaves())).toEqual(['leader', 'member', 'member2']);
    await c.as('loner');
    expect(owners(await Api.teamYearLeaves())).toEqual(['loner']);
    await c.as('admin');
    expect(owners(await Api.teamYearLeaves())).toHaveLength(PEOPLE.length);
  });

  test('compensatory leave: days off with work earn it, compensatory leave uses the earliest first', async () => {
    // Saturday 09:00-14:00 is four hours without lunch: a whole day; Sunday two hours: half a day.
    const [sat, sun, tue] = ['2026-11-07', '2026-11-08', '2026-11-10'];
    await record(c, 'member', 'check_in', at(sat, '09:00'));
    await record(c, 'member', 'check_out', at(sat, '14:00'));
    await record(c, 'member', 'check_in', at(sun, '10:00'));
    await record(c, 'member', 'check_out', at(sun, '12:00'));
    await c.sql(`insert into leave_requests (user_id, type, start_date, end_date, comp, status) values ($1, 'half_am', $2, $2, true, 'approved')`, [
      c.id.member,
      tue,
    ]);
    await c.as('member');
    const rows = await Api.compLeave();
    // The half day on Tuesday is taken from Saturday, the earlier of the two, which leaves 0.5 of
    // its 1 day. Sunday's 0.5 stays untouched, and its list of uses is empty.
    expect(rows.map((r) => [r.work_date, r.minutes, r.days, r.left_days])).toEqual([
      [sat, 240, 1, 0.5],
      [sun, 120, 0.5, 0.5],
    ]);
    expect(rows.map((r) => r.uses)).toEqual([[tue], []]);
    expect(rows.map((r) => r.expires_on)).toEqual(['2027-11-07', '2027-11-08']);
    // On 8 November 2027 Saturday's rest expired the day before, while Sunday's half day still
    // counts on its last day: 0.5. In December 2026 both are alive, so 0.5 and 0.5 make 1.
    expect(Api.compAvailable(rows, '2027-11-08')).toBe(0.5);
    expect(Api.compAvailable(rows, '2026-12-01')).toBe(1);
    await c.as('member2');
    expect(await Api.compLeave()).toEqual([]);
  });

  test("an administrator's change history embeds with its author's name", async () => {
    await c.as('member');
    await Api.requestLeave('annual', '2026-11-02', '2026-11-02', null, false, false);
    const [{ id }] = await c.sql<{ id: string }>('select id from leave_requests');
    await c.sql(`insert into leave_request_changes (leave_request_id, action, note, changed_by) values ($1, 'cancel', '본인 요청', $2)`, [id, c.id.admin]);
    // The embed names its foreign key so that `profiles` is joined through entered_by and not
    // through another column that holds a person. It gives null here because the member asked for
    // the leave personally.
    const { data, error } = await supabase()
      .from('leave_requests')
      .select('id, enterer:profiles!leave_requests_entered_by_fkey(name), leave_request_changes(action, note, profiles(name))')
      .eq('id', id)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id, enterer: null, leave_request_changes: [{ action: 'cancel', note: '본인 요청', profiles: { name: '관리자' } }] });
  });

  test('compAvailable counts the rows that have not expired', () => {
    const rows = [
      { expires_on: kstDay(-1), left_days: 1 },
      { expires_on: kstDay(0), left_days: 0.5 },
      { expires_on: kstDay(30), left_days: 1 },
      { expires_on: kstDay(30), left_days: null },
    ];
    // Yesterday's row is out, the one expiring today still counts 0.5, the later one adds 1, and a
    // null remainder adds nothing: 1.5.
    expect(Api.compAvailable(rows, kstDay())).toBe(1.5);
  });
});

describe('enterLeaveFor', () => {
  // A leader may enter leave for the own team and an administrator for people elsewhere too, while
  // a plain member may not do it for a teammate. A leader's own leave has to go through the normal
  // request, so it gets a different message.
  test.each<[Who, Who, string | null]>([
    ['leader', 'member', null],
    ['admin', 'other', null],
    ['leader', 'other', '이 직원의 휴가를 입력할 권한이 없습니다.'],
    ['loner', 'member', '이 직원의 휴가를 입력할 권한이 없습니다.'],
    ['member', 'member2', '이 직원의 휴가를 입력할 권한이 없습니다.'],
    ['leader', 'leader', '본인 휴가는 휴가 신청으로 올려 주세요.'],
  ])('%s for %s', async (caller, owner, refusal) => {
    await c.as(caller);
    const call = Api.enterLeaveFor({ userId: c.id[owner], type: 'annual', start: '2026-11-02', end: '2026-11-03', reason: ' 병가 대체 ' });
    if (refusal) {
      expect(await raised(call)).toBe(refusal);
      expect(await leaveRows()).toEqual([]);
      return;
    }
    expect(await call).toBe('휴가를 입력했습니다 (2일).');
    const [row] = await c.sql<Record<string, string | null>>(
      'select status, entered_by::text, approver_id::text, reason, days::text, notice_seen_at from leave_requests',
    );
    // Entered leave skips the approval: the caller is stored both as the one who entered it and as
    // the approver. Unlike an own request its notice starts unseen, so the owner can still be
    // told. The spaces around the reason are trimmed.
    expect(row).toEqual({ status: 'approved', entered_by: c.id[caller], approver_id: c.id[caller], reason: '병가 대체', days: '2', notice_seen_at: null });
    // One shared day is enough for a refusal, even with another type: the 3rd already lies inside
    // the leave entered for 2 to 3 November.
    expect(await raised(Api.enterLeaveFor({ userId: c.id[owner], type: 'sick', start: '2026-11-03', end: '2026-11-03' }))).toBe(
      '그 기간에 이미 신청했거나 승인된 휴가가 있습니다.',
    );
  });
});

// The row rules of the request tables: who reads and who changes whose rows.
describe('row rules of the request tables', () => {
  // These are functions because the test cases are listed before beforeAll has run. The ids and
  // the office are read only when a test seeds its table.
  const TABLES = {
    leave_requests: (who: Who) => `('${c.id[who]}', 'sick', '2026-11-02', '2026-11-02')`,
    remote_work_requests: (who: Who) => `('${c.id[who]}', '2026-11-02')`,
    field_work_requests: (who: Who) => `('${c.id[who]}', '2026-11-02', '${office}')`,
  } as const;
  const COLUMNS = {
    leave_requests: '(user_id, type, start_date, end_date)',
    remote_work_requests: '(user_id, work_date)',
    field_work_requests: '(user_id, work_date, place_id)',
  } as const;
  // The leader sees the own team, which includes the leader but not 'other' or 'loner'. The loner
  // has nobody else to manage here and sees one row.
  const READS: Record<Who, Who[]> = {
    admin: [...PEOPLE],
    leader: ['leader', 'member', 'member2'],
    member: ['member'],
    member2: ['member2'],
    other: ['other'],
    loner: ['loner'],
  };

  async function seed(table: keyof typeof TABLES) {
    await c.sql(`insert into ${table} ${COLUMNS[table]} values ${PEOPLE.map((p) => TABLES[table](p)).join(', ')}`);
  }
  const ownerOf = (id: string) => PEOPLE.find((p) => c.id[p] === id);

  // Builds one case for each pair of table and person. Only the names go into the cases; ids are
  // looked up in the test body, when the company exists.
  test.each(Object.keys(TABLES).flatMap((t) => PEOPLE.map((who) => [t, who] as [keyof typeof TABLES, Who])))(
    '%s read by %s',
    async (table, who) => {
      await seed(table);
      await c.as(who);
      const { data, error } = await supabase().from(table).select('user_id');
      expect(error).toBeNull();
      expect((data as { user_id: string }[]).map((r) => ownerOf(r.user_id)).sort()).toEqual([...READS[who]].sort());
    },
  );

  test.each<[Who, Who, boolean]>([
    ['member', 'member', true],
    ['member', 'member2', false],
    ['leader', 'member', false],
    ['admin', 'member', false],
    ['other', 'member', false],
  ])("%s changing the reason of %s's pending leave: %s", async (caller, owner, allowed) => {
    await seed('leave_requests');
    await c.as(caller);
    const { data } = await supabase()
      .from('leave_requests')
      .update({ reason: '바꿈' })
      .eq('user_id', c.id[owner])
      .eq('status', 'pending')
      .select('id');
    // A row the caller may not change is simply not matched, so a refusal shows up as zero
    // returned rows and not as an error. The stored reason is then read by SQL to confirm it.
    expect((data ?? []).length).toBe(allowed ? 1 : 0);
    const [row] = await c.sql<{ reason: string | null }>('select reason from leave_requests where user_id = $1', [c.id[owner]]);
    expect(row.reason).toBe(allowed ? '바꿈' : null);
  });

  const OWN_ROWS = {
    leave_requests: { type: 'sick', start_date: '2026-11-02', end_date: '2026-11-02' },
    remote_work_requests: { work_date: '2026-11-02' },
    // A function, unlike its two neighbours, because `office` is still undefined when this object
    // is created.
    field_work_requests: () => ({ work_date: '2026-11-02', place_id: office, place_name: '' }),
  } as const;
  // With null the owner column is left out; with 'member2' a foreign id is sent. In both cases the
  // row must end up as the member's own: the backend sets the owner itself instead of refusing the
  // insert.
  test.each(
    Object.keys(OWN_ROWS).flatMap((t) =>
      [null, 'member2' as Who].map((sent) => [t, sent] as [keyof typeof OWN_ROWS, Who | null]),
    ),
  )('%s inserted with the owner sent as %s is the own row and starts seen', async (table, sent) => {
    await c.as('member');
    const base = OWN_ROWS[table];
    const values: Row = { ...(typeof base === 'function' ? base() : base), ...(sent ? { user_id: c.id[sent] } : {}) };
    const { error } = await supabase().from(table).insert(values);
    expect(error).toBeNull();
    const rows = await c.sql(`select user_id::text, (notice_seen_at is not null)::text seen from ${table}`);
    expect(rows).toEqual([{ user_id: c.id.member, seen: 'true' }]);
  });

  test.each(['approved', 'rejected'])('the owner may not set the status to %s', async (status) => {
    await seed('remote_work_requests');
    await c.as('member');
    // The row is the member's own and can be reached, so forbidding the new status has to raise an
    // error here rather than match nothing.
    const { error } = await supabase().from('remote_work_requests').update({ status }).eq('user_id', c.id.member);
    expect(error).not.toBeNull();
    const [row] = await c.sql<{ status: string }>('select status from remote_work_requests where user_id = $1', [c.id.member]);
    expect(row.status).toBe('pending');
  });

  test.each(['leave_requests', 'remote_work_requests', 'field_work_requests'])('nobody deletes %s rows directly', async (table) => {
    await seed(table as keyof typeof TABLES);
    await c.as('member');
    await supabase().from(table).delete().eq('user_id', c.id.member);
    await c.as('admin');
    await supabase().from(table).delete().eq('user_id', c.id.member2);
    // What the delete calls return is not looked at, as a refusal may be an error or just no
    // matching row. The full count of rows is what proves it, for the owner and for an
    // administrator.
    expect((await c.sql(`select 1 from ${table}`)).length).toBe(PEOPLE.length);
  });

  test('balances, records and corrected check-outs are read-only for everybody', async () => {
    await c.as('admin');
    for (const [table, values] of [
      ['leave_balances', { remaining: 99 }],
      ['attendance_records', { accepted: true }],
      ['checkout_fixes', { status: 'approved' }],
      ['extra_work_sessions', { status: 'approved' }],
      ['field_work_changes', { note: 'x' }],
    ] as const) {
      // The caller is an administrator, so the refusal does not depend on a weak role. The
      // privilege is checked before rows are looked for, so the tables need no seeding. The change
      // history has no user_id, hence the other filter column.
      const { error } = await supabase()
        .from(table)
        .update(values)
        .eq(table === 'field_work_changes' ? 'changed_by' : 'user_id', c.id.member);
      // a computed view cannot be written at all (55000); the tables refuse the privilege
      expect(error?.code, table).toBe(table === 'leave_balances' ? '55000' : '42501');
    }
  });

  test('the five request tables are published to realtime', async () => {
    const rows = await c.sql<{ tablename: string }>(`select tablename from pg_publication_tables where pubname = 'supabase_realtime'`);
    // arrayContaining lets further tables be published without breaking the test; only a missing
    // one of these five fails it.
    expect(rows.map((r) => r.tablename)).toEqual(
      expect.arrayContaining(['leave_requests', 'field_work_requests', 'remote_work_requests', 'checkout_fixes', 'extra_work_sessions']),
    );
  });
});

// The row rules of the tables whose rows belong to a person and that the server writes (or, for
// homes and reminder settings, guards): the own rows and those of the people the caller manages;
// the home history is every manager's, the location log the subject's and the administrators',
// reminder settings only their owner's. A change history belongs to the owner of its request.
describe('row rules of the attendance, home, support and consent tables', () => {
  // Each entry holds the column list and the values after the first one. The first column is the
  // one naming the person, and `seed` puts the id there, so a new entry must keep that order.
  const SEEDS = {
    attendance_records: ['(user_id, kind, verified_by)', `'check_in', 'wifi'`],
    checkout_fixes: ['(user_id, work_date, check_out_at, note)', `'2026-11-02', '2026-11-02T10:00:00Z', '퇴근 누락'`],
    extra_work_sessions: ['(user_id, work_date, started_at, reason)', `'2026-11-02', '2026-11-02T12:00:00Z', '고객 지원'`],
    employee_homes: ['(user_id, road_addr)', `'서울 중구 세종대로 110'`],
    employee_home_logs: ['(user_id, action)', `'register'`],
    remote_supports: ['(user_id, place_name, from_kind)', `'고객사', 'home'`],
    location_consents: ['(user_id, version)', `'v1'`],
    location_logs: ['(subject_id, action)', `'view'`],
    remote_work_schedules: ['(user_id, weekdays, start_date)', `'{1,3}', '2026-11-02'`],
    notification_settings: ['(user_id, enabled)', 'true'],
    // the requests below carry their owner's id as their own
    field_work_changes: ['(request_id, action)', `'cancel'`],
    leave_request_changes: ['(leave_request_id, action)', `'cancel'`],
  } as const;
  type Table = keyof typeof SEEDS;
  // the column naming the person, where it is not user_id
  const OWNER: Partial<Record<Table, string>> = {
    location_logs: 'subject_id',
    field_work_changes: 'request_id',
    leave_request_changes: 'leave_request_id',
  };
  const ownerColumn = (t: Table) => OWNER[t] ?? 'user_id';
  // rows written first: the requests a history refers to, a log entry that concerns everyone
  const BEFORE: Partial<Record<Table, (id: string) => string>> = {
    // The request gets its owner's id as its own id. A history row's request id can then be
    // matched to a person directly, with no join back to the request.
    field_work_changes: (id) => `insert into field_work_requests (id, user_id, work_date, place_id) values ('${id}', '${id}', '2026-11-02', '${office}')`,
    leave_request_changes: (id) => `insert into leave_requests (id, user_id, type, start_date, end_date) values ('${id}', '${id}', 'sick', '2026-11-02', '2026-11-02')`,
  };
  const AFTER: Partial<Record<Table, string>> = {
    location_logs: `insert into location_logs (subject_id, action) values (null, 'purge')`,
    // a home's insert writes its own history row
    employee_homes: 'delete from employee_home_logs',
  };
  const MANAGED: Record<Who, Who[]> = {
    admin: [...PEOPLE],
    leader: ['leader', 'member', 'member2'],
    member: ['member'],
    member2: ['member2'],
    other: ['other'],
    loner: ['loner'],
  };
  // Differs from MANAGED only for the two leaders, who read the home history of people outside
  // their own team too. The administrator already sees everybody.
  const EVERY_MANAGER: Record<Who, Who[]> = { ...MANAGED, leader: [...PEOPLE], loner: [...PEOPLE] };
  // Narrows MANAGED for the administrator and the leader, the only two whose lists there hold more
  // than themselves.
  const OWN: Record<Who, Who[]> = { ...MANAGED, admin: ['admin'], leader: ['leader'] };
  // 'nobody': the entry that concerns everyone
  const SUBJECT: Record<Who, (Who | 'nobody')[]> = { ...OWN, admin: [...PEOPLE, 'nobody'] };
  const READS: Record<Table, Record<Who, (Who | 'nobody')[]>> = {
    attendance_records: MANAGED,
    checkout_fixes: MANAGED,
    extra_work_sessions: MANAGED,
    employee_homes: MANAGED,
    employee_home_logs: EVERY_MANAGER,
    remote_supports: MANAGED,
    location_consents: MANAGED,
    location_logs: SUBJECT,
    remote_work_schedules: MANAGED,
    notification_settings: OWN,
    field_work_changes: MANAGED,
    leave_request_changes: MANAGED,
  };
  const TABLES = Object.keys(SEEDS) as Table[];

  // Runs after the file's own beforeEach, which has emptied the request tables. This one clears
  // the tables of this block, so that each seed starts without rows from the case before.
  beforeEach(async () => {
    for (const t of TABLES) await c.sql(`delete from ${t}`);
  });
  // The order matters: the requests have to exist before the history rows that refer to them, and
  // the extra statement comes last because it adds to, or tidies up after, the rows just written.
  async function seed(table: Table) {
    const [cols, rest] = SEEDS[table];
    for (const p of PEOPLE) if (BEFORE[table]) await c.sql(BEFORE[table](c.id[p]));
    await c.sql(`insert into ${table} ${cols} values ${PEOPLE.map((p) => `('${c.id[p]}', ${rest})`).join(', ')}`);
    if (AFTER[table]) await c.sql(AFTER[table]);
  }
  // An id that belongs to none of the people, null included, becomes 'nobody'. That is how the
  // purge entry without a subject shows up in the expected lists.
  const ownersOf = (rows: Record<string, string | null>[], column = 'user_id') =>
    rows.map((r) => PEOPLE.find((p) => c.id[p] === r[column]) ?? 'nobody').sort();

  test.each(TABLES.flatMap((t) => PEOPLE.map((who) => [t, who] as [Table, Who])))('%s read by %s', async (table, who) => {
    await seed(table);
    await c.as(who);
    const { data, error } = await supabase().from(table).select(ownerColumn(table));
    expect(error).toBeNull();
    expect(ownersOf(data as unknown as Record<string, string>[], ownerColumn(table))).toEqual([...READS[table][who]].sort());
  });

  // Homes and reminder settings are left out because people write to those directly, within
  // limits; they have their own tests below.
  const SERVER_WRITTEN = TABLES.filter((t) => t !== 'employee_homes' && t !== 'notification_settings');
  test.each(SERVER_WRITTEN.flatMap((t) => (['member', 'leader', 'admin'] as Who[]).map((who) => [t, who] as [Table, Who])))(
    '%s is not written directly by %s',
    async (table, who) => {
      await seed(table);
      const col = ownerColumn(table);
      const before = await c.sql(`select * from ${table} order by ${col}`);
      await c.as(who);
      // The insert sends only the owner column. That is enough, because the missing privilege is
      // reported before the values are checked. The rows are compared before and after as well, so
      // an unexpected change shows even if the codes match.
      const tries = await Promise.all([
        supabase().from(table).insert({ [col]: c.id.member } as Row),
        supabase().from(table).update({ [col]: c.id[who] } as Row).eq(col, c.id.member),
        supabase().from(table).delete().eq(col, c.id.member),
      ]);
      expect(tries.map((t) => t.error?.code)).toEqual(['42501', '42501', '42501']);
      expect(await c.sql(`select * from ${table} order by ${col}`)).toEqual(before);
    },
  );

  // Reminder settings: the owner inserts and changes the own row; nobody deletes one.
  test.each<['insert' | 'update' | 'delete', Who, Who, boolean]>([
    ['insert', 'member', 'member', true],
    ['insert', 'member', 'member2', false],
    ['insert', 'leader', 'member', false],
    ['insert', 'admin', 'member', false],
    ['update', 'member', 'member', true],
    ['update', 'member', 'member2', false],
    ['update', 'leader', 'member', false],
    ['update', 'admin', 'member', false],
    ['delete', 'member', 'member', false],
    ['delete', 'admin', 'member', false],
  ])('notification_settings: %s by %s of the row of %s: %s', async (action, caller, owner, allowed) => {
    // An insert starts from the empty table, so its outcome depends on the caller's rights and not
    // on a row already there. Updates and deletes need a row to aim at.
    if (action !== 'insert') await seed('notification_settings');
    const before = await c.sql('select * from notification_settings order by user_id');
    await c.as(caller);
    const table = supabase().from('notification_settings');
    const { error } =
      action === 'insert'
        ? await table.insert({ user_id: c.id[owner], enabled: true, check_in_minutes: 30 })
        : action === 'update'
          ? await table.update({ check_in_minutes: 30 }).eq('user_id', c.id[owner])
          : await table.delete().eq('user_id', c.id[owner]);
    // a refused update matches no row and is no error; a refused insert or delete is one
    if (action !== 'update') expect(error?.code ?? null).toBe(allowed ? null : '42501');
    else expect(error).toBeNull();
    const after = await c.sql<{ user_id: string; check_in_minutes: number }>(
      'select user_id::text, check_in_minutes from notification_settings where user_id = $1',
      [c.id[owner]],
    );
    // Seeded rows do not set the minutes, so 1 is the column's default. A refused update must
    // still show 1, an allowed write 30, and a refused insert no row at all. A delete must leave
    // the row in either case.
    if (action === 'delete') expect(after.length).toBe(1);
    else expect(after.map((r) => Number(r.check_in_minutes))).toEqual(allowed ? [30] : action === 'update' ? [1] : []);
    if (!allowed) expect(await c.sql('select * from notification_settings order by user_id')).toEqual(before);
  });

  // Former staff (member2 of the own team, other of another team) stay visible to themselves and
  // their managers; active people are everyone's directory.
  const PROFILE_READS: Record<Who, Who[]> = {
    admin: [...PEOPLE],
    leader: ['admin', 'leader', 'member', 'member2', 'loner'],
    member: ['admin', 'leader', 'member', 'loner'],
    member2: ['admin', 'leader', 'member', 'member2', 'loner'],
    other: ['admin', 'leader', 'member', 'other', 'loner'],
    loner: ['admin', 'leader', 'member', 'loner'],
  };
  test.each(PEOPLE)('profiles read by %s with two people resigned', async (who) => {
    // The ids travel as one array parameter, hence the double brackets. The two stay listed for
    // the administrator and for themselves, and member2 also for the leader; the others no longer
    // see them.
    await c.sql('update profiles set active = false where id = any($1)', [[c.id.member2, c.id.other]]);
    try {
      await c.as(who);
      const { data, error } = await supabase().from('profiles').select('id').in('id', PEOPLE.map((p) => c.id[p]));
      expect(error).toBeNull();
      expect(ownersOf(data as { id: string }[], 'id')).toEqual([...PROFILE_READS[who]].sort());
    } finally {
      // The active flag is not reset between tests, so it is restored here even when an
      // expectation fails. Otherwise later tests would run with two people resigned.
      await c.sql('update profiles set active = true where id = any($1)', [[c.id.member2, c.id.other]]);
    }
  });

  test.each<[Who, Who, boolean]>([
    ['admin', 'member', true],
    ['leader', 'member', false],
    ['member', 'member', false],
    ['loner', 'other', false],
  ])("%s renaming %s's profile: %s", async (caller, owner, allowed) => {
    const [{ name }] = await c.sql<{ name: string }>('select name from profiles where id = $1', [c.id[owner]]);
    await c.as(caller);
    try {
      // The result of the update is ignored on purpose: whether a refusal is an error or an empty
      // match, the stored name decides. The name read beforehand is both the expected value on
      // refusal and what is put back at the end.
      await supabase().from('profiles').update({ name: '바뀐이름' }).eq('id', c.id[owner]);
      const [row] = await c.sql<{ name: string }>('select name from profiles where id = $1', [c.id[owner]]);
      expect(row.name).toBe(allowed ? '바뀐이름' : name);
    } finally {
      await c.sql('update profiles set name = $2 where id = $1', [c.id[owner], name]);
    }
  });

  test.each<[Who, Who, boolean]>([
    ['member', 'member', true],
    ['member', 'member2', false],
    ['leader', 'member', false],
    ['admin', 'member', false],
  ])('%s registering a home for %s: %s', async (caller, owner, allowed) => {
    await c.as(caller);
    const { error } = await supabase().from('employee_homes').insert({ user_id: c.id[owner], road_addr: '서울 중구 세종대로 110' });
    expect(error === null).toBe(allowed);
    // The table was emptied before the case, so counting its rows is enough: one for the owner's
    // own registration and none when somebody else tried, leader and administrator included.
    expect((await c.sql('select 1 from employee_homes')).length).toBe(allowed ? 1 : 0);
  });

  test.each<[Who, Who, boolean]>([
    ['leader', 'member', true],
    ['admin', 'other', true],
    ['leader', 'other', false],
    ['loner', 'member', false],
    ['member', 'member2', false],
  ])("%s rejecting %s's home: %s", async (caller, owner, allowed) => {
    await seed('employee_homes');
    await c.as(caller);
    await supabase().from('employee_homes').update({ status: 'rejected', note: '주소 확인 불가' }).eq('user_id', c.id[owner]);
    const [row] = await c.sql<{ status: string }>('select status from employee_homes where user_id = $1', [c.id[owner]]);
    // A home starts as pending, so a refused rejection is recognised by that status staying. The
    // leader may decide for the own team only, while the loner, a leader elsewhere, may not touch
    // the member's row.
    expect(row.status).toBe(allowed ? 'rejected' : 'pending');
  });

  test.each<[Who, Who, boolean]>([
    ['member', 'member', true],
    ['member', 'member2', false],
    ['leader', 'member', false],
    ['admin', 'member', false],
  ])("%s deleting %s's home: %s", async (caller, owner, allowed) => {
    await seed('employee_homes');
    await c.as(caller);
    await supabase().from('employee_homes').delete().eq('user_id', c.id[owner]);
    // Deleting is stricter than deciding: a leader or administrator who may reject a home still
    // cannot remove it. Only the owner's call brings the count to 0.
    expect((await c.sql('select 1 from employee_homes where user_id = $1', [c.id[owner]])).length).toBe(allowed ? 0 : 1);
  });
});
