/*
 * Exercises an encrypted key/value store and, on top of it, the storage adapter through which the
 * backend client keeps its session. Values pass through the store into localStorage, while the key
 * pair sits in memory, so a test plays a restart by building a second store over the same pair and
 * a lost key by using a new pair. The damage cases write straight into localStorage under the
 * "secure.v." names and expect null back with the entry gone. The adapter tests swap in plain maps
 * or failing stores to see where each key lands and which errors reach the client.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  EncryptedStore,
  SESSION_KEY,
  sessionStorageOver,
  type BlobStore,
  type KeyPairStore,
  type KeyValueStore,
} from '../src/platform/secure_store';

/** The key pair kept in memory, as IndexedDB would keep the CryptoKeys. */
function memoryKeys(): KeyPairStore & { pair: CryptoKeyPair | null } {
  return {
    pair: null,
    // Reads the pair through `this`, so load and save have to be called on the object; the flaky
    // key store further down wraps them in arrows for that reason.
    async load() {
      return this.pair;
    },
    async save(pair) {
      this.pair = pair;
    },
  };
}

/**
 * The map is handed out beside the methods so that a test can look at the key names really used.
 * The methods close over `map` and not `this`, so they keep working after the object is spread
 * into another one.
 */
function memoryMap(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    async get(k) {
      // `??` turns only a missing entry into null; a stored empty string comes back as it is.
      return map.get(k) ?? null;
    },
    async set(k, v) {
      map.set(k, v);
    },
    async remove(k) {
      map.delete(k);
    },
  };
}

const blobs = (): BlobStore => localStorage;

// All tests share one localStorage, and each store brings its own key pair, so an entry left
// behind would be one the next test's store cannot decrypt.
beforeEach(() => {
  localStorage.clear();
});

describe('EncryptedStore', () => {
  test('round trip, with nothing readable left in storage', async () => {
    const store = new EncryptedStore(memoryKeys(), blobs);
    const session = JSON.stringify({ access_token: 'secret-access-token', refresh_token: 'r1' });
    await store.set('supabase_session', session);
    await store.set('bio_enabled', '1');
    expect(await store.get('supabase_session')).toBe(session);
    expect(await store.get('bio_enabled')).toBe('1');
    expect(await store.get('bio_asked')).toBeNull();
    // Spreading localStorage copies its entries into a plain object, so the check covers whatever
    // the store wrote, under any name.
    const raw = Object.values({ ...localStorage }).join('\n');
    expect(raw).not.toContain('secret-access-token');
    await store.remove('bio_enabled');
    expect(await store.get('bio_enabled')).toBeNull();
  });

  test('a new start with the same key pair reads what the last one wrote', async () => {
    const keys = memoryKeys();
    await new EncryptedStore(keys, blobs).set('bio_asked', '1');
    // The two stores have only the key pair and localStorage in common, so the value cannot come
    // from memory inside the first one.
    expect(await new EncryptedStore(keys, blobs).get('bio_asked')).toBe('1');
  });

  test('the private key is not extractable', async () => {
    const keys = memoryKeys();
    // The pair is null until this write makes the store create and save one; without it the
    // optional chain below would give undefined and fail the check.
    await new EncryptedStore(keys, blobs).set('x', 'y');
    expect(keys.pair?.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', keys.pair!.privateKey)).rejects.toThrow();
  });

  test('a tampered value is reset, the others stay', async () => {
    const store = new EncryptedStore(memoryKeys(), blobs);
    await store.set('supabase_session', 'session');
    await store.set('bio_enabled', '1');
    const name = 'secure.v.supabase_session';
    const stored = localStorage.getItem(name)!;
    // Swaps the fourth character from the end and keeps the length: "...ABCD" becomes "...BBCD".
    // In padded base64 that is the first character of the last group, whose six bits all carry
    // data, so the decoded bytes really change.
    const flipped = stored.slice(0, -4) + (stored.at(-4) === 'A' ? 'B' : 'A') + stored.slice(-3);
    localStorage.setItem(name, flipped);
    expect(await store.get('supabase_session')).toBeNull();
    expect(localStorage.getItem(name)).toBeNull();
    expect(await store.get('bio_enabled')).toBe('1');
  });

  // Each row fails at a different point: no version prefix, a prefix that is not known, and the
  // right prefix over only three bytes, which is what "AAAA" decodes to.
  test.each([
    ['garbage', 'not base64 at all!'],
    ['an unknown format', 'v9:AAAA'],
    ['too short', 'v1:AAAA'],
  ])('%s is reset', async (_name, text) => {
    const store = new EncryptedStore(memoryKeys(), blobs);
    await store.set('bio_enabled', '1');
    localStorage.setItem('secure.v.bio_enabled', text);
    expect(await store.get('bio_enabled')).toBeNull();
    expect(localStorage.getItem('secure.v.bio_enabled')).toBeNull();
  });

  test('a value moved to another key does not decrypt there', async () => {
    const store = new EncryptedStore(memoryKeys(), blobs);
    await store.set('bio_enabled', '0');
    await store.set('bio_asked', '1');
    // Both entries are intact and made with the same key pair, so only a tie between the encrypted
    // value and its name can make this read fail.
    localStorage.setItem('secure.v.bio_enabled', localStorage.getItem('secure.v.bio_asked')!);
    expect(await store.get('bio_enabled')).toBeNull();
  });

  test('a lost key pair (browser data partly cleared) resets every value and the store works again', async () => {
    await new EncryptedStore(memoryKeys(), blobs).set('supabase_session', 'old');
    // A second call of memoryKeys() starts with no pair while localStorage still holds the old
    // value, as when a browser clears one and leaves the other.
    const fresh = new EncryptedStore(memoryKeys(), blobs);
    expect(await fresh.get('supabase_session')).toBeNull();
    expect(localStorage.getItem('secure.v.supabase_session')).toBeNull();
    await fresh.set('supabase_session', 'new');
    expect(await fresh.get('supabase_session')).toBe('new');
  });

  test('other localStorage entries survive a reset', async () => {
    localStorage.setItem('prefs.office_seen_at', '2024-03-05');
    await new EncryptedStore(memoryKeys(), blobs).set('bio_asked', '1');
    // This read runs under a new key pair and so triggers the reset; the entry outside the
    // "secure.v." names has to outlive it.
    await new EncryptedStore(memoryKeys(), blobs).get('bio_asked');
    expect(localStorage.getItem('prefs.office_seen_at')).toBe('2024-03-05');
  });

  test('a failing key store is retried on the next call', async () => {
    const keys = memoryKeys();
    let fail = true;
    const flaky: KeyPairStore = {
      // `fail` is read at each call, so the same store sees the recovery. A store that held on to
      // the first rejected load would fail again on the write below.
      load: () => (fail ? Promise.reject(new Error('IndexedDB unavailable')) : keys.load()),
      save: (p) => keys.save(p),
    };
    const store = new EncryptedStore(flaky, blobs);
    await expect(store.get('bio_enabled')).rejects.toThrow('IndexedDB unavailable');
    fail = false;
    await store.set('bio_enabled', '1');
    expect(await store.get('bio_enabled')).toBe('1');
  });
});

describe('session storage of the backend client', () => {
  test('the session goes under "supabase_session" whatever key the client names; the code verifier to preferences', async () => {
    const secure = memoryMap();
    const prefs = memoryMap();
    const storage = sessionStorageOver(secure, prefs);
    await storage.setItem('sb-localhost-auth-token', '{"access_token":"a"}');
    await storage.setItem('sb-localhost-auth-token-code-verifier', 'verifier');
    // Comparing the full list of entries also shows that the client's own key name was not written
    // to the secure side.
    expect([...secure.map]).toEqual([[SESSION_KEY, '{"access_token":"a"}']]);
    expect([...prefs.map]).toEqual([['sb-localhost-auth-token-code-verifier', 'verifier']]);
    expect(await storage.getItem('any-other-key')).toBe('{"access_token":"a"}');
    expect(await storage.getItem('sb-localhost-auth-token-code-verifier')).toBe('verifier');
    await storage.removeItem('sb-localhost-auth-token-code-verifier');
    expect(prefs.map.size).toBe(0);
    await storage.removeItem('sb-localhost-auth-token');
    expect(secure.map.size).toBe(0);
  });

  test('a session that cannot be read is deleted and counts as none', async () => {
    const secure = memoryMap();
    secure.map.set(SESSION_KEY, 'kept');
    // The spread keeps `remove` working on the same map, so the deletion can be seen in
    // `secure.map` although every read fails.
    const failing: KeyValueStore = { ...secure, get: () => Promise.reject(new Error('broken')) };
    const storage = sessionStorageOver(failing, memoryMap());
    expect(await storage.getItem('sb-localhost-auth-token')).toBeNull();
    expect(secure.map.has(SESSION_KEY)).toBe(false);
  });

  test('a failed write or delete is logged, not raised to the client', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken: KeyValueStore = {
      // Reads find nothing here, so the session read back after the failed write can only be the
      // one the adapter remembers.
      get: async () => null,
      set: () => Promise.reject(new Error('no WebCrypto here')),
      remove: () => Promise.reject(new Error('no WebCrypto here')),
    };
    const storage = sessionStorageOver(broken, memoryMap());
    await expect(storage.setItem('sb-x-auth-token', '{"access_token":"a"}')).resolves.toBeUndefined();
    // The client goes on with the session it was given.
    expect(await storage.getItem('sb-x-auth-token')).toBe('{"access_token":"a"}');
    await expect(storage.removeItem('sb-x-auth-token')).resolves.toBeUndefined();
    expect(await storage.getItem('sb-x-auth-token')).toBeNull();
    // One error for the write and one for the delete; the two reads log nothing.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  test('over the encrypted store: kept across starts, and a tampered session reads as none at the next start', async () => {
    const store = new EncryptedStore(memoryKeys(), blobs);
    await sessionStorageOver(store, memoryMap()).setItem('sb-x-auth-token', '{"a":1}');
    expect(await sessionStorageOver(store, memoryMap()).getItem('sb-x-auth-token')).toBe('{"a":1}');
    // Well-formed base64 of 40 bytes behind the known prefix, but never produced by encryption.
    // The read after it uses a new adapter, because the one that wrote the session may answer from
    // memory.
    localStorage.setItem('secure.v.supabase_session', 'v1:' + btoa('x'.repeat(40)));
    expect(await sessionStorageOver(store, memoryMap()).getItem('sb-x-auth-token')).toBeNull();
    expect(localStorage.getItem('secure.v.supabase_session')).toBeNull();
  });
});
