// Whether the kept session still lives on the server, and the clean end of one that does not.
import { isAuthApiError, isAuthError, isAuthSessionMissingError } from '@supabase/supabase-js';
import { Notifier } from '../../notifier';
import { Lifecycle } from '../../platform/lifecycle';
import { supabase } from './client';

/** One notice for the next sign-in page; that page shows it and sets it back to null. */
export const loginNotice = new Notifier<string | null>(null);

export const DEAD_SESSION_NOTICE =
  '비밀번호가 바뀌었거나 다른 곳에서 로그아웃되어 다시 로그인해야 합니다. 비밀번호로 로그인하세요.';

// Answers of the auth server that mean the refresh token will never work again.
const _REFUSED_CODES = new Set([
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'user_banned',
]);

/**
 * What a failed refresh says about the session: false when the server refused it for good,
 * null when nothing is decided (network, time-out, 5xx, rate limit, anything unexpected).
 */
export function refreshVerdict(error: unknown): false | null {
  if (isAuthSessionMissingError(error)) return false;
  if (!isAuthApiError(error)) return null;
  if (error.code && _REFUSED_CODES.has(error.code)) return false;
  // Older auth servers answer a dead refresh token with a bare 400 and this text.
  if (error.status === 400 && /invalid refresh token/i.test(error.message)) return false;
  return null;
}

/** true: refreshed; false: refused or no session; null: undecided. */
export async function sessionAlive(): Promise<boolean | null> {
  try {
    const { error } = await supabase().auth.refreshSession();
    return error ? refreshVerdict(error) : true;
  } catch {
    return null;
  }
}

const _endCleanups = new Set<() => Promise<void>>();

/**
 * A clean-up that must run when a dead session ends, before the client forgets it (the layers
 * above this one keep such state: the reminders' office marks). Returns the removal.
 */
export function onDeadSessionEnd(fn: () => Promise<void>): () => void {
  _endCleanups.add(fn);
  return () => {
    _endCleanups.delete(fn);
  };
}

export async function endDeadSession(): Promise<void> {
  loginNotice.set(DEAD_SESSION_NOTICE);
  for (const fn of [..._endCleanups]) await fn().catch(() => {});
  try {
    await supabase().auth.signOut({ scope: 'local' });
  } catch {
    // The device has forgotten the session already; the server's side does not matter here.
  }
}

/**
 * true: the server still knows the session and its user; false: it does not (signed out
 * elsewhere, offboarded); null: undecided. Asks the auth server for the user, so the refresh
 * token is not spent on a check.
 */
export async function sessionKnown(): Promise<boolean | null> {
  try {
    const { error } = await supabase().auth.getUser();
    return error ? refreshVerdict(error) : true;
  } catch {
    return null;
  }
}

export const SESSION_CHECK_MS = 60_000;

/**
 * While the home shell is up: a session the server has ended (an offboarding, a sign-out
 * elsewhere) ends here within a minute in the foreground and at once on a resume, even when
 * no realtime change arrives. Returns the stop.
 */
export function watchSession(): () => void {
  let stopped = false;
  let running = false;
  const check = async () => {
    if (stopped || running) return;
    running = true;
    try {
      if ((await sessionKnown()) === false && !stopped) await endDeadSession();
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => {
    if (Lifecycle.state === 'resumed') void check();
  }, SESSION_CHECK_MS);
  const stopLifecycle = Lifecycle.subscribe((state) => {
    if (state === 'resumed') void check();
  });
  return () => {
    stopped = true;
    clearInterval(timer);
    stopLifecycle();
  };
}

/** For callers that got a 401: ends the session only when a refresh is refused. */
export async function handleRejectedLogin(): Promise<boolean> {
  if ((await sessionAlive()) !== false) return false;
  await endDeadSession();
  return true;
}

const _JWT_CODES = new Set(['401', 'PGRST301', 'PGRST303']);

/**
 * Whether a failed load means the session is refused. `refreshed` is the answer of the
 * session check that ran before the load: a token complaint from a table read after an
 * undecided refresh proves nothing, so it counts as an ordinary failure.
 */
export function loadRefused(error: unknown, refreshed: boolean | null): boolean {
  if (isAuthError(error)) return refreshVerdict(error) === false;
  if (refreshed !== true || typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && _JWT_CODES.has(code)) return true;
  return typeof message === 'string' && message.includes('JWT');
}
