import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from '../http.ts';

export const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION_2024 = '2024-01-01';

/** An answer of the auth service that is not a success; rendered per the caller's API version. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** OAuth-style error body (`error`, `error_description`), kept by a few token grant answers. */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

export const badRequest = (code: string, msg: string) => new AuthError(400, code, msg);
export const forbidden = (code: string, msg: string) => new AuthError(403, code, msg);
export const notFound = (code: string, msg: string) => new AuthError(404, code, msg);
export const unprocessable = (code: string, msg: string) => new AuthError(422, code, msg);

export function weakPassword(message: string, reasons: string[]) {
  return new AuthError(422, 'weak_password', message, { weak_password: { reasons } });
}

/** The version the caller asked for: 2024-01-01 for that date or later, else the initial one (null). */
export function requestApiVersion(req: IncomingMessage): string | null {
  const raw = req.headers[API_VERSION_HEADER];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value || !/^2\d{3}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(value)) return null;
  return value >= API_VERSION_2024 ? API_VERSION_2024 : null;
}

// auth-js in a browser must read these to parse an answer (the version decides the error shape).
const EXPOSE = 'Content-Range, X-Total-Count, Link, X-Supabase-Api-Version, x-sb-error-code';

export function versionHeaders(req: IncomingMessage): Record<string, string> {
  const v = requestApiVersion(req);
  return { 'Access-Control-Expose-Headers': EXPOSE, ...(v ? { 'X-Supabase-Api-Version': v } : {}) };
}

export function sendAuthError(req: IncomingMessage, res: ServerResponse, e: AuthError | OAuthError): void {
  if (e instanceof OAuthError) {
    send(res, 400, { error: e.error, error_description: e.description }, versionHeaders(req));
    return;
  }
  const headers = { ...versionHeaders(req), 'x-sb-error-code': e.errorCode, ...e.headers };
  // From 2024-01-01 the code is the string; before it, the HTTP status with error_code beside it.
  const body = requestApiVersion(req)
    ? { code: e.errorCode, message: e.message, ...e.extra }
    : { code: e.status, error_code: e.errorCode, msg: e.message, ...e.extra };
  send(res, e.status, body, headers);
}
