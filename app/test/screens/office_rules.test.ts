// The office card's input rules: BSSIDs typed by hand, the web check-in IP list, the radius.
import { describe, expect, test } from 'vitest';
import {
  _addBssids,
  _cleanLists,
  _officeRadius,
  _withIp,
  ipValid,
} from '../../src/screens/manage/office_rules';

describe('BSSID input', () => {
  // The result is a pair of the new list and an error or null. Adding an address the list already
  // holds, here with spaces around it, returns the same list and counts as no error.
  test('the hint typed in capitals with "-" is stored lower-case with ":", and only once', () => {
    const [once, e1] = _addBssids([], 'A4-2B-B0-11-22-33');
    expect([once, e1]).toEqual([['a4:2b:b0:11:22:33'], null]);
    const [twice, e2] = _addBssids(once, '  a4:2b:b0:11:22:33 ');
    expect([twice, e2]).toEqual([['a4:2b:b0:11:22:33'], null]);
  });

  // Existing entries keep their place at the front and the new ones follow in the order typed.
  test('two pieces split by a space or a line break are added together', () => {
    expect(_addBssids(['00:00:00:00:00:01'], 'aa:bb:cc:dd:ee:ff\n11-22-33-44-55-66')[0]).toEqual([
      '00:00:00:00:00:01',
      'aa:bb:cc:dd:ee:ff',
      '11:22:33:44:55:66',
    ]);
  });

  // The pieces are accepted all together or not at all: the valid first one is dropped too, and
  // the list comes back as it was. The message quotes the piece after lower-casing, so 'ZZ'
  // appears as zz.
  test('with one bad piece of two neither is added and the error names the bad one', () => {
    const list = ['00:00:00:00:00:01'];
    expect(_addBssids(list, 'aa:bb:cc:dd:ee:ff ZZ')).toEqual([
      list,
      'BSSID 형식이 올바르지 않습니다: zz (예: a4:2b:b0:11:22:33)',
    ]);
  });
});

describe('IP entries', () => {
  // A prefix is bounded in value and in digits: /08 passes but /008 does not, /064 passes for IPv6
  // but /0128 does not. '::' may occur once and must stand for at least one group, so seven groups
  // beside it pass and eight fail. A group has at most four hex digits.
  test.each([
    ['203.0.113.10', true],
    ['192.168.10.0/24', true],
    ['0.0.0.0/0', true],
    ['::1', true],
    ['2001:db8::/32', true],
    ['::ffff:1.2.3.4', true],
    ['fe80::1:2:3:4:5:6', true],
    ['1', false],
    ['abc', false],
    [':', false],
    ['deadbeef', false],
    ['999.1.1.1', false],
    ['999.1.1.1/99', false],
    ['1.2.3.0/33', false],
    ['1.2.3.0/024', false],
    ['10.0.0.0/008', false],
    ['10.0.0.0/08', true],
    ['2001:db8::/064', true],
    ['2001:db8::/0128', false],
    ['1.2.3.0/1/2', false],
    ['2001:db8::1::2', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7::8', false],
    ['2001:db8::/129', false],
    ['12345::1', false],
    ['::ffff:1.2.3.256', false],
  ])('%s → %s', (entry, ok) => {
    expect(ipValid(entry)).toBe(ok);
  });

  test('the save splits lines and spaces, lower-cases, and stops at the first bad entry', () => {
    expect(_cleanLists(['A4-2B-B0-11-22-33', ' '], '192.168.10.0/24\n203.0.113.10  2001:DB8::/32\n')).toEqual(
      {
        bssids: ['a4:2b:b0:11:22:33'],
        ips: ['192.168.10.0/24', '203.0.113.10', '2001:db8::/32'],
      },
    );
    expect(_cleanLists([], '')).toEqual({ bssids: [], ips: [] });
    // Both 1 and abc are bad; the error names the one that comes first.
    expect(_cleanLists([], '203.0.113.10\n1\nabc')).toEqual({
      error: 'IP 형식이 올바르지 않습니다: 1 (예: 203.0.113.10 또는 192.168.10.0/24)',
    });
    // With a bad entry in both lists the BSSID is the one reported, so that list is checked before
    // the IPs. Either way the result holds just the error and no lists to save.
    expect(_cleanLists(['a4:2b'], '1')).toEqual({
      error: 'BSSID 형식이 올바르지 않습니다: a4:2b (예: a4:2b:b0:11:22:33)',
    });
  });

  // A field of nothing but spaces and line breaks counts as empty, and a line break already at the
  // end is not doubled.
  test('the known IP goes on a line of its own, or alone into an empty field', () => {
    expect(_withIp('  \n', '127.0.0.1')).toBe('127.0.0.1');
    expect(_withIp('10.0.0.1\n', '127.0.0.1')).toBe('10.0.0.1\n127.0.0.1');
  });
});

// The stored value is held to 50–500, so 30 becomes 50 and 800 becomes 500. With no value the card
// opens at 200.
test.each([
  [30, 50],
  [800, 500],
  [null, 200],
  [undefined, 200],
  [120, 120],
])('a stored radius %s opens at %s m', (stored, shown) => {
  expect(_officeRadius(stored)).toBe(shown);
});
