// @vitest-environment node
// The backend's settings from the environment, the secrets it keeps, and `npm run backend`.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { DEV_PUBLISHABLE_KEY, loadConfig, type Config } from '../src/config.ts';

/**
 * Checks how settings are read from an environment object, then runs the real npm script to see
 * the same settings at work. The loader tests pass plain objects, so the environment of the test
 * process does not matter to them. Secrets that are not given are stored in the data folder, so
 * each test that could write there takes its own temporary folder, and all of those are removed at
 * the end. The last test starts the backend twice on one data folder, because what it prints
 * differs between the first start and later ones.
 */
const repo = path.resolve(import.meta.dirname, '..', '..');
const folders: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-settings-'));
  folders.push(d);
  return d;
};
afterAll(() => {
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  test('defaults without any setting', () => {
    // Both secrets are given because the data folder is left at its default here; without them the
    // loader would make secrets and store them under the working directory.
    const c = loadConfig({
      JWT_SECRET: 'given-secret-given-secret-given-secret',
      SERVICE_ROLE_KEY: 'sb_secret_given',
    });
    expect(c).toMatchObject({
      port: 54321,
      dataDir: path.resolve('.data'),
      supabaseDir: path.resolve('supabase'),
      databaseUrl: undefined,
      publishableKey: DEV_PUBLISHABLE_KEY,
      maxRows: 1000,
    });
  });

  test.each<[string, string, keyof Config, unknown]>([
    ['PORT', '4321', 'port', 4321],
    ['DATA_DIR', 'some/data', 'dataDir', path.resolve('some/data')],
    ['SUPABASE_DIR', 'fixture/supabase', 'supabaseDir', path.resolve('fixture/supabase')],
    [
      'DATABASE_URL',
      'postgres://app@db.local/attendance',
      'databaseUrl',
      'postgres://app@db.local/attendance',
    ],
    ['PUBLISHABLE_KEY', 'sb_publishable_other', 'publishableKey', 'sb_publishable_other'],
    ['JWT_SECRET', 'another-secret-another-secret-123', 'jwtSecret', 'another-secret-another-secret-123'],
    ['SERVICE_ROLE_KEY', 'sb_secret_other', 'serviceRoleKey', 'sb_secret_other'],
    ['MAX_ROWS', '25', 'maxRows', 25],
  ])('%s', (name, value, key, expected) => {
    // The tested setting is spread in last, so it replaces the base value of the same name, as in
    // the DATA_DIR, JWT_SECRET and SERVICE_ROLE_KEY cases.
    const base = {
      DATA_DIR: tempDir(),
      JWT_SECRET: 'given-secret-given-secret-given-secret',
      SERVICE_ROLE_KEY: 'sb_secret_given',
    };
    expect(loadConfig({ ...base, [name]: value })[key]).toEqual(expected);
  });

  test('secrets not given are made at first start, kept in the data folder for the owner only, and the same after', () => {
    const dir = tempDir();
    const first = loadConfig({ DATA_DIR: dir });
    const file = path.join(dir, 'secrets.json');
    // The mode also carries the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(first.serviceRoleKey).toMatch(/^sb_secret_/);
    const again = loadConfig({ DATA_DIR: dir });
    expect([again.jwtSecret, again.serviceRoleKey]).toEqual([first.jwtSecret, first.serviceRoleKey]);
    // A second folder must give different secrets, which rules out a built-in value that would
    // also pass the checks above.
    const other = loadConfig({ DATA_DIR: tempDir() });
    expect(other.jwtSecret).not.toBe(first.jwtSecret);
    expect(other.serviceRoleKey).not.toBe(first.serviceRoleKey);
  });

  test('secrets given as settings are used and nothing is written', () => {
    const dir = tempDir();
    const c = loadConfig({
      DATA_DIR: dir,
      JWT_SECRET: 'given-secret-given-secret-given-secret',
      SERVICE_ROLE_KEY: 'sb_secret_given',
    });
    expect([c.jwtSecret, c.serviceRoleKey]).toEqual([
      'given-secret-given-secret-given-secret',
      'sb_secret_given',
    ]);
    expect(fs.existsSync(path.join(dir, 'secrets.json'))).toBe(false);
  });
});

/** `npm run backend` until it printed its address; answers what it printed and the address. */
async function runBackend(env: Record<string, string>) {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // This comes after the merge, so neither the caller's environment nor the argument can point the
  // run at a database server.
  delete childEnv.DATABASE_URL;
  // Detached makes the child the leader of its own process group, which the kill by negative pid
  // below needs. Signalling npm alone could leave the backend running.
  const child = spawn('npm', ['run', 'backend'], {
    cwd: repo,
    env: childEnv,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Registered before anything is awaited, so an early exit is not missed. The promise is used
  // twice: to fail the wait below and to finish the cleanup.
  const exited = once(child, 'exit');
  try {
    await new Promise<void>((resolve, reject) => {
      // Output arrives in chunks of any size, so the whole text so far is tested on each tick
      // instead of a single chunk.
      const timer = setInterval(() => {
        // the address line comes before the sign-ins, which end with an empty line
        if (/Local backend and app: \S+/.test(output) && /\n\n$/.test(output)) {
          clearInterval(timer);
          resolve();
        }
      }, 50);
      // An exit before the address is printed fails the wait with the output collected so far. The
      // exit caused by the cleanup also lands here, but rejecting a settled promise does nothing.
      void exited.then(() => {
        clearInterval(timer);
        reject(new Error(`npm run backend ended:\n${output}`));
      });
    });
    const url = /Local backend and app: (\S+)/.exec(output)![1];
    const page = await fetch(url);
    const health = await fetch(`${url}/auth/v1/health`, { headers: { apikey: DEV_PUBLISHABLE_KEY } });
    return { output, page: await page.text(), health: health.status };
  } finally {
    // npm, its shell and the backend are one process group
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    // Waiting for the exit keeps the next run from opening the same data folder while this one
    // still uses it.
    await exited;
  }
}

test(
  'npm run backend starts the backend alone, prints the demo sign-ins once and no secret',
  { timeout: 120_000 },
  async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port, which is why the address is read from the output.
    // The app folder does not exist, so the start page must be the notice that the app is not
    // built.
    const env = {
      PORT: '0',
      DATA_DIR: dataDir,
      SUPABASE_DIR: path.join(repo, 'supabase'),
      APP_DIR: path.join(dataDir, 'no-app'),
    };
    const first = await runBackend(env);
    expect(first.health).toBe(200);
    expect(first.page).toContain('앱이 아직 빌드되지 않았습니다');
    // A sign-in line is indented and has an address followed by at least one more word.
    const signIns = first.output.split('\n').filter((l) => /^\s+\S+@\S+\s+\S+/.test(l));
    expect(signIns.length).toBe(9);
    // The run made these secrets itself, so the file is the one place where the test can learn
    // what must not be printed.
    const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    for (const secret of Object.values(secrets)) expect(first.output).not.toContain(secret);

    const second = await runBackend(env);
    expect(second.health).toBe(200);
    expect(second.output).not.toMatch(/Demo sign-ins/);
    // Splitting the trimmed line at spaces puts the address at index 0 and the word after it at
    // index 1; that second word must not show up again.
    for (const line of signIns) expect(second.output).not.toContain(line.trim().split(/\s+/)[1]);
  },
);
