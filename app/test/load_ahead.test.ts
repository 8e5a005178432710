// A page's first read begun ahead of the page: taken once by the same key, never by another,
// not after ten seconds, and not once it has failed before the page asked.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadAhead, takeAhead } from '../src/widgets/load';

let reads: number;
const read = (answer: string | Error) => () => {
  reads += 1;
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
};

beforeEach(() => {
  reads = 0;
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  // nothing begun ahead is left for the next case
  takeAhead('a');
  takeAhead('b');
  vi.useRealTimers();
});

describe('loadAhead and takeAhead', () => {
  test.each<{ name: string; take: () => Promise<unknown> | null; want: unknown }>([
    { name: 'the same key takes it', take: () => takeAhead('a'), want: 'first' },
    { name: 'another key finds nothing', take: () => takeAhead('b'), want: null },
    {
      name: 'taken once: the next take finds nothing',
      take: () => {
        takeAhead('a');
        return takeAhead('a');
      },
      want: null,
    },
    {
      name: 'after ten seconds it is not taken',
      take: () => {
        vi.setSystemTime(Date.now() + 10_000);
        return takeAhead('a');
      },
      want: null,
    },
    {
      name: 'just before ten seconds it is',
      take: () => {
        vi.setSystemTime(Date.now() + 9_999);
        return takeAhead('a');
      },
      want: 'first',
    },
    {
      name: 'begun again for the same key: the newer read',
      take: () => {
        loadAhead('a', read('second'));
        return takeAhead('a');
      },
      want: 'second',
    },
  ])('$name', async ({ take, want }) => {
    loadAhead('a', read('first'));
    const taken = take();
    expect(taken == null ? null : await taken).toBe(want);
  });

  test('a read failing while taken fails the taker; one failed before it is asked for is not taken', async () => {
    loadAhead('a', read(new Error('boom')));
    await expect(takeAhead('a')).rejects.toThrow('boom');
    loadAhead('a', read(new Error('boom')));
    await new Promise((r) => setTimeout(r, 0));
    expect(takeAhead('a')).toBeNull();
    expect(reads).toBe(2);
  });
});
