// @vitest-environment node
// Last year's remaining leave is usable until the end of February: the server refuses carry-over
// leave that starts later, on the owner's writes as on a manager's.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { supabase } from '../src/services/api/client';
import { fixKstToday, raised, startCompany, type Company } from './fixture_company';

/**
 * Every test starts from this day in 2026, ahead of both the 2026-02-27 start that is accepted and
 * the carry_until of 2026-02-28.
 */
const TODAY = '2026-02-10';
/**
 * Compared as a whole string. The year occurs in it once, so the replace in the next March case
 * turns it into the message for 2027. Errors raised through Api carry "error: " in front, those
 * read straight from the client do not.
 */
const LATE = '작년 잔여 연차는 2026년 2월 28일까지만 쓸 수 있습니다. 그 뒤의 휴가는 올해 연차로 신청하세요.';

let c: Company;
beforeAll(async () => {
  c = await startCompany();
  // the server's calendar stands on a day inside the carry-over period
  await fixKstToday(c, TODAY);
});
afterAll(async () => {
  // If startCompany failed, c is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await c?.close();
});
beforeEach(async () => {
  await c.sql('delete from leave_requests');
  // hired long ago: last year's days were carried over
  await c.sql(`update profiles set hire_date = '2019-01-02'`);
});

/**
 * Dates and booleans are cast to text, so the expectations compare with 'true' and not with true.
 */
const rows = () =>
  c.sql<{ start_date: string; carryover: string; status: string }>(
    'select start_date::text, carryover::text, status from leave_requests order by start_date',
  );

test('the balance carries last year over until the end of February', async () => {
  await c.as('member');
  expect(await Api.leaveBalance()).toMatchObject({ carry_until: '2026-02-28' });
});

// The limit follows the year in which the leave starts, not today's: 2027-01-05 passes, while
// 2027-03-02 is refused with 2027 in the message. A null refusal means the request is accepted.
test.each([
  ['on the last day', '2026-02-27', null],
  ['in March', '2026-03-04', `error: ${LATE}`],
  // charged to 2027: this year's leave carried into next year, usable to next February
  ['next January', '2027-01-05', null],
  ['next March', '2027-03-02', `error: ${LATE.replace('2026년', '2027년')}`],
])('a carry-over request starting %s', async (_name, day, refusal) => {
  await c.as('member');
  const call = Api.requestLeave('annual', day, day, null, true, false);
  if (refusal) {
    expect(await raised(call)).toBe(refusal);
    // A refusal must also leave no row behind.
    expect(await rows()).toEqual([]);
  } else {
    expect(await call).toBe('휴가 신청 완료 (작년 잔여 연차 1일). 팀장 승인을 기다립니다.');
    expect(await rows()).toEqual([{ start_date: day, carryover: 'true', status: 'pending' }]);
  }
});

test('the same days from this year are taken', async () => {
  await c.as('member');
  expect(await Api.requestLeave('annual', '2027-01-05', '2027-01-05', null, false, false)).toBe(
    '휴가 신청 완료 (1일). 팀장 승인을 기다립니다.',
  );
});

test('an edit that moves a carry-over leave past the period, or makes a late one carry over, is refused', async () => {
  await c.as('member');
  await Api.requestLeave('annual', '2026-02-23', '2026-02-23', null, true, false);
  await Api.requestLeave('annual', '2026-03-03', '2026-03-03', null, false, false);
  // The destructuring relies on the order by: 02-23 becomes early, 03-03 late.
  const [early, late] = await c.sql<{ id: string }>('select id from leave_requests order by start_date');
  // The trailing id makes this call an edit of the stored request instead of a new one.
  expect(
    await raised(Api.requestLeave('annual', '2026-03-04', '2026-03-04', null, true, false, early.id)),
  ).toBe(`error: ${LATE}`);
  // Updating the table directly skips Api, so this shows that the database itself refuses the
  // change.
  const moved = await supabase()
    .from('leave_requests')
    .update({ carryover: true })
    .eq('id', late.id)
    .select();
  expect(moved.error?.message).toBe(LATE);
  expect(await rows()).toEqual([
    { start_date: '2026-02-23', carryover: 'true', status: 'pending' },
    { start_date: '2026-03-03', carryover: 'false', status: 'pending' },
  ]);
});

test('a decision and a cancellation of a stored carry-over leave still go through', async () => {
  await c.as('member');
  await Api.requestLeave('annual', '2026-02-24', '2026-02-24', null, true, false);
  await c.sql(`update leave_requests set status = 'approved', approver_id = $1, decided_at = now()`, [
    c.id.leader,
  ]);
  // a month later the period is over
  await fixKstToday(c, '2026-03-20');
  // beforeEach does not reset the calendar, so without the finally a failure here would leave
  // later tests in March.
  try {
    await c.sql(`update leave_requests set status = 'cancelled'`);
    expect((await rows())[0].status).toBe('cancelled');
  } finally {
    await fixKstToday(c, TODAY);
  }
});

test("a manager's entry of carry-over leave after the period is refused too", async () => {
  await c.as('leader');
  // The leader calls the procedure directly, so the message comes back without the prefix.
  const { error } = await supabase().rpc('enter_leave_for', {
    p_user: c.id.member,
    p_type: 'annual',
    p_start: '2026-03-04',
    p_end: '2026-03-04',
    p_reason: null,
    p_carryover: true,
  });
  expect(error?.message).toBe(LATE);
  expect(await rows()).toEqual([]);
});
