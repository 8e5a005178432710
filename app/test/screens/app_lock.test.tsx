// The root: routing by session and lock, the 300-second lock on resume, and who may open the lock.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { setSupabase } from '../../src/services/api/client';

/**
 * The factories of vi.mock are lifted above the rest of the module, so what they close over has to
 * be made with vi.hoisted, which is lifted along with them.
 */
const bio = vi.hoisted(() => ({ enabled: vi.fn() }));
vi.mock('../../src/services/biometric', () => ({ Biometric: bio }));
// Turns the `quick` prop into visible text, so a test can read from the page which of the two
// login routes was chosen.
vi.mock('../../src/screens/login_screen', () => ({
  LoginScreen: ({ quick }: { quick: boolean }) => <p>{quick ? 'quick page' : 'sign-in page'}</p>,
}));
vi.mock('../../src/screens/gate', () => ({ Gate: () => <p>gate</p> }));

const { App } = await import('../../src/main');
const { appLock, signInWithPassword } = await import('../../src/services/session');

type Listener = (event: AuthChangeEvent, session: Session | null) => void;
/**
 * Unsubscribing replaces this array by a filtered copy instead of changing it, so a listener that
 * leaves during a delivery does not disturb the loop in progress.
 */
let listeners: Listener[];
const signIn = vi.fn();

const aSession = {
  access_token: 'a',
  refresh_token: 'r',
  user: { id: 'u1', email: 'kim@example.com' },
} as unknown as Session;

/**
 * Delivers inside act, so the renders an event causes are done when it returns and the tests can
 * query the page at once.
 */
function emit(event: AuthChangeEvent, session: Session | null) {
  act(() => listeners.forEach((l) => l(event, session)));
}

/**
 * An own property on the document hides the inherited getter. It has to be configurable, since
 * each test redefines it several times.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  });
}

/** In the background for `ms`, then back. */
async function away(ms: number) {
  // The order matters: the hidden event has to arrive before the clock moves and the visible one
  // after, or the measured pause would be zero.
  setVisibility('hidden');
  vi.setSystemTime(Date.now() + ms);
  setVisibility('visible');
  // the quick-login setting is read asynchronously
  await act(async () => {});
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, because the polling of findByText needs them; moving the
  // system time therefore fires nothing by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  listeners = [];
  bio.enabled.mockResolvedValue(true);
  // The lock lives in a module and outlasts a test, so each one starts from it open.
  appLock.set(false);
  setSupabase({
    auth: {
      onAuthStateChange: (fn: Listener) => {
        listeners.push(fn);
        return {
          data: { subscription: { unsubscribe: () => (listeners = listeners.filter((l) => l !== fn)) } },
        };
      },
      signInWithPassword: signIn,
    },
  } as unknown as SupabaseClient);
});
afterEach(() => {
  // Unmounts while the fake client and clock are still in place; only then are they taken away.
  cleanup();
  setSupabase(null);
  vi.useRealTimers();
  // Forgets the recorded calls but is no reset of the answers; `bio.enabled` gets its default back
  // in beforeEach.
  vi.clearAllMocks();
});

/**
 * Waits for the gate, so the session has been taken in before a test touches the clock or the
 * lock.
 */
async function signedIn() {
  render(<App />);
  emit('SIGNED_IN', aSession);
  await screen.findByText('gate');
}

describe('routing', () => {
  test('no session: the sign-in page whatever the lock; a session: the gate or, locked, the quick page', async () => {
    // Locked before there is a session, to show that a missing session outranks the lock.
    appLock.set(true);
    render(<App />);
    expect(screen.getByText('sign-in page')).toBeTruthy();
    emit('SIGNED_IN', aSession);
    expect(screen.getByText('quick page')).toBeTruthy();
    act(() => appLock.set(false));
    await screen.findByText('gate');
    emit('SIGNED_OUT', null);
    expect(screen.getByText('sign-in page')).toBeTruthy();
  });
});

describe('the lock on resume', () => {
  // The limit is inclusive: 300,000 ms locks, 299,999 ms does not.
  test.each<[string, boolean, number]>([
    ['300 s', true, 300_000],
    ['an hour', true, 3_600_000],
    ['299.999 s', false, 299_999],
    ['10 s', false, 10_000],
  ])('after %s in the background, locked: %s', async (_name, locks, ms) => {
    await signedIn();
    await away(ms);
    expect(appLock.value).toBe(locks);
    expect(screen.getByText(locks ? 'quick page' : 'gate')).toBeTruthy();
  });

  test('the clock starts again at each first pause after a resume', async () => {
    await signedIn();
    // The two pauses add up to 305 s, yet neither reaches 300 s alone. A lock here would mean that
    // the first instant was kept after the resume.
    await away(10_000);
    await away(295_000);
    expect(appLock.value).toBe(false);
  });

  test('a second pause before the resume keeps the first instant', async () => {
    await signedIn();
    setVisibility('hidden');
    vi.setSystemTime(Date.now() + 200_000);
    // Page hide comes 200 s after the hidden event and 100 s before the return. Counted from the
    // first, the pause is 300 s and locks; counted from the second, it would be 100 s and would
    // not.
    act(() => window.dispatchEvent(new Event('pagehide')));
    vi.setSystemTime(Date.now() + 100_000);
    setVisibility('visible');
    await act(async () => {});
    expect(appLock.value).toBe(true);
  });

  test('a long pause while locked changes nothing and is forgotten', async () => {
    await signedIn();
    act(() => appLock.set(true));
    await away(400_000);
    expect(appLock.value).toBe(true);
    act(() => appLock.set(false));
    // Had the instant of the 400 s pause been kept, this return would count 410 s and lock.
    await away(10_000);
    expect(appLock.value).toBe(false);
  });

  test.each<[string, () => void]>([
    ['quick login off', () => bio.enabled.mockResolvedValue(false)],
    ['no session', () => emit('SIGNED_OUT', null)],
  ])('no lock with %s', async (_name, arrange) => {
    await signedIn();
    // Arranged after signing in, so the second case ends a running session. The pause is twice the
    // limit, which leaves the arranged condition as the reason for staying open.
    arrange();
    await away(600_000);
    expect(appLock.value).toBe(false);
  });
});

describe('who opens the lock', () => {
  test('the client recovering the kept session (a signed-in event of its own) does not', async () => {
    await signedIn();
    act(() => appLock.set(true));
    emit('SIGNED_IN', aSession);
    expect(appLock.value).toBe(true);
    expect(screen.getByText('quick page')).toBeTruthy();
  });

  test('a password sign-in does, in the same turn as its signed-in event', async () => {
    render(<App />);
    emit('SIGNED_IN', aSession);
    act(() => appLock.set(true));
    const seen: boolean[] = [];
    signIn.mockImplementation(async () => {
      // The fake delivers the event itself and reads the lock before its own promise resolves.
      // `[false]` thus proves that the lock was open before the caller had the result, so no quick
      // page can appear in between.
      listeners.forEach((l) => l('SIGNED_IN', aSession));
      seen.push(appLock.value);
      return { data: { session: aSession }, error: null };
    });
    await act(() => signInWithPassword('kim@example.com', 'secret12'));
    expect(seen).toEqual([false]);
    expect(screen.getByText('gate')).toBeTruthy();
  });

  test('a refused password sign-in does not', async () => {
    render(<App />);
    emit('SIGNED_IN', aSession);
    act(() => appLock.set(true));
    // A refusal is a resolved answer with an error in it, not a rejection, and no event goes out.
    signIn.mockResolvedValue({
      data: { session: null },
      error: { name: 'AuthApiError', code: 'invalid_credentials' },
    });
    await act(() => signInWithPassword('kim@example.com', 'wrong'));
    expect(appLock.value).toBe(true);
  });
});
