// npm run test:unit: the unit and integration tests in shuffled order. The seed is printed, so
// that a failure found in one order can be run again in that order: TEST_SEED=<seed> npm run test:unit.
// Further arguments go to vitest (a file, -t a name).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';

const given = process.env.TEST_SEED;
if (given != null && !/^\d+$/.test(given)) {
  console.error(`TEST_SEED must be a whole number, got ${given}`);
  process.exit(2);
}
const seed = given ?? String(crypto.randomInt(1, 2 ** 31));
console.log(`test order: shuffled with seed ${seed} (again: TEST_SEED=${seed} npm run test:unit)`);
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--sequence.shuffle', `--sequence.seed=${seed}`, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
if (run.status !== 0) console.log(`test order: shuffled with seed ${seed}`);
process.exit(run.status ?? 1);
