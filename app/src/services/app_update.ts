// Self-update outside any app store: the release manifest and the installer in the backend's
// public bucket "app", read by plain GET requests without key or token.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Notifier } from '../notifier';
import { packageInfo } from '../platform/package_info';
import { browserInstaller, opfsApkCache, type ApkCache, type Installer } from '../platform/installer';
import { backendUrl } from './api/client';

export const MANIFEST_LIMIT_MS = 5_000;
export const ANSWER_LIMIT_MS = 15_000;
export const SILENCE_LIMIT_MS = 30_000;
export const DIGEST_MISMATCH = '체크섬 불일치';

/** Set by "나중에" for the rest of the process: the home shell then offers only a forced update. */
export const updateLaterChosen = new Notifier<boolean>(false);

export class AppRelease {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly minVersionCode: number,
    readonly sha256: string,
    readonly notes: string,
  ) {}

  static fromJson(json: unknown): AppRelease {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('version.json: 객체가 아님');
    const j = json as Record<string, unknown>;
    const int = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
    if (!int(j.versionCode)) throw new TypeError('version.json: versionCode');
    if (typeof j.versionName !== 'string') throw new TypeError('version.json: versionName');
    if (typeof j.sha256 !== 'string') throw new TypeError('version.json: sha256');
    if (j.minVersionCode != null && !int(j.minVersionCode)) throw new TypeError('version.json: minVersionCode');
    if (j.notes != null && typeof j.notes !== 'string') throw new TypeError('version.json: notes');
    return new AppRelease(
      j.versionCode as number,
      j.versionName,
      (j.minVersionCode as number | null | undefined) ?? 1,
      j.sha256,
      (j.notes as string | null | undefined) ?? '',
    );
  }
}

export interface UpdateOffer {
  forced: boolean;
  release: AppRelease;
}

export interface UpdatePlatform {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  buildNumber: () => Promise<number>;
  cache: ApkCache;
  installer: Installer;
  baseUrl: () => string;
}

const browser: UpdatePlatform = {
  fetch: (url, init) => fetch(url, init),
  buildNumber: async () => Number.parseInt(String((await packageInfo()).buildNumber), 10),
  cache: opfsApkCache,
  installer: browserInstaller,
  baseUrl: backendUrl,
};

class TimeoutError extends Error {
  constructor(what: string) {
    super(`${what} 시간 초과`);
  }
}

/** Races a step against a time limit; the limit aborts the request. */
async function _within<T>(ms: number, what: string, abort: AbortController, step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TimeoutError(what));
    }, ms);
  });
  try {
    return await Promise.race([step, limit]);
  } finally {
    clearTimeout(timer);
  }
}

// The public bucket answers with a long cache lifetime; a stale manifest or package must never be used.
const NO_STORE: RequestInit = { cache: 'no-store' };

export class AppUpdate {
  private constructor() {}

  static platform: UpdatePlatform = browser;

  static _url(name: string): string {
    return `${AppUpdate.platform.baseUrl().replace(/\/+$/, '')}/storage/v1/object/public/app/${name}`;
  }

  static get _apkFile(): ApkCache {
    return AppUpdate.platform.cache;
  }

  /** A newer release with its forced flag, or null when the app is current. */
  static async available(): Promise<UpdateOffer | null> {
    const p = AppUpdate.platform;
    const abort = new AbortController();
    const json = await _within(
      MANIFEST_LIMIT_MS,
      'version.json',
      abort,
      (async () => {
        const res = await p.fetch(AppUpdate._url('version.json'), { ...NO_STORE, signal: abort.signal });
        if (res.status !== 200) throw new Error(`version.json ${res.status}`);
        return JSON.parse(new TextDecoder('utf-8').decode(await res.arrayBuffer())) as unknown;
      })(),
    );
    const release = AppRelease.fromJson(json);
    const installed = await p.buildNumber();
    if (installed < release.versionCode) return { forced: installed < release.minVersionCode, release };
    if (await p.cache.exists()) await p.cache.remove();
    return null;
  }

  /** Downloads the installer into the cache file and verifies it; answers the file's path. */
  static async download(release: AppRelease, onProgress: (fraction: number) => void = () => {}): Promise<string> {
    const p = AppUpdate.platform;
    const abort = new AbortController();
    try {
      const res = await _within(
        ANSWER_LIMIT_MS,
        'apk',
        abort,
        p.fetch(AppUpdate._url('harrowmint-attendance.apk'), { ...NO_STORE, signal: abort.signal }),
      );
      if (res.status !== 200) throw new Error(`apk ${res.status}`);
      const length = Number(res.headers.get('content-length') ?? '');
      const known = Number.isFinite(length) && length >= 1;
      const file = await p.cache.openWrite();
      try {
        if (res.body == null) throw new Error('apk 본문 없음');
        const reader = res.body.getReader();
        let received = 0;
        for (;;) {
          const { done, value } = await _within(SILENCE_LIMIT_MS, 'apk', abort, reader.read());
          if (done) break;
          await file.write(value);
          received += value.length;
          if (known) onProgress(received / length);
        }
      } finally {
        await file.close();
      }
    } finally {
      // Ends the connection on every road.
      abort.abort();
    }
    const hash = sha256.create();
    for await (const chunk of p.cache.read()) hash.update(chunk);
    // Exact text comparison: the manifest carries the lower-case digest.
    if (bytesToHex(hash.digest()) !== release.sha256) {
      await p.cache.remove();
      throw new Error(DIGEST_MISMATCH);
    }
    return p.cache.path;
  }

  static install(path: string): Promise<void> {
    return AppUpdate.platform.installer.install(path);
  }
}
