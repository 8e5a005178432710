// @vitest-environment node
// The access-token check: a token of ours passes until it expires; any other is refused, an expired
// one as expired (the REST service answers it PGRST303).
import crypto from 'node:crypto';
import { SignJWT, UnsecuredJWT, errors } from 'jose';
import { describe, expect, test } from 'vitest';
import { signAccessToken, verifyAccessToken } from '../src/auth/tokens.ts';
import type { Config } from '../src/config.ts';

/**
 * Checks the token verifier against one good token from the backend's own signer and a table of
 * bad ones built by hand. Each bad token differs from a valid one in a single respect, and the
 * error class shows which check refused it. The config holds just the two fields that concern
 * tokens, hence the cast.
 */
const cfg = { jwtSecret: 'a-signing-secret-of-at-least-thirty-two-characters', jwtExpiry: 3600 } as Config;
const secret = new TextEncoder().encode(cfg.jwtSecret);
const now = Math.floor(Date.now() / 1000);
const claims = { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated' };
/**
 * No expiry is added here, so a case that needs one puts it in the payload itself.
 */
const signed = (payload: Record<string, unknown>, key = secret, alg = 'HS256') =>
  new SignJWT(payload).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
/**
 * Keeps the header and signature of a real token but swaps in a payload that claims a stronger
 * role, so only the signature check can notice.
 */
const tamper = (token: string) => {
  const [h, , s] = token.split('.');
  return `${h}.${Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url')}.${s}`;
};

describe('verifyAccessToken', () => {
  test('passes our own token and answers its claims', async () => {
    const token = await signAccessToken(cfg, claims);
    expect(await verifyAccessToken(cfg, token)).toMatchObject({ ...claims, exp: expect.any(Number) });
  });

  // The second case sets the boundary: a token whose exp equals the current second is already
  // expired.
  test.each<[string, () => Promise<string>, new (...args: never[]) => Error]>([
    ['expired', () => signed({ ...claims, exp: now - 10 }), errors.JWTExpired],
    ['expiring this second', () => signed({ ...claims, exp: now }), errors.JWTExpired],
    ['not valid yet', () => signed({ ...claims, nbf: now + 600 }), errors.JWTClaimValidationFailed],
    [
      'an exp that is no number',
      () => signed({ ...claims, exp: String(now + 600) }),
      errors.JWTClaimValidationFailed,
    ],
    ['another secret', () => signed(claims, crypto.randomBytes(32)), errors.JWSSignatureVerificationFailed],
    ['a changed payload', async () => tamper(await signed(claims)), errors.JWSSignatureVerificationFailed],
    ['another algorithm', () => signed(claims, secret, 'HS512'), errors.JOSEAlgNotAllowed],
    ['unsigned', async () => new UnsecuredJWT(claims).encode(), errors.JWSInvalid],
    ['two parts', async () => (await signed(claims)).split('.').slice(0, 2).join('.'), errors.JWSInvalid],
    [
      'a payload that is no object',
      async () => {
        const [h] = (await signed(claims)).split('.');
        const p = Buffer.from('[1]').toString('base64url');
        // The array payload is signed by hand with the right secret. The signature therefore
        // holds, and the refusal must come from the payload not being an object.
        const s = crypto.createHmac('sha256', secret).update(`${h}.${p}`).digest('base64url');
        return `${h}.${p}.${s}`;
      },
      errors.JWTInvalid,
    ],
  ])('refuses a token %s', async (_, make, error) => {
    await expect(verifyAccessToken(cfg, await make())).rejects.toBeInstanceOf(error);
  });
});
