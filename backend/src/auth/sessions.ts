/*
 * Starts, renews and ends sessions, kept as rows in auth.sessions and auth.refresh_tokens.
 * startSession and refreshSession both finish in answer, which signs an access token from the user
 * and session rows read in the same transaction. A refresh token row holds a digest for finding it
 * and, while unspent, a sealed copy from which the token can be handed out again. Its parent is
 * the digest of the token it was exchanged for, and refreshSession uses that link to tell a lost
 * answer from a reuse.
 */
import crypto from 'node:crypto';
import { decodeJwt } from 'jose';
import type { Ctx } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { signAccessToken } from './tokens.ts';
import { badRequest } from './errors.ts';
import { findUserById, type UserJson } from './users.ts';

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

/**
 * Stored on the session row at sign-in and overwritten by each successful refresh, so the row
 * shows the latest client.
 */
export interface ClientInfo {
  ip: string;
  userAgent: string | null;
}

// Only a digest of a refresh token is stored: a copy of the table hands out no sessions.
const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
/**
 * 24 random bytes make 32 base64url characters.
 */
const newRefreshToken = () => crypto.randomBytes(24).toString('base64url');

/**
 * SHA-256 yields the 32 bytes that AES-256 needs. The key follows the JWT secret, so changing that
 * secret makes earlier sealed copies unreadable; unseal then answers null.
 */
const sealKey = (ctx: Ctx) =>
  crypto.createHash('sha256').update(`refresh-token-seal:${ctx.config.jwtSecret}`).digest();

/**
 * GCM needs a fresh iv for every message under one key, so it is drawn here and stored in front.
 * The result is iv.body.tag; base64url has no dot, so unseal can split on it.
 */
function seal(ctx: Ctx, token: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', sealKey(ctx), iv);
  const body = Buffer.concat([c.update(token, 'utf8'), c.final()]);
  return [iv, body, c.getAuthTag()].map((b) => b.toString('base64url')).join('.');
}

function unseal(ctx: Ctx, sealed: string | null): string | null {
  if (!sealed) return null;
  try {
    const [iv, body, tag] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    const d = crypto.createDecipheriv('aes-256-gcm', sealKey(ctx), iv);
    // The tag must be set before final(), which throws if the text or the key does not match it.
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  } catch {
    // sealed under another secret
    return null;
  }
}

/**
 * Returns the plain token, which the row holds only as digest and sealed copy. parent is null for
 * the first token of a session.
 */
async function addRefreshToken(
  ctx: Ctx,
  tx: Queryable,
  sessionId: string,
  userId: string,
  parent: string | null,
) {
  const token = newRefreshToken();
  await tx.query(
    'insert into auth.refresh_tokens (token, session_id, user_id, parent, sealed) values ($1, $2, $3, $4, $5)',
    [digest(token), sessionId, userId, parent, seal(ctx, token)],
  );
  return token;
}

/**
 * Must run on the caller's transaction: the session row may have been inserted there moments ago
 * and not be visible outside it yet.
 */
async function answer(
  ctx: Ctx,
  tx: Queryable,
  userId: string,
  sessionId: string,
  refreshToken: string,
): Promise<SessionAnswer> {
  const user = (await findUserById(tx, userId))!.json;
  // The sign-in time is the session's creation, not the time of the refresh, so the amr timestamp
  // stays the same through all renewals.
  const { rows } = await tx.query<{ aal: string; signed_in: string }>(
    'select aal, extract(epoch from created_at)::bigint::text as signed_in from auth.sessions where id = $1',
    [sessionId],
  );
  const claims = {
    iss: `${ctx.baseUrl}/auth/v1`,
    sub: user.id,
    aud: user.aud,
    email: user.email,
    phone: user.phone,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: user.role,
    aal: rows[0].aal,
    amr: [{ method: 'password', timestamp: Number(rows[0].signed_in) }],
    session_id: sessionId,
    is_anonymous: false,
  };
  const accessToken = await signAccessToken(ctx.config, claims);
  const { exp, iat } = decodeJwt(accessToken) as { exp: number; iat: number };
  return {
    access_token: accessToken,
    token_type: 'bearer',
    // the lifetime as issued: read off the clock again, a second's tick after signing gave 3599
    expires_in: exp - iat,
    expires_at: exp,
    refresh_token: refreshToken,
    user,
  };
}

/** A new session for a user who has just proven who they are. */
export function startSession(ctx: Ctx, userId: string, client: ClientInfo): Promise<SessionAnswer> {
  // Session, sign-in time and first refresh token are written together, so a failure while signing
  // leaves no half-made session behind.
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id, ip, user_agent) values ($1, $2, $3) returning id',
      [userId, client.ip, client.userAgent],
    );
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    const refreshToken = await addRefreshToken(ctx, tx, rows[0].id, userId, null);
    return answer(ctx, tx, userId, rows[0].id, refreshToken);
  });
}

/**
 * The query casts flags and numbers to text. Compare flags with 'true', since the string 'false'
 * is truthy too.
 */
interface TokenRow {
  id: string;
  token: string;
  session_id: string;
  user_id: string;
  revoked: string;
  spent_seconds: string;
  expired: string;
  banned: string;
}

/**
 * Exchanges a refresh token for a new session answer. Tokens rotate: each is spent once.
 * A spent token that is the parent of the session's live token gets that live token back (the
 * client lost the answer, or refreshes at once), never a second one; another spent token is
 * still exchanged within the reuse interval; any other reuse ends the whole session.
 */
export async function refreshSession(
  ctx: Ctx,
  refreshToken: string,
  client: ClientInfo,
  reuseIntervalSeconds: number,
) {
  const hash = digest(refreshToken);
  const result = await ctx.db.transaction(async (tx): Promise<SessionAnswer | 'reused'> => {
    // The row lock makes two refreshes with the same token take turns: the second waits and then
    // finds the token already revoked by the first. Tokens of deleted users do not match and are
    // reported as not found.
    const { rows } = await tx.query<TokenRow>(
      `select rt.id::text, rt.token, rt.session_id, rt.user_id, rt.revoked::text,
              extract(epoch from now() - rt.updated_at)::text as spent_seconds,
              (s.not_after is not null and s.not_after < now())::text as expired,
              (u.banned_until is not null and u.banned_until > now())::text as banned
         from auth.refresh_tokens rt
         join auth.sessions s on s.id = rt.session_id
         join auth.users u on u.id = rt.user_id
        where rt.token = $1 and u.deleted_at is null
        for update of rt`,
      [hash],
    );
    if (!rows.length)
      throw badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const t = rows[0];
    if (t.banned === 'true') throw badRequest('user_banned', 'Invalid Refresh Token: User Banned');
    if (t.expired === 'true') throw badRequest('session_expired', 'Invalid Refresh Token: Session Expired');
    let live: string | null = null;
    if (t.revoked === 'true') {
      const active = await tx.query<{ parent: string | null; sealed: string | null }>(
        'select parent, sealed from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1',
        [t.session_id],
      );
      // Say A was exchanged for B. Sending A again finds B live with A as its parent, so B is
      // handed out again. Once B has been exchanged for C, the live parent is B, and A no longer
      // qualifies.
      const lostAnswer = active.rows[0]?.parent === t.token;
      if (lostAnswer) live = unseal(ctx, active.rows[0].sealed);
      // With an interval of 10, a token spent 4 seconds ago is still exchanged, while one spent 10
      // seconds ago ends the session.
      if (!lostAnswer && Number(t.spent_seconds) >= reuseIntervalSeconds) {
        await tx.query('delete from auth.sessions where id = $1', [t.session_id]);
        // Returned rather than thrown, because an error here would roll back the delete above and
        // keep the session alive. The caller gets the error after the transaction has committed.
        return 'reused';
      }
    } else {
      // Spending a token also erases its sealed copy, so it cannot be recovered from the row.
      // updated_at starts the clock that spent_seconds is read from.
      await tx.query(
        'update auth.refresh_tokens set revoked = true, sealed = null, updated_at = now() where id = $1',
        [t.id],
      );
    }
    await tx.query(
      'update auth.sessions set refreshed_at = now(), updated_at = now(), ip = $2, user_agent = $3 where id = $1',
      [t.session_id, client.ip, client.userAgent],
    );
    // live is null after an ordinary exchange, after a reuse within the interval, and when the
    // sealed copy could not be opened. A new token is then added with the presented one as its
    // parent.
    const next = live ?? (await addRefreshToken(ctx, tx, t.session_id, t.user_id, t.token));
    return answer(ctx, tx, t.user_id, t.session_id, next);
  });
  if (result === 'reused')
    throw badRequest('refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return result;
}

export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}

/**
 * Ending a session that is already gone deletes no row and is not an error.
 */
export async function endSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query('delete from auth.sessions where id = $1', [sessionId]);
}
