// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { _errorMessage, _rowOf, _shiftDay } from '../../src/screens/manage/remote_assign_data';
import { weekdaysText } from '../../src/screens/manage/weekday_chips';

describe('weekdaysText', () => {
  // The numbers run from 1 for Monday to 5 for Friday. They are put in order before joining, and
  // an empty list gives an empty text.
  test.each([
    [[5, 1, 3], '월·수·금'],
    [[2], '화'],
    [[], ''],
  ])('%j gives %s', (days, text) => expect(weekdaysText(days)).toBe(text));
  // 0 and 6 lie just outside the working week and 1.5 is not a whole day. Each throws instead of
  // leaving a gap in the text.
  test.each([[[0]], [[6]], [[1.5]]])('%j is refused', (days) => expect(() => weekdaysText(days)).toThrow());
  // An in-place sort would change the array the caller still holds, so the function has to sort a
  // copy.
  test('the caller’s list is not reordered', () => {
    const days = [5, 1];
    weekdaysText(days);
    expect(days).toEqual([5, 1]);
  });
});

describe('a person on the date, first matching case', () => {
  const p = { id: 'u', name: '가', team: null };
  // [case, leave, remote, field, home, selectable, alreadyRemote, label, colour]
  const cases: [string, string | null, boolean, boolean, boolean, boolean, boolean, string, string][] = [
    ['full-day leave beats a remote day', 'annual', true, false, true, false, false, '연차', '#A1A1AA'],
    ['sick leave', 'sick', false, false, true, false, false, '병가', '#A1A1AA'],
    ['already remote', null, true, false, false, false, true, '이미 재택', '#0F766E'],
    [
      'half day, field work, no home',
      'half_am',
      false,
      true,
      false,
      true,
      false,
      '오전 반차\u00a0· 외근 있음\u00a0· 집 주소 미확인 (재택 출근 불가)',
      '#D97706',
    ],
    ['an unknown type shows its key', 'training', false, false, true, true, false, 'training', '#D97706'],
    ['nothing in the way', null, false, false, true, true, false, '배정 가능', '#059669'],
  ];
  // Only full-day leave and an existing remote day block the choice. A half day, field work and a
  // missing home address leave the person selectable: their notes are joined into one label and
  // the colour turns amber. An unknown leave type is shown by its key and does not block.
  test.each(cases)('%s', (_, leave, remote, field, home, selectable, already, label, color) => {
    const r = _rowOf(p, leave, remote, field, home);
    expect([r.selectable, r.alreadyRemote, r.label, r.color]).toEqual([selectable, already, label, color]);
  });
});

test('days move across month and year ends', () => {
  // 2026 has no 29 February but 2028 does, so the second and third dates differ by the leap day.
  expect([_shiftDay('2026-12-31', 1), _shiftDay('2026-03-01', -1), _shiftDay('2028-02-28', 1)]).toEqual([
    '2027-01-01',
    '2026-02-28',
    '2028-02-29',
  ]);
});

test('errors: a refusal text as it stands, a backend error by its message, else the network hint', () => {
  // A plain string is a refusal already worded for the user. For an object the code decides: P0001
  // lets its message through, while an empty code falls back to the network hint.
  expect(_errorMessage('그날은 주말입니다.')).toBe('그날은 주말입니다.');
  expect(_errorMessage({ code: 'P0001', message: '담당 직원이 아닙니다.' })).toBe('담당 직원이 아닙니다.');
  expect(_errorMessage(new TypeError('Failed to fetch'))).toBe('네트워크를 확인하고 다시 시도하세요.');
  // the client's answer to a request that never reached the backend has an empty code
  expect(_errorMessage({ code: '', message: 'TypeError: Failed to fetch' })).toBe(
    '네트워크를 확인하고 다시 시도하세요.',
  );
});
