// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import {
  _Item,
  _Tone,
  _availabilityOf,
  _errorMessage,
  _shift,
  _weekdaysOf,
} from '../../src/screens/manage/schedule_data';
import { _chipTooltip, _window } from '../../src/screens/manage/schedule_manage_screen';

/**
 * The constructor takes its arguments by position: the two nulls are the start and end times, the
 * empty string is the place, and the leave type comes last.
 */
const leave = (type: string, status = 'approved') =>
  new _Item('leave', 'l', 'u', '2026-07-16', status, null, null, '', type);
const field = (place: string, start: string | null, end: string | null) =>
  new _Item('field', 'f', 'u', '2026-07-16', 'approved', start, end, place);
const remote = _Item.remote('u', '2026-07-16');

// Full-day leave, pending or approved, blocks assignment and hides any field work in the label. A
// half day, a remote day or field work leaves the person assignable but busy. An unknown leave
// type is treated as busy and shown by its raw name.
describe('availability', () => {
  // [case, items, slot, assignable, label, tone]
  const cases: [string, _Item[], [string, string] | null, boolean, string, _Tone][] = [
    ['full-day leave first', [leave('annual'), field('A', '09:00', '10:00')], null, false, '연차', _Tone.off],
    ['pending sick leave', [leave('sick', 'pending')], null, false, '병가 (승인 대기)', _Tone.off],
    ['half day', [leave('half_pm')], null, true, '오후 반차', _Tone.busy],
    ['a type outside the table', [leave('training')], null, true, 'training', _Tone.busy],
    ['remote only', [remote], null, true, '재택', _Tone.busy],
    ['nothing', [], null, true, '배정 가능', _Tone.ok],
    ['field work, no slot', [field('A', '09:00', '10:00')], null, true, '외근 A 09:00~10:00', _Tone.busy],
    [
      'touching at 10:00',
      [field('A', '09:00', '10:00')],
      ['10:00', '12:00'],
      true,
      '가능 · 다른 시간 외근 A 09:00~10:00',
      _Tone.ok,
    ],
    [
      'overlapping',
      [field('A', '09:00', '10:30')],
      ['10:00', '12:00'],
      true,
      '외근 A 09:00~10:30',
      _Tone.busy,
    ],
    [
      'no end overlaps every slot',
      [field('A', '08:00', null)],
      ['14:00', '15:00'],
      true,
      '외근 A 08:00~ 종료 시 기록',
      _Tone.busy,
    ],
    [
      'no start overlaps every slot',
      [field('A', null, null)],
      ['14:00', '15:00'],
      true,
      '외근 A 종일',
      _Tone.busy,
    ],
    [
      'two items, one overlapping',
      [field('A', '08:00', '09:00'), field('B', '13:00', '15:00')],
      ['14:00', '16:00'],
      true,
      '외근 A 08:00~09:00, B 13:00~15:00',
      _Tone.busy,
    ],
  ];
  // With a slot, the overlap test leaves out touching ends: work from 09:00 to 10:00 leaves 10:00
  // to 12:00 free, while work until 10:30 does not. A missing start or end counts as open on that
  // side. One overlapping item is enough for the busy tone, and the label then lists the other
  // items as well.
  test.each(cases)('%s', (_, items, slot, assignable, label, tone) => {
    expect(_availabilityOf(items, slot)).toEqual({ assignable, label, tone });
  });
});

describe('dates', () => {
  // Each case crosses a boundary that plain day arithmetic would miss: the year end, the end of
  // February in a year of 28 days, a 31-day month, and a step back of two weeks into the same
  // month's start.
  test.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-07-16', -14, '2026-07-02'],
  ])('%s shifted by %i is %s', (d, n, want) => expect(_shift(d, n)).toBe(want));

  // The week starts on Monday, so Sunday 2026-07-19 goes back six days to the 13th. 2027-01-01 is
  // a Friday and goes back four days into the old year.
  test.each([
    ['a Thursday', '2026-07-16', '2026-07-13'],
    ['a Sunday belongs to the week before', '2026-07-19', '2026-07-13'],
    ['a Monday', '2026-07-13', '2026-07-13'],
    ['across the year end', '2027-01-01', '2026-12-28'],
  ])('%s', (_, d, monday) => {
    const week = _weekdaysOf(d);
    expect(week[0]).toBe(monday);
    expect(week).toEqual([0, 1, 2, 3, 4].map((i) => _shift(monday, i)));
  });
});

test('error wording and the contact line', () => {
  // A thrown string is taken as finished wording and shown as it is, without the fallback text in
  // front.
  expect(_errorMessage('이미 배정했습니다.', '배정하지 못했습니다')).toBe('이미 배정했습니다.');
  expect(_errorMessage({ code: '42501', message: 'denied' }, '배정하지 못했습니다')).toBe(
    '배정하지 못했습니다: denied',
  );
  // A failed fetch gets a network hint in place of its technical message. The next two checks show
  // that the message decides and not the class: another TypeError keeps its own text, and a plain
  // object carrying the fetch message gets the hint.
  expect(_errorMessage(new TypeError('Failed to fetch'), '불러오지 못했습니다')).toBe(
    '불러오지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
  );
  expect(_errorMessage(new TypeError('x'), '불러오지 못했습니다')).toBe('불러오지 못했습니다: x');
  expect(_errorMessage({ code: '', message: 'TypeError: Failed to fetch' }, '배정하지 못했습니다')).toBe(
    '배정하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
  );
  const item = new _Item(
    'field',
    'f',
    'u',
    'd',
    'approved',
    null,
    null,
    'A',
    '',
    null,
    null,
    '김담당',
    '',
    '010-1234-5678',
  );
  // The job title is an empty string here, and it is left out together with its separator, so name
  // and phone are joined by a single dot.
  expect(item.contactLine).toBe('김담당 · 010-1234-5678');
});

describe("a chip's long-press lines", () => {
  // The times and the contact's title are fixed for all items built here. With no name given, the
  // contact line therefore still appears, with the title alone.
  const at = (status: string, address: string | null, purpose: string | null, name: string | null) =>
    new _Item(
      'field',
      'f',
      'u',
      'd',
      status,
      '14:00',
      '17:00',
      'A',
      '',
      address,
      purpose,
      name,
      '과장',
      null,
    );
  // [case, item, lines]
  const cases: [string, _Item, string[]][] = [
    [
      'pending field work with everything',
      at('pending', '서울 강남구 1', '정기 점검', '김담당'),
      ['A · 14:00~17:00', '서울 강남구 1', '정기 점검', '담당 김담당 · 과장', '승인 대기'],
    ],
    ['approved, empty texts left out', at('approved', '', null, null), ['A · 14:00~17:00', '담당 과장']],
    ['leave by its label', leave('half_am', 'pending'), ['오전 반차', '승인 대기']],
    ['a remote day', remote, ['재택']],
  ];
  // The text is split at line breaks, so an empty address or purpose that left a blank line would
  // fail. A status line is expected for pending items, while approved ones get none.
  test.each(cases)('%s', (_, item, lines) => expect(_chipTooltip(item).split('\n')).toEqual(lines));
});

describe("the board's window", () => {
  // [case, date, today, from, to, holidays to]
  const cases: [string, string, string, string, string, string][] = [
    ['today a Saturday', '2026-07-18', '2026-07-18', '2026-07-13', '2026-08-17', '2026-07-18'],
    ['a Sunday selected', '2026-07-19', '2026-07-16', '2026-07-13', '2026-08-15', '2026-07-19'],
    ['a date weeks back', '2026-06-10', '2026-07-16', '2026-06-08', '2026-08-15', '2026-06-12'],
    ['a date past the 30 days', '2026-09-02', '2026-07-16', '2026-07-16', '2026-09-04', '2026-09-04'],
  ];
  // The window starts at the earlier of today and the Monday of the selected week, and ends at the
  // later of today plus 30 days and that week's last day. For 2026-09-02 seen from 2026-07-16, day
  // 30 is 2026-08-15, so the week's Friday, 2026-09-04, wins. Holidays run to that Friday, or to
  // the selected date if it falls on the weekend.
  test.each(cases)('%s', (_, date, today, from, to, holidaysTo) => {
    expect(_window(date, today)).toEqual({ from, to, holidaysTo });
  });
});
