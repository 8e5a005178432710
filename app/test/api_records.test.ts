// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Api } from '../src/services/api';
import { supabase } from '../src/services/api/client';
import { at, extraWork, kstDay, onKstDay, raised, record, startCompany, type Company, type Who } from './fixture_company';

/**
 * The company is shared by all tests here, and so is the signed-in session: each test signs in for
 * itself before it calls the Api.
 */
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  // Puts the real clock back before closing, in case a test ended with a replaced Date.
  vi.useRealTimers();
  await c?.close();
});

// 2026-11-02 is a Monday, 2026-11-07 a Saturday.
const MON = '2026-11-02';
const SAT = '2026-11-07';

/**
 * Empties the three tables for everyone and every date, not just for one day. Holidays, remote
 * requests and schedules are not included, so the tests that add those remove them themselves.
 */
async function clearDay() {
  await c.sql('delete from attendance_records');
  await c.sql('delete from extra_work_sessions');
  await c.sql('delete from checkout_fixes');
}

describe('work days', () => {
  // In each row 09:00 to 18:00 gives 480 minutes, split into 360 regular and 120 extra. The
  // approved hour from 20:00 to 21:00 raises extra to 180 and the total to 540. While pending, the
  // same hour appears only in pendingMinutes, and an entry still running adds nothing to either.
  test.each([
    { name: 'approved support after work', status: 'approved' as const, end: '21:00', regular: 360, extra: 180, minutes: 540, pending: 0 },
    { name: 'support still pending', status: 'pending' as const, end: '21:00', regular: 360, extra: 120, minutes: 480, pending: 60 },
    { name: 'approved entry still running', status: 'approved' as const, end: null, regular: 360, extra: 120, minutes: 480, pending: 0 },
  ])('$name', async ({ status, end, regular, extra, minutes, pending }) => {
    await clearDay();
    await record(c, 'member', 'check_in', at(MON, '09:00'));
    await record(c, 'member', 'check_out', at(MON, '18:00'));
    await extraWork(c, 'member', MON, at(MON, '20:00'), end ? at(MON, end) : null, status);
    await c.as('member');
    // workDays returns a map by user id that holds a map by date, hence the two lookups.
    const day = (await Api.workDays(MON, MON)).get(c.id.member)!.get(MON)!;
    expect([day.regular, day.extra, day.minutes, day.night]).toEqual([regular, extra, minutes, 0]);
    expect(day.extras).toHaveLength(1);
    // The entry is listed even where its minutes do not count yet.
    expect(day.extras[0].pendingMinutes).toBe(pending);
  });

  test('a day without check-out is listed with its check-in and no minutes', async () => {
    await clearDay();
    await record(c, 'member', 'check_in', at(MON, '09:00'));
    await c.as('member');
    const day = (await Api.workDays(MON, MON)).get(c.id.member)!.get(MON)!;
    // The backend's timestamp form is kept as it is: 09:00 in Korea is 2026-11-02T00:00:00.000Z
    // from toISOString, and the replacement makes it 2026-11-02T00:00:00+00:00.
    expect(day.checkIn).toBe(new Date(at(MON, '09:00')).toISOString().replace('.000Z', '+00:00'));
    expect([day.checkOut, day.minutes]).toEqual([null, 0]);
  });

  test('extra work on a Saturday without a session counts all as extra', async () => {
    await clearDay();
    await extraWork(c, 'member', SAT, at(SAT, '10:00'), at(SAT, '14:00'));
    await c.as('member');
    const day = (await Api.workDays(SAT, SAT)).get(c.id.member)!.get(SAT)!;
    // 10:00 to 14:00 is 240 minutes but 180 count: an hour comes off, as it does from 09:00 to
    // 18:00, where 540 become 480. With no check-in that day none of it is regular.
    expect([day.checkIn, day.regular, day.extra]).toEqual([null, 0, 180]);
  });

  test('a check-out after midnight stays with the evening before; the next day is asked for holidays', async () => {
    await clearDay();
    // Makes the day of the check-out a holiday, so the test also shows that the night's minutes
    // stay on Monday when the following day is a day off.
    await c.sql(`insert into holidays (date, name) values ('2026-11-03', '시험 휴일') on conflict do nothing`);
    await record(c, 'member', 'check_in', at(MON, '22:00'));
    await record(c, 'member', 'check_out', at('2026-11-03', '02:00'));
    await c.as('member');
    const days = (await Api.workDays(MON, MON)).get(c.id.member)!;
    expect([...days.keys()]).toEqual([MON]);
    // 22:00 to 02:00 is 240 minutes, all of them night minutes, and here no hour is taken off.
    expect([days.get(MON)!.minutes, days.get(MON)!.night]).toEqual([240, 240]);
    const both = (await Api.workDays(MON, '2026-11-03')).get(c.id.member)!;
    // Even when the range includes the 3rd, that day has no entry: a check-out that closes the
    // evening before does not make a day of its own.
    expect([...both.keys()]).toEqual([MON]);
    // clearDay leaves holidays alone, and later tests use 2026-11-03 as a plain working day.
    await c.sql(`delete from holidays where date = '2026-11-03'`);
  });

  test('the session runs from the first start to the last check-out before the next day starts', async () => {
    await clearDay();
    // This earlier check-in, verified by 'depart', counts as the start, so the session begins at
    // 08:50 and not at 09:30.
    await record(c, 'member', 'check_in', at(MON, '08:50'), { verifiedBy: 'depart' });
    await record(c, 'member', 'check_in', at(MON, '09:30'));
    await record(c, 'member', 'check_out', at(MON, '17:00'));
    await record(c, 'member', 'check_out', at(MON, '18:00'));
    // Later than the other check-outs but not accepted, so the session is expected to end at
    // 18:00.
    await record(c, 'member', 'check_out', at(MON, '19:00'), { accepted: false });
    // the next morning's start closes the window: this check-out belongs to the next day
    await record(c, 'member', 'check_in', at('2026-11-03', '09:00'));
    await record(c, 'member', 'check_out', at('2026-11-03', '18:00'));
    await c.as('member');
    const { data } = await supabase().rpc('work_sessions', { p_from: MON, p_to: '2026-11-03' });
    // Passes the returned timestamps through Date to get the same UTC form that at() gives.
    const rows = (data as { work_date: string; check_in: string; check_out: string }[]).map((r) => [
      r.work_date,
      new Date(r.check_in).toISOString(),
      new Date(r.check_out).toISOString(),
    ]);
    expect(rows).toEqual([
      [MON, at(MON, '08:50'), at(MON, '18:00')],
      ['2026-11-03', at('2026-11-03', '09:00'), at('2026-11-03', '18:00')],
    ]);
  });

  test('a range of more than 400 days is refused', async () => {
    await c.as('member');
    // 2026-02-06 is 401 days after 2025-01-01, so the range is just past the limit.
    expect(await raised(Api.workDays('2025-01-01', '2026-02-06'))).toBe('error: 근무 기록은 한 번에 400일까지 볼 수 있습니다.');
  });

  test('an approved corrected check-out supplies a missing check-out', async () => {
    await clearDay();
    await record(c, 'member', 'check_in', at(MON, '09:00'));
    // There is no check-out record at all; the time comes from the approved row alone and gives
    // the 480 minutes of a normal 09:00 to 18:00 day.
    await c.sql(
      `insert into checkout_fixes (user_id, work_date, check_out_at, note, status, decided_at) values ($1, $2, $3, '깜빡함', 'approved', now())`,
      [c.id.member, MON, at(MON, '18:00')],
    );
    await c.as('member');
    const day = (await Api.workDays(MON, MON)).get(c.id.member)!.get(MON)!;
    expect(day.minutes).toBe(480);
  });

  // Whose sessions each person gets back.
  test.each<[Who, Who[]]>([
    ['member', ['member']],
    ['leader', ['leader', 'member', 'member2']],
    ['admin', ['admin', 'leader', 'member', 'member2', 'other', 'loner']],
    ['loner', ['loner']],
    ['other', ['other']],
  ])('%s sees the sessions of %j', async (who, seen) => {
    await clearDay();
    for (const p of ['admin', 'leader', 'member', 'member2', 'other', 'loner'] as Who[]) {
      // One check-in per person is enough, because a day without a check-out is listed too. The
      // keys of the result are then exactly the people the caller may read.
      await record(c, p, 'check_in', at(MON, '09:00'));
    }
    await c.as(who);
    const users = [...(await Api.workDays(MON, MON)).keys()].sort();
    expect(users).toEqual(seen.map((p) => c.id[p]).sort());
  });
});

describe('cancel_check_out', () => {
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);
  const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000);

  // Shifts by nine hours and reads the UTC date: 15:30 UTC on the 2nd becomes 00:30 on the 3rd,
  // the Korean day.
  const kstDateOf = (t: Date) => new Date(t.getTime() + 9 * 3_600_000).toISOString().slice(0, 10);
  const NOT_YOURS = '이 직원의 퇴근을 취소할 권한이 없습니다.';

  // The rows sit on both sides of two limits: 29 and 31 minutes for one's own check-out, 30 and 32
  // days for one that a manager cancels. The colleague and the leader without a team are refused
  // after five minutes, so their refusal has nothing to do with time.
  test.each<{ name: string; caller: Who; owner: Who; out: Date; args: 'none' | 'date'; ok: string | null; refused?: string }>([
    { name: 'own check-out within 30 minutes', caller: 'member', owner: 'member', out: minutesAgo(29), args: 'none', ok: '퇴근을 취소했습니다. 다시 근무 중으로 표시됩니다.' },
    { name: 'own check-out after 30 minutes', caller: 'member', owner: 'member', out: minutesAgo(31), args: 'none', ok: null, refused: '퇴근한 지 30분이 지나 취소할 수 없습니다. 팀장에게 요청하세요.' },
    { name: "leader, a member's check-out 10 days ago", caller: 'leader', owner: 'member', out: daysAgo(10), args: 'date', ok: '퇴근 기록을 취소했습니다.' },
    { name: "leader, a member's check-out 32 days ago", caller: 'leader', owner: 'member', out: daysAgo(32), args: 'date', ok: null, refused: '31일이 지난 퇴근은 취소할 수 없습니다.' },
    { name: 'leader of another team', caller: 'leader', owner: 'other', out: daysAgo(2), args: 'date', ok: null, refused: NOT_YOURS },
    { name: 'a colleague', caller: 'member2', owner: 'member', out: minutesAgo(5), args: 'date', ok: null, refused: NOT_YOURS },
    { name: 'a leader without a team', caller: 'loner', owner: 'member', out: minutesAgo(5), args: 'date', ok: null, refused: NOT_YOURS },
    { name: 'the administrator', caller: 'admin', owner: 'other', out: daysAgo(30), args: 'date', ok: '퇴근 기록을 취소했습니다.' },
  ])('$name', async ({ caller, owner, out, args, ok, refused }) => {
    await clearDay();
    const inAt = new Date(out.getTime() - 8 * 3_600_000);
    await record(c, owner, 'check_in', inAt);
    const outId = await record(c, owner, 'check_out', out);
    // The work day is the day of the check-in. For a check-out at 02:00 the check-in was at 18:00
    // the evening before, so the date must not be taken from the check-out.
    const date = kstDateOf(inAt);
    await c.as(caller);
    // Without a date the own check-out of today is meant: today is the check-out's day, also
    // in the first half hour after midnight.
    const call =
      args === 'none'
        ? onKstDay(c, kstDateOf(out), () => Api.cancelCheckOut({}))
        : Api.cancelCheckOut({ userId: c.id[owner], date });
    if (ok) {
      expect(await call).toBe(ok);
      const [r] = await c.sql<{ accepted: string; cancelled: string }>(
        'select accepted::text, (cancelled_at is not null)::text as cancelled from attendance_records where id = $1',
        [outId],
      );
      // The record is kept and marked, not deleted: accepted is switched off and cancelled_at is
      // set. Both values are text because the query casts them.
      expect(r).toEqual({ accepted: 'false', cancelled: 'true' });
      // every reader of the sessions sees the person at work again
      await c.as(owner);
      const day = (await Api.workDays(date, date)).get(c.id[owner])!.get(date)!;
      expect(day.checkOut).toBeNull();
    } else {
      expect(await raised(call)).toBe(refused);
      const [r] = await c.sql<{ cancelled: string }>('select (cancelled_at is not null)::text as cancelled from attendance_records where id = $1', [outId]);
      // A refused call must leave the record as it was, still in force.
      expect(r.cancelled).toBe('false');
    }
  });

  test('refusal texts', async () => {
    await clearDay();
    await c.as('member');
    // The member has no records at all at this point, so the missing check-out is reported before
    // any question of time.
    expect(await raised(Api.cancelCheckOut())).toBe('취소할 퇴근 기록이 없습니다.');
    await record(c, 'member', 'check_in', new Date(Date.now() - 9 * 3_600_000));
    const out = minutesAgo(31);
    await record(c, 'member', 'check_out', out);
    expect(await onKstDay(c, kstDateOf(out), () => raised(Api.cancelCheckOut()))).toBe(
      '퇴근한 지 30분이 지나 취소할 수 없습니다. 팀장에게 요청하세요.',
    );
    await c.as('member2');
    expect(await raised(Api.cancelCheckOut({ userId: c.id.member, date: kstDay() }))).toBe('이 직원의 퇴근을 취소할 권한이 없습니다.');
  });

  test.each(['fix', 'manual'])(
    "the owner cannot undo a check-out a manager set (%s), the leader takes it back with the fix",
    async (method) => {
      await clearDay();
      const inAt = new Date(Date.now() - 8 * 3_600_000);
      const out = minutesAgo(10);
      const date = new Date(inAt.getTime() + 9 * 3_600_000).toISOString().slice(0, 10);
      await record(c, 'member', 'check_in', inAt);
      // verifiedBy is what sets this check-out apart from one the member made; the time, ten
      // minutes ago, is well within the 30 minutes allowed for one's own.
      const outId = await record(c, 'member', 'check_out', out, { verifiedBy: method });
      // An approved fix with the same check-out time stands beside the record. Since an approved
      // fix can supply a missing check-out, cancelling the record alone would not reopen the day.
      const [fix] = await c.sql<{ id: string }>(
        `insert into checkout_fixes (user_id, work_date, check_in_at, check_out_at, note, status, approver_id, decided_at)
         values ($1, $2, $3, $4, '배터리 방전', 'approved', $5, now()) returning id`,
        [c.id.member, date, inAt.toISOString(), out.toISOString(), c.id.leader],
      );
      // Reads the record and the fix together by their ids, so that each check compares both after
      // the same call.
      const state = async () =>
        (
          await c.sql<{ cancelled: string; fix: string }>(
            `select (r.cancelled_at is not null)::text as cancelled, f.status as fix
             from attendance_records r, checkout_fixes f where r.id = $1 and f.id = $2`,
            [outId, fix.id],
          )
        )[0];
      await c.as('member');
      expect(await onKstDay(c, kstDateOf(out), () => raised(Api.cancelCheckOut()))).toBe(
        '팀장이 정정하거나 입력한 퇴근은 취소할 수 없습니다. 팀장에게 요청하세요.',
      );
      // The owner's refused attempt must change neither of the two.
      expect(await state()).toEqual({ cancelled: 'false', fix: 'approved' });
      await c.as('leader');
      expect(await Api.cancelCheckOut({ userId: c.id.member, date })).toBe('퇴근 기록을 취소했습니다.');
      // the approved fix goes with its check-out, or it would end the day again
      expect(await state()).toEqual({ cancelled: 'true', fix: 'cancelled' });
      const day = (await Api.workDays(date, date)).get(c.id.member)!.get(date)!;
      expect(day.checkOut).toBeNull();
    },
  );

  test('cancelling takes every check-out of the session, so an earlier one does not end the day again', async () => {
    await clearDay();
    await record(c, 'member', 'check_in', new Date(Date.now() - 3 * 3_600_000));
    await record(c, 'member', 'check_out', minutesAgo(20));
    const last = minutesAgo(10);
    await record(c, 'member', 'check_out', last);
    await c.as('member');
    // Run on the Korean day of the last check-out, because a call without a date means today's,
    // and ten minutes ago may have been yesterday.
    await onKstDay(c, kstDateOf(last), () => Api.cancelCheckOut());
    // clearDay left only this test's rows, so the count needs no filter by person. Cancelling just
    // the later check-out would leave 1 here.
    const [r] = await c.sql<{ n: string }>(`select count(*)::text n from attendance_records where kind = 'check_out' and accepted`);
    expect(r.n).toBe('0');
  });
});

describe("the day's records", () => {
  test("todayRecords: the own records since today's Korean midnight, oldest first", async () => {
    await clearDay();
    // The offset is written out so that the instant is Korean midnight in whatever time zone the
    // test runs. The records lie one minute either side of it.
    const midnight = new Date(`${kstDay()}T00:00:00+09:00`);
    await record(c, 'member', 'check_in', new Date(midnight.getTime() - 60_000));
    await record(c, 'member', 'check_in', new Date(midnight.getTime() + 60_000));
    await record(c, 'member', 'check_out', new Date(midnight.getTime() + 120_000));
    await record(c, 'member2', 'check_in', new Date(midnight.getTime() + 60_000));
    // The leader may read the team's sessions, yet gets an empty list here: todayRecords is
    // limited to the caller's own records.
    await c.as('leader');
    expect(await Api.todayRecords()).toEqual([]);
    await c.as('member');
    const rows = await Api.todayRecords();
    expect(rows.map((r) => r.kind)).toEqual(['check_in', 'check_out']);
    // Pins the exact set of columns, so adding or dropping one in todayRecords has to be repeated
    // here.
    expect(Object.keys(rows[0]).sort()).toEqual(
      ['accepted', 'cancelled_at', 'field_request_id', 'flag_reasons', 'flagged', 'id', 'kind', 'recorded_at', 'verified_by'].sort(),
    );
  });

  test('openCheckouts: the current request of an open day skips cancelled ones; newest day first', async () => {
    await clearDay();
    // Two open days with a complete one between them, at four days back, which must not be listed.
    const d1 = kstDay(-3);
    const d2 = kstDay(-5);
    await record(c, 'member', 'check_in', at(d1, '09:00'));
    await record(c, 'member', 'check_in', at(d2, '09:00'));
    await record(c, 'member', 'check_in', at(kstDay(-4), '09:00'));
    await record(c, 'member', 'check_out', at(kstDay(-4), '18:00'));
    // The last argument is the age of the request in minutes, so a smaller number means a newer
    // request.
    const fix = (date: string, status: string, minutes: number) =>
      c.sql(
        `insert into checkout_fixes (user_id, work_date, check_out_at, note, status, created_at) values ($1, $2, $3, '사유', $4, now() - $5 * interval '1 minute')`,
        [c.id.member, date, at(date, '18:00'), status, minutes],
      );
    // The pending request is older (10 minutes) than the cancelled one (5 minutes), so simply
    // taking the newest would give the wrong one. The other day has only a cancelled request and
    // must show none.
    await fix(d1, 'pending', 10);
    await fix(d1, 'cancelled', 5);
    await fix(d2, 'cancelled', 5);
    await c.as('member');
    const rows = await Api.openCheckouts();
    expect(rows.map((r) => r.work_date)).toEqual([d1, d2]);
    expect(rows[0].fix.status).toBe('pending');
    expect(rows[1].fix).toBeNull();
  });

  test('holidays of a range, both ends included', async () => {
    await c.as('member');
    const h = await Api.holidays('2026-09-24', '2026-09-28');
    // The 27th lies within the range but is absent: it is a Sunday, and an ordinary Sunday is not
    // returned as a holiday.
    expect([...h.keys()].sort()).toEqual(['2026-09-24', '2026-09-25', '2026-09-26', '2026-09-28']);
    expect(h.get('2026-09-25')).toBe('추석');
  });

  test('amIRemoteToday: an approved remote day, not a pending one', async () => {
    await c.as('member');
    await c.sql('delete from remote_work_requests');
    await c.sql(`insert into remote_work_requests (user_id, work_date, status) values ($1, $2, 'pending')`, [c.id.member, kstDay()]);
    expect(await Api.amIRemoteToday()).toBe(false);
    // Needs no condition, because the table was emptied above and holds just the one request.
    await c.sql(`update remote_work_requests set status = 'approved'`);
    expect(await Api.amIRemoteToday()).toBe(true);
    await c.as('member2');
    expect(await Api.amIRemoteToday()).toBe(false);
    await c.sql('delete from remote_work_requests');
  });
});

describe('remote days from a weekly schedule', () => {
  // a Wednesday, whatever the date of the run
  const today = '2026-11-04';
  test("a regular schedule covering today's weekday makes today a remote day", async () => {
    await c.as('member');
    await onKstDay(c, today, async () => {
      expect(await Api.amIRemoteToday()).toBe(false);
      // Weekday 3 is Wednesday, and the start lies exactly one week before the pretended today, so
      // the schedule is already running and has no end.
      await c.sql(`insert into remote_work_schedules (user_id, weekdays, start_date, updated_by) values ($1, $2, $3, $4)`, [
        c.id.member,
        [3],
        '2026-10-28',
        c.id.leader,
      ]);
      expect(await Api.amIRemoteToday()).toBe(true);
      // a holiday on a scheduled weekday is a day off, not a remote-work day
      await c.sql(`insert into holidays (date, name) values ($1, '임시공휴일') on conflict (date) do nothing`, [today]);
      expect(await Api.amIRemoteToday()).toBe(false);
      // Deletes by date and name: had a holiday already existed on that date, the insert would
      // have skipped it, and this must not remove it.
      await c.sql(`delete from holidays where date = $1 and name = '임시공휴일'`, [today]);
      // Ends the schedule on the day before today, with the weekday still matching, so the end
      // date alone decides.
      await c.sql(`update remote_work_schedules set end_date = '2026-11-03'`);
      expect(await Api.amIRemoteToday()).toBe(false);
      // another weekday of the schedule is not today
      await c.sql(`update remote_work_schedules set end_date = null, weekdays = '{1,2,4,5}'`);
      // The end date was lifted again and every weekday from 1 to 5 except 3 is set, so the
      // weekday is the single reason for the answer.
      expect(await Api.amIRemoteToday()).toBe(false);
      await c.sql('delete from remote_work_schedules');
    });
  });
});


describe('extra work lists', () => {
  test('myExtraWork at 03:00: the work day is still the day before; a running entry of the day before that stays until it ends', async () => {
    await clearDay();
    // 03:00 Korean time on 2026-11-04: the work day is 2026-11-03
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is replaced, so timers and network calls keep running as usual while the test
    // process believes it is 03:00.
    vi.setSystemTime(new Date(at('2026-11-04', '03:00')));
    try {
      const running = await extraWork(c, 'member', '2026-11-02', at('2026-11-02', '20:00'), null, 'pending');
      await extraWork(c, 'member', '2026-11-03', at('2026-11-03', '20:00'), at('2026-11-03', '21:00'), 'approved');
      // Belongs to the current work day but is rejected, so it must be missing from the list.
      await extraWork(c, 'member', '2026-11-03', at('2026-11-03', '22:00'), at('2026-11-03', '23:00'), 'rejected');
      await extraWork(c, 'member', '2026-11-01', at('2026-11-01', '20:00'), at('2026-11-01', '21:00'), 'pending');
      await c.as('member');
      expect((await Api.myExtraWork()).map((r) => r.work_date)).toEqual(['2026-11-02', '2026-11-03']);
      // Once it has an end the entry of the 2nd drops out, although it is still pending: it was
      // listed because it was running, not because it was undecided.
      await c.sql(`update extra_work_sessions set ended_at = started_at + interval '1 hour' where id = $1`, [running]);
      expect((await Api.myExtraWork()).map((r) => r.work_date)).toEqual(['2026-11-03']);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would go on with
      // the replaced date.
      vi.useRealTimers();
    }
  });

  test('recentWorkReasons: distinct, newest first, at most three', async () => {
    await clearDay();
    const reasons = ['D', 'C', 'B', 'A', 'A'];
    // The index sets the hour, so D starts at 10:00 and the second A at 14:00. Newest first that
    // reads A, A, B, C, D; the repeated A is merged and D falls past the limit of three.
    for (const [i, r] of reasons.entries()) {
      await extraWork(c, 'member', MON, at(MON, `1${i}:00`), at(MON, `1${i}:30`), 'approved', r);
    }
    await c.as('member');
    expect(await Api.recentWorkReasons()).toEqual(['A', 'B', 'C']);
  });

  test('myPendingWork and pendingWorkCount', async () => {
    await clearDay();
    for (const who of ['leader', 'leader', 'member', 'member2', 'member'] as Who[]) {
      await extraWork(c, who, MON, at(MON, '19:00'), at(MON, '20:00'), 'pending');
    }
    await extraWork(c, 'other', MON, at(MON, '19:00'), at(MON, '20:00'), 'pending');
    await c.as('leader');
    // Of the six entries the leader's own two and the one of the other team are left out, which
    // leaves two of member and one of member2.
    expect(await Api.pendingWorkCount(false)).toBe(3);
    await c.as('admin');
    // The administrator, asking with true, gets all six: two each of leader and member, one of
    // member2 and one of other.
    expect(await Api.pendingWorkCount(true)).toBe(6);
    await c.as('member');
    expect((await Api.myPendingWork()).map((r) => r.user_id)).toEqual([c.id.member, c.id.member]);
  });
});
