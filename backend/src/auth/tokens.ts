/*
 * Signs and checks HS256 access tokens and settles which API role a request acts under. Requests
 * come in through resolveCaller, which checks the apikey header, matches the project keys by
 * comparison and hands any other token to verifyAccessToken. That one throws jose's errors, while
 * resolveCaller answers with a problem value that isProblem tells apart from a Caller. Signing and
 * checking share cfg.jwtSecret, so changing it makes tokens issued earlier fail.
 */
import { SignJWT, errors as joseErrors } from 'jose';
import type { IncomingMessage } from 'node:http';
import crypto from 'node:crypto';
import type { Config } from '../config.ts';
import { bearer } from '../http.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
  /** The user's access token, when the caller sent one. */
  token?: string;
}

export type CallerProblem =
  { kind: 'no_apikey' } | { kind: 'bad_apikey' } | { kind: 'bad_jwt'; message: string; expired: boolean };

function secretKey(cfg: Config) {
  return new TextEncoder().encode(cfg.jwtSecret);
}

export async function signAccessToken(
  cfg: Config,
  claims: Record<string, unknown>,
  ttlSeconds = cfg.jwtExpiry,
) {
  // A number given to setExpirationTime is an absolute time in seconds, so the lifetime is added
  // here: at 1000 with a ttl of 3600, exp becomes 4600.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSeconds)
    .sign(secretKey(cfg));
}

// Checked here with node:crypto on this thread: the web crypto of jose hands every HMAC to the
// thread pool, which under a crowd of check-ins costs more than the rest of the request. The checks
// are jose's for HS256: the algorithm, the signature, then the time claims.
function decodePart(part: string): Record<string, unknown> {
  const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  // null and arrays also have typeof 'object' or pass for it, so both are ruled out separately.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new joseErrors.JWTInvalid('JWT part is not an object');
  return value as Record<string, unknown>;
}

export async function verifyAccessToken(cfg: Config, token: string): Promise<Record<string, unknown>> {
  const parts = token.split('.');
  // Buffer skips characters outside base64url instead of failing, so the alphabet is checked
  // first; the + also refuses an empty part.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p)))
    throw new joseErrors.JWSInvalid('Invalid Compact JWS');
  let header: Record<string, unknown>;
  try {
    header = decodePart(parts[0]);
  } catch {
    throw new joseErrors.JWSInvalid('Invalid JWS Protected Header');
  }
  if (header.alg !== 'HS256')
    throw new joseErrors.JOSEAlgNotAllowed('"alg" (Algorithm) Header Parameter value not allowed');
  // Both parameters can change how a signature must be processed, and the steps below handle just
  // the plain form.
  if (header.crit !== undefined || header.b64 !== undefined)
    throw new joseErrors.JOSENotSupported('unsupported JWS header');
  // The HMAC covers the encoded text exactly as received, since decoding and encoding again could
  // give other bytes. The payload is parsed only after this matches.
  const expected = crypto.createHmac('sha256', secretKey(cfg)).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new joseErrors.JWSSignatureVerificationFailed();
  }
  let payload: Record<string, unknown>;
  try {
    payload = decodePart(parts[1]);
  } catch {
    throw new joseErrors.JWTInvalid('JWT Claims Set must be a top-level JSON object');
  }
  const now = Math.floor(Date.now() / 1000);
  // An absent claim passes, and iat is checked for its type only.
  for (const claim of ['iat', 'nbf', 'exp']) {
    if (payload[claim] !== undefined && typeof payload[claim] !== 'number') {
      throw new joseErrors.JWTClaimValidationFailed(
        `"${claim}" claim must be a number`,
        payload,
        claim,
        'invalid',
      );
    }
  }
  if (typeof payload.nbf === 'number' && payload.nbf > now) {
    throw new joseErrors.JWTClaimValidationFailed(
      '"nbf" claim timestamp check failed',
      payload,
      'nbf',
      'check_failed',
    );
  }
  // There is no leeway: exp 1000 passes at 999 and fails at 1000, whereas nbf 1000 passes from
  // 1000 on.
  if (typeof payload.exp === 'number' && payload.exp <= now) {
    throw new joseErrors.JWTExpired('"exp" claim timestamp check failed', payload, 'exp', 'check_failed');
  }
  return payload;
}

function safeEqual(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * An undefined or empty key is refused before the comparison, whatever the configured key is.
 */
export function isServiceKey(cfg: Config, key: string | undefined) {
  return !!key && safeEqual(key, cfg.serviceRoleKey);
}

export function isKnownKey(cfg: Config, key: string | undefined) {
  return !!key && (safeEqual(key, cfg.publishableKey) || safeEqual(key, cfg.serviceRoleKey));
}

/** Who is calling: the apikey header must be a project key; the bearer token decides the role. */
export async function resolveCaller(
  cfg: Config,
  req: IncomingMessage,
  opts: { requireApikey?: boolean } = {},
): Promise<Caller | CallerProblem> {
  const apikey = (req.headers.apikey as string | undefined) ?? undefined;
  if (opts.requireApikey !== false) {
    if (!apikey) return { kind: 'no_apikey' };
    if (!isKnownKey(cfg, apikey)) return { kind: 'bad_apikey' };
  }
  // Without a bearer token the apikey stands in, so a client sending just a project key gets that
  // key's role.
  const token = bearer(req) ?? apikey;
  if (!token || safeEqual(token, cfg.publishableKey)) return { role: 'anon', claims: { role: 'anon' } };
  if (isServiceKey(cfg, token)) return { role: 'service_role', claims: { role: 'service_role' } };
  try {
    const claims = await verifyAccessToken(cfg, token);
    const role = claims.role;
    if (role !== 'authenticated' && role !== 'anon' && role !== 'service_role') {
      return { kind: 'bad_jwt', message: 'invalid role in token', expired: false };
    }
    return { role, claims, token };
  } catch (e) {
    // Whatever verification throws ends as bad_jwt; only JWTExpired sets the flag that lets a
    // client know its token ran out.
    const expired = e instanceof joseErrors.JWTExpired;
    return { kind: 'bad_jwt', message: expired ? 'JWT expired' : 'invalid JWT', expired };
  }
}

export function isProblem(c: Caller | CallerProblem): c is CallerProblem {
  // Relies on Caller having no field named kind; adding one would turn good callers into problems.
  return 'kind' in c;
}

/** The gateway's answer for a missing or unknown key. */
export function apikeyProblemBody(p: CallerProblem) {
  if (p.kind === 'no_apikey') {
    return {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    };
  }
  return { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
}
