/*
 * Serves the administrative user endpoints: listing, creating, reading, changing and deleting
 * accounts. The handler picks its branch from the HTTP method and from whether an id was given,
 * checks the body fields with the small helpers above it, then runs the queries and sends the
 * user's JSON. Problems are thrown as errors with a code, not sent from here. An address is looked
 * up before a write to give an early answer, while the database's unique constraint settles the
 * case of two requests racing for it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from '../context.ts';
import { send } from '../http.ts';
import { AuthError, badRequest, notFound, unprocessable, versionHeaders } from './errors.ts';
import { checkPasswordFits, checkPasswordStrength, type PasswordChecks } from './passwords.ts';
import { UUID_RE, field, isBoolean, isPlainObject, isString, readJson } from './request.ts';
import type { AuthSettings } from './settings.ts';
import {
  endUserSessions,
  findUserByEmail,
  findUserById,
  insertUser,
  listUsers,
  updateUser,
} from './users.ts';

/**
 * Seconds per unit. Microseconds appear twice more because the micro sign and the Greek letter mu
 * are different characters. A unit added to the pattern in parseGoDuration needs an entry here
 * too, or the sum becomes NaN.
 */
const GO_UNITS: Record<string, number> = {
  ns: 1e-9,
  us: 1e-6,
  µs: 1e-6,
  μs: 1e-6,
  ms: 1e-3,
  s: 1,
  m: 60,
  h: 3600,
};

/** A duration in the hosted service's notation ("876000h", "1h30m", "90s"), in seconds. */
export function parseGoDuration(text: string): number {
  const invalid = () =>
    badRequest('validation_failed', `invalid format for ban duration: time: invalid duration "${text}"`);
  // Both groups may be empty and the s flag lets the dot match line breaks, so this matches any
  // text and the non-null assertion holds.
  const m = /^([-+]?)(.*)$/s.exec(text)!;
  const body = m[2];
  // Zero is the one number accepted without a unit, with or without a sign.
  if (body === '0') return 0;
  if (!body) throw invalid();
  let seconds = 0;
  // The sticky flag allows a match only at lastIndex, so stray characters between parts are
  // refused instead of skipped. Listing ms before m matters: otherwise "5ms" would be read as 5
  // minutes followed by an invalid "s".
  const re = /(\d+\.?\d*|\.\d+)(ns|us|µs|μs|ms|s|m|h)/y;
  let pos = 0;
  while (pos < body.length) {
    re.lastIndex = pos;
    const part = re.exec(body);
    if (!part) throw invalid();
    // For "1h30m" the first pass adds 3600 and moves to position 2, the second adds 30 × 60,
    // giving 5400. The sign is applied once to the total, so "-1h30m" is -5400.
    seconds += Number(part[1]) * GO_UNITS[part[2]];
    pos = re.lastIndex;
  }
  return m[1] === '-' ? -seconds : seconds;
}

/**
 * Undefined means the request says nothing about a ban, and an empty string counts as that too;
 * "none" gives 0, which is passed on as a value.
 */
function banSeconds(body: Record<string, unknown>): number | undefined {
  const ban = field(body, 'ban_duration', isString);
  if (!ban) return undefined;
  return ban === 'none' ? 0 : parseGoDuration(ban);
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The lower-cased form is what gets looked up, compared and stored, so callers should use the
 * result and not their input.
 */
function validEmail(email: string): string {
  if (email.length > 255) throw badRequest('validation_failed', 'An email address is too long');
  if (!EMAIL_RE.test(email))
    throw badRequest('validation_failed', 'Unable to validate email address: invalid format');
  return email.toLowerCase();
}

const emailTaken = () =>
  unprocessable('email_exists', 'A user with this email address has already been registered');
/**
 * 23505 is PostgreSQL's code for a unique violation.
 */
const isUniqueViolation = (e: unknown) => (e as { code?: string }).code === '23505';

function metadata(body: Record<string, unknown>, name: string): Record<string, unknown> | undefined {
  return field(body, name, isPlainObject);
}

/**
 * An absent or empty parameter takes the default d; "0", "-1" and "1.5" are refused.
 */
function positiveInt(raw: string | null, d: number): number {
  if (raw === null || raw === '') return d;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw badRequest(
      'validation_failed',
      `Bad Pagination Parameters: strconv.ParseUint: parsing "${raw}": invalid syntax`,
    );
  }
  return Number(raw);
}

/** `Link` as the hosted list writes it: next (when there is one) and last page. */
function paginationLinks(path: string, url: URL, page: number, perPage: number, total: number): string {
  const lastPage = Math.ceil(total / perPage);
  // Copies the request's other parameters, so they survive paging, and sorts the names for a
  // stable link.
  const link = (p: number) => {
    const q = new URLSearchParams(url.searchParams);
    q.set('page', String(p));
    q.set('per_page', String(perPage));
    const sorted = new URLSearchParams([...q.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    return `<${path}?${sorted.toString()}>`;
  };
  const parts: string[] = [];
  // With 101 users at 50 per page the last page is 3: page 1 links to page 2 as next, page 3 has
  // no next.
  if (lastPage > page) parts.push(`${link(page + 1)}; rel="next"`);
  parts.push(`${link(lastPage)}; rel="last"`);
  return parts.join(', ');
}

async function loadUser(ctx: Ctx, id: string) {
  // Checked before the query, so text that is no UUID gets a clear answer and never reaches the
  // database.
  if (!UUID_RE.test(id)) throw notFound('validation_failed', 'user_id must be an UUID');
  const user = await findUserById(ctx.db, id);
  if (!user) throw notFound('user_not_found', 'User not found');
  return user;
}

/**
 * A null id addresses the whole collection, any other value one user. Every branch returns after
 * sending, so only unmatched combinations reach the 405 at the end, such as PUT without an id.
 */
export async function adminUsers(
  ctx: Ctx,
  settings: AuthSettings,
  passwords: PasswordChecks,
  req: IncomingMessage,
  res: ServerResponse,
  id: string | null,
  url: URL,
): Promise<void> {
  const headers = versionHeaders(req);
  const method = req.method ?? 'GET';

  if (id === null && method === 'GET') {
    const page = positiveInt(url.searchParams.get('page'), 1);
    const perPage = positiveInt(url.searchParams.get('per_page'), 50);
    const { users, total } = await listUsers(ctx.db, page, perPage);
    send(
      res,
      200,
      { users, aud: 'authenticated' },
      {
        ...headers,
        Link: paginationLinks(url.pathname, url, page, perPage, total),
        'X-Total-Count': String(total),
      },
    );
    return;
  }

  if (id === null && method === 'POST') {
    const body = await readJson(ctx, req);
    const rawEmail = field(body, 'email', isString);
    // Tested before the missing address, so a body with only a phone number is told that phone
    // logins are disabled.
    if (field(body, 'phone', isString))
      throw unprocessable('phone_provider_disabled', 'Phone logins are disabled');
    if (!rawEmail)
      throw badRequest('validation_failed', 'Cannot create a user without either an email or phone');
    const email = validEmail(rawEmail);
    const password = field(body, 'password', isString);
    // Creation applies only this check, whereas a change below goes through checkPasswordStrength
    // with the settings.
    if (password) checkPasswordFits(password);
    const ban = banSeconds(body);
    if (await findUserByEmail(ctx.db, email)) throw emailTaken();
    try {
      const user = await insertUser(ctx.db, {
        email,
        // '' (not null): no password, and not one of the demo accounts that get one at start
        passwordHash: password ? await passwords.hash(password) : '',
        emailConfirm: field(body, 'email_confirm', isBoolean) ?? false,
        appMetadata: metadata(body, 'app_metadata'),
        userMetadata: metadata(body, 'user_metadata'),
        banSeconds: ban,
      });
      send(res, 200, user.json, headers);
    } catch (e) {
      // Another request can take the address between the lookup and the insert, for instance while
      // the password is hashed; the caller then gets the same answer as from the lookup.
      if (isUniqueViolation(e)) throw emailTaken();
      throw e;
    }
    return;
  }

  if (id !== null && method === 'GET') {
    send(res, 200, (await loadUser(ctx, id)).json, headers);
    return;
  }

  if (id !== null && method === 'PUT') {
    const current = await loadUser(ctx, id);
    const body = await readJson(ctx, req);
    const rawEmail = field(body, 'email', isString);
    const email = rawEmail ? validEmail(rawEmail) : undefined;
    if (field(body, 'phone', isString))
      throw unprocessable('phone_provider_disabled', 'Phone logins are disabled');
    const password = field(body, 'password', isString);
    if (password !== undefined) checkPasswordStrength(settings, password);
    const ban = banSeconds(body);
    // Sending the current address again skips the lookup.
    if (email && email !== current.json.email) {
      const other = await findUserByEmail(ctx.db, email);
      if (other && other.id !== id) throw emailTaken();
    }
    // Hashed before the transaction opens, so that the slow work doesn't hold it open.
    const passwordHash = password !== undefined ? await passwords.hash(password) : undefined;
    try {
      // The update and the ending of sessions commit together: if either fails, the old password
      // and the sessions both remain.
      const user = await ctx.db.transaction(async (tx) => {
        const u = await updateUser(tx, id, {
          email,
          passwordHash,
          emailConfirm: field(body, 'email_confirm', isBoolean),
          appMetadata: metadata(body, 'app_metadata'),
          userMetadata: metadata(body, 'user_metadata'),
          banSeconds: ban,
        });
        // A password set by an administrator signs the user out everywhere.
        if (passwordHash !== undefined) await endUserSessions(tx, id);
        return u;
      });
      // Covers a user deleted after loadUser found it; the catch below passes this error on
      // unchanged.
      if (!user) throw notFound('user_not_found', 'User not found');
      send(res, 200, user.json, headers);
    } catch (e) {
      if (isUniqueViolation(e)) throw emailTaken();
      throw e;
    }
    return;
  }

  if (id !== null && method === 'DELETE') {
    await loadUser(ctx, id);
    const body = await readJson(ctx, req);
    const soft = field(body, 'should_soft_delete', isBoolean) ?? false;
    try {
      if (soft) {
        // Repeating the statement on the same row keeps the first deletion time, through coalesce.
        // Sessions end in the same transaction, so the row is never marked deleted with its
        // sessions left behind.
        await ctx.db.transaction(async (tx) => {
          // The row stays for what refers to it; nothing of it can sign in or be found by address.
          await tx.query(
            `update auth.users set deleted_at = coalesce(deleted_at, now()), email = null, phone = null, encrypted_password = '',
                    raw_user_meta_data = '{}', updated_at = now() where id = $1`,
            [id],
          );
          await endUserSessions(tx, id);
        });
      } else {
        await ctx.db.query('delete from auth.users where id = $1', [id]);
      }
    } catch (e) {
      // The database's message goes to the log only; the client gets a general 500.
      ctx.log(`deleting user ${id} failed: ${(e as Error).message}`);
      throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
    }
    send(res, 200, {}, headers);
    return;
  }

  throw new AuthError(405, 'method_not_allowed', 'Method Not Allowed');
}
