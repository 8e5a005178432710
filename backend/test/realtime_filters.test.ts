// How a postgres_changes filter string is read: quoting, lists, negation and the errors.
import { describe, expect, test } from 'vitest';
import { FilterError, parseFilter } from '../src/realtime/filters.ts';

// A filter reads as column=operator.value, with commas between conditions, and each condition
// becomes one object in the returned array.
describe('parseFilter', () => {
  // Values stay text, so 1.5 is not turned into a number. A leading not. sets negate and leaves
  // the operator itself as in. Doubled backslashes are JavaScript escaping: the filter itself
  // holds one.
  test.each([
    ['', []],
    ['user_id=eq.8d0f', [{ column: 'user_id', op: 'eq', negate: false, value: '8d0f' }]],
    // A dot inside the value belongs to the value.
    ['score=gte.1.5', [{ column: 'score', op: 'gte', negate: false, value: '1.5' }]],
    ['title=eq."a,b"', [{ column: 'title', op: 'eq', negate: false, value: 'a,b' }]],
    ['title=eq."say \\"hi\\""', [{ column: 'title', op: 'eq', negate: false, value: 'say "hi"' }]],
    ['area=eq.Oslo\\, Norway', [{ column: 'area', op: 'eq', negate: false, value: 'Oslo, Norway' }]],
    ['id=in.(1,2,3)', [{ column: 'id', op: 'in', negate: false, value: ['1', '2', '3'] }]],
    ['tag=in.("a,b",c)', [{ column: 'tag', op: 'in', negate: false, value: ['a,b', 'c'] }]],
    ['id=in.()', [{ column: 'id', op: 'in', negate: false, value: [] }]],
    ['status=not.in.(draft,gone)', [{ column: 'status', op: 'in', negate: true, value: ['draft', 'gone'] }]],
    ['deleted_at=is.NULL', [{ column: 'deleted_at', op: 'is', negate: false, value: 'null' }]],
    [
      'id=gt.0, id=lt.100',
      [
        { column: 'id', op: 'gt', negate: false, value: '0' },
        { column: 'id', op: 'lt', negate: false, value: '100' },
      ],
    ],
  ])('%j', (filter, expected) => {
    // Array order counts here: gt.0 has to come before lt.100, and the space after the comma must
    // not end up in the column name.
    expect(parseFilter(filter)).toEqual(expected);
  });

  // Each string breaks one rule, such as no operator, an unknown one, a list without both brackets
  // or a quote left open.
  test.each(['id', 'id=1', 'id=approx.1', 'id=in.1,2', 'id=in.(1,2', 'flag=is.maybe', 'title=eq."open'])(
    '%j is refused',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow(FilterError);
    },
  );
});
