// The access token a channel joins with or refreshes to: who the subscriber is.
import { decodeJwt, errors as joseErrors } from 'jose';
import type { Config } from '../config.ts';
import { verifyAccessToken, type ApiRole } from '../auth/tokens.ts';

export interface Subscriber {
  role: ApiRole;
  claims: Record<string, unknown>;
  /** Expiry in seconds since the epoch; absent for a project key. */
  exp?: number;
}

export interface TokenProblem {
  /** Error code and text as a join reply carries them. */
  code: string;
  message: string;
}

const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

/**
 * No token, or a project key in its place (`sb_...`), stands for the socket's own key:
 * the publishable key is `anon`, the service key `service_role`.
 */
export async function subscriberOf(
  cfg: Config,
  keyRole: 'anon' | 'service_role',
  token: unknown,
): Promise<Subscriber | TokenProblem> {
  if (token === undefined || token === null || (typeof token === 'string' && token.startsWith('sb_'))) {
    return { role: keyRole, claims: { role: keyRole } };
  }
  if (typeof token !== 'string')
    return { code: 'MalformedJWT', message: 'The token provided is not a valid JWT' };
  let claims: Record<string, unknown>;
  try {
    claims = await verifyAccessToken(cfg, token);
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) {
      const exp = Number(decodeJwt(token).exp);
      const ago = Math.max(0, Math.floor(Date.now() / 1000) - exp);
      return { code: 'InvalidJWTToken', message: `Token has expired ${ago} seconds ago` };
    }
    if (e instanceof joseErrors.JWSSignatureVerificationFailed) {
      return { code: 'JwtSignatureError', message: 'Failed to validate JWT signature' };
    }
    return { code: 'MalformedJWT', message: 'The token provided is not a valid JWT' };
  }
  if (typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
    return { code: 'InvalidJWTToken', message: 'Fields `role` and `exp` are required in JWT' };
  }
  if (!API_ROLES.has(claims.role)) {
    return { code: 'Unauthorized', message: `Role ${claims.role} is not allowed` };
  }
  return { role: claims.role as ApiRole, claims, exp: claims.exp };
}

export function isProblem(s: Subscriber | TokenProblem): s is TokenProblem {
  return 'code' in s;
}
