// Starts a backend on a fresh database for tests: its own data folder, an ephemeral port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from './server.ts';
import crypto from 'node:crypto';
import pg from 'pg';
import { hashPassword } from './accounts.ts';
import { insertUser } from './auth/users.ts';
import { setProcessClock } from './test_clock.ts';

/** On a PostgreSQL server every test backend gets a database of its own. */
export async function freshDatabase(serverUrl: string): Promise<string> {
  const name = 'test_' + crypto.randomBytes(6).toString('hex');
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(serverUrl);
  u.pathname = '/' + name;
  return u.toString();
}

export interface TestBackend extends Backend {
  publishableKey: string;
  serviceRoleKey: string;
  /** Creates a confirmed user straight in the auth schema; answers its id. */
  createUser(email: string, password: string, appMetadata?: Record<string, unknown>): Promise<string>;
  /**
   * Sets this process's wall clock, the embedded database's with it, to the instant, from which
   * it runs on; null gives back the real clock. A database server keeps its own clock.
   */
  setClock(instant: Date | string | null): Promise<void>;
}

export async function startTestBackend(
  opts: { supabaseDir?: string; env?: Record<string, string> } = {},
): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-test-'));
  const databaseUrl = process.env.TEST_DATABASE_URL
    ? await freshDatabase(process.env.TEST_DATABASE_URL)
    : undefined;
  const env: Record<string, string | undefined> = {
    PORT: '0',
    DATA_DIR: dataDir,
    SUPABASE_DIR: opts.supabaseDir ?? path.resolve(import.meta.dirname, '..', '..', 'supabase'),
    DATABASE_URL: databaseUrl,
    ...opts.env,
  };
  const backend = await startBackend({ env });
  const close = backend.close;
  return Object.assign(backend, {
    publishableKey: backend.config.publishableKey,
    serviceRoleKey: backend.config.serviceRoleKey,
    async createUser(email: string, password: string, appMetadata: Record<string, unknown> = {}) {
      const user = await insertUser(backend.db, {
        email,
        passwordHash: await hashPassword(password),
        emailConfirm: true,
        appMetadata,
      });
      return user.id;
    },
    async setClock(instant: Date | string | null) {
      if (databaseUrl && instant != null) throw new Error('a database server keeps its own clock');
      // In a transaction of its own, so no other statement runs: the database arms its timeouts
      // on this clock, and a jump under an armed one fires it at once or re-arms it over and over.
      await backend.db.transaction(async () => setProcessClock(instant));
    },
    async close() {
      setProcessClock(null);
      await close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}
