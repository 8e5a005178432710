// @vitest-environment node
// The journey run fails when it finds no journeys, and names every journey that passed only on a retry.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';

/**
 * Both tests start the real command line tools from the repository root and judge them by exit
 * code and printed text alone.
 */
const repo = path.resolve(import.meta.dirname, '..', '..');

function run(command: string, args: string[]) {
  // The child's limit is shorter than the 150 seconds of the tests, so a hung run comes back with
  // a null code and its output.
  const r = spawnSync(command, args, {
    cwd: repo,
    encoding: 'utf8',
    env: { ...process.env, CI: '' },
    timeout: 120_000,
  });
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

test('npm run test:e2e with no journey to run fails', { timeout: 150_000 }, () => {
  const r = run('npm', ['run', 'test:e2e', '--', '--grep', 'no-journey-has-this-name']);
  expect(r.code).not.toBe(0);
  expect(r.out).toContain('No tests found');
});

test(
  'a journey that passed only on its retry is named; one that passed at once is not',
  { timeout: 150_000 },
  () => {
    const r = run('npx', [
      'playwright',
      'test',
      '--config',
      'backend/test/fixtures/journeys/playwright.config.ts',
    ]);
    // A pass on retry still exits with 0, so only the printed list tells flaky from steady.
    expect(r.code).toBe(0);
    expect(r.out).toContain(
      'Journeys that needed a retry (1):\n  flaky.journey.ts:8 › passes only on its retry — flaky',
    );
    expect(r.out).not.toContain('steady');
  },
);
