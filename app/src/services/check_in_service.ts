// The one place where an attendance action becomes a record: it gathers what the phone
// observes, sends it to the check-in function (or a procedure where no evidence is needed) and
// answers a CheckResult on every road. The server decides what counts.
import type { SupabaseClient } from '@supabase/supabase-js';
import { DeviceIntegrity } from '../platform/device_integrity';
import { Location, type LocationPermission, type Position } from '../platform/location';
import { WifiInfo } from '../platform/wifi_info';
import { backendUrl, publishableKey, supabase } from './api/client';
import { handleRejectedLogin } from './api/session_check';

/**
 * The values are wire texts: `check` sends one as `kind` and `checkRemote` as `p_kind`, and
 * `LABELS` is keyed by them. Changing a value changes what the server receives, not just a name
 * here.
 */
export enum CheckKind {
  checkIn = 'check_in',
  checkOut = 'check_out',
  visitDepart = 'visit_depart',
  visitIn = 'visit_in',
  visitOut = 'visit_out',
}

/**
 * Doubles as the list of valid wire texts, since `fromWire` accepts exactly its own keys. The
 * `Record` type makes the compiler demand a label for each new kind, so both uses stay in step.
 */
const LABELS: Record<CheckKind, string> = {
  [CheckKind.checkIn]: '출근',
  [CheckKind.checkOut]: '퇴근',
  [CheckKind.visitDepart]: '외근 출발',
  [CheckKind.visitIn]: '외근 시작',
  [CheckKind.visitOut]: '외근 종료',
};

export const CheckKindApi = {
  label: (kind: CheckKind): string => LABELS[kind],
  /** The kind of a wire value, or null for a text outside the five. */
  fromWire: (wire: unknown): CheckKind | null =>
    typeof wire === 'string' && Object.hasOwn(LABELS, wire) ? (wire as CheckKind) : null,
};

const METHOD_LABELS: Record<string, string> = {
  wifi: '사내 Wi-Fi',
  field: '외근지',
  gps: 'GPS',
  manual: '팀장 확인',
  web: '사무실 PC',
  remote: '재택',
  depart: '외근 출발',
  fix: '퇴근 정정',
};

/** How a record was verified, as every screen names it; empty for a method outside the table. */
export function methodLabel(verifiedBy: string | null | undefined): string {
  // The own-key test keeps inherited names out: 'gps' gives 'GPS', while 'toString' gives an empty
  // text instead of a function from the object's prototype.
  return verifiedBy != null && Object.hasOwn(METHOD_LABELS, verifiedBy) ? METHOD_LABELS[verifiedBy] : '';
}

/**
 * Missing and null both answer null, and an empty text passes through unchanged. A value such as 5
 * throws, which `check` and `_procedure` catch and turn into a 'server' result.
 */
function optText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

export class CheckResult {
  constructor(
    readonly ok: boolean,
    readonly code: string,
    readonly message: string,
    readonly verifiedBy: string | null,
    readonly place: string | null,
    readonly flagged: boolean,
    readonly kind: string | null,
  ) {}

  /** Reads an answer object; a value of the wrong type under a text key throws. */
  static fromJson(map: Record<string, unknown>): CheckResult {
    // `ok` and `flagged` count only when exactly true, so 1 or 'true' reads as false. An empty
    // object therefore becomes a failure with code 'unknown' and the fallback message. An empty
    // `message` is kept, because `??` replaces only null and undefined.
    return new CheckResult(
      map.ok === true,
      optText(map, 'code') ?? 'unknown',
      optText(map, 'message') ?? '알 수 없는 응답입니다.',
      optText(map, 'verified_by'),
      optText(map, 'place'),
      map.flagged === true,
      optText(map, 'kind'),
    );
  }

  /** A failure found on the device. */
  static local(code: string, message: string): CheckResult {
    return new CheckResult(false, code, message, null, null, false, null);
  }
}

export const NO_SESSION = '다시 로그인하세요.';
/**
 * The same words as `DEAD_SESSION_NOTICE` in session_check.ts, which the sign-in notice carries
 * after the same event. Change both together.
 */
export const SESSION_DEAD =
  '비밀번호가 바뀌었거나 다른 곳에서 로그아웃되어 다시 로그인해야 합니다. 비밀번호로 로그인하세요.';
export const NO_CONSENT =
  '위치정보 수집에 동의하지 않았거나 일시 중지 상태라 위치를 확인하지 않습니다. 팀장에게 출근 확인을 요청하세요.';
export const LOCATION_OFF = '휴대폰의 위치 서비스가 꺼져 있습니다. 켜고 다시 시도하세요.';
export const PERMISSION_NEEDED =
  '위치 권한이 필요합니다. 설정 → 앱 → 근태관리 → 권한에서 "앱 사용 중에만 허용"으로 바꿔 주세요.';
export const NO_LOCATION = '위치를 가져오지 못했습니다. 위치 서비스를 켜고 다시 시도하세요.';
export const NOT_RECORDED = '기록하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';
const unreadable = (status: number) => `서버 응답을 읽지 못했습니다 (${status}).`;

/** What the platform reports when the real BSSID is hidden. */
const HIDDEN_BSSID = '02:00:00:00:00:00';
/**
 * Covers one position read only. The wait for a permission answer lies outside it, and the request
 * that follows has its own `CALL_LIMIT_MS`.
 */
const POSITION_LIMIT_MS = 20_000;
/** The POST and the procedure calls; a stalled request must not keep the screens busy. */
export const CALL_LIMIT_MS = 30_000;

export interface CheckPlatform {
  location: {
    serviceEnabled(): Promise<boolean>;
    checkPermission(): Promise<LocationPermission>;
    requestPermission(): Promise<LocationPermission>;
    currentPosition(timeoutMs: number): Promise<Position>;
  };
  wifi: { bssid(): Promise<string | null> };
  integrity: { isRooted(): Promise<boolean> };
  fetch: typeof fetch;
  handleRejectedLogin(): Promise<boolean>;
  /** Backend address and publishable key, the shared client's own. */
  endpoint(): { url: string; key: string };
}

const browserPlatform: CheckPlatform = {
  location: Location,
  wifi: WifiInfo,
  integrity: DeviceIntegrity,
  // Wrapped because a browser's `fetch` needs the global object as `this`; stored directly and
  // called as `platform.fetch(...)`, it would throw.
  fetch: (input, init) => globalThis.fetch(input, init),
  handleRejectedLogin,
  endpoint: () => ({ url: backendUrl(), key: publishableKey() }),
};

/** Rejects once `ms` have passed; the signal aborts the request behind it. */
async function withLimit<T>(ms: number, run: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('time-out'));
    }, ms);
  });
  try {
    // `run` may hand over a Supabase query builder, which sends nothing until its `then` is
    // called; the race does that. Calling `run` inside the try also clears the timer when it
    // throws at once.
    return await Promise.race([run(abort.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class CheckInService {
  constructor(
    readonly client: SupabaseClient = supabase(),
    private readonly platform: CheckPlatform = browserPlatform,
  ) {}

  async check(
    kind: CheckKind,
    locationAllowed: boolean,
    { fieldRequestId = null }: { fieldRequestId?: string | null } = {},
  ): Promise<CheckResult> {
    const { data } = await this.client.auth.getSession();
    const session = data.session;
    // Session and consent are settled before anything touches the location service, so someone
    // signed out or without consent never meets a permission prompt.
    if (!session) return CheckResult.local('auth', NO_SESSION);
    if (!locationAllowed) return CheckResult.local('no_consent', NO_CONSENT);

    let position: Position;
    try {
      const refused = await this._ensurePermission();
      if (refused) return refused;
      position = await this.platform.location.currentPosition(POSITION_LIMIT_MS);
    } catch {
      // A failing status or permission query ends like a failed read: no caller stays busy.
      return CheckResult.local('no_location', NO_LOCATION);
    }

    let bssid: string | null = null;
    try {
      const read = await this.platform.wifi.bssid();
      // The placeholder is sent as null, so the server sees no Wi-Fi reading instead of an address
      // that many phones would share.
      bssid = read === HIDDEN_BSSID ? null : read;
    } catch {
      bssid = null;
    }
    let rooted = false;
    try {
      rooted = (await this.platform.integrity.isRooted()) === true;
    } catch {
      rooted = false;
    }

    const body = {
      kind,
      lat: position.latitude,
      lng: position.longitude,
      accuracy: position.accuracy,
      wifiBssid: bssid,
      isMock: position.isMock,
      isRooted: rooted,
      platform: 'android',
      integrityToken: null,
      fieldRequestId,
    };
    const { url, key } = this.platform.endpoint();
    let status: number;
    let bytes: ArrayBuffer;
    try {
      // The body is read inside the limit too. With only the `fetch` call covered, a server that
      // sends headers and then stalls would hold the caller indefinitely.
      [status, bytes] = await withLimit(CALL_LIMIT_MS, async (signal) => {
        const res = await this.platform.fetch(`${url.replace(/\/+$/, '')}/functions/v1/check-in`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            apikey: key,
            Authorization: `Bearer ${session.access_token}`,
          },
          body: JSON.stringify(body),
          signal,
        });
        return [res.status, await res.arrayBuffer()] as const;
      });
    } catch {
      return CheckResult.local('server', NOT_RECORDED);
    }

    // Only a 401 spends a refresh. When the refresh is not refused, the session stays and the
    // 401's own body is read below like any other answer; the POST is not repeated.
    if (status === 401 && (await this.platform.handleRejectedLogin())) {
      return CheckResult.local('auth', SESSION_DEAD);
    }
    try {
      // The status is not tested, so an error answer with a JSON object still delivers its own
      // code and message. Malformed UTF-8, an array or an HTML page ends in the catch: a 502 with
      // HTML shows "(502)".
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isObject(json)) throw new TypeError('not an object');
      return CheckResult.fromJson(json);
    } catch {
      return CheckResult.local('server', unreadable(status));
    }
  }

  async checkRemote(kind: CheckKind): Promise<CheckResult> {
    let position: Position | null = null;
    try {
      const { data } = await this.client.auth.getSession();
      const userId = data.session?.user.id;
      if (userId) {
        const home = await withLimit(CALL_LIMIT_MS, (signal) =>
          this.client
            .from('employee_homes')
            .select('status')
            .eq('user_id', userId)
            .limit(1)
            .abortSignal(signal)
            .maybeSingle(),
        );
        // The order matters: the permission prompt comes last, so it appears only for someone
        // whose home is approved. With no row, a query error or another status, `position` stays
        // null and the call below still goes out.
        if (!home.error && home.data?.status === 'approved' && (await this._ensurePermission()) == null) {
          position = await this.platform.location.currentPosition(POSITION_LIMIT_MS);
        }
      }
    } catch {
      // Without a position the procedure decides from the day alone (and flags the record).
      position = null;
    }
    // `??` keeps a real 0, so a latitude of 0 is sent as 0 and not as null.
    return this._procedure('record_remote_check_in', {
      p_kind: kind,
      p_lat: position?.latitude ?? null,
      p_lng: position?.longitude ?? null,
      p_accuracy: position?.accuracy ?? null,
      p_mock: position?.isMock ?? false,
    });
  }

  depart(fieldRequestId: string): Promise<CheckResult> {
    return this._procedure('record_field_depart', { p_field_request: fieldRequestId });
  }

  /**
   * Refusal and failure both end as null, so a caller cannot tell a missing permission from a
   * failed read.
   */
  async readOnce(): Promise<Position | null> {
    try {
      if ((await this._ensurePermission()) != null) return null;
      return await this.platform.location.currentPosition(POSITION_LIMIT_MS);
    } catch {
      return null;
    }
  }

  /** null when the position may be read now; throws only when the service's own queries fail. */
  async _ensurePermission(): Promise<CheckResult | null> {
    const loc = this.platform.location;
    if (!(await loc.serviceEnabled())) return CheckResult.local('location_off', LOCATION_OFF);
    let state = await loc.checkPermission();
    // Only 'denied' leads to a prompt; 'deniedForever' goes straight to the message that points to
    // the settings. The second test judges the state after the prompt, so a fresh refusal ends
    // there too.
    if (state === 'denied') state = await loc.requestPermission();
    if (state === 'denied' || state === 'deniedForever')
      return CheckResult.local('permission', PERMISSION_NEEDED);
    return null;
  }

  private async _procedure(fn: string, args: Record<string, unknown>): Promise<CheckResult> {
    try {
      const { data, error } = await withLimit(CALL_LIMIT_MS, (signal) =>
        this.client.rpc(fn, args).abortSignal(signal),
      );
      // The client returns a database error as a value instead of throwing it; throwing it here
      // brings it to the same result as a time-out or a non-object answer.
      if (error) throw error;
      if (!isObject(data)) throw new TypeError(`${fn}: not an object`);
      return CheckResult.fromJson({ ...data });
    } catch {
      return CheckResult.local('server', NOT_RECORDED);
    }
  }
}
