// The encrypted key-value store. An RSA-OAEP (SHA-256) key pair whose private key is
// a non-extractable WebCrypto key, kept in IndexedDB, wraps an AES-GCM data key; each
// value is AES-GCM encrypted with its own key name as associated data, and kept in
// localStorage. Whatever cannot be decrypted any more is reset instead of failing for ever.

import type { SupportedStorage } from '@supabase/supabase-js';
import { Preferences } from './preferences';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the key pair lives: IndexedDB in the browser, memory in tests. */
export interface KeyPairStore {
  load(): Promise<CryptoKeyPair | null>;
  save(pair: CryptoKeyPair): Promise<void>;
}

/** Where the wrapped data key and the encrypted values live (synchronous, like localStorage). */
export interface BlobStore {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
  key(index: number): string | null;
  readonly length: number;
}

// The format tag lets a later cipher change recognise (and migrate) what this one wrote.
const FORMAT = 'v1:';
const PREFIX = 'secure.';
const WRAPPED_KEY = PREFIX + 'data_key';
const VALUE = PREFIX + 'v.';
const RSA: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function tagged(stored: string | null): Uint8Array<ArrayBuffer> | null {
  if (stored == null || !stored.startsWith(FORMAT)) return null;
  try {
    return fromBase64(stored.slice(FORMAT.length));
  } catch {
    return null;
  }
}

export class EncryptedStore implements KeyValueStore {
  #dataKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keys: KeyPairStore,
    private readonly blobs: () => BlobStore,
  ) {}

  async get(key: string): Promise<string | null> {
    const dataKey = await this.#key();
    const stored = this.blobs().getItem(VALUE + key);
    if (stored == null) return null;
    const bytes = tagged(stored);
    if (bytes && bytes.length > 12) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: encoder.encode(key) },
          dataKey,
          bytes.subarray(12),
        );
        return decoder.decode(plain);
      } catch {
        // fall through: reset below
      }
    }
    this.blobs().removeItem(VALUE + key);
    return null;
  }

  async set(key: string, value: string): Promise<void> {
    const dataKey = await this.#key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        dataKey,
        encoder.encode(value),
      ),
    );
    const bytes = new Uint8Array(12 + sealed.length);
    bytes.set(iv);
    bytes.set(sealed, 12);
    this.blobs().setItem(VALUE + key, FORMAT + toBase64(bytes));
  }

  async remove(key: string): Promise<void> {
    this.blobs().removeItem(VALUE + key);
  }

  #key(): Promise<CryptoKey> {
    if (!this.#dataKey) {
      this.#dataKey = this.#open();
      // A failed opening (say, IndexedDB unavailable for a moment) is tried again next time.
      this.#dataKey.catch(() => {
        this.#dataKey = null;
      });
    }
    return this.#dataKey;
  }

  async #open(): Promise<CryptoKey> {
    let pair = await this.keys.load();
    const wrapped = tagged(this.blobs().getItem(WRAPPED_KEY));
    if (pair && wrapped) {
      try {
        return await this.#unwrap(wrapped, pair);
      } catch {
        // fall through: reset below
      }
    }
    // No usable data key: values sealed with an earlier one can never be read again.
    this.#clearValues();
    if (!pair) {
      pair = (await crypto.subtle.generateKey(RSA, false, ['wrapKey', 'unwrapKey'])) as CryptoKeyPair;
      await this.keys.save(pair);
    }
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    const sealed = new Uint8Array(
      await crypto.subtle.wrapKey('raw', fresh, pair.publicKey, { name: 'RSA-OAEP' }),
    );
    this.blobs().setItem(WRAPPED_KEY, FORMAT + toBase64(sealed));
    // Work with a non-extractable copy, as every later start does.
    return this.#unwrap(sealed, pair);
  }

  #unwrap(wrapped: Uint8Array<ArrayBuffer>, pair: CryptoKeyPair): Promise<CryptoKey> {
    return crypto.subtle.unwrapKey(
      'raw',
      wrapped,
      pair.privateKey,
      { name: 'RSA-OAEP' },
      { name: 'AES-GCM' },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  #clearValues(): void {
    const blobs = this.blobs();
    const names: string[] = [];
    for (let i = 0; i < blobs.length; i++) {
      const name = blobs.key(i);
      if (name?.startsWith(VALUE)) names.push(name);
    }
    for (const name of names) blobs.removeItem(name);
  }
}

/** The key pair in IndexedDB; a CryptoKey survives there without ever being exported. */
export function indexedDbKeyPairStore(dbName = 'secure_store'): KeyPairStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction('keys', mode);
        const req = op(tx.objectStore('keys'));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    async load() {
      const pair = (await run('readonly', (s) => s.get('rsa'))) as CryptoKeyPair | undefined;
      return pair?.privateKey && pair.publicKey ? pair : null;
    },
    async save(pair) {
      await run('readwrite', (s) => s.put({ publicKey: pair.publicKey, privateKey: pair.privateKey }, 'rsa'));
    },
  };
}

/** The app's encrypted store ("supabase_session", "bio_enabled", "bio_asked", ...). */
export const SecureStore = new EncryptedStore(indexedDbKeyPairStore(), () => globalThis.localStorage);

export const SESSION_KEY = 'supabase_session';

/**
 * The backend client's session store over `store`: the session is kept under
 * "supabase_session" whatever key the client names; the PKCE code verifier, which
 * is short-lived and not a credential by itself, goes to the plain preferences.
 * A session that cannot be read counts as none and is deleted. The last session
 * written is also held in memory: the client reads the session back before every
 * request, so this spares a decryption each time, and a failed write or delete
 * (logged) leaves the client working with the session it has for this page's life.
 */
export function sessionStorageOver(store: KeyValueStore, prefs: KeyValueStore): SupportedStorage {
  const isVerifier = (key: string) => key.endsWith('-code-verifier');
  // undefined: not read yet
  let held: string | null | undefined;
  const logged = async (what: string, op: () => Promise<void>) => {
    try {
      await op();
    } catch (e) {
      console.error(`session store: ${what} failed`, e);
    }
  };
  return {
    async getItem(key) {
      if (isVerifier(key)) return prefs.get(key);
      if (held !== undefined) return held;
      try {
        held = await store.get(SESSION_KEY);
      } catch {
        held = null;
        await logged('delete', () => store.remove(SESSION_KEY));
      }
      return held;
    },
    async setItem(key, value) {
      if (isVerifier(key)) return prefs.set(key, value);
      held = value;
      await logged('write', () => store.set(SESSION_KEY, value));
    },
    async removeItem(key) {
      if (isVerifier(key)) return prefs.remove(key);
      held = null;
      await logged('delete', () => store.remove(SESSION_KEY));
    },
  };
}

export const SecureSessionStorage: SupportedStorage = sessionStorageOver(SecureStore, Preferences);
