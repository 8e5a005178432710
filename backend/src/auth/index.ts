// The auth service at /auth/v1: the part of the hosted auth API that auth-js calls,
// with the hosted answers, error codes and error bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Ctx, Handler } from '../context.ts';
import { HttpError, send } from '../http.ts';
import { adminUsers } from './admin.ts';
import {
  AuthError,
  OAuthError,
  badRequest,
  forbidden,
  sendAuthError,
  unprocessable,
  versionHeaders,
} from './errors.ts';
import { SigninLimiter } from './limiter.ts';
import { PasswordChecks, checkPasswordStrength } from './passwords.ts';
import {
  authenticate,
  clientInfo,
  field,
  isPlainObject,
  isString,
  readJson,
  requireAdmin,
} from './request.ts';
import { endSession, refreshSession, startSession } from './sessions.ts';
import { authSettings, type AuthSettings } from './settings.ts';
import { apikeyProblemBody, isKnownKey } from './tokens.ts';
import { endUserSessions, findUserByEmail, updateUser } from './users.ts';

export { endUserSessions, findUserById, findUserByEmail } from './users.ts';
export { authSettings, type AuthSettings } from './settings.ts';

const INVALID_LOGIN = 'Invalid login credentials';

/**
 * One limiter and one PasswordChecks are made per handler and shared by its requests, so failure
 * counts and the hashing queue live in this process's memory and start empty with a new handler.
 * The admin routes get the same PasswordChecks, so hashing done there waits in the same queue as
 * sign-ins.
 */
export function createAuthHandler(ctx: Ctx, settings: AuthSettings = authSettings()): Handler {
  const limiter = new SigninLimiter(settings);
  const passwords = new PasswordChecks({ maxWaiting: settings.maxWaitingPasswordChecks });

  async function passwordGrant(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(ctx, req);
    const email = field(body, 'email', isString) ?? '';
    const phone = field(body, 'phone', isString) ?? '';
    const password = field(body, 'password', isString) ?? '';
    // An empty string counts as not given, because field lets it through as a valid string and the
    // defaults above are empty too.
    if (email && phone)
      throw badRequest(
        'validation_failed',
        'Only an email address or phone number should be provided on login.',
      );
    if (phone) throw unprocessable('phone_provider_disabled', 'Phone logins are disabled');
    if (!email) throw badRequest('validation_failed', 'missing email or phone');

    const client = clientInfo(req);
    // No await may come between this check and begin below. Otherwise several requests could pass
    // the check before the first was counted. With a limit of 5 per address and client, 3 recorded
    // failures and 2 sign-ins under way already refuse the next one.
    const verdict = limiter.check(email, client.ip);
    if (!verdict.allowed) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Request rate limit reached',
        {},
        {
          'Retry-After': String(verdict.retryAfterSeconds),
        },
      );
    }
    const end = limiter.begin(email, client.ip);
    try {
      const user = await findUserByEmail(ctx.db, email);
      if (user?.passwordHash && user.banned) throw badRequest('user_banned', 'User is banned');
      // matches answers false for a null hash after a dummy comparison, so an unknown address and
      // an account without a password take the same path as a wrong password. Past this branch
      // user is therefore set, which the user! below relies on.
      if (!(await passwords.matches(user?.passwordHash ?? null, password))) {
        // The failure is recorded before end() drops the running entry, so the attempt stays
        // counted without a gap. Calling end() before the sleep keeps it from counting twice while
        // the answer is held back. With a step of 500 ms, the first failure for an address waits 0
        // ms and the third 1000 ms, up to the configured maximum.
        const delay = limiter.fail(email, client.ip);
        end();
        await sleep(delay);
        throw badRequest('invalid_credentials', INVALID_LOGIN);
      }
      // The right password clears the failures even when the address turns out to be unconfirmed
      // on the next step.
      limiter.succeed(email, client.ip);
      end();
      if (!user!.confirmed) throw badRequest('email_not_confirmed', 'Email not confirmed');
      send(res, 200, await startSession(ctx, user!.id, client), versionHeaders(req));
    } finally {
      // Covers the paths that throw before reaching an end() above, such as a failed look-up or a
      // full password queue. After an earlier end() this call does nothing; without it a thrown
      // error would leave the client's running count raised for good.
      end();
    }
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(ctx, req);
    const token = field(body, 'refresh_token', isString);
    // An empty token is treated like a missing one. OAuthError is rendered as status 400 with
    // error and error_description, whatever API version the caller asked for.
    if (!token) throw new OAuthError('invalid_request', 'refresh_token required');
    const session = await refreshSession(ctx, token, clientInfo(req), settings.refreshReuseIntervalSeconds);
    send(res, 200, session, versionHeaders(req));
  }

  async function getUser(req: IncomingMessage, res: ServerResponse) {
    const { user, claims } = await authenticate(ctx, req);
    // The claim may be a string or a list; of a list, the first entry decides.
    const aud = Array.isArray(claims.aud) ? claims.aud[0] : claims.aud;
    if (aud !== 'authenticated')
      throw badRequest('validation_failed', "Token audience doesn't match request audience");
    send(res, 200, user.json, versionHeaders(req));
  }

  // Checks that need no hashing come first and the writes last, so a refused request changes
  // nothing, even when other fields in it were valid.
  async function putUser(req: IncomingMessage, res: ServerResponse) {
    const { user, sessionId } = await authenticate(ctx, req);
    const body = await readJson(ctx, req);
    const password = field(body, 'password', isString);
    const data = field(body, 'data', isPlainObject);
    if (password !== undefined) checkPasswordStrength(settings, password);
    if (body.app_metadata !== undefined && body.app_metadata !== null) {
      throw forbidden('not_admin', 'Updating app_metadata requires admin privileges');
    }
    // No mail or text goes out from here, so an address cannot be confirmed and changed.
    const email = field(body, 'email', isString);
    // Sending the current address back is accepted, in any letter case, so a client may submit it
    // along with other changes.
    if (email && email.toLowerCase() !== user.json.email) {
      throw unprocessable('email_provider_disabled', 'Changing the email address is not available');
    }
    if (field(body, 'phone', isString))
      throw unprocessable('phone_provider_disabled', 'Phone logins are disabled');
    // A user without a password has a null hash, for which matches answers false, so a first
    // password can be set here.
    if (password && (await passwords.matches(user.passwordHash, password))) {
      throw unprocessable('same_password', 'New password should be different from the old password.');
    }
    // Hashing may wait in the queue, so it is done before the transaction opens rather than while
    // one is held. An undefined hash means that the password stays as it is.
    const passwordHash = password !== undefined ? await passwords.hash(password) : undefined;
    // The new password and the end of the other sessions belong in one transaction, so that
    // neither takes effect without the other. A token that names no session has none to spare, and
    // no exception is passed.
    const updated = await ctx.db.transaction(async (tx) => {
      const u = await updateUser(tx, user.id, { passwordHash, userMetadata: data });
      // A new password ends the user's other sessions; the one that changed it stays.
      if (passwordHash !== undefined)
        await endUserSessions(tx, user.id, sessionId ? { except: sessionId } : {});
      return u!;
    });
    send(res, 200, updated.json, versionHeaders(req));
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const scope = url.searchParams.get('scope') ?? '';
    // The scope is checked before the token, so an unknown scope gives 400 even to a caller who is
    // not signed in.
    if (!['', 'global', 'local', 'others'].includes(scope)) {
      throw badRequest('validation_failed', `Unsupported logout scope "${scope}"`);
    }
    const { user, sessionId } = await authenticate(ctx, req);
    // Without a session id there is no current session to end or to spare, so local and others
    // also end the sessions of the whole user. An absent scope means global.
    if (!sessionId || scope === '' || scope === 'global') await endUserSessions(ctx.db, user.id);
    else if (scope === 'local') await endSession(ctx.db, sessionId);
    else await endUserSessions(ctx.db, user.id, { except: sessionId });
    send(res, 204, undefined, versionHeaders(req));
  }

  async function route(req: IncomingMessage, res: ServerResponse, sub: string, url: URL) {
    const method = req.method ?? 'GET';
    // Trailing slashes are dropped, so "user/" and "user" reach the same case. The keys below have
    // no leading slash and depend on sub arriving without one.
    const path = sub.replace(/\/+$/, '');
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET health':
        return send(res, 200, {
          version: 'local',
          name: 'GoTrue',
          description: 'GoTrue is a user registration and authentication API',
        });
      case 'GET settings':
        return send(res, 200, {
          external: { email: true, phone: false, anonymous_users: false },
          disable_signup: true,
          mailer_autoconfirm: false,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
      case 'POST token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return passwordGrant(req, res);
        if (grant === 'refresh_token') return refreshGrant(req, res);
        throw badRequest('invalid_credentials', 'unsupported_grant_type');
      }
      case 'POST signup':
        throw unprocessable('signup_disabled', 'Signups not allowed for this instance');
      case 'GET user':
        return getUser(req, res);
      case 'PUT user':
        return putUser(req, res);
      case 'POST logout':
        return logout(req, res, url);
    }
    // At most one segment may follow: "admin/users" passes null as the id, "admin/users/abc"
    // passes "abc", and a deeper path falls through to the 404. The method is not examined here;
    // adminUsers receives the request itself.
    const admin = /^admin\/users(?:\/([^/]+))?$/.exec(path);
    if (admin) {
      await requireAdmin(ctx, req);
      return adminUsers(ctx, settings, passwords, req, res, admin[1] ?? null, url);
    }
    throw new AuthError(404, 'not_found', 'Not Found');
  }

  return async (req, res, sub, url) => {
    // The gateway checks the project key before the service sees the request.
    const apikey = req.headers.apikey as string | undefined;
    if (!isKnownKey(ctx.config, apikey)) {
      send(res, 401, apikeyProblemBody({ kind: apikey ? 'bad_apikey' : 'no_apikey' }));
      return;
    }
    try {
      await route(req, res, sub, url);
    } catch (e) {
      // Known auth errors are rendered in the caller's version, and an HttpError is left to
      // whoever called the handler. Anything else is logged with its stack, while the client gets
      // a general 500 without the details.
      if (e instanceof AuthError || e instanceof OAuthError) return sendAuthError(req, res, e);
      if (e instanceof HttpError) throw e;
      ctx.log(`auth: ${req.method} ${url.pathname} failed: ${(e as Error).stack ?? e}`);
      sendAuthError(
        req,
        res,
        new AuthError(
          500,
          'unexpected_failure',
          'Unexpected failure, please check server logs for more information',
        ),
      );
    }
  };
}
