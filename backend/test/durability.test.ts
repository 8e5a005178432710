// @vitest-environment node
// The backend killed hard in the middle of a stream of writes, started again on the same data,
// has every write it acknowledged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEV_PUBLISHABLE_KEY } from '../src/config.ts';
import { startChildBackend, type ChildBackend } from './helpers/child_backend.ts';

const fixture = path.resolve(import.meta.dirname, 'fixtures/functions/supabase');
const WRITERS = 8;
const ACKED_BEFORE_KILL = 400;

let dataDir: string;
let env: Record<string, string>;
let running: ChildBackend | undefined;

/** On a PostgreSQL server the backend gets a database of its own. */
async function serverDatabase(serverUrl: string) {
  const name = 'durability_' + crypto.randomBytes(6).toString('hex');
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const u = new URL(serverUrl);
  u.pathname = '/' + name;
  return u.toString();
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-durability-'));
  env = {
    DATA_DIR: dataDir,
    SUPABASE_DIR: fixture,
    PUBLISHABLE_KEY: DEV_PUBLISHABLE_KEY,
    MAX_ROWS: '1000000',
  };
  if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = await serverDatabase(process.env.TEST_DATABASE_URL);
});
afterAll(async () => {
  await running?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const headers = { apikey: DEV_PUBLISHABLE_KEY, 'Content-Type': 'application/json' };

test('every acknowledged insert is there after kill -9 and a restart', { timeout: 120_000 }, async () => {
  running = await startChildBackend(env);
  const url = running.url;
  const acked: string[] = [];
  let killing = false;

  const writer = async (w: number) => {
    for (let i = 0; !killing; i++) {
      const body = `w${w}-${i}`;
      let status: number;
      try {
        const res = await fetch(`${url}/rest/v1/notes`, {
          method: 'POST',
          headers: { ...headers, Prefer: 'return=minimal' },
          body: JSON.stringify({ body }),
        });
        status = res.status;
        await res.arrayBuffer();
      } catch (e) {
        if (killing) return; // cut off by the kill: not acknowledged
        throw e;
      }
      if (status === 201) acked.push(body);
      else throw new Error(`insert answered ${status}`);
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
  const killer = (async () => {
    while (acked.length < ACKED_BEFORE_KILL) await new Promise((r) => setTimeout(r, 5));
    killing = true;
    await running!.kill();
  })();
  await Promise.all([...writers, killer]);
  running = undefined;

  running = await startChildBackend(env);
  const res = await fetch(`${running.url}/rest/v1/notes?select=body`, { headers });
  expect(res.status).toBe(200);
  const stored = new Set(((await res.json()) as { body: string }[]).map((r) => r.body));
  const lost = acked.filter((b) => !stored.has(b));
  expect(acked.length).toBeGreaterThanOrEqual(ACKED_BEFORE_KILL);
  expect(lost).toEqual([]);
  await running.stop();
  running = undefined;
});
