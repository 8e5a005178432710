/*
 * Turns a raw request into what the auth endpoints work with: a parsed body, typed fields, the
 * client's address and the caller behind the bearer token. Bad input leaves as a thrown AuthError,
 * so endpoints can use the results without testing them again. authenticate resolves the token
 * first and then looks up its user and session in the database, so a token stops working once
 * either is gone. requireAdmin decides by key or role and loads no user.
 */
import type { IncomingMessage } from 'node:http';
import type { Ctx } from '../context.ts';
import { bearer, readBody } from '../http.ts';
import { AuthError, badRequest, forbidden } from './errors.ts';
import { isProblem, isServiceKey, resolveCaller } from './tokens.ts';
import { sessionExists, type ClientInfo } from './sessions.ts';
import { findUserById, type UserRecord } from './users.ts';

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out by hand.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON object of the request body; an empty body is an empty object. */
export async function readJson(ctx: Ctx, req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, ctx.config.maxBodyBytes)).toString('utf8');
  if (!raw.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (e) {
    throw badRequest('bad_json', `Could not parse request body as JSON: ${(e as Error).message}`);
  }
  if (!isPlainObject(parsed))
    throw badRequest('bad_json', 'Could not parse request body as JSON: expected an object');
  return parsed;
}

/** An optional field of the body that must be of one JSON type when present. */
export function field<T>(
  body: Record<string, unknown>,
  name: string,
  check: (v: unknown) => v is T,
): T | undefined {
  // An explicit null counts as absent, but an empty string passes isString and comes back as ''.
  // Callers that need a value must test for that themselves.
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (!check(v))
    throw badRequest('bad_json', `Could not parse request body as JSON: field ${name} has the wrong type`);
  return v;
}

export const isString = (v: unknown): v is string => typeof v === 'string';
export const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

export function clientInfo(req: IncomingMessage): ClientInfo {
  const ua = req.headers['user-agent'];
  // The address comes from the connection, not from a header. The sign-in limiter counts by it, so
  // a value the client could choose would let it pick its own count.
  return { ip: req.socket.remoteAddress ?? 'unknown', userAgent: typeof ua === 'string' ? ua : null };
}

/**
 * sessionId is null when the token names no session; callers must handle that case, as logout
 * does.
 */
export interface Authenticated {
  user: UserRecord;
  sessionId: string | null;
  claims: Record<string, unknown>;
}

function badJwt(expired: boolean) {
  return forbidden(
    'bad_jwt',
    expired
      ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
      : 'invalid JWT: unable to parse or verify signature, token signature is invalid',
  );
}

/** The signed-in caller behind the bearer token, checked against the user and session as they are now. */
export async function authenticate(ctx: Ctx, req: IncomingMessage): Promise<Authenticated> {
  if (!bearer(req))
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  // The handler has already checked the project key before routing, so it is not required again
  // here.
  const caller = await resolveCaller(ctx.config, req, { requireApikey: false });
  if (isProblem(caller)) throw badJwt(caller.kind === 'bad_jwt' && caller.expired);
  const { claims } = caller;
  const sub = claims.sub;
  if (typeof sub !== 'string' || !sub) throw forbidden('bad_jwt', 'invalid claim: missing sub claim');
  // Checked before the look-up, so a malformed id is answered as a bad token instead of reaching
  // the query.
  if (!UUID_RE.test(sub)) throw badRequest('bad_jwt', 'invalid claim: sub claim must be a UUID');
  const user = await findUserById(ctx.db, sub);
  if (!user) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist');
  let sessionId: string | null = null;
  const sid = claims.session_id;
  // A missing, empty or all-zero session id means a token without a session, which is accepted and
  // leaves sessionId null.
  if (typeof sid === 'string' && sid && sid !== NIL_UUID) {
    if (!UUID_RE.test(sid)) throw forbidden('bad_jwt', 'invalid claim: session_id claim must be a UUID');
    // Deleting the session row thus shuts out its access tokens at once, even those that have not
    // expired yet.
    if (!(await sessionExists(ctx.db, sid))) {
      throw forbidden('session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    sessionId = sid;
  }
  if (user.banned) throw forbidden('user_banned', 'User is banned');
  return { user, sessionId, claims };
}

/** Admin endpoints take the service key (or a token of the service role). */
export async function requireAdmin(ctx: Ctx, req: IncomingMessage): Promise<void> {
  const token = bearer(req);
  const apikey = req.headers.apikey as string | undefined;
  // The bearer token takes precedence: the apikey header counts only when no bearer token was
  // sent. A user's token beside a service key is therefore judged by its own role below.
  if (isServiceKey(ctx.config, token ?? apikey)) return;
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const caller = await resolveCaller(ctx.config, req, { requireApikey: false });
  if (isProblem(caller)) throw badJwt(caller.kind === 'bad_jwt' && caller.expired);
  if (caller.role !== 'service_role') throw forbidden('not_admin', 'User not allowed');
}
