// @vitest-environment node
// The work days of chosen people: who gets whose rows, the same sessions as work_sessions, and
// an answer that the row cap of the backend cannot cut.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Api } from '../src/services/api';
import { supabase } from '../src/services/api/client';
import {
  PEOPLE,
  at,
  extraWork,
  raised,
  record,
  startCompany,
  type Company,
  type Who,
} from './fixture_company';

// 2026-11-02 is a Monday.
const FROM = '2026-11-02';
/**
 * The Sunday of the same week. Both ends belong to the range, so a record of 2026-11-09 is the
 * first one outside.
 */
const TO = '2026-11-08';

/**
 * Filled once and read by most tests. Those that add records do so in December, outside the week
 * compared, and delete them again.
 */
let c: Company;
beforeAll(async () => {
  c = await startCompany();
  // The check-outs fall at 17:00, 18:00, 19:00 and 20:00 in this order, so a session given to the
  // wrong person would show by its time.
  for (const [i, who] of (['admin', 'leader', 'member', 'other'] as Who[]).entries()) {
    await record(c, who, 'check_in', at('2026-11-02', '09:00'));
    await record(c, who, 'check_out', at('2026-11-02', `${17 + i}:00`));
  }
  // over midnight, an open day, a day outside the range
  await record(c, 'member', 'check_in', at('2026-11-03', '22:00'));
  // The check-out is on the 4th, but the session counts for the 3rd, the day of its check-in; no
  // separate day may appear for the 4th.
  await record(c, 'member', 'check_out', at('2026-11-04', '01:30'));
  await record(c, 'member', 'check_in', at('2026-11-05', '09:10'));
  await record(c, 'member', 'check_in', at('2026-11-09', '09:00'));
  await extraWork(
    c,
    'member',
    '2026-11-07',
    at('2026-11-07', '14:00'),
    at('2026-11-07', '15:00'),
    'pending',
    '주말 점검',
  );
  // No reason is given here; the test of the extras expects the text '고객 원격 지원' for this entry.
  await extraWork(
    c,
    'member',
    '2026-11-02',
    at('2026-11-02', '20:00'),
    at('2026-11-02', '21:00'),
    'approved',
  );
  // A rejected entry on a day that also has an approved one: it must be missing from the answer
  // while its neighbour is there.
  await extraWork(
    c,
    'member',
    '2026-11-02',
    at('2026-11-02', '19:00'),
    at('2026-11-02', '19:30'),
    'rejected',
  );
  await extraWork(
    c,
    'member',
    '2026-11-10',
    at('2026-11-10', '19:00'),
    at('2026-11-10', '19:30'),
    'approved',
  );
});
afterAll(async () => {
  vi.restoreAllMocks();
  await c?.close();
});

/**
 * One row of the answer stands for one person and holds all sessions and extras as lists. The
 * number of rows thus grows with the people and not with their days, which is what keeps a row cap
 * from cutting sessions.
 */
interface Person {
  user_id: string;
  sessions: { work_date: string; check_in: string; check_out: string | null }[];
  extras: {
    work_date: string;
    started_at: string;
    ended_at: string | null;
    reason: string;
    status: string;
  }[];
}

/**
 * Calls the database function directly, without the conversion that Api.workDaysOf adds, so its
 * raw rows can be compared. An error is thrown, not returned, so that raised can catch it.
 */
async function workDaysOf(users: string[], from = FROM, to = TO): Promise<Person[]> {
  const { data, error } = await supabase().rpc('work_days_of', { p_users: users, p_from: from, p_to: to });
  if (error) throw error;
  return data as Person[];
}

/**
 * Two texts can name the same instant in different forms. Turning both into UTC makes them
 * comparable; null, an open session, stays null.
 */
const iso = (t: string | null) => (t == null ? null : new Date(t).toISOString());

describe('work_days_of', () => {
  // People the caller may not read are left out silently, without an error: a member asking only
  // for a colleague gets an empty list.
  test.each<{ caller: Who; asked: Who[]; rows: Who[] }>([
    { caller: 'member', asked: ['member', 'member2'], rows: ['member'] },
    { caller: 'member', asked: ['member2'], rows: [] },
    { caller: 'leader', asked: ['leader', 'member', 'other'], rows: ['leader', 'member'] },
    { caller: 'loner', asked: ['loner', 'member', 'leader'], rows: ['loner'] },
    { caller: 'admin', asked: [...PEOPLE], rows: [...PEOPLE] },
  ])('$caller asking for $asked gets $rows', async ({ caller, asked, rows }) => {
    await c.as(caller);
    const answer = await workDaysOf(asked.map((p) => c.id[p]));
    // Only the expected side is sorted, so this also holds the function to an order by user id.
    expect(answer.map((r) => r.user_id)).toEqual(rows.map((p) => c.id[p]).sort());
  });

  test("each person's sessions are those of work_sessions, by date; nothing gives empty lists", async () => {
    await c.as('admin');
    const answer = await workDaysOf(PEOPLE.map((p) => c.id[p]));
    const { data, error } = await supabase().rpc('work_sessions', { p_from: FROM, p_to: TO });
    if (error) throw error;
    for (const person of answer) {
      // The expected sessions are filtered but not sorted, so their order must agree with that of
      // work_sessions too.
      const expected = (
        data as { user_id: string; work_date: string; check_in: string; check_out: string | null }[]
      )
        .filter((s) => s.user_id === person.user_id)
        .map((s) => [s.work_date, iso(s.check_in), iso(s.check_out)]);
      expect(person.sessions.map((s) => [s.work_date, iso(s.check_in), iso(s.check_out)])).toEqual(expected);
    }
    const member = answer.find((r) => r.user_id === c.id.member)!;
    expect(member.sessions.map((s) => s.work_date)).toEqual(['2026-11-02', '2026-11-03', '2026-11-05']);
    // 'loner' has no records, yet still gets a row with two empty lists, so a caller can tell a
    // person without work from one that may not be read.
    const loner = answer.find((r) => r.user_id === c.id.loner)!;
    expect([loner.sessions, loner.extras]).toEqual([[], []]);
  });

  test('extras: approved and pending entries of the range, by start', async () => {
    await c.as('member');
    const [member] = await workDaysOf([c.id.member]);
    // Four extras were entered for the member. The rejected one and the one of the 10th are
    // missing; the rest are ordered by start.
    expect(member.extras.map((x) => [x.work_date, iso(x.started_at), x.status, x.reason])).toEqual([
      ['2026-11-02', at('2026-11-02', '20:00'), 'approved', '고객 원격 지원'],
      ['2026-11-07', at('2026-11-07', '14:00'), 'pending', '주말 점검'],
    ]);
  });

  test('more than 400 days is refused as work_sessions refuses it', async () => {
    await c.as('member');
    // The limit is on the difference of the two dates: 2025-01-01 to 2026-02-05 is 365 + 35 = 400
    // and passes, one day more is refused.
    expect(await raised(workDaysOf([c.id.member], '2025-01-01', '2026-02-06'))).toBe(
      'error: 근무 기록은 한 번에 400일까지 볼 수 있습니다.',
    );
    expect(await workDaysOf([c.id.member], '2025-01-01', '2026-02-05')).toHaveLength(1);
  });
});

describe('Api.workDaysOf', () => {
  test('the same map as Api.workDays for the same people, pending entries marked', async () => {
    await c.as('leader');
    const all = await Api.workDays(FROM, TO);
    const some = await Api.workDaysOf([c.id.member, c.id.leader], FROM, TO);
    expect([...some.keys()].sort()).toEqual([c.id.leader, c.id.member].sort());
    // `all` may hold more people, so only those asked for are compared: first the dates in their
    // order, then each day in full.
    for (const [user, days] of some) {
      const theirs = all.get(user)!;
      expect([...days.keys()]).toEqual([...theirs.keys()]);
      for (const [date, day] of days) expect(day).toEqual(theirs.get(date));
    }
    const saturday = some.get(c.id.member)!.get('2026-11-07')!;
    // The pending hour from 14:00 to 15:00 is shown as 60 pending minutes but adds 0 to the
    // minutes that count.
    expect(saturday.extras.map((x) => [x.pending, x.pendingMinutes, x.minutes])).toEqual([[true, 60, 0]]);
    expect(
      some
        .get(c.id.member)!
        .get('2026-11-02')!
        .extras.map((x) => x.pending),
    ).toEqual([false]);
  });

  // Thursday 2026-12-03 made a holiday beside Friday 2026-12-04, both worked 10:00-17:00.
  test('a weekday holiday worked 10:00-17:00 is all extra; the working day after it all regular', async () => {
    // Holidays apply to the whole company, so this one is removed in the finally block, together
    // with the records of both days.
    await c.sql(`insert into holidays (date, name) values ('2026-12-03', '창립기념일')`);
    try {
      for (const date of ['2026-12-03', '2026-12-04']) {
        await record(c, 'member2', 'check_in', at(date, '10:00'));
        await record(c, 'member2', 'check_out', at(date, '17:00'));
      }
      await c.as('member2');
      const days = (await Api.workDaysOf([c.id.member2], '2026-12-03', '2026-12-04')).get(c.id.member2)!;
      // From 10:00 to 17:00 is 7 hours, less the lunch hour 360 minutes. The same minutes are all
      // extra on the holiday and all regular on the day after.
      expect([...days].map(([date, d]) => [date, d.regular, d.extra])).toEqual([
        ['2026-12-03', 0, 360],
        ['2026-12-04', 360, 0],
      ]);
    } finally {
      await c.sql(`delete from holidays where date = '2026-12-03'`);
      await c.sql(`delete from attendance_records where user_id = $1 and recorded_at >= $2`, [
        c.id.member2,
        at('2026-12-03', '00:00'),
      ]);
    }
  });

  // Wednesday 2026-12-09, approved extra work 11:00-18:30 without a session: 7.5 hours less the
  // lunch hour, of which 11:00-12:00 and 13:00-17:00 fall in the core hours. Both readers of the
  // work days must split it alike.
  test.each([
    ['workDaysOf', Api.workDaysOf],
    ['workDaysCompact', Api.workDaysCompact],
  ] as const)('%s: extra work on a working day counts its core hours as regular', async (_, read) => {
    await extraWork(c, 'member2', '2026-12-09', at('2026-12-09', '11:00'), at('2026-12-09', '18:30'));
    try {
      await c.as('member2');
      const day = (await read([c.id.member2], '2026-12-09', '2026-12-09'))
        .get(c.id.member2)!
        .get('2026-12-09')!;
      // 11:00 to 18:30 is 450 minutes, less 60 for lunch 390. One hour before lunch and four after
      // it make 300 regular minutes; 17:00 to 18:30 leaves 90 extra.
      expect(day.extras.map((x) => [x.minutes, x.regular, x.extra, x.night])).toEqual([[390, 300, 90, 0]]);
      expect([day.regular, day.extra]).toEqual([300, 90]);
    } finally {
      // The test runs once for each reader with the same entry, so a row left behind would be
      // counted again in the second run.
      await c.sql(`delete from extra_work_sessions where user_id = $1 and work_date = '2026-12-09'`, [
        c.id.member2,
      ]);
    }
  });

  test('more than 1,000 ids go in several calls; nobody asked gives an empty map without a call', async () => {
    await c.as('admin');
    // The spy records the calls and still lets them through, so the answer below comes from the
    // real backend.
    const rpc = vi.spyOn(supabase(), 'rpc');
    const strangers = Array.from(
      { length: 1200 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    // The one known person stands last, at place 1,201, and so falls into the second call. Finding
    // that person in the map shows that the answers of later calls are merged in.
    const days = await Api.workDaysOf([...strangers, c.id.member], FROM, TO);
    expect([...days.keys()]).toEqual([c.id.member]);
    expect(rpc.mock.calls.map(([fn, args]) => [fn, (args as { p_users: string[] }).p_users.length])).toEqual([
      ['work_days_of', 1000],
      ['work_days_of', 201],
    ]);
    // Clears the recorded calls but keeps the spy in place, so the next expectation counts from
    // zero.
    rpc.mockClear();
    expect((await Api.workDaysOf([], FROM, TO)).size).toBe(0);
    expect(rpc).not.toHaveBeenCalled();
    rpc.mockRestore();
  });
});

describe('a backend whose answers hold at most 20 rows', () => {
  let small: Company;
  beforeAll(async () => {
    small = await startCompany({ env: { MAX_ROWS: '20' } });
    // 5 people × 5 weekdays = 25 sessions
    for (const who of ['admin', 'leader', 'member', 'member2', 'other'] as Who[]) {
      // The days 2 to 6 are Monday to Friday; the date text below relies on the day having one
      // digit.
      for (let d = 2; d <= 6; d++) {
        const date = `2026-11-0${d}`;
        await record(small, who, 'check_in', at(date, '10:00'));
        await record(small, who, 'check_out', at(date, '17:00'));
      }
    }
  });
  afterAll(async () => {
    await small?.close();
  });

  test('workDaysOf answers every session while workDays is cut', async () => {
    await small.as('admin');
    const users = PEOPLE.map((p) => small.id[p]);
    // Counts the days in the map over all people. Here that equals the number of sessions, since
    // each person has one session on each day.
    const sessions = (m: Map<string, Map<string, unknown>>) =>
      [...m.values()].reduce((n, days) => n + days.size, 0);
    // First shows that the cap is really at work: 20 of the 25 sessions arrive. Without this the
    // full answer below would prove nothing.
    expect(sessions(await Api.workDays(FROM, TO))).toBe(20);
    const days = await Api.workDaysOf(users, FROM, TO);
    expect(sessions(days)).toBe(25);
    // Five days of 7 hours less lunch, 360 minutes each, make 1,800, so the days are not only
    // present but also complete.
    expect([...days.get(small.id.member)!.values()].reduce((n, d) => n + d.minutes, 0)).toBe(5 * 360);
  });
});
