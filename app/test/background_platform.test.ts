// The browser's periodic tasks: a first run at registration, then every 15 minutes; a name that
// is registered keeps its schedule; a cancelled task stops; "unmetered" waits for a network.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Background, PERIOD_MS } from '../src/platform/background';

const runs: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  runs.length = 0;
  Background.initialize(async (task) => void runs.push(task));
});
afterEach(() => {
  Background.cancel('a');
  Background.cancel('b');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('first run at registration, then every 15 minutes; registering again keeps the schedule', () => {
  Background.registerPeriodic('a', { unmetered: false });
  vi.advanceTimersByTime(0);
  expect(runs).toEqual(['a']);
  vi.advanceTimersByTime(PERIOD_MS - 1000);
  Background.registerPeriodic('a', { unmetered: false });
  vi.advanceTimersByTime(1000);
  expect(runs).toEqual(['a', 'a']);
  Background.cancel('a');
  vi.advanceTimersByTime(PERIOD_MS * 2);
  expect(runs).toEqual(['a', 'a']);
});

test('an unmetered task skips its runs while offline', () => {
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  Background.registerPeriodic('b', { unmetered: true });
  Background.registerPeriodic('a', { unmetered: false });
  vi.advanceTimersByTime(0);
  expect(runs).toEqual(['a']);
  online.mockReturnValue(true);
  vi.advanceTimersByTime(PERIOD_MS);
  expect(runs.sort()).toEqual(['a', 'a', 'b']);
});
