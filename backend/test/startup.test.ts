// @vitest-environment node
// Requests that arrive while the backend starts are answered, never left hanging.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { freshDatabase } from '../src/testing.ts';
import { startChildBackend } from './helpers/child_backend.ts';

/**
 * Sends requests without pause while a backend starts in a child process, and sorts each result
 * into refused, hung or answered. The port is chosen beforehand, because requests have to be under
 * way before anything listens on it. Refusals are accepted, hanging is not, and each answer must
 * be either a 503 with a JSON message or a 200. The service key is fixed here so that the requests
 * can carry it before the backend is up.
 */
const SERVICE_KEY = 'sb_secret_startup-test-key';
const JWT_SECRET = 'startup-test-signing-secret-of-enough-length';

/**
 * Listening on port 0 makes the system assign a free port; the probe is closed before the number
 * is returned, so that the backend can bind it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

type Outcome =
  | { kind: 'refused' }
  | { kind: 'hung' }
  | { kind: 'answered'; status: number; type: string | null; body: string };

/**
 * The time limit covers the body as well, since it is read inside the try, so an answer that
 * stalls halfway counts as hung. Errors other than a timeout or a refused connection are thrown on
 * and fail the test.
 */
async function attempt(url: string): Promise<Outcome> {
  try {
    const res = await fetch(url, {
      headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}`, Connection: 'close' },
      signal: AbortSignal.timeout(3000),
    });
    return {
      kind: 'answered',
      status: res.status,
      type: res.headers.get('content-type'),
      body: await res.text(),
    };
  } catch (e) {
    if ((e as Error).name === 'TimeoutError') return { kind: 'hung' };
    // fetch reports network failures as a general error and keeps the system error, with its code,
    // in the cause.
    const code = ((e as Error).cause as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'ECONNREFUSED') return { kind: 'refused' };
    throw e;
  }
}

test(
  'from the moment the port opens every request gets an answer: 503 with a JSON body while starting, then 200',
  { timeout: 90_000 },
  async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-start-'));
    const databaseUrl = process.env.TEST_DATABASE_URL
      ? await freshDatabase(process.env.TEST_DATABASE_URL)
      : '';
    // Set in a finally, so a failed start also ends the sending loop; the error then surfaces
    // where the start is awaited.
    let started = false;
    // in a process of its own, so that this one sends while that one is busy starting
    const starting = startChildBackend({
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SUPABASE_DIR: path.resolve(import.meta.dirname, '../../supabase'),
      SERVICE_ROLE_KEY: SERVICE_KEY,
      JWT_SECRET,
    }).finally(() => (started = true));
    const sent: Promise<Outcome>[] = [];
    const targets = ['/rest/v1/teams?select=id', '/auth/v1/health'];
    // one request every 5 ms from before the port opens until a while after the start
    let after = 0;
    for (let i = 0; after < 40; i++) {
      // The attempt is not awaited, so a slow answer does not hold back the next request. The
      // index alternates between the two targets.
      sent.push(attempt(base + targets[i % 2]));
      await new Promise((r) => setTimeout(r, 5));
      if (started) after++;
    }
    const backend = await starting;
    try {
      const outcomes = await Promise.all(sent);
      expect(outcomes.filter((o) => o.kind === 'hung')).toHaveLength(0);
      // Filtering keeps the order of sending, so the last four entries are the latest answered
      // requests.
      const answered = outcomes.filter((o) => o.kind === 'answered');
      // The loop sends 39 more rounds once it has seen the start finish, so a working backend
      // passes 30 easily, while a run that was mostly refused does not.
      expect(answered.length).toBeGreaterThan(30);
      for (const o of answered) {
        expect([200, 503]).toContain(o.status);
        if (o.status === 503) {
          expect(o.type).toMatch(/^application\/json/);
          expect(JSON.parse(o.body)).toMatchObject({ message: expect.any(String) });
        }
      }
      // once started, only answers of the real handlers
      expect(answered.slice(-4).map((o) => o.status)).toEqual([200, 200, 200, 200]);
    } finally {
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
