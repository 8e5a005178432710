// @vitest-environment node
// The compact answers of the monthly attendance and the team hours: whom they hold, and that they
// decode to exactly what attendance_days and work_days_of answer (days, flags, leave, sessions across
// midnight, open and pending extra work, instants with microseconds).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { _monthInstant } from '../src/services/api/records';
import { parseInstant } from '../src/services/api/dates';
import { supabase } from '../src/services/api/client';
import {
  PEOPLE,
  at,
  extraWork,
  fixKstToday,
  record,
  startCompany,
  type Company,
  type Who,
} from './fixture_company';

const FROM = '2026-11-01';
const TO = '2026-11-30';

let c: Company;

// The rows are written once and the tests below only read them, so a record added or moved here
// changes what several tests compare.
beforeAll(async () => {
  c = await startCompany();
  await fixKstToday(c, '2026-11-20');
  // 00:59:30.123456Z is 09:59:30.123456 in Korea. The six digits matter because a JavaScript Date
  // keeps milliseconds only, so a decoder that went through Date would lose the last three.
  const flagged = await record(c, 'member', 'check_in', '2026-11-02T00:59:30.123456Z', { verifiedBy: 'gps' });
  await c.sql(`update attendance_records set flagged = true, flag_reasons = $2 where id = $1`, [
    flagged,
    ['모의 위치 사용이 감지됨', '범위 밖'],
  ]);
  await record(c, 'member', 'check_out', '2026-11-02T09:00:00.5Z');
  // a flag without reasons, a day without a check-out
  const bare = await record(c, 'member', 'check_in', at('2026-11-03', '09:00'), { verifiedBy: 'field' });
  // The reasons are null here, not an empty list. The fixture test further down expects this day
  // to come back flagged with an empty reasons array.
  await c.sql(`update attendance_records set flagged = true, flag_reasons = null where id = $1`, [bare]);
  // across midnight, and the first hour of the month
  await record(c, 'member', 'check_in', at('2026-11-04', '22:00'));
  // 01:30 on the 5th is 25.5 hours after the midnight that began the 4th. Counted in seconds from
  // the session's own date that is 91,800, more than the 86,400 of one day.
  await record(c, 'member', 'check_out', at('2026-11-05', '01:30'));
  // Korean midnight of 1 November is 15:00 UTC on 31 October, so a month cut by UTC dates would
  // drop this record.
  await record(c, 'member', 'check_in', at('2026-11-01', '00:00'));
  await record(c, 'member2', 'check_in', at('2026-11-06', '10:30'));
  await record(c, 'member2', 'check_out', at('2026-11-06', '19:15'));
  await record(c, 'other', 'check_in', at('2026-11-06', '09:10'));
  // The annual leave starts in October and ends on 2 November, so it only overlaps the month. The
  // second row is a half day, which makes the day count a fraction.
  await c.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status)
     values ($1, 'annual', '2026-10-30', '2026-11-02', 1, 'approved'), ($1, 'half_am', '2026-11-10', '2026-11-10', 0.5, 'approved')`,
    [c.id.member],
  );
  await extraWork(c, 'member', '2026-11-07', at('2026-11-07', '10:00'), '2026-11-07T03:00:00.25Z');
  await extraWork(c, 'member', '2026-11-08', at('2026-11-08', '20:00'), null, 'pending');
  // The start is one microsecond past 22:00 in Korea, and the end falls on the next Korean day.
  await extraWork(c, 'other', '2026-11-09', '2026-11-09T13:00:00.000001Z', at('2026-11-10', '00:30'));
  // extra work of someone without a single session, on two days
  await extraWork(c, 'loner', '2026-11-03', at('2026-11-03', '20:00'), at('2026-11-03', '21:10'));
  await extraWork(c, 'loner', '2026-11-04', at('2026-11-04', '23:30'), at('2026-11-05', '00:45'), 'pending');
});
afterAll(async () => {
  // If startCompany fails, c was never assigned and this hook still runs. The optional call keeps
  // a second error from hiding the first.
  await c?.close();
});

/**
 * The plain answer that the compact ones are measured against. It throws on an error, so a refused
 * call cannot pass as an empty answer.
 */
async function attendanceDays(users: string[]) {
  const { data, error } = await supabase().rpc('attendance_days', { p_users: users, p_from: FROM, p_to: TO });
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** The same instant as the same text (a jsonb instant and a decoded one may differ in form only). */
const same = (v: unknown): unknown =>
  typeof v === 'string' && /^\d{4}-\d\d-\d\dT/.test(v)
    ? `${new Date(v).toISOString()} ${/\.(\d+)/.exec(v)?.[1] ?? ''}`
    : Array.isArray(v)
      ? v.map(same)
      : v != null && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, same(x)]))
        : v;

describe('attendance_month', () => {
  test.each<{ caller: Who; asked: Who[] }>([
    { caller: 'member', asked: ['member', 'member2'] },
    { caller: 'leader', asked: ['leader', 'member', 'member2', 'other'] },
    { caller: 'loner', asked: ['loner', 'member'] },
    { caller: 'admin', asked: [...PEOPLE] },
  ])('$caller asking for $asked: what attendance_days and work_days_of answer', async ({ caller, asked }) => {
    // The reads below take no caller argument, so who is asking has to be set before the first of
    // them.
    await c.as(caller);
    const ids = asked.map((p) => c.id[p]);
    const month = await Api.attendanceMonth(ids, FROM, TO);
    const old = await attendanceDays(ids);
    // The people and their order are compared first, on their own. A failure here means the wrong
    // people were answered, not a wrongly decoded day.
    expect(month.attendance.map((r) => r.user_id)).toEqual(old.map((r) => r.user_id));
    expect(same(month.attendance)).toEqual(same(old));
    // the day board's flagged days, without the month's work
    expect(same(await Api.attendanceDaysCompact(ids, FROM, TO))).toEqual(same(old));
    // The work maps are compared without same(), so here the instants must match in their written
    // form too, not just in the moment they name.
    expect(month.work).toEqual(await Api.workDaysOf(ids, FROM, TO));
    // the team hours' read, over the month's whole weeks and over one week
    for (const [from, to] of [
      ['2026-10-26', '2026-12-06'],
      ['2026-11-02', '2026-11-08'],
    ])
      expect(await Api.workDaysCompact(ids, from, to)).toEqual(await Api.workDaysOf(ids, from, to));
  });

  // Two empty answers would also be equal. This test proves that the rows hold the hard cases, so
  // that the comparisons above say something.
  test('the fixture has what the encoding must carry', async () => {
    await c.as('admin');
    const old = await attendanceDays([c.id.member]);
    const days = old[0].days as { check_in: string | null; flagged: boolean; reasons: string[] }[];
    expect(days.some((d) => d.check_in?.includes('.123456'))).toBe(true);
    expect(days.some((d) => d.flagged && d.reasons.length === 0)).toBe(true);
    expect(days.some((d) => d.check_in == null)).toBe(true);
    const work = await Api.workDaysOf([c.id.member, c.id.other], FROM, TO);
    expect(work.get(c.id.member)?.get('2026-11-08')?.extras).toHaveLength(1);
    const lonerDays = [...((await Api.workDaysOf([c.id.loner], FROM, TO)).get(c.id.loner)?.values() ?? [])];
    // Both days of extra work appear although there is no session: checkIn is null and each day
    // carries one extra.
    expect(lonerDays.map((w) => [w.checkIn, w.extras.length])).toEqual([
      [null, 1],
      [null, 1],
    ]);
  });
});

describe('the compact reads refuse what attendance_days and work_days_of refuse', () => {
  // Folds a refusal and a success into one string, so that a table row can expect either "1 rows"
  // or a code with its message.
  async function outcome(fn: string, users: string[], from: string, to: string): Promise<string> {
    const { data, error } = await supabase().rpc(fn, { p_users: users, p_from: from, p_to: to });
    return error ? `${error.code} ${error.message}` : `${(data as unknown[]).length} rows`;
  }
  const SPAN_DAYS = '22023 근태 기록은 한 번에 400일까지 볼 수 있습니다.';
  const SPAN_WORK = '22023 근무 기록은 한 번에 400일까지 볼 수 있습니다.';
  // 2025-10-16 to 2026-11-20 is 400 days on
  test.each<{ what: string; others: number; to: string; month: string; compact: string }>([
    { what: '400 days', others: 0, to: '2026-11-20', month: '1 rows', compact: '1 rows' },
    { what: '401 days', others: 0, to: '2026-11-21', month: SPAN_DAYS, compact: SPAN_WORK },
    { what: '1,000 people', others: 999, to: '2026-11-20', month: '1 rows', compact: '1 rows' },
    {
      what: '1,001 people',
      others: 1000,
      to: '2026-11-20',
      month: '22023 한 번에 1,000명까지 볼 수 있습니다.',
      compact: '1 rows',
    },
    {
      what: '1,001 people over 401 days',
      others: 1000,
      to: '2026-11-21',
      month: SPAN_DAYS,
      compact: SPAN_WORK,
    },
  ])('$what', async ({ others, to, month, compact }) => {
    await c.as('member');
    // The padding ids have the form of a uuid but belong to nobody in the company. They count
    // towards the limit on people yet add no row, which is why 1,000 people still answer "1 rows".
    const users = [
      c.id.member,
      ...Array.from({ length: others }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`),
    ];
    const from = '2025-10-16';
    // The last two cases show the order of the checks: 1,001 people over 401 days get the message
    // about the span, not the one about people. The work read has no limit on people, so 1,001 of
    // them still answer one row.
    expect([
      await outcome('attendance_month', users, from, to),
      await outcome('work_days_compact', users, from, to),
    ]).toEqual([month, compact]);
    expect([
      await outcome('attendance_days', users, from, to),
      await outcome('work_days_of', users, from, to),
    ]).toEqual([month, compact]);
  });
});

describe('_monthInstant', () => {
  // The value counts seconds from Korean midnight of the date, which is 15:00 UTC the day before.
  // For 2 November, 35970.123456 is 9 h 59 min 30.123456 s after 2026-11-01T15:00Z, giving
  // 00:59:30.123456 UTC on the 2nd.
  test.each<[unknown, string, string | null]>([
    [null, '2026-11-02', null],
    [0, '2026-11-02', '2026-11-01T15:00:00+00:00'],
    [35970.123456, '2026-11-02', '2026-11-02T00:59:30.123456+00:00'],
    [32400.5, '2026-11-02', '2026-11-02T00:00:00.5+00:00'],
    [95400, '2026-11-04', '2026-11-04T17:30:00+00:00'],
    // whole seconds on each side of a UTC midnight, and before the Korean date
    [118799, '2026-11-02', '2026-11-02T23:59:59+00:00'],
    [118800, '2026-11-02', '2026-11-03T00:00:00+00:00'],
    [-1, '2026-11-02', '2026-11-01T14:59:59+00:00'],
    [-54001, '2026-11-02', '2026-10-31T23:59:59+00:00'],
    [-0.000001, '2026-11-02', '2026-11-01T14:59:59.999999+00:00'],
    [-3600.25, '2026-11-02', '2026-11-01T13:59:59.75+00:00'],
  ])('%s seconds into %s: %s', (value, date, want) => {
    expect(_monthInstant(value, date)).toBe(want);
    // the rules read the written text back as the instant it names
    if (want != null) expect(parseInstant(want)).toBe(Date.parse(want));
  });

  // Only a usable number or null may pass. NaN is of type number all the same, and 1e21 is finite
  // but lies far outside what a Date can hold.
  test.each([['09:00'], [{}], [Number.NaN], [1e21]])('%s is refused', (value) => {
    expect(() => _monthInstant(value, '2026-11-02')).toThrow(TypeError);
  });
});
