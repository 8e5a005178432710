import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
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
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSeconds)
    .sign(secretKey(cfg));
}

// The secret imported as a key once: importing it again for every token costs as much as the check.
const verifyKeys = new Map<string, Promise<crypto.webcrypto.CryptoKey>>();

function verifyKey(cfg: Config): Promise<crypto.webcrypto.CryptoKey> {
  let key = verifyKeys.get(cfg.jwtSecret);
  if (!key) {
    key = crypto.webcrypto.subtle.importKey('raw', secretKey(cfg), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    verifyKeys.set(cfg.jwtSecret, key);
  }
  return key;
}

export async function verifyAccessToken(cfg: Config, token: string): Promise<Record<string, unknown>> {
  const { payload } = await jwtVerify(token, await verifyKey(cfg), { algorithms: ['HS256'] });
  return payload as Record<string, unknown>;
}

function safeEqual(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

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
    const expired = e instanceof joseErrors.JWTExpired;
    return { kind: 'bad_jwt', message: expired ? 'JWT expired' : 'invalid JWT', expired };
  }
}

export function isProblem(c: Caller | CallerProblem): c is CallerProblem {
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
