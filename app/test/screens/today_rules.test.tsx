// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import {
  _cardColumns,
  _counts,
  _matches,
  _sourceLine,
  _statColumns,
  _statusLabel,
  _statusOf,
  type _Row,
} from '../../src/screens/manage/today_rules';

/**
 * A person with nothing recorded today; `over` is spread last and wins. The status is set by hand
 * and not derived from the other fields, so a row can hold combinations that _statusOf would not
 * give.
 */
const row = (over: Partial<_Row>): _Row => ({
  id: 'u',
  name: '가',
  team: '팀',
  field: false,
  flagged: false,
  noConsent: false,
  remote: false,
  checkIn: null,
  leaveType: null,
  verifiedBy: null,
  status: 'absent',
  extras: [],
  visits: [],
  ...over,
});

// With a check-in the time decides, even on leave: late runs from 10:01 to 16:59, unless it is a
// day off or the person is exempt. Without one the first match wins: extra work, then off, then
// leave, then absent. So an exempt person on leave is off, not leave. Times arrive as HH:mm text,
// so 10:00:59 reaches the rule as 10:00 and is on time.
describe('status of one person', () => {
  // [case, checkIn, extras, onLeave, dayOff, exempt, status]
  const cases: [string, string | null, string[], boolean, boolean, boolean, string][] = [
    ['10:00 is on time', '10:00', [], false, false, false, 'normal'],
    ['10:00:59 loses its seconds', '10:00', [], false, false, false, 'normal'],
    ['10:01 is late', '10:01', [], false, false, false, 'late'],
    ['16:59 is late', '16:59', [], false, false, false, 'late'],
    ['17:00 is not late', '17:00', [], false, false, false, 'normal'],
    ['nobody is late on a day off', '11:00', [], false, true, false, 'normal'],
    ['an exempt person is never late', '11:00', [], false, false, true, 'normal'],
    ['leave with a check-in: judged by the time', '11:00', [], true, false, false, 'late'],
    ['no check-in on a working day', null, [], false, false, false, 'absent'],
    ['no check-in on a day off', null, [], false, true, false, 'off'],
    ['exempt and on leave is off', null, [], true, false, true, 'off'],
    ['on leave, no check-in', null, [], true, false, false, 'leave'],
    ['extra work on a holiday', null, ['09:00 ~ 진행 중'], false, true, false, 'extra'],
    ['extra work beats leave', null, ['09:00 ~ 10:00'], true, false, false, 'extra'],
  ];
  test.each(cases)('%s', (_, checkIn, extras, onLeave, dayOff, exempt, status) => {
    expect(_statusOf({ checkIn, extras, onLeave }, dayOff, exempt)).toBe(status);
  });

  test('a half day names its type, an unknown type says 휴가', () => {
    expect(_statusLabel(row({ status: 'leave', leaveType: 'half_am' }))).toBe('오전 반차');
    // A leave type without a label of its own must still give readable text, not the raw key or
    // nothing.
    expect(_statusLabel(row({ status: 'leave', leaveType: 'sabbatical' }))).toBe('휴가');
    expect(_statusLabel(row({ status: 'late' }))).toBe('지각');
  });
});

describe('counts and filters', () => {
  // Four people, one per main status. Person c has field work and leave at once, the overlap the
  // next test is about.
  const rows = [
    row({ id: 'a', checkIn: '09:00', status: 'normal', field: true }),
    row({ id: 'b', checkIn: '10:30', status: 'late' }),
    row({ id: 'c', status: 'leave', field: true, leaveType: 'annual' }),
    row({ id: 'd', status: 'absent' }),
  ];
  test('field work on leave counts as leave only', () => {
    // Traced: a and b have a check-in, so 2 are in and b, though late, is one of them; d is absent
    // and c on leave. Field counts a alone, and the rate is 2 of 4, or 50.
    const c = _counts(rows);
    expect([c.checkedIn, c.late, c.absent.map((r) => r.id), c.leave, c.field, c.rate]).toEqual([
      2,
      1,
      ['d'],
      1,
      1,
      50,
    ]);
    // The filter must leave c out just as the count does, or the number and the list it opens
    // would disagree.
    expect(rows.filter((r) => _matches(r, 'field')).map((r) => r.id)).toEqual(['a']);
    expect(rows.filter((r) => _matches(r, 'all'))).toHaveLength(4);
    expect(rows.filter((r) => _matches(r, 'leave')).map((r) => r.id)).toEqual(['c']);
  });
  test('rate rounds halves up; no rows give 0', () => {
    // Without a guard for an empty list the rate would be 0 divided by 0, which is NaN.
    expect(_counts([]).rate).toBe(0);
    // 1 of 8 = 12.5 %
    const eight = Array.from({ length: 8 }, (_, i) =>
      row({ id: `p${i}`, checkIn: i === 0 ? '09:00' : null }),
    );
    // The first person's status is still the default absent, so the rate has to come from the
    // check-in time and not from the status.
    expect(_counts(eight).rate).toBe(13);
  });
});

describe('source line: the first matching case', () => {
  const cases: [string, Partial<_Row>, string, string][] = [
    [
      'flagged remote',
      { flagged: true, verifiedBy: 'remote', checkIn: '09:00' },
      '재택\u00a0· 집 확인 필요',
      '#E11D48',
    ],
    [
      'flagged otherwise',
      { flagged: true, verifiedBy: 'wifi', checkIn: '09:00' },
      '위치 조작 의심',
      '#E11D48',
    ],
    ['flagged without a check-in', { flagged: true, status: 'leave' }, '위치 조작 의심', '#E11D48'],
    ['manual', { verifiedBy: 'manual', checkIn: '11:00' }, '팀장 확인', '#71717A'],
    ['wifi', { verifiedBy: 'wifi', checkIn: '09:00' }, '사내 Wi-Fi 확인', '#71717A'],
    ['remote', { verifiedBy: 'remote', checkIn: '09:00' }, '재택', '#71717A'],
    ['depart', { verifiedBy: 'depart', checkIn: '09:00' }, '외근 출발 (위치 확인 전)', '#71717A'],
    ['web', { verifiedBy: 'web', checkIn: '09:00' }, '사무실 PC 확인', '#71717A'],
    ['leave before remote', { status: 'leave', leaveType: 'half_pm', remote: true }, '오후 반차', '#71717A'],
    ['unknown leave type', { status: 'leave', leaveType: 'x' }, '휴가', '#71717A'],
    ['remote before no consent', { remote: true, noConsent: true }, '오늘 재택', '#71717A'],
    ['no consent', { noConsent: true }, '위치 미동의\u00a0· 팀장 확인 필요', '#D97706'],
    ['no check-in', {}, '출근 기록 없음', '#71717A'],
    ['field', { verifiedBy: 'field', checkIn: '09:00' }, '외근지 위치 확인', '#71717A'],
    ['gps', { verifiedBy: 'gps', checkIn: '09:00' }, 'GPS 확인', '#71717A'],
  ];
  test.each(cases)('%s', (_, over, text, color) => {
    // Fields a case leaves out come from row(), so the empty case is an absent person without
    // source, leave or remote day.
    const line = _sourceLine(row(over));
    expect(line.text).toBe(text);
    expect(line.color).toBe(color);
  });
});

test('stat boxes four a row from 640, team cards two columns from 720 with two or more', () => {
  // Both limits are inclusive: 639 gives 2 and 640 gives 4. map also passes the index as a second
  // argument, so _statColumns could not take an optional second parameter without changing this
  // check.
  expect([639, 640].map(_statColumns)).toEqual([2, 4]);
  // A single team card stays in one column even at 720, where three cards would split into two.
  expect([_cardColumns(719, 3), _cardColumns(720, 3), _cardColumns(720, 1)]).toEqual([1, 2, 1]);
});
