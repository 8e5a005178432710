// @vitest-environment node
// A month's attendance in one row per person and the remaining compensatory leave of many people:
// who gets whose rows, the day's first check-in and last check-out, flags, leave, and answers
// that the backend's row cap cannot cut.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { supabase } from '../src/services/api/client';
import {
  PEOPLE,
  at,
  extraWork,
  fixKstToday,
  raised,
  record,
  startCompany,
  type Company,
  type Who,
} from './fixture_company';

/**
 * The month asked for in these tests. The setup also places records and leave just outside it, to
 * show where the range ends.
 */
const FROM = '2026-11-01';
const TO = '2026-11-30';
/**
 * Set as the backend's current day and also passed to `Api.compAvailable`, so both sides judge
 * expiry by the same date.
 */
const TODAY = '2026-11-20';

/**
 * Shared by the tests up to the row cap block, and it keeps the caller chosen last; each test
 * therefore signs in before it asks.
 */
let c: Company;

/**
 * Written straight into the table. `reasons` may be null, which gives a flagged record without any
 * reason.
 */
async function flag(id: string, reasons: string[] | null): Promise<void> {
  await c.sql(`update attendance_records set flagged = true, flag_reasons = $2 where id = $1`, [id, reasons]);
}

/**
 * `days` is 1 whatever the dates are. `created` is set by hand because the order of the answer
 * depends on it.
 */
async function leave(who: Who, type: string, start: string, end: string, status: string, created: string) {
  await c.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status, created_at)
     values ($1, $2, $3, $4, 1, $5, $6)`,
    [c.id[who], type, start, end, status, created],
  );
}

beforeAll(async () => {
  c = await startCompany();
  await fixKstToday(c, TODAY);
  // 2026-11-02 is a Monday
  const early = await record(c, 'member', 'check_in', at('2026-11-02', '08:50'), {
    accepted: false,
    verifiedBy: 'gps',
  });
  await flag(early, ['모의 위치 사용이 감지됨']);
  await record(c, 'member', 'check_in', at('2026-11-02', '09:59'));
  // Later than 09:59 and verified differently, so the expected 'wifi' shows that time and method
  // are taken from the same record.
  await record(c, 'member', 'check_in', at('2026-11-02', '10:05'), { verifiedBy: 'gps' });
  await record(c, 'member', 'check_out', at('2026-11-02', '18:00'));
  const cancelled = await record(c, 'member', 'check_out', at('2026-11-02', '19:00'));
  // At 19:00 this check-out is later than the one at 18:00 and would be the day's last if
  // cancelled records counted.
  await c.sql(`update attendance_records set cancelled_at = now() where id = $1`, [cancelled]);
  // across midnight: two calendar dates, no early-morning rollover
  await record(c, 'member', 'check_in', at('2026-11-03', '22:00'));
  await record(c, 'member', 'check_out', at('2026-11-04', '01:30'));
  const inFlag = await record(c, 'member', 'check_in', at('2026-11-05', '09:00'), { verifiedBy: 'field' });
  await flag(inFlag, ['정확도가 낮음', '범위 밖']);
  const outFlag = await record(c, 'member', 'check_out', at('2026-11-05', '18:00'));
  // Flagged without reasons: the day must still list just the two reasons of its check-in, with no
  // null among them.
  await flag(outFlag, null);
  // This record and the next lie half an hour outside the month on either side; neither may appear
  // among the days.
  await record(c, 'member', 'check_out', at('2026-10-31', '23:30'));
  await record(c, 'member', 'check_in', at('2026-12-01', '00:30'));

  // The three rows that belong in the answer are inserted newest request first, so the expected
  // order cannot come from insertion. Of the others, one is pending, one is rejected and one
  // starts the day after the range.
  await leave('member', 'annual', '2026-11-20', '2026-11-20', 'approved', '2026-11-15T00:00:00Z');
  await leave('member', 'comp', '2026-11-10', '2026-11-10', 'approved', '2026-11-09T00:00:00Z');
  await leave('member', 'sick', '2026-11-12', '2026-11-12', 'pending', '2026-11-01T00:00:00Z');
  // Starts in October and ends on the 2nd, so it overlaps the range without starting in it, and
  // its dates must come back uncut.
  await leave('member', 'annual', '2026-10-30', '2026-11-02', 'approved', '2026-10-20T00:00:00Z');
  await leave('member', 'annual', '2026-11-25', '2026-11-25', 'rejected', '2026-10-21T00:00:00Z');
  await leave('member', 'annual', '2026-12-01', '2026-12-01', 'approved', '2026-10-22T00:00:00Z');

  // compensatory days: a full Saturday (1), a short Sunday (0.5), one expired day (2025-11-01)
  await record(c, 'member', 'check_in', at('2026-11-07', '09:00'));
  await record(c, 'member', 'check_out', at('2026-11-07', '18:00'));
  await record(c, 'member', 'check_in', at('2026-11-08', '10:00'));
  await record(c, 'member', 'check_out', at('2026-11-08', '12:00'));
  await record(c, 'member', 'check_in', at('2025-11-01', '09:00'));
  await record(c, 'member', 'check_out', at('2025-11-01', '18:00'));
  await record(c, 'leader', 'check_in', at('2026-11-14', '09:00'));
  await record(c, 'leader', 'check_out', at('2026-11-14', '18:00'));
  // expired: earned by someone who never asked for compensatory leave
  await record(c, 'leader', 'check_in', at('2025-11-01', '09:00'));
  await record(c, 'leader', 'check_out', at('2025-11-01', '18:00'));
  await extraWork(c, 'other', '2026-11-15', at('2026-11-15', '10:00'), at('2026-11-15', '11:00'));
});
afterAll(async () => {
  // `c` is still unset if the company failed to start; the `?.` keeps that first failure from
  // being followed by a second one here.
  await c?.close();
});

/**
 * One row per person as the database function returns it. A day exists as soon as it has one
 * record, so either time can be null: the 4th holds just the check-out after midnight and has no
 * `verified_by` either.
 */
interface Person {
  user_id: string;
  days: {
    date: string;
    check_in: string | null;
    verified_by: string | null;
    check_out: string | null;
    flagged: boolean;
    reasons: string[];
  }[];
  leaves: { type: string; start_date: string; end_date: string }[];
}

async function attendanceDays(users: string[], from = FROM, to = TO): Promise<Person[]> {
  // Calls the database function directly instead of through `Api`, so these tests see its plain
  // answer and its own error texts.
  const { data, error } = await supabase().rpc('attendance_days', { p_users: users, p_from: from, p_to: to });
  if (error) throw error;
  return data as Person[];
}

async function remaining(users: string[]): Promise<{ user_id: string; remaining: number }[]> {
  const { data, error } = await supabase().rpc('comp_leave_remaining', { targets: users });
  if (error) throw error;
  return data as { user_id: string; remaining: number }[];
}

/**
 * The database may write the same instant in another form than `at` does; both are brought to one
 * form before they are compared.
 */
const iso = (t: string | null) => (t == null ? null : new Date(t).toISOString());

describe('who gets whose rows', () => {
  // People the caller may not see are left out of the answer without an error: the leader gets the
  // member but not `other`, and a member asking just for a colleague gets an empty list.
  test.each<{ caller: Who; asked: Who[]; rows: Who[] }>([
    { caller: 'member', asked: ['member', 'member2'], rows: ['member'] },
    { caller: 'member', asked: ['member2'], rows: [] },
    { caller: 'leader', asked: ['leader', 'member', 'other'], rows: ['leader', 'member'] },
    { caller: 'loner', asked: ['loner', 'member', 'leader'], rows: ['loner'] },
    { caller: 'admin', asked: [...PEOPLE], rows: [...PEOPLE] },
  ])('$caller asking for $asked gets $rows', async ({ caller, asked, rows }) => {
    await c.as(caller);
    const ids = asked.map((p) => c.id[p]);
    // Sorted because both functions are expected to answer in order of user id, not in the order
    // asked.
    const want = rows.map((p) => c.id[p]).sort();
    expect((await attendanceDays(ids)).map((r) => r.user_id)).toEqual(want);
    expect((await remaining(ids)).map((r) => r.user_id)).toEqual(want);
  });
});

describe('attendance_days', () => {
  test("a member's days: first accepted check-in, last counted check-out, flags of any record", async () => {
    await c.as('leader');
    const [member] = await attendanceDays([c.id.member]);
    const days = member.days.map((d) => [
      d.date,
      iso(d.check_in),
      d.verified_by,
      iso(d.check_out),
      d.flagged,
      d.reasons,
    ]);
    expect(days).toEqual([
      // the unaccepted 08:50 check-in is not the day's, but its flag is; the cancelled 19:00 is not the check-out
      [
        '2026-11-02',
        at('2026-11-02', '09:59'),
        'wifi',
        at('2026-11-02', '18:00'),
        true,
        ['모의 위치 사용이 감지됨'],
      ],
      ['2026-11-03', at('2026-11-03', '22:00'), 'wifi', null, false, []],
      ['2026-11-04', null, null, at('2026-11-04', '01:30'), false, []],
      [
        '2026-11-05',
        at('2026-11-05', '09:00'),
        'field',
        at('2026-11-05', '18:00'),
        true,
        ['정확도가 낮음', '범위 밖'],
      ],
      ['2026-11-07', at('2026-11-07', '09:00'), 'wifi', at('2026-11-07', '18:00'), false, []],
      ['2026-11-08', at('2026-11-08', '10:00'), 'wifi', at('2026-11-08', '12:00'), false, []],
    ]);
  });

  test('leaves: the approved rows overlapping the range, oldest request first', async () => {
    await c.as('member');
    const [member] = await attendanceDays([c.id.member]);
    expect(member.leaves).toEqual([
      { type: 'annual', start_date: '2026-10-30', end_date: '2026-11-02' },
      { type: 'comp', start_date: '2026-11-10', end_date: '2026-11-10' },
      { type: 'annual', start_date: '2026-11-20', end_date: '2026-11-20' },
    ]);
  });

  test('a person without records gets empty lists', async () => {
    await c.as('admin');
    // The person still gets a row; a missing one would make this destructuring give undefined and
    // the next line fail.
    const [loner] = await attendanceDays([c.id.loner]);
    expect([loner.days, loner.leaves]).toEqual([[], []]);
  });

  test('more than 400 days or 1,000 ids are refused', async () => {
    await c.as('member');
    // From 2025-01-01 to 2026-02-06 is 402 days with both ends counted, or 401 as a difference, so
    // it is over the limit either way.
    expect(await raised(attendanceDays([c.id.member], '2025-01-01', '2026-02-06'))).toBe(
      'error: 근태 기록은 한 번에 400일까지 볼 수 있습니다.',
    );
    // The same id 1,001 times: the limit counts the entries of the list, not the different people
    // in it.
    const many = Array.from({ length: 1001 }, () => c.id.member);
    expect(await raised(attendanceDays(many))).toBe('error: 한 번에 1,000명까지 볼 수 있습니다.');
    expect(await raised(remaining(many))).toBe('error: 한 번에 1,000명까지 볼 수 있습니다.');
  });
});

describe('comp_leave_remaining', () => {
  test("equals each person's own available days today", async () => {
    await c.as('admin');
    const all = new Map(
      (await remaining(PEOPLE.map((p) => c.id[p]))).map((r) => [r.user_id, Number(r.remaining)]),
    );
    // The second way to the same numbers: each person signs in, reads their own compensatory
    // leave, and `Api.compAvailable` works out the rest. Comparing whole objects also catches a
    // person missing on one side.
    const own: Record<string, number> = {};
    for (const who of PEOPLE) {
      await c.as(who);
      own[c.id[who]] = Api.compAvailable(await Api.compLeave(), TODAY);
    }
    expect(Object.fromEntries(all)).toEqual(own);
    // Saturday 1 + Sunday 0.5 − the comp day used; the 2025 day has expired
    expect(all.get(c.id.member)).toBe(0.5);
    // The Saturday in November counts 1; the day worked in 2025 has expired, although the leader
    // never used any compensatory leave.
    expect(all.get(c.id.leader)).toBe(1);
    expect(all.get(c.id.loner)).toBe(0);
  });

  test('Api.compLeaveRemaining maps the ids; nobody asked makes no call', async () => {
    await c.as('leader');
    const m = await Api.compLeaveRemaining([c.id.member, c.id.leader, c.id.other]);
    // `other` was asked for but is not visible to the leader, and is therefore missing from the
    // map instead of standing there with 0.
    expect(Object.fromEntries(m)).toEqual({ [c.id.member]: 0.5, [c.id.leader]: 1 });
    expect((await Api.compLeaveRemaining([])).size).toBe(0);
  });
});

describe('a backend whose answers hold at most 20 rows', () => {
  let small: Company;
  beforeAll(async () => {
    // Needs a company of its own, since the cap is given when the backend starts.
    small = await startCompany({ env: { MAX_ROWS: '20' } });
    for (const who of ['admin', 'leader', 'member', 'member2', 'other'] as Who[]) {
      // Five people with five days each and two records a day make 50 records and 25 days, both
      // above the cap of 20. The days stay below 10 because the date text puts a fixed 0 before
      // them.
      for (let d = 2; d <= 6; d++) {
        await record(small, who, 'check_in', at(`2026-11-0${d}`, '10:00'));
        await record(small, who, 'check_out', at(`2026-11-0${d}`, '17:00'));
      }
    }
  });
  afterAll(async () => {
    await small?.close();
  });

  test('attendanceDays answers every day of every person', async () => {
    await small.as('admin');
    const people = await Api.attendanceDays(
      PEOPLE.map((p) => small.id[p]),
      FROM,
      TO,
    );
    // Everyone asked for is there, including those for whom nothing was recorded.
    expect(people).toHaveLength(PEOPLE.length);
    // 5 people times 5 days. With one row per day the cap would cut this to 20; with the days
    // nested in one row per person, the answer stays under it.
    expect(people.reduce((n, p) => n + (p.days as unknown[]).length, 0)).toBe(25);
  });
});
