// Calls of the admin-users function for the member pages, and the text a failure shows.
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { supabase } from './client';

/** A refusal (status and decoded body) or a request that never left (status 0, the cause). */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly details: unknown,
  ) {
    super(`admin-users: ${status}`);
  }
}

// The actions whose reply the pages read; offboarding and reinstating are done on any 2xx.
const _READS_REPLY = new Set(['create_user', 'reset_password']);

/**
 * Runs one action; answers the decoded reply of a 2xx status. Any other status raises a
 * FunctionError with the decoded body (or its text); a request that cannot be sent, one with
 * status 0. A 2xx reply that is not a JSON object raises a plain error where a reply is read.
 */
export async function callAdminUsers(body: Record<string, string | null>): Promise<Record<string, unknown>> {
  const { data, error } = await supabase().functions.invoke('admin-users', { body });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    const raw = await res.text().catch(() => '');
    let details: unknown = raw;
    try {
      details = JSON.parse(raw);
    } catch {
      // the body text as it came
    }
    throw new FunctionError(res.status, details);
  }
  if (error instanceof FunctionsFetchError) throw new FunctionError(0, error.context);
  if (error) throw error;
  if (!_READS_REPLY.has(String(body.action))) return {};
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('admin-users: the reply is not an object');
  return data as Record<string, unknown>;
}

/** The text of a failed call: the function's own `error`, else `fallback`; no answer at all reads as no server. */
export function _fnError(e: unknown, fallback: string): string {
  if (!(e instanceof FunctionError)) return '서버에 연결할 수 없습니다. 네트워크를 확인하세요.';
  const d = e.details;
  if (d && typeof d === 'object' && !Array.isArray(d)) {
    const text = (d as { error?: unknown }).error;
    if (text != null) return String(text);
  }
  return fallback;
}

/** Asks the function to change the caller's own password; answers its error (or what was thrown), null when done. */
export async function changeOwnPassword(body: { password: string; currentPassword?: string }): Promise<unknown> {
  try {
    const { error } = await supabase().functions.invoke('admin-users', {
      body: { action: 'change_own_password', ...body },
    });
    return error;
  } catch (e) {
    return e;
  }
}
