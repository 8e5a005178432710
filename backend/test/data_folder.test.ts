// @vitest-environment node
// One process at a time holds a data folder: a second backend stops with a message and touches
// nothing, a dead holder's lock is taken over, and demo:password works with or without a backend.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { DEV_PUBLISHABLE_KEY } from '../src/config.ts';
import { DataDirInUse, lockDataDir } from '../src/db/lock.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { startBackend } from '../src/server.ts';
import { startChildBackend, type ChildBackend } from './helpers/child_backend.ts';

/**
 * The path is taken from this file's own folder, two levels up, so the tests find the repository
 * whatever directory they are run from.
 */
const repo = path.resolve(import.meta.dirname, '..', '..');
const fixture = path.resolve(import.meta.dirname, 'fixtures/functions/supabase');
/**
 * Shared by the whole file: tempDir and the tests add to these two lists, and afterAll empties the
 * disk and the process table from them, also when a test fails halfway.
 */
const folders: string[] = [];
const running: ChildBackend[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-lock-'));
  folders.push(d);
  return d;
};
// Child backends go first and their folders second, because a live backend would still be using
// the files being removed.
afterAll(async () => {
  // Node leaves exitCode null for a running child and also for one ended by a signal, so kill can
  // be called again here on a child that is already gone.
  for (const b of running) if (b.child.exitCode === null) await b.kill();
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
});

/** A process id that no process has any more. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the id it printed belongs to a process
  // that has ended by the time the caller writes it into a lock.
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(r.stdout.toString());
}

/** Runs a backend entry point (main.ts, demo_password.ts) to its end. */
async function runEntry(file: string, env: Record<string, string>, args: string[] = []) {
  // Later spreads win: port 0 (any free port) replaces an inherited PORT, and the caller's env can
  // replace both.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PORT: '0', ...env };
  // A DATABASE_URL from the developer's shell must not reach the child, since these tests are
  // about the data folder. Deleting after the spread also drops one passed in env.
  delete childEnv.DATABASE_URL;
  // The tsx loader lets plain node run the TypeScript entry point, and args after the file name
  // arrive as the script's own arguments.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'backend/src', file), ...args], {
    cwd: repo,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // A child that never ends is killed after 60 seconds. Its exit code is then null, so a test
  // expecting 0 or 1 fails with a plain mismatch instead of hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(timer);
  return { code, stdout, stderr };
}

/** A snapshot of every file below dir: name, size and modification time. */
function snapshot(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else {
        const s = fs.statSync(p);
        // Paths are relative to dir: a file a/b of 8 bytes changed at millisecond 5 gives "a/b 8
        // 5". Folders get no entry of their own, so a new empty folder would not show.
        out.push(`${path.relative(dir, p)} ${s.size} ${s.mtimeMs}`);
      }
    }
  };
  walk(dir);
  // Directory listings come in no promised order; sorting lets two snapshots be compared with
  // toEqual.
  return out.sort();
}

const anon = { apikey: DEV_PUBLISHABLE_KEY, 'Content-Type': 'application/json' };

/**
 * Gives back only the HTTP status, which is all the tests need: 200 for the right password, 400
 * for a wrong one.
 */
async function signIn(url: string, email: string, password: string): Promise<number> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: anon,
    body: JSON.stringify({ email, password }),
  });
  // The unread body is cancelled so that its connection is not held open.
  await res.body?.cancel();
  return res.status;
}

describe('the data folder lock', () => {
  test('a second backend in the same process is refused before it opens anything', async () => {
    const dataDir = tempDir();
    const env = { PORT: '0', DATA_DIR: dataDir, SUPABASE_DIR: fixture };
    const first = await startBackend({ env });
    try {
      await expect(startBackend({ env })).rejects.toBeInstanceOf(DataDirInUse);
      // Asked after the refusal, to show that the failed second start did not disturb the first
      // backend or its database.
      const res = await fetch(`${first.url}/rest/v1/notes?select=id`, { headers: anon });
      expect(res.status).toBe(200);
    } finally {
      // Closing in finally frees the folder even when an expectation above fails.
      await first.close();
    }
    // released on close: the folder opens again
    const again = await startBackend({ env });
    await again.close();
  });

  // The content is a function, so the short-lived process behind deadPid is started when the case
  // runs, not while the tests are being collected.
  test.each([
    ['a dead process', () => JSON.stringify({ pid: deadPid() })],
    ['a torn write', () => ''],
  ])('a lock left by %s is taken over', (_name, content) => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'backend.lock'), content());
    const lock = lockDataDir(dataDir);
    // The old content must be replaced, not just accepted: whether it named a dead process or was
    // empty and so not even JSON, the file now names this process and nothing else.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'backend.lock'), 'utf8'))).toEqual({
      pid: process.pid,
    });
    lock.release();
    expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);
  });

  test(
    'a second npm run backend stops with a message, touches nothing, and the first keeps serving; demo:password works either way',
    { timeout: 180_000 },
    async () => {
      const dataDir = tempDir();
      // APP_DIR names a folder that is never created, so the result does not depend on whether a
      // built app lies in the repository.
      const env = { DATA_DIR: dataDir, SUPABASE_DIR: fixture, APP_DIR: path.join(dataDir, 'no-app') };
      const first = await startChildBackend(env);
      running.push(first);

      // Taken while the first backend is idle. The requests that check it still serves come after
      // the second snapshot, so any difference between the two would point at the refused start.
      const before = snapshot(path.join(dataDir, 'pgdata'));
      const second = await runEntry('main.ts', env);
      expect(second.code).toBe(1);
      // The message must name the holder by process id and address, so the user can find the
      // backend that is already running.
      expect(second.stderr).toContain(
        `is in use by another backend (process ${first.child.pid}, ${first.url})`,
      );
      expect(snapshot(path.join(dataDir, 'pgdata'))).toEqual(before);
      expect((await fetch(`${first.url}/auth/v1/health`, { headers: anon })).status).toBe(200);
      expect((await fetch(`${first.url}/rest/v1/notes?select=id`, { headers: anon })).status).toBe(200);

      // an account, made through the admin API with the kept service key
      const { serviceRoleKey } = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
        serviceRoleKey: string;
      };
      const made = await fetch(`${first.url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: {
          apikey: serviceRoleKey,
          Authorization: `Bearer ${serviceRoleKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          email: 'Demo@Example.com',
          password: 'first-password-1',
          email_confirm: true,
        }),
      });
      expect(made.status).toBe(200);

      // while the backend runs: through its admin API, at once in effect
      const live = await runEntry('demo_password.ts', env, ['demo@example.com']);
      // Comparing code and stderr as one pair makes a failure show the script's error text along
      // with its exit code.
      expect([live.code, live.stderr]).toEqual([0, '']);
      const livePassword = /^demo@example\.com (\S+)\n$/.exec(live.stdout)![1];
      expect(await signIn(first.url, 'demo@example.com', livePassword)).toBe(200);
      // The former password must stop working at once, without a restart of the backend.
      expect(await signIn(first.url, 'demo@example.com', 'first-password-1')).toBe(400);
      expect((await runEntry('demo_password.ts', env, ['nobody@example.com'])).code).toBe(1);

      // with no backend: on the folder, in effect at the next start
      await first.stop();
      // The lock has to be gone first; otherwise the next run would meet a folder in use and not
      // the case without a backend.
      expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);
      const offline = await runEntry('demo_password.ts', env, ['demo@example.com']);
      expect(offline.code).toBe(0);
      const offlinePassword = /^demo@example\.com (\S+)\n$/.exec(offline.stdout)![1];
      // The script, too, must leave no lock behind when it has worked on the folder itself.
      expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);

      // a holder killed hard leaves its lock; the next start takes it over
      const restarted = await startChildBackend(env);
      running.push(restarted);
      expect(await signIn(restarted.url, 'demo@example.com', offlinePassword)).toBe(200);
      // The password set offline replaced the one set through the running backend, so only the
      // latest is valid after the restart.
      expect(await signIn(restarted.url, 'demo@example.com', livePassword)).toBe(400);
      await restarted.kill();
      // Makes sure the next start really meets a leftover lock; without it the takeover would pass
      // untested.
      expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(true);
      const third = await startChildBackend(env);
      running.push(third);
      // Signing in with the same password shows that the data survived the hard kill as well as
      // the takeover.
      expect(await signIn(third.url, 'demo@example.com', offlinePassword)).toBe(200);
      await third.stop();
    },
  );
});

describe("the data folder is the owner's alone", () => {
  /** Every folder and file below dir (dir too) whose mode lets anyone but the owner in. */
  function openToOthers(dir: string): string[] {
    const out: string[] = [];
    const check = (p: string, want: number) => {
      // The mask drops the file type bits: 0o100644 becomes 0o644. lstat looks at a link itself,
      // not at its target.
      const mode = fs.lstatSync(p).mode & 0o777;
      // Any difference from the wanted mode is reported, a stricter one too. A file log with mode
      // 0644 gives "log 644", and dir itself, whose relative path is empty, appears as ".".
      if (mode !== want) out.push(`${path.relative(dir, p) || '.'} ${mode.toString(8)}`);
    };
    const walk = (d: string) => {
      check(d, 0o700);
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const p = path.join(d, e.name);
        if (e.isDirectory()) walk(p);
        else check(p, 0o600);
      }
    };
    walk(dir);
    return out;
  }

  /** Opens every folder to everyone and every file to everyone's reading and writing. */
  function loosen(dir: string) {
    // chmod is not narrowed by the umask, as a mode given at creation would be, so the folder
    // really ends up open to everyone.
    fs.chmodSync(dir, 0o777);
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) loosen(p);
      else fs.chmodSync(p, 0o666);
    }
  }

  type Env = { PORT: string; DATA_DIR: string; SUPABASE_DIR: string };
  // The first case removes the folder tempDir made, so that the start must create it with the
  // right mode itself. Promise.resolve gives both cases the same awaitable shape.
  test.each([
    ['a new folder', (env: Env) => Promise.resolve(fs.rmSync(env.DATA_DIR, { recursive: true }))],
    [
      'a folder left open by an earlier version',
      async (env: Env) => {
        // a database, its secrets and a log, then everything opened to everyone
        await (await startBackend({ env })).close();
        // Loosened only after close, so the next start is what has to tighten the modes of files
        // that already exist.
        loosen(env.DATA_DIR);
      },
    ],
  ])('%s: folders 0700 and files 0600 while the backend runs and after it stops', async (_name, prepare) => {
    const dataDir = tempDir();
    const env = { PORT: '0', DATA_DIR: dataDir, SUPABASE_DIR: fixture };
    await prepare(env);
    const backend = await startBackend({ env });
    try {
      const res = await fetch(`${backend.url}/rest/v1/notes?select=id`, { headers: anon });
      expect(res.status).toBe(200);
      // files the database makes while it runs
      await backend.db.exec(
        'create table public.mode_probe (x int); insert into public.mode_probe values (1)',
      );
      // The lock file must be present now, so that the mode check below covers it too.
      expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(true);
      expect(openToOthers(dataDir)).toEqual([]);
    } finally {
      await backend.close();
    }
    // An exact list: the lock is gone after close and nothing else is left beside the database and
    // the secrets.
    expect(fs.readdirSync(dataDir).sort()).toEqual(['pgdata', 'secrets.json']);
    expect(openToOthers(dataDir)).toEqual([]);
  });
});

// What a data folder migrated before the schema was folded into one file per domain has applied.
const EARLIER_HISTORY = [
  '20260101000100_people',
  '20260101000200_calendar_places',
  '20260101000210_requests',
  '20260101000220_attendance',
  '20260101000230_leave',
  '20260101000240_field_procedures',
  '20260101000250_place_withdraw',
  '20260101000270_helper_access',
  '20260101000500_addresses',
  '20260101000510_homes',
  '20260101000520_remote_work',
  '20260101000530_remote_supports',
  '20260101000540_extra_work',
  '20260101000550_checkout_fixes',
  '20260101000560_notices',
  '20260101000600_office_sites',
  '20260101000610_check_in',
  '20260101000650_private_helpers',
  '20260101000651_own_attendance',
  '20260101000652_request_races',
  '20260101000700_field_visit_window',
  '20260101000720_leave_carry_until',
  '20260101000740_work_days_of',
  '20260101000760_notification_settings',
  '20260101000761_office_probe',
  '20260101000800_office_lists_places_retention',
  '20260101000820_member_admin',
  '20260101000840_request_decisions',
  '20260101000860_manual_attendance',
  '20260101000880_colleague_schedule',
  '20260101000900_attendance_days',
  '20260101000910_sessions_lookup',
  '20260101000950_recent_visitors_id',
  '20260101000960_purge_search',
  '20260101001000_field_group_owner',
  '20260101001010_support_consent',
  '20260101001020_offboarded_writes',
  '20260101001030_plain_text',
  '20260101001100_row_rules_once',
  '20260101001200_attendance_month',
  '20260101001300_leave_year_balance',
  '20260101001310_cancel_check_out_fix',
  '20260101001350_ipv4_prefix_digits',
  '20260101001351_profiles_realtime',
].map((f) => ({ version: f.slice(0, 14), name: f.slice(15) }));

/** Every relation and routine of the schemas a start writes, with each routine's definition. */
async function schemaPrint(db: Db): Promise<unknown[]> {
  // The second column holds the relation kind for relations and a hash of the full definition for
  // routines, so a changed function body shows even under the same name. Columns and rows are not
  // covered. pg_get_functiondef raises an error on aggregates, so the query relies on these
  // schemas having none.
  const { rows } = await db.query(
    `select c.oid::regclass::text as name, c.relkind::text as kind from pg_class c
      where c.relnamespace::regnamespace::text in ('public', 'private', 'auth', 'supabase_migrations')
     union all
     select p.oid::regprocedure::text, md5(pg_get_functiondef(p.oid)) from pg_proc p
      where p.pronamespace::regnamespace::text in ('public', 'private', 'auth')
     order by 1`,
  );
  return rows;
}

describe('a data folder of an earlier migration history', () => {
  test('is refused at start with what to do, and nothing in it changes', { timeout: 180_000 }, async () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') };
    // the schema both histories build, with the applied list the earlier one left
    const made = await startBackend({ env: { ...env, PORT: '0' } });
    // Read before the table is emptied, because the check after closing needs the versions the
    // current schema records.
    const current = (
      await made.db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows;
    await made.db.query('delete from supabase_migrations.schema_migrations');
    // Each entry was split at the underscore after 14 digits: 20260101000100_people becomes
    // version 20260101000100 and name people.
    for (const m of EARLIER_HISTORY)
      await made.db.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [m.version, m.name],
      );
    // A row of the user's own, added before the print is taken, so both the table and its content
    // can be looked for after the refusal.
    await made.db.exec('create table public.kept_row (n int); insert into public.kept_row values (1)');
    const before = await schemaPrint(made.db);
    await made.close();
    // Guards the setup: if the current history also held this version, the folder would not stand
    // for a different one.
    expect(current.map((r) => r.version)).not.toContain(EARLIER_HISTORY[0].version);

    const refused = await runEntry('main.ts', env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('earlier history of the schema');
    expect(refused.stderr).toContain('Move the data folder aside');
    expect(refused.stderr).toContain('`npm start` then makes a fresh demo company');
    // A refused start must give the lock back, or the folder would look in use.
    expect(fs.existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);

    // Opened through openDb directly, since a full backend start would refuse this folder again.
    const db = await openDb({ dataDir });
    try {
      const applied = await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by 1',
      );
      expect(applied.rows.map((r) => r.version)).toEqual(EARLIER_HISTORY.map((m) => m.version));
      // The integer is expected as the string '1', the form in which this query returns it.
      expect((await db.query('select n from public.kept_row')).rows).toEqual([{ n: '1' }]);
      expect(await schemaPrint(db)).toEqual(before);
    } finally {
      await db.close();
    }
  });
});
