// Plain (unencrypted) key-value preferences. On Android these are shared with the
// background task; in the browser they live in localStorage under a prefix.

const PREFIX = 'prefs.';

function storage(): Storage {
  return globalThis.localStorage;
}

export const Preferences = {
  async get(key: string): Promise<string | null> {
    return storage().getItem(PREFIX + key);
  },
  async set(key: string, value: string): Promise<void> {
    storage().setItem(PREFIX + key, value);
  },
  async remove(key: string): Promise<void> {
    storage().removeItem(PREFIX + key);
  },
  /** Picks up values another process wrote; localStorage is always current, so nothing to do. */
  async reload(): Promise<void> {},
};
