// A company signs in at nine: 300 real accounts sign in with their passwords at once, from a dozen
// local addresses (sign-ins under way are limited per client address), while REST reads go on and
// a few check-ins arrive. Each side runs on a backend process of its own, on a fresh embedded
// database with the same accounts, after one check-in and one read have warmed it.
// BENCH_BEFORE=<a checkout of earlier code, with its node_modules> runs the same burst there too
// and prints both side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hash } from '@node-rs/bcrypt';
import { signAccessToken } from '../src/auth/tokens.ts';
import type { Config } from '../src/config.ts';
import { request } from './measure.ts';

const PEOPLE = Number(process.env.BENCH_SIGNINS ?? 300);
const ADDRESSES = 12;
/**
 * Delays in milliseconds from the start of the burst. Each entry also adds one account, one token
 * and one row of the printed table.
 */
const CHECK_INS_AT_MS = [250, 1000, 2500, 5000];
const READERS = 4;
const PASSWORD = 'bench-password-1';
/**
 * Given to the backends and used by burst to sign tokens itself, so both have to use this one
 * value.
 */
const JWT_SECRET = crypto.randomBytes(32).toString('base64url');
const SERVICE_ROLE_KEY = 'sb_secret_' + crypto.randomBytes(16).toString('base64url');
const PUBLISHABLE_KEY = 'sb_publishable_local-attendance-dev-key';
// Inside the demo office's radius.
const POSITION = { lat: 37.50006, lng: 127.03643, accuracy: 12 };

/**
 * The root decides which checkout supplies the server module, the working directory of the child
 * process and the supabase folder.
 */
interface Side {
  name: string;
  root: string;
}

interface Result {
  signedIn: number;
  refused: number;
  /**
   * At most three sample answers for printing, so its length is not the number of failures.
   */
  failed: string[];
  /**
   * Milliseconds from the start of the burst to the last sign-in's answer, refusals and failures
   * included.
   */
  lastMs: number;
  reads: number[];
  /**
   * These reads are in reads as well, so the percentiles include the time of failed ones.
   */
  readErrors: number;
  checkIns: { atMs: number; ms: number; status: number; ok: boolean }[];
}

/** Accounts (and, for the check-ins, consents) made with the side's own code, before its backend serves. */
async function prepare(side: Side, dataDir: string, passwordHash: string) {
  // The path is known only at run time and differs per side. Absolute paths go through a file URL
  // because import() doesn't accept a Windows drive path.
  const server = (await import(pathToFileURL(path.join(side.root, 'backend/src/server.ts')).href)) as {
    startBackend(o: { env: Record<string, string> }): Promise<{
      db: { query(sql: string, params?: unknown[]): Promise<unknown> };
      close(): Promise<void>;
    }>;
  };
  const backend = await server.startBackend({ env: environment(side, dataDir) });
  try {
    // Makes 305 accounts by default: person1 to person300 for the burst, person301 for the readers
    // and the warming check-in, person302 to person305 for one timed check-in each. The ids
    // returned by the first insert feed the consents, which carry the version currently in
    // compliance_settings.
    await backend.db.query(
      `with u as (
         insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         select gen_random_uuid(), 'person' || g || '@bench.test', $2, now(), '{"provider":"email","providers":["email"]}', '{}'
         from generate_series(1, $1::int) g
         returning id
       )
       insert into public.location_consents (user_id, version)
       select u.id, (select consent_version from public.compliance_settings) from u`,
      [PEOPLE + CHECK_INS_AT_MS.length + 1, passwordHash],
    );
  } finally {
    // Closed before serve starts a child on the same data directory, so that two processes never
    // have it open together.
    await backend.close();
  }
}

/**
 * Used by prepare and serve alike, so the child finds the accounts where they were made. Port 0
 * lets the system pick a free port, which is why serve has to learn the URL from the child's
 * output.
 */
function environment(side: Side, dataDir: string): Record<string, string> {
  return {
    PORT: '0',
    DATA_DIR: dataDir,
    SUPABASE_DIR: path.join(side.root, 'supabase'),
    JWT_SECRET,
    SERVICE_ROLE_KEY,
  };
}

async function serve(side: Side, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...environment(side, dataDir) };
  // The child inherits this shell's variables. A DATABASE_URL among them could lead it away from
  // the database that prepare filled.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/test/helpers/serve.ts'], {
    cwd: side.root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The data listener stays attached after the URL is found and keeps draining the pipe, so the
  // child can't block on a full one. An exit after that calls reject on a settled promise, which
  // has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^listening (\S+)$/m.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code}) before listening`)));
  });
  return { url, child };
}

/**
 * Separate from the shared request helper because it sets the local address. With agent false each
 * sign-in opens its own connection, so none waits for a pooled socket.
 */
function signIn(url: string, email: string, from: string): Promise<{ status: number; text: string }> {
  const body = JSON.stringify({ email, password: PASSWORD });
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      agent: false,
      localAddress: from,
      headers: {
        apikey: PUBLISHABLE_KEY,
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.end(body);
  });
}

async function burst(url: string): Promise<Result> {
  // Only these two fields are filled in despite the cast; a signAccessToken that read anything
  // else of Config would find undefined.
  const config = { jwtSecret: JWT_SECRET, jwtExpiry: 3600 } as Config;
  const tokenOf = (sub: string) =>
    signAccessToken(config, { sub, role: 'authenticated', aud: 'authenticated' });
  // the readers and the check-ins act as people who signed in earlier
  const first = await signIn(url, `person${PEOPLE + 1}@bench.test`, '127.0.0.1');
  if (first.status !== 200)
    throw new Error(`a sign-in before the burst answered ${first.status}: ${first.text}`);
  const readerToken = (JSON.parse(first.text) as { access_token: string }).access_token;
  const checkInTokens: string[] = [];
  // Every check-in gets an account of its own. The sign-in supplies the user's id, and the token
  // is then signed here with the shared secret.
  for (let k = 0; k < CHECK_INS_AT_MS.length; k++) {
    const a = await signIn(url, `person${PEOPLE + 2 + k}@bench.test`, '127.0.0.1');
    if (a.status !== 200) throw new Error(`a sign-in before the burst answered ${a.status}: ${a.text}`);
    const { user } = JSON.parse(a.text) as { user: { id: string } };
    checkInTokens.push(await tokenOf(user.id));
  }
  const readUrl = new URL(`${url}/rest/v1/profiles?select=id,name&order=name&limit=20`);
  const readHeaders = { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${readerToken}` };
  const checkInUrl = new URL(`${url}/functions/v1/check-in`);
  const checkInBody = JSON.stringify({
    kind: 'check_in',
    ...POSITION,
    wifiBssid: null,
    isMock: false,
    isRooted: false,
    platform: 'android',
    integrityToken: null,
    fieldRequestId: null,
  });
  // a backend that has served for a while: the check-in function and the read are loaded
  const warmAgent = new http.Agent({ keepAlive: false });
  // Sent as the readers' account, which leaves each timed check-in the first one of its own
  // account.
  const warm = await request(
    warmAgent,
    checkInUrl,
    'POST',
    { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${readerToken}`, 'Content-Type': 'application/json' },
    checkInBody,
  );
  if (warm.status !== 200)
    throw new Error(`a check-in before the burst answered ${warm.status}: ${warm.text}`);
  await request(warmAgent, readUrl, 'GET', readHeaders);

  const t0 = performance.now();
  // Shared with the readers, which poll it between reads and stop once the last sign-in has
  // settled.
  let done = false;
  const answers = Array.from({ length: PEOPLE }, (_, i) =>
    signIn(url, `person${i + 1}@bench.test`, `127.0.0.${2 + (i % ADDRESSES)}`).then(
      (r) => ({ ...r, at: performance.now() - t0 }),
      (e: Error) => ({ status: 0, text: e.message, at: performance.now() - t0 }),
    ),
  );
  const all = Promise.all(answers).finally(() => (done = true));

  const reads: number[] = [];
  let readErrors = 0;
  // Each reader waits for its answer and then 20 ms more, so a slower backend also receives fewer
  // reads. The first read starts before done can be set, which guarantees at least one time per
  // reader for the percentiles.
  const readers = Array.from({ length: READERS }, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (!done) {
      const s = performance.now();
      const r = await request(agent, readUrl, 'GET', readHeaders).catch(() => ({ status: 0, text: '' }));
      reads.push(performance.now() - s);
      if (r.status !== 200) readErrors++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    agent.destroy();
  });

  // These run on their own timers whether or not the burst is over, so a burst lasts at least as
  // long as the latest delay, 5 seconds.
  const checkIns = CHECK_INS_AT_MS.map(async (atMs, k) => {
    await new Promise((resolve) => setTimeout(resolve, atMs));
    const agent = new http.Agent({ keepAlive: false });
    const s = performance.now();
    const r = await request(
      agent,
      checkInUrl,
      'POST',
      {
        apikey: PUBLISHABLE_KEY,
        Authorization: `Bearer ${checkInTokens[k]}`,
        'Content-Type': 'application/json',
      },
      checkInBody,
    ).catch((e: Error) => ({ status: 0, text: e.message }));
    // Kept apart from the status, since an answer of 200 whose body lacks ok: true still counts as
    // not recorded.
    let ok = false;
    try {
      ok = (JSON.parse(r.text) as { ok?: boolean }).ok === true;
    } catch {
      // not JSON: counted as not recorded
    }
    return { atMs, ms: performance.now() - s, status: r.status, ok };
  });

  const results = await all;
  // Readers finish the read they are in after done is set; waiting for them completes reads and
  // readErrors before they are returned.
  await Promise.all(readers);
  const failed = results.filter((r) => r.status !== 200 && r.status !== 429);
  return {
    signedIn: results.filter((r) => r.status === 200).length,
    refused: results.filter((r) => r.status === 429).length,
    failed: failed.slice(0, 3).map((r) => `${r.status} ${r.text.slice(0, 120)}`),
    lastMs: Math.max(...results.map((r) => r.at)),
    reads,
    readErrors,
    checkIns: await Promise.all(checkIns),
  };
}

async function run(side: Side, passwordHash: string): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-bench-signin-'));
  try {
    await prepare(side, dataDir, passwordHash);
    const { url, child } = await serve(side, dataDir);
    try {
      return await burst(url);
    } finally {
      // The exit listener is attached before the signal so the event can't be missed. Waiting for
      // it matters because the data directory is deleted next, and the child must no longer be
      // using it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Expects ascending times: with 300 of them, q = 0.99 picks index 297. The clamp keeps q = 1
 * inside the array.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

const sides: Side[] = [{ name: 'this code', root: path.resolve(import.meta.dirname, '../..') }];
// Put in front, so the earlier code runs first and fills the left column.
if (process.env.BENCH_BEFORE) sides.unshift({ name: 'before', root: path.resolve(process.env.BENCH_BEFORE) });
/**
 * Hashed once and stored for every account. Each sign-in still costs a full bcrypt check, as the
 * salt and cost are part of the hash.
 */
const passwordHash = await hash(PASSWORD, 10);
const results: Result[] = [];
// One side after the other, so they don't compete for the machine; results keeps the order of
// sides, on which the printing relies.
for (const side of sides) {
  console.log(`${side.name}: ${side.root}`);
  results.push(await run(side, passwordHash));
}

/**
 * Each row pairs a label with a function from a side's result to its cell. Other answers come from
 * subtraction, as failed is cut to three: 300 − 290 − 6 gives 4. A check-in is marked (after) when
 * its delay exceeds lastMs, for example 5000 against 3200, because it then met no sign-in load.
 */
const rows: [string, (r: Result) => string][] = [
  ['sign-ins answered 200', (r) => `${r.signedIn} of ${PEOPLE}`],
  ['refused 429', (r) => String(r.refused)],
  ['other answers', (r) => String(PEOPLE - r.signedIn - r.refused)],
  ['last sign-in answered (s)', (r) => (r.lastMs / 1000).toFixed(1)],
  ['REST reads during the burst', (r) => `${r.reads.length} (${r.readErrors} not 200)`],
  [
    'REST read p50 (ms)',
    (r) =>
      at(
        [...r.reads].sort((a, b) => a - b),
        0.5,
      ).toFixed(0),
  ],
  [
    'REST read p99 (ms)',
    (r) =>
      at(
        [...r.reads].sort((a, b) => a - b),
        0.99,
      ).toFixed(0),
  ],
  ['REST read max (ms)', (r) => Math.max(...r.reads).toFixed(0)],
  ...CHECK_INS_AT_MS.map((atMs, k): [string, (r: Result) => string] => [
    `check-in sent at ${atMs} ms (ms)`,
    (r) =>
      `${atMs > r.lastMs ? '(after) ' : ''}${r.checkIns[k].ms.toFixed(0)} ${r.checkIns[k].status}${r.checkIns[k].ok ? ' ok' : ' not recorded'}`,
  ]),
];
console.log(
  `\n${PEOPLE} sign-ins at once from ${ADDRESSES} local addresses, ${READERS} REST readers, ${CHECK_INS_AT_MS.length} check-ins, embedded database`,
);
console.log(''.padEnd(32) + sides.map((s) => s.name.padStart(22)).join(''));
for (const [label, value] of rows)
  console.log(label.padEnd(32) + results.map((r) => value(r).padStart(22)).join(''));
for (const [i, r] of results.entries())
  for (const f of r.failed) console.log(`${sides[i].name}: answered ${f}`);
