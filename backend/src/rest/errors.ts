/*
 * Builds the HTTP errors the REST layer throws, with one body shape for them all. Request parsing
 * and routing pick a ready-made error or call the general builder. Failures from the database go
 * through a mapping from SQLSTATE to HTTP status. A separate helper finds the nearest known name,
 * which turns a 404 into a hint. Nothing here sends a response or keeps state: callers throw what
 * they get back.
 */
import { HttpError } from '../http.ts';

/** The error body every table and procedure request answers with. */
export interface PgrstBody {
  code: string;
  details: unknown;
  hint: unknown;
  message: string;
}

export function pgrstError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: unknown = null,
  headers: Record<string, string> = {},
): HttpError {
  const body: PgrstBody = { code, details, hint, message };
  return new HttpError(status, body, headers);
}

/** PGRST100: the query string does not follow the grammar. */
export function parseError(what: string, input: string, column: number, details: string): HttpError {
  return pgrstError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column ${column})`, details);
}

export function columnNotFound(table: string, column: string): HttpError {
  return pgrstError(400, '42703', `column ${table}.${column} does not exist`);
}

export function singularityError(rows: number): HttpError {
  return pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

interface DbErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Exact codes are settled first, then the two-character class, and whatever remains is a 400. A
 * new exact code must go in the switch if its class would answer differently.
 */
function sqlStatus(code: string, authed: boolean): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
      return 404;
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      // Permission denied is 401 for an anonymous caller, who could still sign in, and 403 for one
      // who already has.
      return authed ? 403 : 401;
    case 'P0001':
      return 400;
    case '21000':
      return 500;
  }
  const two = code.slice(0, 2);
  if (two === '08' || two === '53') return code === '53400' ? 500 : 503;
  if (two === '0L' || two === '0P' || two === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(two)) return 500;
  // A procedure can choose its own status: PT404 gives 404, while PT999 is out of range and gives
  // 500.
  if (two === 'PT') {
    const n = Number(code.slice(2));
    return Number.isInteger(n) && n >= 100 && n <= 599 ? n : 500;
  }
  return 400;
}

/** A database error as PostgREST forwards it; anything else is not ours to describe. */
export function fromDbError(e: unknown, authed: boolean): HttpError | undefined {
  const err = e as DbErrorLike;
  // Without a five-character code the result is undefined, and the caller rethrows the original
  // error.
  if (!err || typeof err.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) return undefined;
  const status = sqlStatus(err.code, authed);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return pgrstError(
    status,
    err.code,
    String(err.message ?? ''),
    typeof err.detail === 'string' ? err.detail : null,
    typeof err.hint === 'string' ? err.hint : null,
    headers,
  );
}

/** The candidate most like `name` (1 - edit distance / longer length), if it reaches `min`. */
export function closest(name: string, candidates: Iterable<string>, min: number): string | undefined {
  let best: string | undefined;
  let bestScore = min;
  for (const c of candidates) {
    const score = 1 - editDistance(name, c) / Math.max(name.length, c.length, 1);
    // A score equal to `min` is accepted for the first match only; after that a candidate must be
    // strictly better, so the earliest wins a tie.
    if (score >= bestScore && (best === undefined || score > bestScore)) {
      best = c;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Levenshtein distance kept in a single row: before each step `prev` holds the diagonal cell that
 * the previous step overwrote.
 */
function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cur = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = cur;
    }
  }
  return row[b.length];
}
