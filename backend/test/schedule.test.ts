// The local stand-in for the hosted project's scheduled jobs.
import { describe, expect, test, vi } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { startScheduledJobs } from '../src/db/schedule.ts';

/**
 * Drives the scheduler with a fake database that records each SQL text it is sent and can be told
 * to lack the procedure or to fail. The lookup is answered before the failure check, so a failing
 * database still reports that the procedure exists. The table cases stop the scheduler right after
 * starting it and compare the runs and the log; the timer case moves a fake clock through several
 * periods.
 */
function fakeDb(hasProc: boolean, fail = false) {
  const calls: string[] = [];
  const db = {
    async query(sql: string) {
      calls.push(sql);
      if (sql.startsWith('select to_regprocedure')) return { rows: [{ ok: hasProc }], rowCount: 1 };
      if (fail) throw new Error('boom');
      return { rows: [], rowCount: 0 };
    },
  } as unknown as Db;
  return { db, calls };
}

describe('scheduled jobs', () => {
  test.each([
    [
      'runs the purge at start when the procedure exists',
      true,
      false,
      ['select public.purge_expired_locations()'],
      [],
    ],
    ['does nothing on a database without it', false, false, [], []],
    [
      'logs a failing run instead of throwing',
      true,
      true,
      ['select public.purge_expired_locations()'],
      ['scheduled public.purge_expired_locations() failed: boom'],
    ],
  ])('%s', async (_n, hasProc, fail, runs, logged) => {
    const { db, calls } = fakeDb(hasProc, fail);
    const log: string[] = [];
    const stop = startScheduledJobs(db, (m) => log.push(m));
    // The checks below rely on the run begun at start being recorded, and its failure logged, by
    // the time this resolves.
    await stop();
    expect(calls.filter((c) => !c.startsWith('select to_regprocedure'))).toEqual(runs);
    expect(log).toEqual(logged);
  });

  test('runs again on each period, one run at a time', async () => {
    vi.useFakeTimers();
    try {
      const { db, calls } = fakeDb(true);
      const purges = () => calls.filter((c) => c === 'select public.purge_expired_locations()').length;
      const stop = startScheduledJobs(db, () => {}, 20);
      // at start, then at 20, 40, 60, 80 and 100 ms
      await vi.advanceTimersByTimeAsync(110);
      // 110 ms ends midway between two periods, so the count does not hang on a timer due at the
      // very edge.
      expect(purges()).toBe(6);
      await stop();
      const after = calls.length;
      // Three more periods pass here, so a timer that outlived the stop would add calls.
      await vi.advanceTimersByTimeAsync(60);
      expect(calls.length).toBe(after);
    } finally {
      vi.useRealTimers();
    }
  });
});
