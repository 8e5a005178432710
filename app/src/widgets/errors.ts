// The text a failed request shows: what never reached the backend, and what it refused.

import { FunctionsFetchError, FunctionsRelayError, isAuthRetryableFetchError } from '@supabase/supabase-js';

/** What a request that never reached the backend shows. */
export const NETWORK_TEXT = '네트워크를 확인하고 다시 시도하세요.';

// What browsers and Node say when fetch gets no answer at all.
const _FETCH_FAILED = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

/**
 * Whether a failure is a request that never reached the backend: supabase-js answers one with an
 * empty code (tables, procedures), a retryable fetch error (auth) or a fetch/relay error (functions);
 * a bare fetch raises a TypeError.
 */
export function unsent(e: unknown): boolean {
  if (e instanceof FunctionsFetchError || e instanceof FunctionsRelayError) return true;
  if (isAuthRetryableFetchError(e)) return true;
  if (e instanceof TypeError) return _FETCH_FAILED.test(e.message);
  if (typeof e !== 'object' || e === null || e instanceof Error) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return code === '' && typeof message === 'string';
}

/**
 * The one rule for a failure shown to a person: a raised text (a procedure's refusal) as it stands,
 * a backend error by its message, a request that never reached the backend as `offline` (the network
 * text, or the action's own wording of it), anything else by its message; never a serialised object.
 */
export function errorText(e: unknown, offline: string = NETWORK_TEXT): string {
  if (typeof e === 'string') return e;
  if (unsent(e)) return offline;
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  if (e == null || typeof e === 'object') return offline;
  return String(e);
}

/** A failed action: a raised text as it stands, "<action>: <message>", or "<action>. <network text>". */
export function actionErrorText(e: unknown, action: string): string {
  if (typeof e === 'string') return e;
  return unsent(e) ? `${action}. ${NETWORK_TEXT}` : `${action}: ${errorText(e)}`;
}
