// Under scripts/at_clock.sh every part of a journey reads the set clock: the runner, the backend
// it starts (its database's now()) and the browser's page (its Date and its Korean day).
import { test, expect } from './harness.ts';

const SET = process.env.AT_CLOCK;

test.skip(!SET, 'only under scripts/at_clock.sh');

test('the runner, the backend and the page read the set clock', async ({ page, harness }) => {
  const set = Date.parse(`${SET!.replace(' ', 'T')}Z`);
  const runner = Date.now();
  const { rows } = await harness.backend.db.query<{ now: Date | string }>('select now() as now');
  const backend = new Date(rows[0].now).getTime();
  await page.goto('/');
  const shown = await page.evaluate(() => ({
    now: Date.now(),
    day: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date()),
  }));
  // the run started at the set instant and has gone on for less than two hours
  for (const at of [runner, backend, shown.now]) {
    expect(at).toBeGreaterThanOrEqual(set);
    expect(at).toBeLessThan(set + 2 * 3600_000);
  }
  expect(Math.abs(backend - runner)).toBeLessThan(5_000);
  expect(Math.abs(shown.now - runner)).toBeLessThan(10_000);
  expect(shown.day).toBe(new Date(shown.now + 9 * 3600_000).toISOString().slice(0, 10));
});
