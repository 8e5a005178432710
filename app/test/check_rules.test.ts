/*
 * Tables of cases pin four small rules: the Monday that starts a date's week, the Korean text for
 * a number of minutes, the field request that was set out for but not reached, and the moment
 * today's fix link appears. Each function gets what it needs as arguments, the current instant
 * included, so no clock is faked and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { hmText } from '../src/screens/hours_records';
import { mondayOf } from '../src/screens/hours_screen';
import { departedNotArrived, showTodayFixLink } from '../src/services/reminders';

describe('mondayOf', () => {
  it.each([
    ['2026-12-21', '2026-12-21'], // a Monday
    ['2026-12-27', '2026-12-21'], // Sunday belongs to the week before
    ['2027-01-01', '2026-12-28'], // across the year
    ['2024-03-02', '2024-02-26'], // across a leap February
  ])('%s -> %s', (date, monday) => expect(mondayOf(date)).toBe(monday));
});

describe('hmText', () => {
  it.each([
    [0, '0시간'],
    [45, '45분'],
    [60, '1시간'],
    [125, '2시간 5분'],
    [1800, '30시간'],
  ])('%d -> %s', (m, text) => expect(hmText(m)).toBe(text));
});

/**
 * The defaults give an accepted record tied to no field request, so a case writes out only what it
 * is about.
 */
const rec = (kind: string, verified_by: string, field_request_id: string | null = null, accepted = true) => ({
  kind,
  verified_by,
  field_request_id,
  accepted,
});

// Records are listed oldest first: with departures f1 and then f2, the open one is f2.
describe('departedNotArrived', () => {
  it.each([
    ['no records', [], null],
    ['a departure as the day check-in', [rec('check_in', 'depart', 'f1')], 'f1'],
    ['arrived', [rec('check_in', 'depart', 'f1'), rec('visit_in', 'field', 'f1')], null],
    [
      'a field start as the check-in counts',
      [rec('visit_depart', 'depart', 'f1'), rec('check_in', 'field', 'f1')],
      null,
    ],
    [
      'the newer of two departures',
      [rec('check_in', 'depart', 'f1'), rec('visit_depart', 'depart', 'f2')],
      'f2',
    ],
    ['after a check-out, none', [rec('check_in', 'depart', 'f1'), rec('check_out', 'gps')], null],
    [
      'a refused arrival does not count',
      [rec('check_in', 'depart', 'f1'), rec('visit_in', 'field', 'f1', false)],
      'f1',
    ],
    ['a refused departure does not count', [rec('visit_depart', 'depart', 'f1', false)], null],
  ])('%s', (_name, records, id) => expect(departedNotArrived(records)).toBe(id));
});

// Field end times are Korean wall-clock times. 09:31Z is 18:31, a minute past the 18:30 end, and
// the 11:00 row listed after it must not win.
describe('showTodayFixLink', () => {
  // 2026-12-26 16:59 and 17:00 Korean time
  const before = new Date('2026-12-26T07:59:00Z');
  // One minute after the instant above, so the cases pin the limit as inclusive: 17:00 itself
  // already shows the link.
  const at = new Date('2026-12-26T08:00:00Z');
  it.each([
    ['before 17:00, no field work', false, before, [], false],
    ['17:00, no field work', false, at, [], true],
    ['the left-office notice given', true, before, [], true],
    [
      'field work ending at 18:30',
      false,
      new Date('2026-12-26T09:00:00Z'),
      [{ end_time: '18:30:00' }],
      false,
    ],
    [
      'after the latest field end',
      false,
      new Date('2026-12-26T09:31:00Z'),
      [{ end_time: '18:30:00' }, { end_time: '11:00:00' }],
      true,
    ],
    ['an all-day visit counts as 17:00', false, at, [{ end_time: null }], true],
  ])('%s', (_name, alerted, now, rows, shown) => expect(showTodayFixLink(alerted, now, rows)).toBe(shown));
});
