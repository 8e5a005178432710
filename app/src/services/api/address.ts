// The address search through the edge function `address-search`.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { supabase } from './client';
import type { Row } from './core';
import { DEAD_SESSION_NOTICE, handleRejectedLogin } from './session_check';

/**
 * Sends a keyword to the edge function and turns its reply into checked candidates. Failures meant
 * as text are thrown as plain strings, while a reply of the wrong shape raises a TypeError, so
 * callers must expect both.
 */
export const SEARCH_FAILED = '주소 검색에 실패했습니다. 주소를 직접 입력하세요.';

function isMap(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Null and undefined become an empty text, but a value such as 12 raises an error naming the
 * field.
 */
function textOrEmpty(v: unknown, what: string): string {
  if (v == null) return '';
  if (typeof v !== 'string') throw new TypeError(`${what}: expected text, got ${JSON.stringify(v)}`);
  return v;
}

/** One result of the address search; `key` goes back to the search for coordinates. */
export class AddressCandidate {
  constructor(
    readonly roadAddr: string,
    readonly jibunAddr: string,
    readonly buildingName: string,
    readonly key: Row,
  ) {}

  static fromJson(item: Row): AddressCandidate {
    if (!isMap(item.key)) throw new TypeError(`address item without key: ${JSON.stringify(item)}`);
    return new AddressCandidate(
      textOrEmpty(item.roadAddr, 'roadAddr'),
      textOrEmpty(item.jibunAddr, 'jibunAddr'),
      textOrEmpty(item.buildingName, 'buildingName'),
      item.key,
    );
  }
}

/**
 * A body that is not JSON gives null, which leads the caller to SEARCH_FAILED.
 */
async function errorDetails(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

export async function searchAddress(keyword: string): Promise<AddressCandidate[]> {
  const { data, error } = await supabase().functions.invoke('address-search', { body: { keyword } });
  if (error) {
    // Only an HTTP error carries a response to inspect; others pass through unchanged.
    if (!(error instanceof FunctionsHttpError)) throw error;
    const res = error.context as Response;
    // The login check runs only on 401; if it answers false, the body's own error text is tried
    // next.
    if (res.status === 401 && (await handleRejectedLogin())) throw DEAD_SESSION_NOTICE;
    const details = await errorDetails(res);
    if (isMap(details) && details.error != null) throw String(details.error);
    throw SEARCH_FAILED;
  }
  if (!isMap(data)) throw new TypeError(`address-search: expected a map, got ${JSON.stringify(data)}`);
  // A successful status can still carry an error, so this comes before the items check.
  if (data.error != null) throw String(data.error);
  if (!Array.isArray(data.items)) throw new TypeError(`address-search: items is not a list`);
  // One item without a valid key fails the whole search.
  return (data.items as Row[]).map((item) => AddressCandidate.fromJson(item));
}
