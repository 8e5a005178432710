// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { SignJWT } from 'jose';
import ws from 'ws';
import { startTestBackend, type TestBackend } from '../src/testing.ts';
import { signAccessToken } from '../src/auth/tokens.ts';
import { DEV_PUBLISHABLE_KEY } from '../src/config.ts';
import { startChildBackend } from './helpers/child_backend.ts';

const fixture = path.resolve(import.meta.dirname, 'fixtures/functions/supabase');

let backend: TestBackend;
let anon: SupabaseClient;

const clientWith = (token?: string) =>
  createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as WebSocketLikeConstructor },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });

async function errorOf(p: Promise<{ error: unknown }>) {
  const { error } = await p;
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const res = (error as FunctionsHttpError).context as Response;
  return { status: res.status, code: res.headers.get('sb-error-code'), body: await res.json() };
}

beforeAll(async () => {
  backend = await startTestBackend({ supabaseDir: fixture });
  anon = clientWith();
});
afterAll(async () => {
  await backend?.close();
});

describe('a function with verify_jwt on', () => {
  test('sees the claims of the signed-in caller, its sub-path, query, headers and body', async () => {
    const token = await signAccessToken(backend.config, {
      sub: 'u-1',
      role: 'authenticated',
      email: 'a@example.com',
    });
    const { data, error } = await clientWith(token).functions.invoke('whoami/deep/path?x=1', {
      body: { hello: '세계' },
      headers: { 'x-probe': 'yes' },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      claims: { sub: 'u-1', role: 'authenticated', email: 'a@example.com' },
      method: 'POST',
      path: '/whoami/deep/path',
      query: '?x=1',
      body: JSON.stringify({ hello: '세계' }),
      header: 'yes',
    });
  });

  const forged = () =>
    new SignJWT({ sub: 'u-1', role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-our-secret-not-our-secret-not-our-secret'));
  const expired = () => signAccessToken(backend.config, { sub: 'u-1', role: 'authenticated' }, -10);

  test.each([
    ['the publishable key only (not a JWT)', async () => undefined, 'UNAUTHORIZED_INVALID_JWT_FORMAT'],
    ['the service key (not a JWT)', async () => backend.serviceRoleKey, 'UNAUTHORIZED_INVALID_JWT_FORMAT'],
    ['a token signed with another secret', forged, 'UNAUTHORIZED_LEGACY_JWT'],
    ['an expired token', expired, 'UNAUTHORIZED_LEGACY_JWT'],
    [
      'a token with alg none',
      async () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1LTEiLCJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.',
      'UNAUTHORIZED_INVALID_JWT_FORMAT',
    ],
    [
      'a token with an unsupported algorithm',
      async () => 'eyJhbGciOiJIUzUxMiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl',
      'UNAUTHORIZED_UNSUPPORTED_TOKEN_ALGORITHM',
    ],
  ])('refuses %s before the function runs', async (_what, token, code) => {
    const t = await token();
    expect(await errorOf(clientWith(t).functions.invoke('whoami'))).toEqual({
      status: 401,
      code,
      body: { code: 401, message: 'Invalid JWT' },
    });
  });

  test('tells the function the address the request came from, never one the client claims', async () => {
    const token = await signAccessToken(backend.config, { sub: 'u-1', role: 'authenticated' });
    const call = (headers: Record<string, string>) =>
      fetch(`${backend.url}/functions/v1/whoami`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, Authorization: `Bearer ${token}`, ...headers },
        body: '{}',
      }).then((r) => r.json() as Promise<{ forwardedFor: string }>);
    expect((await call({})).forwardedFor).toBe('127.0.0.1');
    expect((await call({ 'X-Forwarded-For': '203.0.113.10, 10.0.0.1' })).forwardedFor).toBe('127.0.0.1');
  });

  test('refuses a request without an Authorization header', async () => {
    const res = await fetch(`${backend.url}/functions/v1/whoami`, {
      headers: { apikey: backend.publishableKey },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('sb-error-code')).toBe('UNAUTHORIZED_NO_AUTH_HEADER');
    expect(await res.json()).toEqual({ code: 401, message: 'Missing authorization header' });
  });
});

describe('a function with verify_jwt off', () => {
  test('runs for the publishable key and gets the project settings but not the signing secret', async () => {
    const { data, error } = await anon.functions.invoke('open', { method: 'GET' });
    expect(error).toBeNull();
    expect(data).toEqual({
      env: { url: backend.url, anonIsPublishable: true, hasServiceKey: true, jwtSecret: null },
      claims: null,
    });
  });

  test('writes through REST with the service key using supabase-js imported as npm:', async () => {
    const { data, error } = await anon.functions.invoke('open?write', { body: '첫 메모' });
    expect(error).toBeNull();
    expect(data.data).toMatchObject({ body: '첫 메모' });
    const { rows } = await backend.db.query<{ body: string }>('select body from public.notes where id = $1', [
      data.data.id,
    ]);
    expect(rows).toEqual([{ body: '첫 메모' }]);
  });
});

describe("a function's requests to the project's REST service", () => {
  // A function's fetch of our own REST service is answered in this process; the answer must be
  // what the same request gets over HTTP: status, the headers a client reads, the body.
  test.each<[string, string, string, Record<string, string>, string?, number?]>([
    [
      'a read with a count and a range',
      'GET',
      'notes?select=body&order=id',
      { Prefer: 'count=exact', Range: '0-0' },
    ],
    [
      'one object asked for of many',
      'GET',
      'notes?select=body',
      { Accept: 'application/vnd.pgrst.object+json' },
    ],
    ['an unknown table', 'GET', 'nothing_here?select=id', {}],
    ['a bad filter', 'GET', 'notes?id=eq.abc', {}],
    [
      'an insert answering its row',
      'POST',
      'notes?select=body',
      { Prefer: 'return=representation', 'Content-Type': 'application/json' },
      '{"body":"릴레이"}',
    ],
    [
      'an insert answering nothing',
      'POST',
      'notes',
      { 'Content-Type': 'application/json' },
      '{"body":"조용히"}',
    ],
    ['a body that is no JSON', 'POST', 'notes', { 'Content-Type': 'application/json' }, '{"body":'],
    ['a head request', 'HEAD', 'notes?select=id', { Prefer: 'count=exact' }],
    // 64 KiB over and over: more than a request body may be
    ['a body over the limit', 'POST', 'notes', { 'Content-Type': 'application/json' }, ' '.repeat(65536), 17],
  ])('%s', async (_name, method, path, extra, body, repeat) => {
    await backend.db.query(`insert into public.notes (body) values ('하나'), ('둘')`);
    const headers = {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      ...extra,
    };
    const relayed = await fetch(`${backend.url}/functions/v1/rest-relay`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ method, path, headers, body, repeat }),
    });
    expect(relayed.status).toBe(200);
    const viaFunction = await relayed.json();
    const direct = await fetch(`${backend.url}/rest/v1/${path}`, {
      method,
      headers,
      body: body?.repeat(repeat ?? 1),
    });
    const expected = {
      status: direct.status,
      statusText: direct.statusText,
      headers: Object.fromEntries(
        ['content-type', 'content-range', 'content-length', 'preference-applied', 'location'].map((n) => [
          n,
          direct.headers.get(n),
        ]),
      ),
      body: await direct.text(),
    };
    expect(viaFunction).toEqual(expected);
  });
});

describe('the gateway', () => {
  test.each([
    ['an unknown function', 'nope'],
    ['a name that is no function name', '_shared'],
    ['a traversal out of the functions folder', '..%2F..%2Fmigrations'],
  ])('answers 404 for %s', async (_what, name) => {
    expect(await errorOf(anon.functions.invoke(name))).toEqual({
      status: 404,
      code: 'NOT_FOUND',
      body: { code: 'NOT_FOUND', message: 'Requested function was not found' },
    });
  });

  test.each([
    ['a missing apikey', {}, 'No API key found in request'],
    ['a wrong apikey', { apikey: 'sb_publishable_wrong' }, 'Invalid API key'],
  ])('refuses %s', async (_what, headers, message) => {
    const res = await fetch(`${backend.url}/functions/v1/open`, { headers });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  test.each(['throw', 'reject', 'not-a-response'])(
    'answers 500 WORKER_ERROR when the handler fails (%s) and keeps serving',
    async (how) => {
      expect(await errorOf(anon.functions.invoke(`boom?how=${how}`, { method: 'GET' }))).toEqual({
        status: 500,
        code: 'WORKER_ERROR',
        body: { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
      });
      const { error } = await anon.functions.invoke('open', { method: 'GET' });
      expect(error).toBeNull();
    },
  );

  test('answers 503 BOOT_ERROR for a function that has only a Deno entry', async () => {
    expect(await errorOf(anon.functions.invoke('no-handler'))).toMatchObject({
      status: 503,
      code: 'BOOT_ERROR',
    });
  });

  test('passes the preflight to the function, without keys, even where verify_jwt is on', async () => {
    const preflight = (name: string) =>
      fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://app.example',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, apikey',
        },
      });
    const own = await preflight('cors-echo');
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-headers')).toBe(
      'authorization, x-client-info, apikey, content-type, x-retry-count',
    );
    expect(await own.text()).toBe('ok');
    // whoami answers OPTIONS like any request: no CORS headers are added on its behalf.
    const plain = await preflight('whoami');
    expect(plain.status).toBe(200);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('streams back the function’s own headers, cookies included', async () => {
    const { data, response } = await anon.functions.invoke('cors-echo', { method: 'GET' });
    expect(data).toBe('hello');
    expect(response!.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    );
    expect(response!.headers.getSetCookie()).toEqual(['a=1']);
  });

  test('streams the body as the function produces it', async () => {
    const { data, error } = await anon.functions.invoke('stream', { method: 'GET' });
    expect(error).toBeNull();
    const reader = (data as Response).body!.getReader();
    const dec = new TextDecoder();
    // The function is still holding its stream open: this chunk can only have been streamed.
    expect(dec.decode((await reader.read()).value)).toBe('data: first\n\n');
    await anon.functions.invoke('stream?release', { method: 'GET' });
    let rest = '';
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest += dec.decode(r.value);
    expect(rest).toBe('data: last\n\n');
  });
});

test('a second backend on the same folder gets its own settings in the same process', async () => {
  const other = await startTestBackend({ supabaseDir: fixture });
  try {
    const client = createClient(other.url, other.publishableKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as unknown as WebSocketLikeConstructor },
    });
    const { data } = await client.functions.invoke('open', { method: 'GET' });
    expect(data.env.url).toBe(other.url);
    expect(other.url).not.toBe(backend.url);
  } finally {
    await other.close();
  }
});

describe('the settings of a backend started from its environment', () => {
  test('are out of process.env once read: a handler finds no signing secret, service key or database address there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'env-probe-'));
    const supabaseDir = path.join(dir, 'supabase');
    fs.mkdirSync(path.join(supabaseDir, 'functions', 'probe'), { recursive: true });
    fs.writeFileSync(path.join(supabaseDir, 'config.toml'), '[functions.probe]\nverify_jwt = false\n');
    // outside this repository a .ts file is an ES module only by its package
    fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
    fs.writeFileSync(
      path.join(supabaseDir, 'functions', 'probe', 'handler.ts'),
      `const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
       export default () => Response.json({ secret: env.JWT_SECRET ?? null, key: env.SERVICE_ROLE_KEY ?? null, db: env.DATABASE_URL ?? null });`,
    );
    const child = await startChildBackend({
      DATA_DIR: path.join(dir, 'data'),
      SUPABASE_DIR: supabaseDir,
      JWT_SECRET: 'a-signing-secret-of-at-least-thirty-two-characters',
      SERVICE_ROLE_KEY: 'sb_secret_given-for-the-probe',
    });
    try {
      const res = await fetch(`${child.url}/functions/v1/probe`, {
        headers: { apikey: DEV_PUBLISHABLE_KEY },
      });
      expect(await res.json()).toEqual({ secret: null, key: null, db: null });
    } finally {
      await child.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
