/*
 * Checks the date arithmetic in Korean time: turning instants into dates and clock times, parsing
 * timestamps strictly, and splitting a span of work into regular, extra and night minutes. Many
 * spans are written as Korean wall-clock times through one helper that adds the +09:00 offset,
 * while others use UTC text to show that only the instant matters. The functions that read the
 * current time are tested on a faked clock, which is put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  kstDate,
  kstDateOf,
  kstTime,
  kstToday,
  nightMinutes,
  parseInstant,
  pastKstTime,
  prettyDate,
  splitWork,
  workedBetween,
  workToday,
} from '../src/services/api/dates';

// Korean wall-clock time as an ISO text, for readable cases.
const k = (dateTime: string) => `${dateTime}+09:00`;

// Runs even when an assertion fails, so a faked clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('instants to Korean dates and times', () => {
  test.each([
    ['2024-03-05T15:00:00Z', '2024-03-06'],
    ['2024-03-05T14:59:59Z', '2024-03-05'],
    ['2023-12-31T15:00:00Z', '2024-01-01'],
    ['2024-02-28T15:30:00Z', '2024-02-29'],
    ['0999-06-01T00:00:00Z', '0999-06-01'],
  ])('kstDate(%s) = %s', (instant, date) => {
    // Midnight in Korea is 15:00 UTC, so 14:59:59Z is still the 5th and 15:00:00Z already the 6th.
    // The year 0999 must keep its leading zero.
    expect(kstDate(new Date(instant))).toBe(date);
  });

  test.each([
    ['2024-03-05T00:30:00+00:00', '09:30'],
    ['2024-03-05T15:05:00Z', '00:05'],
    ['2024-03-05T09:30:00+09:00', '09:30'],
    ['2024-03-05T01:02:59.999999+00:00', '10:02'],
    ['2024-03-04T23:00:00-05:00', '13:00'],
  ])('kstTime(%s) = %s', (ts, time) => {
    // Seconds are cut, not rounded: 01:02:59.999999 UTC reads 10:02. The offset in the text counts
    // first, so 23:00 at -05:00 is 04:00Z on the next day and reads 13:00.
    expect(kstTime(ts)).toBe(time);
  });

  test.each([
    '2024-02-30T10:00Z',
    '2023-02-29T10:00Z',
    '1900-02-29',
    '2024-04-31T10:00Z',
    '2024-13-01T10:00Z',
    '2024-00-10T10:00Z',
    '2024-03-00T10:00Z',
    '2024-03-05T25:00Z',
    '2024-03-05T24:00Z',
    '2024-03-05T10:60Z',
    '2024-03-05T10:00:60Z',
    '2024-03-05T10:00+24:00',
    '2024-03-05T10:00+09:60',
  ])('an impossible field in %j is a format failure, not a roll-over', (ts) => {
    // JavaScript dates can carry an overflowing day into the next month, which would turn 30
    // February 2024 into 1 March. The parser must refuse instead, also for hour 24, second 60 and
    // an offset of 24 hours or 60 minutes. 1900 had no 29 February, since a century year is a leap
    // year only when 400 divides it.
    expect(() => parseInstant(ts)).toThrow(RangeError);
  });

  test.each([
    ['2024-02-29T10:00Z', Date.UTC(2024, 1, 29, 10)],
    ['2000-02-29T23:59:59Z', Date.UTC(2000, 1, 29, 23, 59, 59)],
    ['2024-12-31T00:00+14:00', Date.UTC(2024, 11, 30, 10)],
    ['2024-03-05T10:00+05:45', Date.UTC(2024, 2, 5, 4, 15)],
  ])('the last real values of each field are read: %s', (ts, ms) => {
    // The counterpart of the refusals above: 2000 is divisible by 400 and has its leap day, and
    // midnight at +14:00 on 31 December is 10:00Z on the 30th.
    expect(parseInstant(ts)).toBe(ms);
  });

  test.each(['', '2024-03-05T25', 'yesterday', '2024/03/05 10:00'])(
    'an unreadable timestamp %j is a format failure',
    (ts) => {
      expect(() => kstTime(ts)).toThrow(RangeError);
    },
  );

  test.each([
    ['2024-03-05T10:00+05:30', Date.UTC(2024, 2, 5, 4, 30)],
    ['2024-03-05T10:00-03:30', Date.UTC(2024, 2, 5, 13, 30)],
    ['2024-03-05T10:00+0530', Date.UTC(2024, 2, 5, 4, 30)],
    ['2024-03-05T00:15-09:30', Date.UTC(2024, 2, 5, 9, 45)],
    ['2024-03-05T23:50+12:45', Date.UTC(2024, 2, 5, 11, 5)],
  ])('an offset that is not a whole hour counts its minutes with its sign: %s', (ts, ms) => {
    // The sign covers the minutes as well as the hours. 10:00 at -03:30 is 13:30Z; adding the
    // minutes as positive would make the offset -02:30 and give 12:30Z.
    expect(parseInstant(ts)).toBe(ms);
  });

  test('a timestamp without offset is read as UTC, not in the device zone', () => {
    // JavaScript itself reads a date-time without an offset as local time, so the result would
    // change with the device's zone.
    expect(parseInstant('2024-03-05T00:30:00')).toBe(Date.parse('2024-03-05T00:30:00Z'));
  });

  test.each([
    ['2024-03-05T20:59:00Z', '2024-03-05', '2024-03-06'], // 05:59 KST on the 6th
    ['2024-03-05T21:00:00Z', '2024-03-06', '2024-03-06'], // 06:00 KST
    ['2024-03-05T14:30:00Z', '2024-03-05', '2024-03-05'], // 23:30 KST
  ])('at %s the work day is %s and the Korean day %s', (now, workDay, today) => {
    // The work day changes at 06:00 Korean time, so 05:59 on the 6th still counts as the 5th
    // although the calendar has moved on. Both functions read the clock themselves, which is why
    // it is faked here.
    vi.useFakeTimers({ now: new Date(now) });
    expect(workToday()).toBe(workDay);
    expect(kstToday()).toBe(today);
  });

  test('kstDateOf takes the value’s own fields (picked dates and dayjs values)', () => {
    // The Date is built from local fields, so 23:59 stays on the 5th in whatever zone the test
    // runs; converting it to Korean time could move the day. Months count from zero, so month 0 is
    // January.
    expect(kstDateOf(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(kstDateOf({ year: () => 2024, month: () => 0, date: () => 9 })).toBe('2024-01-09');
  });
});

describe('prettyDate', () => {
  test.each([
    ['2024-03-05', '3월 5일 (화)'],
    ['2024-03-10', '3월 10일 (일)'],
    ['2024-12-30', '12월 30일 (월)'],
    ['2024-02-29', '2월 29일 (목)'],
    ['2024-03-09T23:30:00+09:00', '3월 9일 (토)'],
  ])('%s → %s', (date, text) => {
    // Month and day lose their leading zeros, and a full timestamp is accepted as well as a plain
    // date.
    expect(prettyDate(date)).toBe(text);
  });
});

describe('pastKstTime', () => {
  test.each([
    ['01:00 for 23:00 is the previous Korean day', k('2024-03-06T01:00:00'), 23, 0, k('2024-03-05T23:00:00')],
    [
      'exactly 18:00 for 18:00 is the same instant',
      k('2024-03-05T18:00:00'),
      18,
      0,
      k('2024-03-05T18:00:00'),
    ],
    ['18:00:01 for 18:00 is a second earlier', k('2024-03-05T18:00:01'), 18, 0, k('2024-03-05T18:00:00')],
    ['17:59 for 18:00 is yesterday', k('2024-03-05T17:59:00'), 18, 0, k('2024-03-04T18:00:00')],
    ['00:30 KST (15:30 UTC) for 00:05', '2024-03-05T15:30:00Z', 0, 5, k('2024-03-06T00:05:00')],
  ])('%s', (_name, t, hour, minute, expected) => {
    // The answer is the latest instant, at or before the given one, that has this Korean time. At
    // 17:59 on the 5th, 18:00 has not come yet, so it is the 4th's. 15:30Z is already 00:30 on the
    // 6th in Korea, so the day must come from the Korean date.
    expect(pastKstTime(new Date(t), hour, minute).toISOString()).toBe(new Date(expected).toISOString());
  });
});

describe('splitWork and workedBetween', () => {
  const never = () => false;
  const always = () => true;
  // 09:00 to 18:00 is 540 minutes, less 60 for lunch; of the 480 left, 360 are core time and 120
  // extra. On a day off lunch is still taken out, but all the rest is extra. Fractions of a second
  // are dropped before rounding to minutes: 90.9 becomes 90 and gives 2, 29.9 becomes 29 and gives
  // 0.
  test.each([
    [
      '09:00–18:00 on a working Monday',
      k('2024-03-04T09:00:00'),
      k('2024-03-04T18:00:00'),
      never,
      { total: 480, regular: 360, extra: 120 },
    ],
    [
      '09:00–18:00 on a day off',
      k('2024-03-04T09:00:00'),
      k('2024-03-04T18:00:00'),
      always,
      { total: 480, regular: 0, extra: 480 },
    ],
    [
      '11:30–12:30',
      k('2024-03-04T11:30:00'),
      k('2024-03-04T12:30:00'),
      never,
      { total: 30, regular: 30, extra: 0 },
    ],
    [
      '12:10–12:50 is all lunch',
      k('2024-03-04T12:10:00'),
      k('2024-03-04T12:50:00'),
      never,
      { total: 0, regular: 0, extra: 0 },
    ],
    [
      '22:00 to 07:00 next day',
      k('2024-03-04T22:00:00'),
      k('2024-03-05T07:00:00'),
      never,
      { total: 540, regular: 0, extra: 540 },
    ],
    [
      '89 seconds count 1 minute',
      k('2024-03-04T20:00:00'),
      k('2024-03-04T20:01:29'),
      never,
      { total: 1, regular: 0, extra: 1 },
    ],
    [
      '90 seconds count 2 minutes',
      k('2024-03-04T20:00:00'),
      k('2024-03-04T20:01:30'),
      never,
      { total: 2, regular: 0, extra: 2 },
    ],
    [
      '90.9 seconds are cut to 90 first',
      k('2024-03-04T20:00:00'),
      '2024-03-04T11:01:30.900Z',
      never,
      { total: 2, regular: 0, extra: 2 },
    ],
    [
      '29.9 seconds count nothing',
      k('2024-03-04T20:00:00'),
      '2024-03-04T11:00:29.900Z',
      never,
      { total: 0, regular: 0, extra: 0 },
    ],
    [
      'an end before the start counts 0',
      k('2024-03-04T18:00:00'),
      k('2024-03-04T09:00:00'),
      never,
      { total: 0, regular: 0, extra: 0 },
    ],
    [
      'an end equal to the start counts 0',
      k('2024-03-04T10:00:00'),
      k('2024-03-04T10:00:00'),
      never,
      { total: 0, regular: 0, extra: 0 },
    ],
    [
      'an end days before the start counts 0',
      k('2024-03-06T10:00:00'),
      k('2024-03-04T10:00:00'),
      never,
      { total: 0, regular: 0, extra: 0 },
    ],
    [
      'timestamps in UTC',
      '2024-03-04T00:00:00Z',
      '2024-03-04T09:00:00Z',
      never,
      { total: 480, regular: 360, extra: 120 },
    ],
  ])('%s', (_name, start, end, isOff, expected) => {
    expect(splitWork(start, end, isOff)).toEqual(expected);
  });

  test('a span over several days walks every Korean date between, asking isOff for each', () => {
    const asked: string[] = [];
    // Friday 09:00 to Monday 18:00; Saturday and Sunday off.
    const off = (d: string) => {
      asked.push(d);
      return d === '2024-03-09' || d === '2024-03-10';
    };
    const split = splitWork(k('2024-03-08T09:00:00'), k('2024-03-11T18:00:00'), off);
    // Comparing the whole list pins the order, both end dates, and that no date is asked twice.
    expect(asked).toEqual(['2024-03-08', '2024-03-09', '2024-03-10', '2024-03-11']);
    // 81 hours minus four lunches; core hours only on Friday and Monday.
    expect(split).toEqual({ total: 81 * 60 - 4 * 60, regular: 2 * 360, extra: 81 * 60 - 4 * 60 - 720 });
  });

  test('a span crossing the Korean midnight in UTC is walked by Korean dates', () => {
    const asked: string[] = [];
    // 14:00Z to 16:00Z is 23:00 to 01:00 in Korea: one UTC date but two Korean ones. The comma
    // expression notes the date and then answers false.
    splitWork('2024-03-04T14:00:00Z', '2024-03-04T16:00:00Z', (d) => (asked.push(d), false));
    expect(asked).toEqual(['2024-03-04', '2024-03-05']);
  });

  test('workedBetween is the total with no day off', () => {
    // 9 March 2024 is a Saturday and still gives 480, as days off change only the split and not
    // the total.
    expect(workedBetween(k('2024-03-09T09:00:00'), k('2024-03-09T18:00:00'))).toBe(480);
    expect(workedBetween(k('2024-03-09T18:00:00'), k('2024-03-09T09:00:00'))).toBe(0);
  });
});

describe('nightMinutes', () => {
  test.each([
    ['22:00 to 07:00 next day', k('2024-03-04T22:00:00'), k('2024-03-05T07:00:00'), 480],
    ['01:00 to 05:00 belongs to the night before', k('2024-03-05T01:00:00'), k('2024-03-05T05:00:00'), 240],
    ['05:30 to 06:30 touches the morning edge', k('2024-03-05T05:30:00'), k('2024-03-05T06:30:00'), 30],
    ['21:00 to 22:30', k('2024-03-04T21:00:00'), k('2024-03-04T22:30:00'), 30],
    ['a day shift has none', k('2024-03-04T09:00:00'), k('2024-03-04T18:00:00'), 0],
    ['two nights', k('2024-03-04T20:00:00'), k('2024-03-06T08:00:00'), 960],
    ['an end before the start', k('2024-03-05T07:00:00'), k('2024-03-04T22:00:00'), 0],
    ['90 seconds after 22:00', k('2024-03-04T22:00:00'), k('2024-03-04T22:01:30'), 2],
  ])('%s: %i', (_name, start, end, minutes) => {
    // Night runs from 22:00 to 06:00 Korean time, 480 minutes, so a shift until 07:00 gains
    // nothing from its last hour. For 01:00 to 05:00 the night that began on the previous date has
    // to be looked at, or the result would be 0.
    expect(nightMinutes(start, end)).toBe(minutes);
  });
});
