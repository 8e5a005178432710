// Self-update: the manifest against the installed build, the streamed download with its digest
// check, and the cache file, on an in-memory file and a scripted server.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppRelease, AppUpdate, DIGEST_MISMATCH, type UpdatePlatform } from '../src/services/app_update';
import type { ApkCache } from '../src/platform/installer';

/** The cache file in memory. */
function memoryCache(): ApkCache & { data: Uint8Array | null } {
  // The methods go through c and not through this, so they and the tests' cache.data look at the
  // same field. data holds null for no file, and an empty array for a file that exists without
  // content.
  const c = {
    path: 'update/app.apk',
    data: null as Uint8Array | null,
    async exists() {
      return c.data != null;
    },
    async remove() {
      c.data = null;
    },
    // Opening for write truncates at once, before any chunk arrives. Without that, the bytes of an
    // earlier file would stay in front of the new ones.
    async openWrite() {
      c.data = new Uint8Array();
      return {
        // Appends by building a longer array and swapping it in. It needs openWrite to have run
        // first: with data still null, reading its length throws.
        async write(chunk: Uint8Array) {
          const next = new Uint8Array(c.data!.length + chunk.length);
          next.set(c.data!);
          next.set(chunk, c.data!.length);
          c.data = next;
        },
        async close() {},
      };
    },
    // Yields slices of three bytes, so a digest over the file has to be carried across pieces. The
    // 29 bytes of APK come as nine slices of three and a last one of two, which do not line up
    // with the chunks that were written. An empty file yields nothing.
    async *read() {
      // In a generator this runs at the first iteration, so calling read() on a missing file does
      // not throw by itself.
      if (c.data == null) throw new Error('missing');
      for (let i = 0; i < c.data.length; i += 3) yield c.data.slice(i, i + 3);
    },
  };
  return c;
}

const APK = new TextEncoder().encode('PK-installer-bytes-0123456789');
/**
 * Taken from APK itself, so the default manifest fits the default package. bytesToHex writes lower
 * case, which the upper case test below depends on.
 */
const DIGEST = bytesToHex(sha256(APK));
/**
 * The overrides are spread last and win over the defaults. A key can be replaced this way but not
 * left out, so the case without sha256 builds its own object.
 */
const manifest = (o: Record<string, unknown> = {}) => ({ versionCode: 41, versionName: '1.4.1', sha256: DIGEST, ...o });

/**
 * Queues the pieces separately and then closes, so the reader gets them one by one in this order
 * and sees an end.
 */
function body(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(ctl) {
      for (const c of chunks) ctl.enqueue(c);
      ctl.close();
    },
  });
}

let cache: ReturnType<typeof memoryCache>;
let build: number;
let answers: Record<string, () => Response>;
/**
 * Emptied in place before each test, so calls[0] is the first request of the running test.
 */
const calls: { url: string; init: RequestInit }[] = [];

beforeEach(() => {
  cache = memoryCache();
  build = 40;
  calls.length = 0;
  answers = {};
  const platform: UpdatePlatform = {
    fetch: async (url, init) => {
      calls.push({ url, init });
      // Answers are looked up by the last path segment alone. A wrong folder would still find its
      // answer here, so the full address is asserted on calls in the tests.
      const name = url.split('/').pop()!;
      const answer = answers[name];
      // A name without a scripted answer gets 404. The missing manifest and missing package tests
      // rely on this and set up nothing.
      return answer ? answer() : new Response('{"statusCode":"404"}', { status: 404 });
    },
    // Reads build at the call, so a test can change the installed version after this setup has
    // run.
    buildNumber: async () => build,
    cache,
    installer: { install: vi.fn(async () => {}) },
    baseUrl: () => 'http://backend.test/',
  };
  // platform is shared by the whole AppUpdate class. Setting it anew for each test also drops the
  // fetch that the 5 second test puts in its place.
  AppUpdate.platform = platform;
});
afterEach(() => vi.useRealTimers());

const serveManifest = (m: unknown) => {
  // Builds a fresh Response per request, because a body can be read once and one test checks
  // twice.
  answers['version.json'] = () => new Response(JSON.stringify(m), { status: 200 });
};
/**
 * The length is that of the whole APK whatever chunks are passed; null leaves the header out.
 */
const serveApk = (chunks: Uint8Array[], length: number | null = APK.length) => {
  answers['harrowmint-attendance.apk'] = () =>
    new Response(body(chunks), { status: 200, headers: length == null ? {} : { 'content-length': String(length) } });
};

describe('AppUpdate.available', () => {
  // An offer needs a manifest version above the installed one, and the minimum matters only then.
  // Installed 40 with version 42 and minimum 41 is forced since 40 < 41; installed 40 with version
  // 40 and minimum 45 gives no offer at all.
  test.each<[string, number, Record<string, unknown>, { forced: boolean } | null]>([
    ['41 against 41: none', 41, {}, null],
    ['40 against 41 without a minimum: offered', 40, {}, { forced: false }],
    ['40 against 42 with minimum 41: forced', 40, { versionCode: 42, minVersionCode: 41 }, { forced: true }],
    ['40 against 40 with minimum 45: none', 40, { versionCode: 40, minVersionCode: 45 }, null],
    ['40 against 41 with minimum null: offered', 40, { minVersionCode: null }, { forced: false }],
  ])('%s', async (_name, installed, m, expected) => {
    build = installed;
    serveManifest(manifest(m));
    const offer = await AppUpdate.available();
    expect(offer == null ? null : { forced: offer.forced }).toEqual(expected);
  });

  test('a current app deletes a leftover installer; an offer leaves it', async () => {
    serveManifest(manifest());
    cache.data = new Uint8Array([1, 2, 3]);
    await AppUpdate.available();
    expect(cache.data).not.toBeNull();
    // The same manifest of version 41 now meets build 41, so there is nothing to install and the
    // leftover goes.
    build = 41;
    await AppUpdate.available();
    expect(cache.data).toBeNull();
  });

  test('a plain GET of the public object, never from the cache', async () => {
    serveManifest(manifest());
    await AppUpdate.available();
    expect(calls[0].url).toBe('http://backend.test/storage/v1/object/public/app/version.json');
    expect(calls[0].init.cache).toBe('no-store');
    expect(calls[0].init.headers).toBeUndefined();
  });

  test.each<[string, () => void, string]>([
    ['a missing manifest', () => {}, 'version.json 404'],
    ['a manifest without sha256', () => serveManifest({ versionCode: 41, versionName: '1' }), 'version.json: sha256'],
    ['a text version code', () => serveManifest(manifest({ versionCode: '41' })), 'version.json: versionCode'],
    [
      'a body that is not JSON',
      () => (answers['version.json'] = () => new Response('<html>', { status: 200 })),
      'JSON',
    ],
  ])('%s fails the check', async (_name, arrange, message) => {
    arrange();
    await expect(AppUpdate.available()).rejects.toThrow(message);
  });

  test('no answer within 5 seconds fails the check', async () => {
    vi.useFakeTimers();
    // This fetch settles only through the abort signal, and with another message than the one
    // expected. The timeout text therefore has to come from AppUpdate and not from the failed
    // request.
    AppUpdate.platform.fetch = (_url, init) =>
      new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const check = AppUpdate.available();
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const seen = expect(check).rejects.toThrow('시간 초과');
    await vi.advanceTimersByTimeAsync(5_000);
    await seen;
  });
});

describe('AppUpdate.download', () => {
  const release = (o: Record<string, unknown> = {}) => AppRelease.fromJson(manifest(o));

  test('streams to the file, reports progress with a length, verifies and answers the path', async () => {
    serveApk([APK.slice(0, 10), APK.slice(10, 20), APK.slice(20)]);
    const seen: number[] = [];
    const path = await AppUpdate.download(release(), (f) => seen.push(f));
    expect(path).toBe('update/app.apk');
    expect(Array.from(cache.data!)).toEqual(Array.from(APK));
    // Each call gets the running total over the content length: 10/29, 20/29, then 29/29.
    expect(seen).toEqual([10 / APK.length, 20 / APK.length, 1]);
    expect(calls[0].url).toBe('http://backend.test/storage/v1/object/public/app/harrowmint-attendance.apk');
    expect(calls[0].init.cache).toBe('no-store');
  });

  test('without a content length nothing is reported', async () => {
    serveApk([APK], null);
    const seen: number[] = [];
    await AppUpdate.download(release(), (f) => seen.push(f));
    expect(seen).toEqual([]);
  });

  test('a missing package fails with its status', async () => {
    await expect(AppUpdate.download(release())).rejects.toThrow('apk 404');
  });

  test.each([
    ['another digest', '0'.repeat(64)],
    ['the digest in upper case', DIGEST.toUpperCase()],
  ])('%s: the file is deleted and the download fails', async (_name, digest) => {
    serveApk([APK]);
    // The digest is compared as text, so the same hash in upper case counts as a mismatch.
    await expect(AppUpdate.download(release({ sha256: digest }))).rejects.toThrow(DIGEST_MISMATCH);
    expect(cache.data).toBeNull();
  });

  test('a new download writes over the old file', async () => {
    // Longer than the 29 bytes of APK, so a write that did not truncate would leave a visible tail
    // of sevens.
    cache.data = new Uint8Array(100).fill(7);
    serveApk([APK]);
    await AppUpdate.download(release());
    expect(Array.from(cache.data!)).toEqual(Array.from(APK));
  });

  test('30 seconds without a chunk fail the download and leave the partial file', async () => {
    vi.useFakeTimers();
    // Sends five bytes and stays open, so the wait for the second chunk is what runs out.
    answers['harrowmint-attendance.apk'] = () =>
      new Response(
        new ReadableStream({
          start(ctl) {
            ctl.enqueue(APK.slice(0, 5));
          },
        }),
        { status: 200 },
      );
    const run = AppUpdate.download(release());
    const seen = expect(run).rejects.toThrow('시간 초과');
    await vi.advanceTimersByTimeAsync(30_000);
    await seen;
    // Unlike a digest mismatch, a stall leaves what had arrived in the cache.
    expect(Array.from(cache.data!)).toEqual(Array.from(APK.slice(0, 5)));
  });
});
