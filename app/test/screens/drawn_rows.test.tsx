// @vitest-environment node
// A long list draws its first rows at once and the rest right after: every row comes, in order,
// and a new filter of the same list replaces them.
import './node_dom';
import { afterEach, expect, test } from 'vitest';

const { cleanup, render, screen, waitFor } = await import('@testing-library/react');
const { DrawnRows, FIRST_ROWS } = await import('../../src/screens/manage/person_rows');

const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `사람${from + i}`);
const rows = (items: string[]) => (
  <DrawnRows
    items={items}
    row={(t) => (
      <p key={t} data-testid="row">
        {t}
      </p>
    )}
  />
);
const drawn = () => screen.queryAllByTestId('row').map((e) => e.textContent);

afterEach(() => cleanup());

test.each([
  ['shorter than the first frame', 5],
  ['as long as the first frame', FIRST_ROWS],
  ['longer than the first frame', FIRST_ROWS * 3 + 1],
])('a list %s: every row, in order', async (_, n) => {
  render(rows(list(n)));
  await waitFor(() => expect(drawn()).toEqual(list(n)));
});

test.each([
  ['a shorter list', FIRST_ROWS * 2, 3],
  ['a longer list', 3, FIRST_ROWS * 2],
])('a new filter to %s replaces the rows', async (_, before, after) => {
  const { rerender } = render(rows(list(before)));
  await waitFor(() => expect(drawn()).toEqual(list(before)));
  rerender(rows(list(after, 1000)));
  await waitFor(() => expect(drawn()).toEqual(list(after, 1000)));
});
