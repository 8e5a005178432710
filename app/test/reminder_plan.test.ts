// The pure reminder planners: settings rows, the attendance reminders, the notification-bar
// buttons, the office days and the day's rules, each as a table of cases.
import { describe, expect, test } from 'vitest';
import {
  departedNotArrived,
  inOfficeToday,
  minutesText,
  officeWifiDays,
  planQuickBar,
  planReminders,
  planWorkReminders,
  ReminderSettings,
  runningDayRecords,
  showTodayFixLink,
} from '../src/services/reminders';

type Row = Record<string, any>;

// 2025-03-03 is a Monday.
const MON = '2025-03-03';
/**
 * The fixed +09:00 offset makes each case mean the same instant whatever time zone the test
 * machine uses.
 */
const kst = (date: string, time: string) => new Date(`${date}T${time}+09:00`);
/**
 * The defaults have reminders switched off, so they would plan nothing. Cases start from this copy
 * and change one setting at a time.
 */
const on = ReminderSettings.defaults.copyWith({ enabled: true });
/**
 * The instant is stored in UTC, so a check-in at 08:55 on March 3 becomes 23:55 on March 2. Code
 * that took the day from the text would pick the wrong one. Extra fields come last and override
 * the defaults.
 */
const rec = (kind: string, time: string, extra: Row = {}, date = MON): Row => ({
  kind,
  recorded_at: kst(date, time).toISOString(),
  verified_by: kind === 'check_in' || kind === 'check_out' ? 'wifi' : 'field',
  accepted: true,
  field_request_id: null,
  ...extra,
});
/**
 * The id is built from date and times, so two rows with equal values share it. Cases that link a
 * record to a visit pass their own id. A null start or end stands for a visit without that time.
 */
const field = (date: string, start: string | null, end: string | null, extra: Row = {}): Row => ({
  id: `f-${date}-${start}-${end}`,
  work_date: date,
  start_time: start,
  end_time: end,
  place_name: '한빛상사',
  status: 'approved',
  ...extra,
});
const ids = (list: { id: number }[]) => list.map((x) => x.id);

describe('ReminderSettings.fromRow', () => {
  // The values differ from the fallbacks where that matters: quick_bar is false and the field lead
  // is 90, so a field that was ignored would show up as true or 60.
  const full = {
    enabled: true,
    check_in: true,
    check_in_minutes: 5,
    check_out: false,
    check_out_minutes: 10,
    office_wifi: true,
    quick_bar: false,
    field_lead_minutes: 90,
  };
  // Missing values are treated in three ways: quick_bar falls back to on and the field lead to 60,
  // the other switches are on for exactly true alone, and the two minute fields have no fallback
  // and must be whole numbers.
  test.each<[string, Row, Partial<ReminderSettings> | 'fails']>([
    [
      'a full row',
      full,
      { enabled: true, checkInMinutes: 5, checkOut: false, quickBar: false, fieldLeadMinutes: 90 },
    ],
    ['quick_bar null is on', { ...full, quick_bar: null }, { quickBar: true }],
    ['quick_bar missing is on', { ...full, quick_bar: undefined }, { quickBar: true }],
    ['field_lead_minutes null is 60', { ...full, field_lead_minutes: null }, { fieldLeadMinutes: 60 }],
    ['enabled null is off', { ...full, enabled: null }, { enabled: false }],
    [
      'a boolean that is not exactly true is off',
      { ...full, check_in: 'true', office_wifi: 1 },
      { checkIn: false, officeWifi: false },
    ],
    ['check_in_minutes null fails', { ...full, check_in_minutes: null }, 'fails'],
    ['check_out_minutes as text fails', { ...full, check_out_minutes: '5' }, 'fails'],
    ['a fractional minute fails', { ...full, check_in_minutes: 1.5 }, 'fails'],
  ])('%s', (_name, row, expected) => {
    // The call is wrapped in a function so that the matcher can catch the error. On success,
    // toMatchObject compares just the fields named in the row.
    if (expected === 'fails') expect(() => ReminderSettings.fromRow(row)).toThrow(TypeError);
    else expect(ReminderSettings.fromRow(row)).toMatchObject(expected);
  });

  test('copyWith replaces the given fields and keeps the rest', () => {
    const s = ReminderSettings.defaults.copyWith({ checkInMinutes: 45 });
    expect(s).toEqual({ ...ReminderSettings.defaults, checkInMinutes: 45 });
    // The defaults are one shared object. If copyWith changed it in place, the 45 would leak into
    // later cases.
    expect(ReminderSettings.defaults.checkInMinutes).toBe(1);
  });
});

describe('minutesText', () => {
  // Below an hour there are minutes alone, and full hours leave the minutes out: 60 gives 1시간,
  // while 75 splits into one hour and 15 minutes.
  test.each([
    [1, '1분'],
    [59, '59분'],
    [60, '1시간'],
    [75, '1시간 15분'],
    [90, '1시간 30분'],
    [240, '4시간'],
  ])('%i', (m, text) => expect(minutesText(m)).toBe(text));
});

describe('planReminders', () => {
  const none = new Map<string, string>();
  const noHolidays = new Set<string>();
  // Before the first reminder at 09:59, so that the Monday itself is still part of the plan.
  const early = kst(MON, '07:00:00');

  test('check-in reminders on the working days of two weeks, with their texts', () => {
    const list = planReminders([], noHolidays, none, early, on, []);
    // Mon–Fri of both weeks: days 0–4 and 7–11
    expect(ids(list)).toEqual([1000, 1001, 1002, 1003, 1004, 1007, 1008, 1009, 1010, 1011]);
    // Work starts at 10:00 and the default lead is 1 minute, which gives 09:59. The same lead
    // appears in the body text.
    expect(list[0]).toEqual({
      id: 1000,
      checkIn: true,
      at: kst(MON, '09:59:00'),
      title: '출근시간이 다가옵니다',
      body: '10시 출근까지 1분 남았습니다. 도착하면 출근 버튼을 눌러 주세요.',
      payload: null,
    });
  });

  test.each<[string, Row]>([
    ['reminders off', { settings: on.copyWith({ enabled: false }) }],
    ['check-in reminders off', { settings: on.copyWith({ checkIn: false }) }],
  ])('nothing with %s', (_n, c) => {
    expect(planReminders([], noHolidays, none, early, c.settings, [])).toEqual([]);
  });

  // Ids map to dates by offset: 1001 is March 4 and 1002 is March 5. The ids expected present make
  // sure that just the affected day is gone and not the whole plan.
  test.each<[string, Map<string, string>, Set<string>, number[], number[]]>([
    // name, leave, holidays, ids expected present, ids expected absent
    ['a morning half day gives no reminder', new Map([[MON, 'half_am']]), noHolidays, [1001], [1000]],
    ['an afternoon half day keeps it', new Map([[MON, 'half_pm']]), noHolidays, [1000], []],
    ['annual leave removes it', new Map([['2025-03-04', 'annual']]), noHolidays, [1000], [1001]],
    ['a weekday holiday removes it', none, new Set(['2025-03-05']), [1004], [1002]],
  ])('%s', (_n, leave, holidays, present, absent) => {
    const got = ids(planReminders([], holidays, leave, early, on, []));
    for (const id of present) expect(got).toContain(id);
    for (const id of absent) expect(got).not.toContain(id);
  });

  test('at 09:59:30 with a 1-minute lead today is gone, the next working days stay', () => {
    // The reminder for Monday was due at 09:59:00, thirty seconds earlier. A passed reminder is
    // dropped, not moved to now.
    const got = ids(planReminders([], noHolidays, none, kst(MON, '09:59:30'), on, []));
    expect(got[0]).toBe(1001);
  });

  test('a check-in today removes today only; a rejected one counts for nothing', () => {
    // The check-in at 06:50 lies before the planning time of 07:00. It removes 1000, so the list
    // begins with 1001; the same record with accepted false leaves 1000 in place.
    expect(ids(planReminders([], noHolidays, none, early, on, [rec('check_in', '06:50:00')]))[0]).toBe(1001);
    const rejected = [rec('check_in', '06:50:00', { accepted: false })];
    expect(ids(planReminders([], noHolidays, none, early, on, rejected))[0]).toBe(1000);
  });

  const noon = kst(MON, '12:00:00');
  const officeIn = [rec('check_in', '08:55:00')];
  // Office days and field days use different ids: 2000 for the end of an office day, 2001 and 2002
  // for a field day. They exclude each other, and all of them need an accepted check-in that has
  // not been followed by a check-out.
  test.each<[string, Row[], Row[], Map<string, string>, number[]]>([
    ['office check-in gives 2000', [], officeIn, none, [2000]],
    ['an afternoon half day gives no 2000', [], officeIn, new Map([[MON, 'half_pm']]), []],
    ['a check-out removes it', [], [...officeIn, rec('check_out', '11:00:00')], none, []],
    [
      'a check-in by departure is not at the office',
      [],
      [rec('check_in', '08:55:00', { verified_by: 'depart' })],
      none,
      [],
    ],
    ['a field visit since ends the office day', [], [...officeIn, rec('visit_in', '10:00:00')], none, []],
    ['a field day gives 2001 and 2002', [field(MON, '13:00:00', '15:00:00')], officeIn, none, [2001, 2002]],
    [
      'a field day without check-in falls back to nothing',
      [field(MON, '13:00:00', '15:00:00')],
      [],
      none,
      [],
    ],
    [
      'after check-out on a field day nothing',
      [field(MON, '13:00:00', '15:00:00')],
      [...officeIn, rec('check_out', '11:00:00')],
      none,
      [],
    ],
  ])('%s', (_n, rows, records, leave, expected) => {
    // Check-in reminders are switched off so that the result holds the check-out ids alone.
    const got = planReminders(rows, noHolidays, leave, noon, on.copyWith({ checkIn: false }), records);
    expect(ids(got)).toEqual(expected);
  });

  // The latest end decides, and a visit without an end counts as 17:00. So 15:00 and none give
  // 17:00, with 2001 at 16:55 and 2002 an hour after the end at 18:00. With 18:30 and none, 18:30
  // is later and 2001 moves to 18:25.
  test('the field-day end: 15:00 and no end time give 17:00; 18:30 and none give 18:30', () => {
    const s = on.copyWith({ checkIn: false });
    const a = planReminders(
      [field(MON, null, '15:00:00'), field(MON, null, null)],
      noHolidays,
      none,
      noon,
      s,
      officeIn,
    );
    expect(a.map((r) => [r.id, r.at])).toEqual([
      [2001, kst(MON, '16:55:00')],
      [2002, kst(MON, '18:00:00')],
    ]);
    expect(a[0].body).toBe(
      '17:00 외근 종료 예정입니다. 외근지에서 바로 퇴근한다면 떠나기 전에 퇴근 버튼을 눌러 주세요.',
    );
    // The second field-day reminder carries a payload, unlike the check-in reminder, whose payload
    // is null.
    expect(a[1].payload).toBe('checkout_fix');
    const b = planReminders(
      [field(MON, null, '18:30:00'), field(MON, null, null)],
      noHolidays,
      none,
      noon,
      s,
      officeIn,
    );
    expect(b[0].at).toEqual(kst(MON, '18:25:00'));
  });

  test('2000 text and the passed time', () => {
    const s = on.copyWith({ checkIn: false, checkOutMinutes: 10 });
    const [r] = planReminders([], noHolidays, none, noon, s, officeIn);
    expect(r).toMatchObject({
      at: kst(MON, '16:50:00'),
      title: '퇴근시간이 다가옵니다',
      body: '17시 퇴근까지 10분 남았습니다. 퇴근할 때 퇴근 버튼을 눌러 주세요.',
    });
    // 17:00 less ten minutes is 16:50. Planning at exactly that instant gives nothing, so a
    // reminder has to lie strictly in the future.
    expect(planReminders([], noHolidays, none, kst(MON, '16:50:00'), s, officeIn)).toEqual([]);
  });
});

describe('planWorkReminders', () => {
  // The inputs are the current time, the start of a running remote support or null, and the number
  // of pending entries. A start at 11:00 gives 4000 at 14:00, which is already past when planning
  // at 15:00. 4001 depends on the count being above zero, not on its size.
  test.each<[string, Date, string | null, number, [number, Date][]]>([
    [
      'running remote support: three hours after its start',
      kst(MON, '12:00:00'),
      kst(MON, '11:00:00').toISOString(),
      0,
      [[4000, kst(MON, '14:00:00')]],
    ],
    [
      'started more than three hours ago: nothing',
      kst(MON, '15:00:00'),
      kst(MON, '11:00:00').toISOString(),
      0,
      [],
    ],
    [
      'pending entries: 10:00 on the last day of the month',
      kst(MON, '12:00:00'),
      null,
      2,
      [[4001, kst('2025-03-31', '10:00:00')]],
    ],
    [
      'February of a leap year ends on the 29th',
      kst('2028-02-10', '12:00:00'),
      null,
      1,
      [[4001, kst('2028-02-29', '10:00:00')]],
    ],
    ['after 10:00 on the last day: nothing', kst('2025-03-31', '10:00:00'), null, 3, []],
    ['no pending entries: nothing', kst(MON, '12:00:00'), null, 0, []],
  ])('%s', (_n, now, started, count, expected) => {
    expect(planWorkReminders(now, started, count).map((r) => [r.id, r.at])).toEqual(expected);
  });
});

describe('planQuickBar', () => {
  const none = new Map<string, string>();
  const sat = '2025-03-08';

  test('a Saturday or a weekday holiday with field work gets its button; full-day leave does not', () => {
    // Saturday is five days after Monday, so its button is 5100 + 5. The Wednesday row would have
    // become 5102 but is dropped for the sick leave. Holidays are not even an argument here: field
    // work counts on them as on any other day.
    const rows = [field(sat, '09:00:00', '12:00:00'), field('2025-03-05', '09:00:00', '12:00:00')];
    const got = planQuickBar(rows, new Map([['2025-03-05', 'sick']]), kst(MON, '07:00:00'), on, []);
    expect(ids(got)).toEqual([5105]);
    // The window opens one hour before the 09:00 start, the lead in the default settings, and
    // closes at the end of the visit.
    expect(got[0]).toEqual({
      id: 5105,
      checkIn: true,
      arrive: false,
      from: kst(sat, '08:00:00'),
      until: kst(sat, '12:00:00'),
      title: '오늘 외근 09:00 · 한빛상사',
      body: '출발하거나 도착하면 [출근하기]를 누르세요. 앱이 열리며 바로 기록합니다.',
    });
  });

  test('several rows: earliest start, latest end, the count as the label; a half day keeps it', () => {
    // The missing start counts as 10:00, which is earlier than 13:00; less the 30-minute lead, the
    // window opens at 09:30. The end is the later of 15:00 and 16:00. With two rows the title
    // gives their number, so the null place name does not matter.
    const rows = [field(MON, '13:00:00', '15:00:00'), field(MON, null, '16:00:00', { place_name: null })];
    const [bar] = planQuickBar(
      rows,
      new Map([[MON, 'half_am']]),
      kst(MON, '07:00:00'),
      on.copyWith({ fieldLeadMinutes: 30 }),
      [],
    );
    expect(bar).toMatchObject({
      from: kst(MON, '09:30:00'),
      until: kst(MON, '16:00:00'),
      title: '오늘 외근 10:00 · 외근 2곳',
    });
    // A single row has no count to show, so a missing place name needs its own fallback text, 외근지.
    const [one] = planQuickBar(
      [field(MON, null, null, { place_name: null })],
      none,
      kst(MON, '07:00:00'),
      on,
      [],
    );
    expect(one.title).toBe('오늘 외근 10:00 · 외근지');
  });

  test('the button starts now when its lead time has passed, and is gone once the visit has ended', () => {
    const rows = [field(MON, '10:00:00', '12:00:00')];
    // The lead would open the window at 09:00, which has passed at 09:30, so it is moved to now.
    // At 12:00 the end equals now and nothing is left to show.
    expect(planQuickBar(rows, none, kst(MON, '09:30:00'), on, [])[0].from).toEqual(kst(MON, '09:30:00'));
    expect(planQuickBar(rows, none, kst(MON, '12:00:00'), on, [])).toEqual([]);
  });

  test('an 18:00 visit without an end time plans no bar (its window would be empty)', () => {
    // Without an end the window closes at 17:00, and 18:00 less one hour opens it at 17:00 as
    // well. At 16:00 that is still ahead, but the length stays zero.
    const rows = [field(MON, '18:00:00', null)];
    expect(planQuickBar(rows, none, kst(MON, '07:00:00'), on, [])).toEqual([]);
    expect(planQuickBar(rows, none, kst(MON, '16:00:00'), on, [])).toEqual([]);
    // a lead that opens the window before 17:00 still shows it until then
    expect(planQuickBar([field(MON, '17:30:00', null)], none, kst(MON, '07:00:00'), on, [])).toMatchObject([
      { from: kst(MON, '16:30:00'), until: kst(MON, '17:00:00') },
    ]);
  });

  // A fixed id, so that the field_request_id of a record can point at this visit or, with Z, at
  // none of the rows.
  const rowA = field(MON, '11:00:00', '15:00:00', { id: 'A' });
  // 5000 is the button of the running day and 5100 that of today's visit; an accepted check-in
  // replaces the second with the first. The arrival form needs a departure whose request is among
  // the rows and has no accepted arrival yet.
  test.each<[string, Row[], Row[], Partial<{ id: number; arrive: boolean; title: string }>[]]>([
    [
      'after check-in: the check-out button, no field button today',
      [rowA],
      [rec('check_in', '08:55:00')],
      [{ id: 5000, arrive: false, title: '근무 중' }],
    ],
    [
      'departed to A: the arrival button',
      [rowA],
      [rec('check_in', '09:00:00', { verified_by: 'depart', field_request_id: 'A' })],
      [{ id: 5000, arrive: true, title: '외근지로 이동 중' }],
    ],
    [
      'departed to a request not among today’s rows: the check-out button',
      [rowA],
      [rec('check_in', '09:00:00', { verified_by: 'depart', field_request_id: 'Z' })],
      [{ id: 5000, arrive: false }],
    ],
    [
      'after arrival: the check-out button',
      [rowA],
      [
        rec('check_in', '09:00:00', { verified_by: 'depart', field_request_id: 'A' }),
        rec('visit_in', '09:40:00', { field_request_id: 'A' }),
      ],
      [{ id: 5000, arrive: false }],
    ],
    [
      'after check-out: nothing at all today',
      [rowA],
      [rec('check_in', '08:55:00'), rec('check_out', '10:00:00')],
      [],
    ],
    [
      'a rejected check-in starts nothing',
      [rowA],
      [rec('check_in', '08:55:00', { accepted: false })],
      [{ id: 5100 }],
    ],
  ])('%s', (_n, rows, records, expected) => {
    const got = planQuickBar(rows, none, kst(MON, '10:00:00'), on, records);
    // The length comes first because the loop walks the expected list: an extra button, or any
    // button at all when none is expected, would otherwise pass unnoticed.
    expect(got).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(got[i]).toMatchObject(e));
  });

  test('5000 runs from now until 06:00 of the next day, with its texts', () => {
    // The window begins at the planning time and not at the check-in of 08:55. It runs past
    // midnight, so someone who works late still has the button.
    const [bar] = planQuickBar([], none, kst(MON, '10:00:00'), on, [rec('check_in', '08:55:00')]);
    expect(bar).toEqual({
      id: 5000,
      checkIn: false,
      arrive: false,
      from: kst(MON, '10:00:00'),
      until: kst('2025-03-04', '06:00:00'),
      title: '근무 중',
      body: '퇴근할 때 [퇴근하기]를 누르면 앱이 열리며 바로 기록합니다.',
    });
  });

  test('quick bar or reminders off: nothing', () => {
    // A visit that would give a button with the usual settings, so the empty results come from the
    // switches: quickBar alone in the first call, reminders as a whole in the second.
    const rows = [field(MON, '11:00:00', '15:00:00')];
    expect(planQuickBar(rows, none, kst(MON, '07:00:00'), on.copyWith({ quickBar: false }), [])).toEqual([]);
    expect(planQuickBar(rows, none, kst(MON, '07:00:00'), ReminderSettings.defaults, [])).toEqual([]);
  });
});

describe('the work day rolls over at 06:00', () => {
  const TUE = '2025-03-04';
  // A session that starts late on Monday and is still open, looked at from Tuesday morning.
  const evening = [rec('check_in', '22:00:00')];

  // The last value is the number of records that belong to the running day. After a check-out at
  // 00:10 it is 2, the check-in and the check-out. After one at 23:00 the session ended before
  // midnight, so nothing carries over and it is 0.
  test.each<[string, Row[], Date, number]>([
    [
      '00:30 after a 22:00 check-in: the evening session is the running day',
      evening,
      kst(TUE, '00:30:00'),
      1,
    ],
    ['06:00: it is not', evening, kst(TUE, '06:00:00'), 0],
    [
      'a check-out after midnight closes it',
      [...evening, rec('check_out', '00:10:00', {}, TUE)],
      kst(TUE, '00:30:00'),
      2,
    ],
    [
      'a session checked out the evening before is over',
      [...evening, rec('check_out', '23:00:00')],
      kst(TUE, '00:30:00'),
      0,
    ],
  ])('%s', (_n, records, now, length) => {
    expect(runningDayRecords(records, now)).toHaveLength(length);
  });

  test('the check-out button stays after midnight until 06:00, and no field button is lost for the new day', () => {
    const now = kst(TUE, '00:30:00');
    // The records go through runningDayRecords before planning, because planQuickBar expects those
    // of the running day.
    const running = runningDayRecords(evening, now);
    const bars = planQuickBar([field(TUE, '09:00:00', '12:00:00')], new Map(), now, on, running);
    // Here 06:00 falls on the same calendar day as now, not the next, since the session belongs to
    // Monday. 5100 has offset 0 counted from Tuesday, and the check-in of the evening before does
    // not suppress it as a check-in of that day would.
    expect(bars.map((b) => [b.id, b.until])).toEqual([
      [5000, kst(TUE, '06:00:00')],
      [5100, kst(TUE, '12:00:00')],
    ]);
  });
});

describe('officeWifiDays', () => {
  // The values are leave by date, holidays, the planning time, today's records and the expected
  // dates. A half day still has a part at the office and stays, whereas comp removes the day like
  // other full-day leave.
  test.each<[string, Map<string, string>, Set<string>, Date, Row[], string[]]>([
    [
      'working days of two weeks',
      new Map(),
      new Set(),
      kst(MON, '07:00:00'),
      [],
      [
        '2025-03-03',
        '2025-03-04',
        '2025-03-05',
        '2025-03-06',
        '2025-03-07',
        '2025-03-10',
        '2025-03-11',
        '2025-03-12',
        '2025-03-13',
        '2025-03-14',
      ],
    ],
    [
      'half days stay, full-day leave and holidays go, today goes after check-in',
      new Map([
        ['2025-03-04', 'half_am'],
        ['2025-03-05', 'half_pm'],
        ['2025-03-06', 'comp'],
      ]),
      new Set(['2025-03-07']),
      kst(MON, '10:00:00'),
      [rec('check_in', '08:55:00')],
      ['2025-03-04', '2025-03-05', '2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14'],
    ],
  ])('%s', (_n, leave, holidays, now, records, expected) => {
    expect(officeWifiDays(holidays, leave, now, on, records)).toEqual(expected);
  });

  test('the office check off or reminders off: none', () => {
    expect(
      officeWifiDays(new Set(), new Map(), kst(MON, '07:00:00'), on.copyWith({ officeWifi: false }), []),
    ).toEqual([]);
    // The defaults have the reminders off, which outweighs the setting for the office check.
    expect(officeWifiDays(new Set(), new Map(), kst(MON, '07:00:00'), ReminderSettings.defaults, [])).toEqual(
      [],
    );
  });
});

describe('day rules', () => {
  // A wifi or gps check-in puts the person at the office; a remote or field one does not. A later
  // departure ends that, but a record with accepted false is passed over, so the office day goes
  // on.
  test.each<[string, Row[], boolean]>([
    ['no check-in', [], false],
    ['wifi check-in', [rec('check_in', '08:55:00')], true],
    ['gps check-in', [rec('check_in', '08:55:00', { verified_by: 'gps' })], true],
    ['remote check-in', [rec('check_in', '08:55:00', { verified_by: 'remote' })], false],
    ['field check-in', [rec('check_in', '08:55:00', { verified_by: 'field' })], false],
    [
      'a departure later',
      [rec('check_in', '08:55:00'), rec('visit_depart', '10:00:00', { verified_by: 'depart' })],
      false,
    ],
    [
      'a rejected visit later does not count',
      [rec('check_in', '08:55:00'), rec('visit_in', '10:00:00', { accepted: false, field_request_id: 'A' })],
      true,
    ],
  ])('inOfficeToday: %s', (_n, records, expected) => {
    expect(inOfficeToday(records)).toBe(expected);
  });

  // The result is the request id of the open departure. Both a check-in verified by depart and a
  // visit_depart count as departures. With A at 09:00 and B at 11:00, neither with an arrival, the
  // answer is B.
  test.each<[string, Row[], string | null]>([
    [
      'a departure waiting for its arrival',
      [rec('check_in', '09:00:00', { verified_by: 'depart', field_request_id: 'A' })],
      'A',
    ],
    [
      'arrived',
      [
        rec('check_in', '09:00:00', { verified_by: 'depart', field_request_id: 'A' }),
        rec('visit_in', '09:30:00', { field_request_id: 'A' }),
      ],
      null,
    ],
    [
      'a refused arrival does not count',
      [
        rec('check_in', '09:00:00', { verified_by: 'depart', field_request_id: 'A' }),
        rec('visit_in', '09:30:00', { field_request_id: 'A', accepted: false }),
      ],
      'A',
    ],
    [
      'the newest departure first',
      [
        rec('check_in', '09:00:00', { verified_by: 'depart', field_request_id: 'A' }),
        rec('visit_depart', '11:00:00', { verified_by: 'depart', field_request_id: 'B' }),
      ],
      'B',
    ],
    [
      'checked out',
      [
        rec('check_in', '09:00:00', { verified_by: 'depart', field_request_id: 'A' }),
        rec('check_out', '18:00:00'),
      ],
      null,
    ],
  ])('departedNotArrived: %s', (_n, records, expected) => {
    expect(departedNotArrived(records)).toBe(expected);
  });

  // Once the notice was given, the link shows at any hour, here at 09:00. Otherwise it waits for
  // the end of the day, 17:00 or the end of the field work in its place: a visit until 18:30 still
  // hides it at 18:00, and one until 15:00 shows it from 15:00 on.
  test.each<[string, boolean, string, Row[], boolean]>([
    ['left-office notice given', true, '09:00:00', [], true],
    ['16:59 without field work', false, '16:59:00', [], false],
    ['17:00 without field work', false, '17:00:00', [], true],
    ['field work until 18:30, at 18:00', false, '18:00:00', [field(MON, null, '18:30:00')], false],
    ['field work until 15:00, at 15:00', false, '15:00:00', [field(MON, null, '15:00:00')], true],
  ])('showTodayFixLink: %s', (_n, alerted, time, rows, expected) => {
    expect(showTodayFixLink(alerted, kst(MON, time), rows)).toBe(expected);
  });
});
