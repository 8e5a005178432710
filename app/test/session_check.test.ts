// The app's backend client against a scripted server: what each refresh answer means for the
// session, and that with the network cut every call is one request.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  isAuthRetryableFetchError,
} from '@supabase/supabase-js';
import type { SupportedStorage } from '@supabase/supabase-js';
import { createBackendClient, setSupabase } from '../src/services/api/client';
import {
  DEAD_SESSION_NOTICE,
  handleRejectedLogin,
  loadRefused,
  loginNotice,
  onDeadSessionEnd,
  refreshVerdict,
  sessionAlive,
} from '../src/services/api/session_check';

/**
 * Hides the global URL constructor for values in this file; in the type positions below, URL still
 * means the global type.
 */
const URL = 'http://backend.test';

/**
 * Times are whole seconds, as in a token. A negative argument gives a session already run out: -60
 * puts `expires_at` one minute into the past.
 */
function storedSession(expiresIn = 3600) {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: 'header.payload.signature',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    user: {
      id: 'u1',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
  };
}

/**
 * Works on a copy of `initial` and hands that copy out as `data`, so a test can see what the
 * client kept, changed or deleted.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): SupportedStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (k) => data[k] ?? null,
    setItem: (k, v) => {
      data[k] = v;
    },
    removeItem: (k) => {
      delete data[k];
    },
  };
}

type Answer = Response | Error;
/**
 * A function and not a fixed value, because a Response body can be read only once: a client that
 * asks again must get a new one.
 */
let answers: () => Answer;
/**
 * Points at the log of the client started last; each entry is the method and the path, such as
 * "GET /rest/v1/profiles?select=id".
 */
let requests: string[];

/**
 * The caller's headers are spread last, which is how `dated` adds the API version that changes the
 * meaning of `code`.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** An auth server error as GoTrue writes it without an API version ... */
const gotrue = (status: number, errorCode: string, msg: string) => () =>
  json(status, { code: status, error_code: errorCode, msg });
/** ... and in its dated API version, where `code` is the error code. */
const dated = (status: number, code: string, message: string) => () =>
  json(status, { code, message }, { 'X-Supabase-Api-Version': '2024-01-01' });

/** A client over a kept session (none for false) whose access token expires in the given seconds (true: an hour). */
function startClient(withSession: boolean | number = true) {
  // True becomes 3600, while a number or false passes through. The test for false below is strict,
  // so 0 would still store a session, one that expires now.
  const expiresIn = withSession === true ? 3600 : withSession;
  const storage = memoryStorage(
    expiresIn === false ? {} : { 'sb-test-auth-token': JSON.stringify(storedSession(expiresIn)) },
  );
  // requests of this client only: one an earlier test left may still be retrying
  const log: string[] = (requests = []);
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    log.push(`${init?.method ?? 'GET'} ${url.replace(URL, '')}`);
    // Sign-out gets its own answer, so a scripted refusal or network failure cannot disturb it.
    // The body is null because a Response with status 204 may not have one.
    if (url.includes('/logout')) return new Response(null, { status: 204 });
    const a = answers();
    // Thrown inside an async function, the error becomes a rejected promise, which is how fetch
    // reports a missing network.
    if (a instanceof Error) throw a;
    return a;
  };
  // The storage key has to be the one the session was seeded under, or the client starts signed
  // out. Automatic refresh is off so that a background timer adds no requests to the counted ones.
  const client = createBackendClient(URL, 'pk', {
    auth: {
      storage,
      storageKey: 'sb-test-auth-token',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: fetchFn as typeof fetch },
  });
  // sessionAlive and handleRejectedLogin take no client as argument; they work on the one
  // registered here.
  setSupabase(client);
  return { client, storage };
}

// The notice lives in its module and would carry over from the test before, making the "sets no
// notice" checks fail.
beforeEach(() => {
  requests = [];
  loginNotice.set(null);
});
// withoutBackoff leaves its fake timers installed, so they are taken down here, also after a
// failed test.
afterEach(() => {
  vi.useRealTimers();
  setSupabase(null);
});

/**
 * Matches the whole log entry, so a sign-out or a table read does not count as a refresh.
 */
const refreshes = () => requests.filter((r) => r === 'POST /auth/v1/token?grant_type=refresh_token');

/** Runs `fn` with timers run out, so that a back-off of the client would show as more requests, not as waiting. */
async function withoutBackoff<T>(fn: () => Promise<T>): Promise<T> {
  // Date is faked together with setTimeout so that a retry loop that measures elapsed time sees it
  // pass while the timers are run out.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  // Started but not awaited: a back-off timer must be set before the next line can run it, and
  // awaiting first would hang on a faked timer.
  const p = fn();
  await vi.runAllTimersAsync();
  return p;
}

describe('sessionAlive against the auth server', () => {
  const refreshed = () => json(200, { ...storedSession(), refresh_token: 'refresh-2' });
  // True means a new token pair came, false that the server refused the session, null that nothing
  // was decided. The status alone does not tell: 400 and 403 with a session error give false,
  // while 422, 429 and 503 give null and must not sign anyone out.
  test.each<[string, () => Answer, boolean | null]>([
    ['a new token pair', refreshed, true],
    [
      'an unknown refresh token',
      gotrue(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
      false,
    ],
    [
      'a refresh token used twice',
      dated(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
      false,
    ],
    [
      'an ended session',
      gotrue(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
      false,
    ],
    ['an expired session', dated(403, 'session_expired', 'Session expired'), false],
    ['a banned user', gotrue(400, 'user_banned', 'User is banned'), false],
    [
      'an older server without codes',
      () => json(400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token' }),
      false,
    ],
    ['a rate limit', gotrue(429, 'over_request_rate_limit', 'Request rate limit reached'), null],
    ['a server failure', () => json(503, { message: 'unavailable' }), null],
    ['no network', () => new TypeError('Failed to fetch'), null],
    ['another client error', dated(422, 'validation_failed', 'bad request'), null],
  ])('%s', async (_name, answer, expected) => {
    answers = answer;
    startClient();
    expect(await withoutBackoff(sessionAlive)).toBe(expected);
    // Holds for the undecided rows too: a failure is reported after one try and not repeated.
    expect(refreshes()).toHaveLength(1);
  });

  test('without a kept session it is false and nothing is asked', async () => {
    // The throw alone might be caught inside the client and go unnoticed, so the empty request log
    // is checked as well.
    answers = () => {
      throw new Error('no request expected');
    };
    startClient(false);
    expect(await sessionAlive()).toBe(false);
    expect(requests).toEqual([]);
  });
});

describe('handleRejectedLogin', () => {
  test('a refused refresh ends the session with the notice', async () => {
    answers = gotrue(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const { client, storage } = startClient();
    expect(await handleRejectedLogin()).toBe(true);
    expect(loginNotice.value).toBe(DEAD_SESSION_NOTICE);
    // The session has to be gone from the client's view as well as from its storage, otherwise the
    // next start would pick it up again.
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(storage.data).toEqual({});
  });

  test('the clean-ups run before the session is forgotten; a failing one stops neither the rest nor the sign-out', async () => {
    answers = gotrue(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const { storage } = startClient();
    // Each clean-up notes how many storage keys exist while it runs; "kept: 1" means the session
    // was still there to work with.
    const seen: string[] = [];
    const stops = [
      onDeadSessionEnd(async () => {
        seen.push(`first, kept: ${Object.keys(storage.data).length}`);
        throw new Error('storage gone');
      }),
      onDeadSessionEnd(async () => {
        seen.push(`second, kept: ${Object.keys(storage.data).length}`);
      }),
    ];
    try {
      expect(await handleRejectedLogin()).toBe(true);
    } finally {
      // The registrations live in the module, so they are undone even when an expectation fails;
      // otherwise the throwing clean-up would run in later tests.
      stops.forEach((stop) => stop());
    }
    expect(seen).toEqual(['first, kept: 1', 'second, kept: 1']);
    expect(storage.data).toEqual({});
  });

  test.each<[string, () => Answer]>([
    ['no network', () => new TypeError('Failed to fetch')],
    ['a server failure', () => json(502, { message: 'bad gateway' })],
    ['a rate limit', gotrue(429, 'over_request_rate_limit', 'Request rate limit reached')],
  ])('%s keeps the session and sets no notice', async (_name, answer) => {
    answers = answer;
    const { client } = startClient();
    expect(await withoutBackoff(handleRejectedLogin)).toBe(false);
    expect(loginNotice.value).toBeNull();
    // The access token has about an hour left, so getSession can answer from storage although the
    // server is still failing.
    expect((await client.auth.getSession()).data.session?.refresh_token).toBe('refresh-1');
  });
});

describe('refreshVerdict and loadRefused', () => {
  // The errors here come in two shapes: instances of the auth library's classes, and plain objects
  // as a database read returns them in `error`.
  const refused = new AuthApiError(
    'Invalid Refresh Token: Refresh Token Not Found',
    400,
    'refresh_token_not_found',
  );
  const network = new AuthRetryableFetchError('Failed to fetch', 0);
  const jwtExpired = { code: 'PGRST303', message: 'JWT expired', details: '', hint: '' };
  // The code is empty, so only the message marks this as a token complaint; the network failure
  // row further down has an empty code too and must not count.
  const jwtText = { code: '', message: 'JWT cryptographic operation failed', details: '', hint: '' };
  const unauthorized = { code: '401', message: 'Unauthorized', details: '', hint: '' };
  const noRow = {
    code: 'PGRST116',
    message: 'Cannot coerce the result to a single JSON object',
    details: '',
    hint: '',
  };

  // The expected type leaves out true: an error can say that the session is refused or that
  // nothing is known, but never that it is alive.
  test.each<[string, unknown, false | null]>([
    ['missing session', new AuthSessionMissingError(), false],
    ['refused token', refused, false],
    ['retryable fetch error', network, null],
    ['plain error', new Error('boom'), null],
    ['a text', 'boom', null],
  ])('refreshVerdict: %s', (_name, error, expected) => {
    expect(refreshVerdict(error)).toBe(expected);
  });

  // The answer of the session check before the load decides whether a token complaint counts.
  test.each<[string, unknown, boolean | null, boolean]>([
    ['session missing after a refused check', new AuthSessionMissingError(), false, true],
    ['a refused auth error', refused, true, true],
    ['an undecided auth error', network, true, false],
    ['PGRST303 after a good refresh', jwtExpired, true, true],
    ['401 after a good refresh', unauthorized, true, true],
    ['a JWT message after a good refresh', jwtText, true, true],
    ['PGRST303 after an undecided refresh', jwtExpired, null, false],
    ['a JWT message after an undecided refresh', jwtText, null, false],
    ['no profile row', noRow, true, false],
    ['a network failure of the read', { code: '', message: 'TypeError: Failed to fetch' }, null, false],
    ['a type failure of the model', new TypeError('name: expected text'), true, false],
  ])('loadRefused: %s', (_name, error, refreshed, expected) => {
    // The same complaint is judged by the check before it: PGRST303 with true gives true, since
    // even a new token was turned down, but with null it gives false, since the old token may
    // simply have run out. Auth errors are judged by themselves, so a refused one counts even
    // after true.
    expect(loadRefused(error, refreshed)).toBe(expected);
  });
});

describe.each<[string, () => Answer]>([
  ['no network', () => new TypeError('Failed to fetch')],
  ['a server not there yet (503)', () => json(503, { message: 'unavailable' })],
])('with %s every call is one request', (_name, answer) => {
  beforeEach(() => {
    answers = answer;
  });

  test('the session check: one refresh, undecided, the session kept', async () => {
    const { client, storage } = startClient();
    // Lets the client finish starting up first. The token is good for an hour, so this needs no
    // refresh, and the single one counted below belongs to sessionAlive.
    await withoutBackoff(() => client.auth.getSession());
    expect(await withoutBackoff(sessionAlive)).toBeNull();
    expect(refreshes()).toHaveLength(1);
    expect(JSON.parse(storage.data['sb-test-auth-token']).refresh_token).toBe('refresh-1');
  });

  test('a start over an expired access token: one refresh, the session kept', async () => {
    // The expired token forces the refresh during start-up, before the app has asked for anything.
    const { client, storage } = startClient(-60);
    const { error } = await withoutBackoff(() => client.auth.getSession());
    // Either no error or a retryable one is accepted; what must hold is the single request and the
    // session still being in storage.
    expect(error === null || isAuthRetryableFetchError(error)).toBe(true);
    expect(refreshes()).toHaveLength(1);
    expect(JSON.parse(storage.data['sb-test-auth-token']).refresh_token).toBe('refresh-1');
  });

  test('a table read and a procedure read', async () => {
    const { client } = startClient();
    // A query builder sends its request when it is awaited, so returning it from an async function
    // makes that happen inside withoutBackoff, with the timers already faked.
    const read = await withoutBackoff(async () => client.from('profiles').select('id'));
    // The `get` option makes the procedure call a GET, which is the method expected in the log
    // below.
    const rpc = await withoutBackoff(async () => client.rpc('am_i_remote_today', {}, { get: true }));
    expect(read.error).not.toBeNull();
    expect(rpc.error).not.toBeNull();
    // Exactly one entry for each read, so a repeated GET would show up as a longer list.
    expect(requests.filter((r) => r.includes('/rest/v1/'))).toEqual([
      'GET /rest/v1/profiles?select=id',
      'GET /rest/v1/rpc/am_i_remote_today',
    ]);
  });
});
