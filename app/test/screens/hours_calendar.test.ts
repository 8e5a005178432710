// The calendar, sum and duration functions of the hours pages, in several time zones: they work
// on calendar dates alone, so the phone's zone must never shift a day.
import { afterAll, describe, expect, test } from 'vitest';
import { WorkDay } from '../../src/services/api';
import { _monthOf, _moved, _part, _sum, _weeksOf, mondayOf } from '../../src/screens/hours_screen';
import { hmText } from '../../src/screens/hours_records';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

// The zones reach from well behind UTC to 14 hours ahead of it. A date read as midnight UTC but
// taken apart in local time would fall on the day before in Los Angeles, so mixing the two shows
// up here.
describe.each(['Asia/Seoul', 'America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])('in %s', (zone) => {
  // A Sunday goes back six days, 1 June to 26 May, and a Monday none. The March and November rows
  // are Sundays on which American clocks change, where counting back in steps of 24 hours could
  // miss a date.
  test.each([
    ['2025-06-01', '2025-05-26'], // a Sunday belongs to the week before
    ['2025-05-26', '2025-05-26'], // a Monday is its own
    ['2025-05-31', '2025-05-26'],
    ['2025-01-01', '2024-12-30'], // across the year
    ['2024-03-10', '2024-03-04'], // a daylight-saving change in America
    ['2024-11-03', '2024-10-28'],
  ])('mondayOf(%s) = %s', (date, monday) => {
    // Set inside the test, not in the describe body: all describe bodies run before the first
    // test, so the last zone would then apply to every one.
    process.env.TZ = zone;
    expect(mondayOf(date)).toBe(monday);
  });

  // The weeks are filled up to whole ones with days of the neighbouring months. August 2026 begins
  // on a Saturday, so 5 days before, 31 of its own and 6 after make 42, six weeks; February 2021
  // starts on a Monday and needs no filling, four weeks.
  test.each([
    { month: '2024-02', days: 29, weeks: 5, firstMonday: '2024-01-29', lastSunday: '2024-03-03' },
    { month: '2025-02', days: 28, weeks: 5, firstMonday: '2025-01-27', lastSunday: '2025-03-02' },
    { month: '2025-09', days: 30, weeks: 5, firstMonday: '2025-09-01', lastSunday: '2025-10-05' },
    { month: '2021-02', days: 28, weeks: 4, firstMonday: '2021-02-01', lastSunday: '2021-02-28' },
    { month: '2026-08', days: 31, weeks: 6, firstMonday: '2026-07-27', lastSunday: '2026-09-06' },
    { month: '2024-12', days: 31, weeks: 6, firstMonday: '2024-11-25', lastSunday: '2025-01-05' },
  ])(
    '$month: $days dates, $weeks weeks from $firstMonday to $lastSunday',
    ({ month, days, weeks, firstMonday, lastSunday }) => {
      process.env.TZ = zone;
      const m = _monthOf(month);
      expect(m.dates).toHaveLength(days);
      expect([m.first, m.last]).toEqual([`${month}-01`, `${month}-${days}`]);
      // Index 8 is the ninth day, the last with a single digit, so this checks the leading zero.
      expect(m.dates[8]).toBe(`${month}-09`);
      const w = _weeksOf(month);
      expect(w).toHaveLength(weeks);
      expect(w.every((week) => week.length === 7 && mondayOf(week[0]) === week[0])).toBe(true);
      expect([w[0][0], w.at(-1)![6]]).toEqual([firstMonday, lastSunday]);
      // the weeks follow each other without gap
      expect(w.flat().length).toBe(new Set(w.flat()).size);
    },
  );

  // Moves of more than a year must carry over: 14 months back from March 2025 is March 2024 after
  // twelve and January 2024 after two more.
  test.each([
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
    ['2025-03', -14, '2024-01'],
    ['2025-03', 0, '2025-03'],
    ['2025-11', 14, '2027-01'],
  ])('_moved(%s, %i) = %s', (month, n, moved) => {
    process.env.TZ = zone;
    expect(_moved(month, n)).toBe(moved);
  });
});

describe('sums over dates', () => {
  const day = (regular: number, extra: number) => new WorkDay(null, null, regular, extra, [], 0);
  // 2025-03-05 is left out on purpose: a date without an entry counts as 0 and must not fail.
  const days = new Map([
    ['2025-03-03', day(360, 30)],
    ['2025-03-04', day(0, 120)],
  ]);
  // The first row adds up 360 + 30 for the 3rd and 0 + 120 for the 4th, 510 in all, of which 360
  // are regular and 150 extra. The last argument of _part chooses between them: false for regular,
  // true for extra.
  test.each([
    { dates: ['2025-03-03', '2025-03-04', '2025-03-05'], sum: 510, regular: 360, extra: 150 },
    { dates: ['2025-03-05'], sum: 0, regular: 0, extra: 0 },
    { dates: [], sum: 0, regular: 0, extra: 0 },
  ])('$dates', ({ dates, sum, regular, extra }) => {
    expect([_sum(days, dates), _part(days, dates, false), _part(days, dates, true)]).toEqual([
      sum,
      regular,
      extra,
    ]);
  });
  test('no work days at all count 0', () => {
    // Both undefined and null are accepted in place of the map.
    expect([_sum(undefined, ['2025-03-03']), _part(null, ['2025-03-03'], true)]).toEqual([0, 0]);
  });
});

// A part that is zero is left out, except that 0 itself reads 0시간. 3121 minutes are 52 × 60 + 1,
// hence 52시간 1분.
test.each([
  [0, '0시간'],
  [30, '30분'],
  [59, '59분'],
  [60, '1시간'],
  [61, '1시간 1분'],
  [90, '1시간 30분'],
  [120, '2시간'],
  [3120, '52시간'],
  [3121, '52시간 1분'],
])('hmText(%i) = %s', (minutes, text) => {
  expect(hmText(minutes)).toBe(text);
});
