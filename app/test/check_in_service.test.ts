// The check-in service with a fake phone, a fake backend client and a fake fetch.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocationPermission, Position } from '../src/platform/location';
import {
  CheckInService,
  CheckKind,
  CheckKindApi,
  CheckResult,
  LOCATION_OFF,
  NO_CONSENT,
  NO_LOCATION,
  NOT_RECORDED,
  NO_SESSION,
  PERMISSION_NEEDED,
  SESSION_DEAD,
  type CheckPlatform,
} from '../src/services/check_in_service';

const HERE: Position = { latitude: 37.5, longitude: 127.03, accuracy: 12, isMock: false };

/**
 * What one case changes about the phone or the backend. A field left out takes its default in
 * make: signed in, location on, permission given, the position HERE, no BSSID, not rooted, no home
 * and successful answers.
 */
interface Setup {
  session?: boolean;
  /**
   * A plain value is answered as it stands; a function lets a case reject the query instead.
   */
  enabled?: boolean | (() => Promise<boolean>);
  permission?: LocationPermission | (() => Promise<LocationPermission>);
  /**
   * The permission after the prompt, denied when left out.
   */
  afterRequest?: LocationPermission;
  position?: () => Promise<Position>;
  bssid?: () => Promise<string | null>;
  rooted?: () => Promise<boolean>;
  answer?: () => Promise<Response>;
  rejected?: boolean;
  /**
   * The word hang gives a query that never settles; an object is the query's whole answer, error
   * included.
   */
  home?: { data: unknown; error: unknown } | 'hang';
  rpc?: () => Promise<{ data: unknown; error: unknown }>;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/**
 * Builds the service over fakes and returns it with what they recorded. Each call starts from
 * zero, so tests share no counters.
 */
function make(s: Setup = {}) {
  const calls = {
    fetch: [] as [string, RequestInit][],
    request: 0,
    position: 0,
    enabled: 0,
    rpc: [] as [string, Record<string, unknown>][],
    home: [] as string[],
    rejected: 0,
  };
  // Holds the abort signals in the order in which the requests were made, from fetch, the home
  // query and the procedure alike.
  const signals: AbortSignal[] = [];
  // Turns a value or a function into an async function, so the platform below has one shape for
  // both.
  const constant = <T>(v: T | (() => Promise<T>)) =>
    typeof v === 'function' ? (v as () => Promise<T>) : async () => v;
  const platform: CheckPlatform = {
    location: {
      serviceEnabled: async () => {
        // Counted before the answer, so a query that rejects still counts as asked.
        calls.enabled++;
        return constant(s.enabled ?? true)();
      },
      checkPermission: constant(s.permission ?? 'whileInUse'),
      requestPermission: async () => {
        calls.request++;
        return s.afterRequest ?? 'denied';
      },
      currentPosition: async () => {
        // Counted before the read for the same reason: a failed read at home is expected to show
        // as one.
        calls.position++;
        return (s.position ?? (async () => HERE))();
      },
    },
    wifi: { bssid: s.bssid ?? (async () => null) },
    integrity: { isRooted: s.rooted ?? (async () => false) },
    fetch: async (input, init) => {
      calls.fetch.push([String(input), init!]);
      if (init?.signal) signals.push(init.signal);
      return (s.answer ?? (async () => json(200, { ok: true, code: 'ok', message: '출근했습니다.' })))();
    },
    // Stands for the question whether a 401 ended the session; true makes the service report
    // SESSION_DEAD.
    handleRejectedLogin: async () => {
      calls.rejected++;
      return s.rejected ?? false;
    },
    // The address ends in a slash, and the request test expects a single one before functions, so
    // the service has to join the two with care.
    endpoint: () => ({ url: 'http://backend.test/', key: 'pk_test' }),
  };
  // Imitates the client's builder, where the request is awaited only after abortSignal has been
  // chained to it.
  const withSignal = <T>(answer: () => Promise<T>) => ({
    abortSignal(signal: AbortSignal) {
      signals.push(signal);
      return answer();
    },
  });
  const client = {
    auth: {
      // Only an explicit false signs the person out; a session left undefined is the signed-in
      // user u1.
      getSession: async () => ({
        data: { session: s.session === false ? null : { access_token: 'tok-1', user: { id: 'u1' } } },
      }),
    },
    // Each step offers just the next one, so the service has to chain select, eq, limit,
    // abortSignal and maybeSingle in this order. Another order fails with a missing method.
    from: (table: string) => ({
      select: () => ({
        eq: (_col: string, value: string) => ({
          limit: () => ({
            abortSignal(signal: AbortSignal) {
              signals.push(signal);
              return {
                maybeSingle: () => {
                  // Records the table with the value it was filtered by, such as
                  // employee_homes:u1, but not the name of the column.
                  calls.home.push(`${table}:${value}`);
                  // Ignores the signal, so the end of the wait has to come from the service's own
                  // time limit.
                  if (s.home === 'hang') return new Promise(() => {});
                  return Promise.resolve(s.home ?? { data: null, error: null });
                },
              };
            },
          }),
        }),
      }),
    }),
    rpc: (fn: string, args: Record<string, unknown>) => {
      calls.rpc.push([fn, args]);
      return withSignal(
        s.rpc ?? (async () => ({ data: { ok: true, code: 'ok', message: '기록했습니다.' }, error: null })),
      );
    },
  };
  // The cast is needed because the fake has just the few client methods that these tests reach.
  const service = new CheckInService(client as unknown as SupabaseClient, platform);
  // Parses the body of the first fetch, so it throws when nothing was sent.
  const body = () => JSON.parse(calls.fetch[0][1].body as string) as Record<string, unknown>;
  return { service, calls, body, signals };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CheckKind and CheckResult', () => {
  test.each([
    [CheckKind.checkIn, 'check_in', '출근'],
    [CheckKind.checkOut, 'check_out', '퇴근'],
    [CheckKind.visitDepart, 'visit_depart', '외근 출발'],
    [CheckKind.visitIn, 'visit_in', '외근 시작'],
    [CheckKind.visitOut, 'visit_out', '외근 종료'],
  ])('%s is sent as %s and named %s', (kind, wire, label) => {
    // A kind is its wire text at run time, which is why it can be compared with a plain string.
    expect(kind).toBe(wire);
    expect(CheckKindApi.label(kind)).toBe(label);
    expect(CheckKindApi.fromWire(wire)).toBe(kind);
  });

  // Flags are true only for a real true: the text 'true' and the number 1 both read as false. A
  // missing or null code or message gets its default text, and the other fields become null.
  test.each<[string, Record<string, unknown>, Partial<CheckResult>]>([
    [
      'an empty object',
      {},
      { ok: false, code: 'unknown', message: '알 수 없는 응답입니다.', flagged: false, kind: null },
    ],
    ['"ok" as a text', { ok: 'true', code: 'ok', message: 'm' }, { ok: false }],
    ['"flagged" as a number', { ok: true, flagged: 1 }, { ok: true, flagged: false }],
    [
      'every key',
      {
        ok: true,
        code: 'ok',
        message: 'm',
        verified_by: 'gps',
        place: '본사',
        flagged: true,
        kind: 'check_in',
      },
      {
        ok: true,
        code: 'ok',
        message: 'm',
        verifiedBy: 'gps',
        place: '본사',
        flagged: true,
        kind: 'check_in',
      },
    ],
    [
      'nulls',
      { code: null, message: null, place: null },
      { code: 'unknown', message: '알 수 없는 응답입니다.', place: null },
    ],
  ])('fromJson of %s', (_name, map, expected) => {
    // Compares the listed keys alone, so a case names just what it is about.
    expect(CheckResult.fromJson(map)).toMatchObject(expected);
  });

  // A text field of the wrong type throws instead of taking its default. The service turns that
  // into a server result, as the case with a number for a message shows below.
  test.each(['code', 'message', 'verified_by', 'place', 'kind'])(
    'a number under "%s" fails the read',
    (key) => {
      expect(() => CheckResult.fromJson({ ok: true, [key]: 1 })).toThrow();
    },
  );
});

describe('check before anything is sent', () => {
  // The checks run in a fixed order: session, consent, location service, permission, position. The
  // first case fails both session and consent and has to answer auth.
  test.each<[string, Setup, boolean, string, string]>([
    ['no session, even without consent', { session: false }, false, 'auth', NO_SESSION],
    ['no consent', {}, false, 'no_consent', NO_CONSENT],
    ['location service off', { enabled: false }, true, 'location_off', LOCATION_OFF],
    [
      'permission denied, refused when asked',
      { permission: 'denied', afterRequest: 'denied' },
      true,
      'permission',
      PERMISSION_NEEDED,
    ],
    ['permission denied for good', { permission: 'deniedForever' }, true, 'permission', PERMISSION_NEEDED],
    [
      'no position',
      { position: () => Promise.reject(new Error('timeout')) },
      true,
      'no_location',
      NO_LOCATION,
    ],
    [
      'the status query fails',
      { enabled: () => Promise.reject(new Error('x')) },
      true,
      'no_location',
      NO_LOCATION,
    ],
    [
      'the permission query fails',
      { permission: () => Promise.reject(new Error('x')) },
      true,
      'no_location',
      NO_LOCATION,
    ],
  ])('%s', async (_name, setup, allowed, code, message) => {
    const { service, calls } = make(setup);
    // The second argument tells whether the person's consent allows a check-in.
    const r = await service.check(CheckKind.checkIn, allowed);
    expect(r).toMatchObject({
      ok: false,
      code,
      message,
      flagged: false,
      verifiedBy: null,
      place: null,
      kind: null,
    });
    // None of these refusals may reach the backend, so no half-checked press is recorded.
    expect(calls.fetch).toHaveLength(0);
    // the location service is asked only once the person may check in
    expect(calls.enabled).toBe(code === 'auth' || code === 'no_consent' ? 0 : 1);
  });

  test('denied permission is asked once; granting it goes on in the same press', async () => {
    // One press covers prompt, position and request; the person does not have to press again after
    // granting.
    const { service, calls } = make({ permission: 'denied', afterRequest: 'whileInUse' });
    const r = await service.check(CheckKind.checkIn, true);
    expect(calls.request).toBe(1);
    expect(r.ok).toBe(true);
    expect(calls.fetch).toHaveLength(1);
  });

  test('permission denied for good is not asked', async () => {
    // afterRequest is not needed here, since the prompt must not be opened for this permission.
    const { service, calls } = make({ permission: 'deniedForever' });
    await service.check(CheckKind.checkIn, true);
    expect(calls.request).toBe(0);
  });
});

describe('the request', () => {
  test('address, headers and body', async () => {
    // Sent with its dashes and capitals as read: the service does not normalise the address.
    const { service, calls, body } = make({ bssid: async () => 'AA-BB-CC-00-11-22' });
    await service.check(CheckKind.visitIn, true, { fieldRequestId: 'f-9' });
    const [url, init] = calls.fetch[0];
    expect(url).toBe('http://backend.test/functions/v1/check-in');
    expect(init.method).toBe('POST');
    // Comparing the entries as a list pins the order as well, and an extra header would fail the
    // test.
    expect(Object.entries(init.headers as Record<string, string>)).toEqual([
      ['Content-Type', 'application/json'],
      ['apikey', 'pk_test'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    // Also pins the full set of keys. The Wi-Fi name, the token and the field request are sent as
    // null when absent, not dropped.
    expect(Object.entries(body())).toEqual([
      ['kind', 'visit_in'],
      ['lat', 37.5],
      ['lng', 127.03],
      ['accuracy', 12],
      ['wifiBssid', 'AA-BB-CC-00-11-22'],
      ['isMock', false],
      ['isRooted', false],
      ['platform', 'android'],
      ['integrityToken', null],
      ['fieldRequestId', 'f-9'],
    ]);
  });

  // Wi-Fi and the rooted query are side information: a failure there falls back to null or false
  // and the press still goes out. Android gives 02:00:00:00:00:00 in place of a BSSID it
  // withholds, so that value is no evidence of a place.
  test.each<[string, Setup, Record<string, unknown>]>([
    ['a hidden BSSID is sent as null', { bssid: async () => '02:00:00:00:00:00' }, { wifiBssid: null }],
    [
      'a failing Wi-Fi read is sent as null',
      { bssid: () => Promise.reject(new Error('x')) },
      { wifiBssid: null },
    ],
    [
      'a failing rooted query is false',
      { rooted: () => Promise.reject(new Error('x')) },
      { isRooted: false },
    ],
    ['a rooted device', { rooted: async () => true }, { isRooted: true }],
    ['a mocked position', { position: async () => ({ ...HERE, isMock: true }) }, { isMock: true }],
    ['no field request', {}, { fieldRequestId: null }],
  ])('%s', async (_name, setup, expected) => {
    const { service, body } = make(setup);
    await service.check(CheckKind.checkIn, true);
    expect(body()).toMatchObject(expected);
  });
});

describe('the answer', () => {
  const html = () => Promise.resolve(new Response('<html>Bad gateway</html>', { status: 502 }));
  // What counts is whether the body reads as a result, not the status. A 400 with a readable
  // object passes through, while a 200 with an array gives the server message with 200 in it. A
  // request that got no answer has no status to show and gives NOT_RECORDED.
  test.each<[string, Setup, Partial<CheckResult>]>([
    [
      'a refusal with status 400 is a normal result',
      {
        answer: async () =>
          json(400, { ok: false, code: 'out_of_range', message: '사무실에서 350m 떨어져 있습니다.' }),
      },
      { ok: false, code: 'out_of_range', message: '사무실에서 350m 떨어져 있습니다.' },
    ],
    [
      'an HTML page with 502',
      { answer: html },
      { ok: false, code: 'server', message: '서버 응답을 읽지 못했습니다 (502).' },
    ],
    [
      'a JSON array',
      { answer: async () => json(200, [1]) },
      { code: 'server', message: '서버 응답을 읽지 못했습니다 (200).' },
    ],
    [
      'an empty body',
      { answer: async () => new Response('', { status: 504 }) },
      { code: 'server', message: '서버 응답을 읽지 못했습니다 (504).' },
    ],
    [
      'bytes that are not UTF-8',
      { answer: async () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 }) },
      { code: 'server', message: '서버 응답을 읽지 못했습니다 (200).' },
    ],
    [
      'a number as the message',
      { answer: async () => json(200, { ok: true, message: 5 }) },
      { code: 'server', message: '서버 응답을 읽지 못했습니다 (200).' },
    ],
    [
      'no network',
      { answer: () => Promise.reject(new TypeError('Failed to fetch')) },
      { code: 'server', message: NOT_RECORDED },
    ],
    [
      '401 with the session alive is read as usual',
      {
        // With the login still good, the backend's own message is kept; with a dead session it is
        // replaced by SESSION_DEAD.
        answer: async () => json(401, { ok: false, code: 'auth', message: '로그인이 필요합니다.' }),
        rejected: false,
      },
      { code: 'auth', message: '로그인이 필요합니다.' },
    ],
    [
      '401 with a dead session',
      { answer: async () => json(401, { ok: false, code: 'auth', message: 'x' }), rejected: true },
      { code: 'auth', message: SESSION_DEAD },
    ],
  ])('%s', async (_name, setup, expected) => {
    const { service, calls } = make(setup);
    expect(await service.check(CheckKind.checkIn, true)).toMatchObject(expected);
    // The rejected login is looked into once for a 401 and not at all for other answers, such as
    // the 400 or the 502.
    expect(calls.rejected).toBe(setup.answer && _name.startsWith('401') ? 1 : 0);
  });

  test('a stalled request ends after 30 seconds as a transport failure and is aborted', async () => {
    vi.useFakeTimers();
    // A fetch that ignores its abort signal, so aborting alone would not end the wait.
    const { service, signals } = make({ answer: () => new Promise(() => {}) });
    const pending = service.check(CheckKind.checkOut, true);
    // One millisecond short of the limit; the last one follows below.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Lets promise callbacks that are already due run, so settled would be true here if the check
    // had ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, code: 'server', message: NOT_RECORDED });
    // The request is also cancelled, not just abandoned by the caller.
    expect(signals[0].aborted).toBe(true);
  });
});

describe('checkRemote, depart and readOnce', () => {
  // The position is read and sent only for an approved home. In the other cases the procedure is
  // still called, with null coordinates and p_mock false, and the check succeeds. The last column
  // counts the reads, so a read that failed still counts as one.
  test.each<[string, Setup, Record<string, unknown>, number]>([
    [
      'an approved home: the position goes along',
      { home: { data: { status: 'approved' }, error: null } },
      { p_kind: 'check_in', p_lat: 37.5, p_lng: 127.03, p_accuracy: 12, p_mock: false },
      1,
    ],
    [
      'a pending home: no position is read',
      { home: { data: { status: 'pending' }, error: null } },
      { p_kind: 'check_in', p_lat: null, p_lng: null, p_accuracy: null, p_mock: false },
      0,
    ],
    [
      'no home',
      { home: { data: null, error: null } },
      { p_lat: null, p_lng: null, p_accuracy: null, p_mock: false },
      0,
    ],
    [
      'a failing home query',
      { home: { data: null, error: { message: 'boom' } } },
      { p_lat: null, p_mock: false },
      0,
    ],
    [
      'an approved home without permission',
      { home: { data: { status: 'approved' }, error: null }, permission: 'deniedForever' },
      { p_lat: null, p_mock: false },
      0,
    ],
    [
      'a mocked position at home',
      {
        home: { data: { status: 'approved' }, error: null },
        // Mocked coordinates are sent along with the mark; the service does not hold them back.
        position: async () => ({ ...HERE, isMock: true }),
      },
      { p_lat: 37.5, p_mock: true },
      1,
    ],
    [
      'a failed position read at home',
      { home: { data: { status: 'approved' }, error: null }, position: () => Promise.reject(new Error('t')) },
      { p_lat: null, p_mock: false },
      1,
    ],
  ])('%s', async (_name, setup, args, positions) => {
    const { service, calls } = make(setup);
    const r = await service.checkRemote(CheckKind.checkIn);
    expect(r.ok).toBe(true);
    // The home is looked up under the user id of the session.
    expect(calls.home).toEqual(['employee_homes:u1']);
    expect(calls.rpc[0][0]).toBe('record_remote_check_in');
    expect(calls.rpc[0][1]).toMatchObject(args);
    expect(calls.position).toBe(positions);
    // Remote check-ins go through the procedure and leave the check-in function alone.
    expect(calls.fetch).toHaveLength(0);
  });

  // An error object, an unexpected shape, a rejection and a wrong type all end in the same result,
  // so the caller need not tell them apart.
  test.each<[string, Setup['rpc']]>([
    ['an error', async () => ({ data: null, error: { message: 'boom' } })],
    ['a list', async () => ({ data: [{ ok: true }], error: null })],
    ['a thrown failure', () => Promise.reject(new Error('down'))],
    ['a wrongly typed message', async () => ({ data: { ok: true, message: 3 }, error: null })],
  ])('a procedure answering %s is the network failure', async (_name, rpc) => {
    const { service } = make({ rpc, home: { data: null, error: null } });
    // Runs both methods on one service, since they have to read a procedure's answer alike.
    for (const r of [await service.checkRemote(CheckKind.checkOut), await service.depart('f1')]) {
      expect(r).toMatchObject({ ok: false, code: 'server', message: NOT_RECORDED });
    }
  });

  test('depart calls its procedure with the request and reads no position', async () => {
    const { service, calls } = make({
      rpc: async () => ({
        data: { ok: true, code: 'ok', message: '출발', verified_by: 'depart', kind: 'check_in' },
        error: null,
      }),
    });
    const r = await service.depart('f-7');
    // Comparing the whole list shows that there was one call and that no coordinates went with it.
    expect(calls.rpc).toEqual([['record_field_depart', { p_field_request: 'f-7' }]]);
    expect(r).toMatchObject({ ok: true, verifiedBy: 'depart', kind: 'check_in' });
    // Neither counter can be negative, so a sum of zero means that both are zero.
    expect(calls.position + calls.enabled).toBe(0);
  });

  // The text home stands for a stalled home query; a function is used as the stalled procedure.
  test.each<[string, Setup['rpc'] | 'home']>([
    ['the procedure', () => new Promise(() => {})],
    ['the home query', 'home'],
  ])('a stalled %s ends after 30 seconds', async (_name, stall) => {
    vi.useFakeTimers();
    // In the home case the procedure keeps its default answer, so only the query holds things up.
    const { service } =
      stall === 'home' ? make({ home: 'hang' }) : make({ rpc: stall, home: { data: null, error: null } });
    const pending = service.checkRemote(CheckKind.checkIn);
    await vi.advanceTimersByTimeAsync(30_000);
    if (stall === 'home') {
      // Without the home the procedure still runs, without a position.
      expect((await pending).ok).toBe(true);
    } else {
      // Here the procedure itself had no answer, so the check is reported as not recorded.
      expect(await pending).toMatchObject({ code: 'server', message: NOT_RECORDED });
    }
  });

  // readOnce answers null for whatever stops it, without a reason and without throwing, so callers
  // have a single case to handle.
  test.each<[string, Setup, Position | null]>([
    ['service off', { enabled: false }, null],
    ['no permission', { permission: 'deniedForever' }, null],
    ['failing read', { position: () => Promise.reject(new Error('x')) }, null],
    ['failing query', { enabled: () => Promise.reject(new Error('x')) }, null],
    ['a position', {}, HERE],
  ])('readOnce with %s', async (_name, setup, expected) => {
    const { service, calls } = make(setup);
    expect(await service.readOnce()).toEqual(expected);
    // Reading a position sends nothing to the backend.
    expect(calls.fetch).toHaveLength(0);
  });
});
