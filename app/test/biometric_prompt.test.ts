// The browser's prompt: which refusals mean that the phone no longer holds the credential.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

// The store answers every get with a value, so check gets as far as asking the browser.
vi.mock('../src/platform/secure_store', () => ({
  SecureStore: { get: vi.fn(async () => 'AAAA'), set: vi.fn(), remove: vi.fn() },
}));
/**
 * Imported here, after the mock is declared, so the module is loaded with the fake store.
 */
const { BiometricPrompt } = await import('../src/platform/biometric_prompt');

const get = vi.fn();
beforeEach(() => {
  // Only Date is faked: a case can move the clock by hand while promises and real timers run on.
  vi.useFakeTimers({ toFake: ['Date'] });
  Object.defineProperty(navigator, 'credentials', { configurable: true, value: { get } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const refusal = (name: string) =>
  Object.assign(new Error('The operation either timed out or was not allowed.'), { name });
/** An assertion whose authenticator data carries the flags byte. */
const assertion = (flags: number) => {
  // WebAuthn authenticator data starts with a 32-byte hash, followed by the flags byte at index 32
  // and a four-byte counter, 37 bytes in all.
  const data = new Uint8Array(37);
  data[32] = flags;
  return { response: { authenticatorData: data.buffer } };
};

// One error name leads to two results. NotAllowedError means gone only when it comes at once on a
// focused page; after a delay or without focus it reads as cancelled.
test.each<[string, () => Promise<unknown>, boolean, string]>([
  [
    'a refusal at once, with the page focused',
    async () => Promise.reject(refusal('NotAllowedError')),
    true,
    'gone',
  ],
  [
    'a refusal after the user had the prompt',
    async () => {
      // Moves the clock while the request is open, so check measures 1.5 seconds between asking
      // and being refused.
      vi.advanceTimersByTime(1500);
      throw refusal('NotAllowedError');
    },
    true,
    'cancelled',
  ],
  [
    'a refusal at once of an unfocused page',
    async () => Promise.reject(refusal('NotAllowedError')),
    false,
    'cancelled',
  ],
  ['an abort at once', async () => Promise.reject(refusal('AbortError')), true, 'cancelled'],
  ['an invalid state', async () => Promise.reject(refusal('InvalidStateError')), true, 'notEnrolled'],
  ['an answer without user verification', async () => assertion(0x01), true, 'failed'],
])('%s: %s', async (_name, answer, focused, error) => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
  get.mockImplementation(answer);
  expect(await BiometricPrompt.check('이유')).toEqual({ ok: false, error });
});

test('an answer with user verification is a yes', async () => {
  // 0x05 is user present (0x01) plus user verified (0x04); the failing case above has the first
  // bit alone.
  get.mockResolvedValue(assertion(0x05));
  expect(await BiometricPrompt.check('이유')).toEqual({ ok: true });
});
