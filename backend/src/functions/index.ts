// Edge functions at /functions/v1/<name>, from supabase/functions/<name>/ (the Supabase CLI layout).
//
// Convention for a function folder:
//   handler.ts  default-exports (or exports `handler`) a web-standard
//               `(req: Request) => Response | Promise<Response>`; this is what runs here.
//   index.ts    the Deno entry, only for Deno and the hosted service:
//               `import handler from './handler.ts'; Deno.serve(handler);`
// Shared code lives in supabase/functions/_shared/. Packages are imported as `npm:name@range`.
// A handler reads SUPABASE_URL and the keys through Deno.env.get and reaches the database
// through REST with the service key, as on the hosted service.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeProtectedHeader } from 'jose';
import type { Ctx, Handler } from '../context.ts';
import type { Config } from '../config.ts';
import { readBody, send } from '../http.ts';
import { apikeyProblemBody, isKnownKey, verifyAccessToken } from '../auth/tokens.ts';
import { createLoader } from './loader.ts';
import { readProjectConfig } from './project_config.ts';

// The names the hosted service accepts for a function.
const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

interface GatewayError {
  status: number;
  /** The sb-error-code header the hosted gateway sets. */
  sbCode: string;
  body: unknown;
}

const fail = (status: number, sbCode: string, body: unknown): GatewayError => ({ status, sbCode, body });
const notFound = () =>
  fail(404, 'NOT_FOUND', { code: 'NOT_FOUND', message: 'Requested function was not found' });
const workerError = () =>
  fail(500, 'WORKER_ERROR', {
    code: 'WORKER_ERROR',
    message: 'Function exited due to an error (please check logs)',
  });
const bootError = () =>
  fail(503, 'BOOT_ERROR', { code: 'BOOT_ERROR', message: 'Worker failed to boot (please check logs)' });

// A token verifies the same way until it expires: verified ones are remembered for a while, as the
// REST service remembers its callers (verifying costs more than the rest of the gateway).
const MAX_VERIFIED = 1000;
const VERIFIED_FOR_MS = 60_000;

function verifiedTokens(cfg: Config) {
  const known = new Map<string, number>();
  return async (token: string): Promise<boolean> => {
    const now = Date.now();
    const until = known.get(token);
    if (until !== undefined && until > now) return true;
    try {
      const claims = await verifyAccessToken(cfg, token);
      const exp = typeof claims.exp === 'number' ? claims.exp * 1000 : Infinity;
      if (known.size >= MAX_VERIFIED) known.clear();
      known.set(token, Math.min(exp, now + VERIFIED_FOR_MS));
      return true;
    } catch {
      known.delete(token);
      return false;
    }
  };
}

/** The gateway's token check for functions with verify_jwt: a JWT signed with the project's secret. */
async function checkJwt(
  verified: (token: string) => Promise<boolean>,
  req: IncomingMessage,
): Promise<GatewayError | undefined> {
  const header = req.headers.authorization;
  if (!header)
    return fail(401, 'UNAUTHORIZED_NO_AUTH_HEADER', { code: 401, message: 'Missing authorization header' });
  const invalid = (sbCode: string) => fail(401, sbCode, { code: 401, message: 'Invalid JWT' });
  const m = /^Bearer ([^\s.]+\.[^\s.]+\.[^\s.]+)$/.exec(header);
  if (!m) return invalid('UNAUTHORIZED_INVALID_JWT_FORMAT');
  let alg: string | undefined;
  try {
    alg = decodeProtectedHeader(m[1]).alg;
  } catch {
    return invalid('UNAUTHORIZED_INVALID_JWT_FORMAT');
  }
  if (alg !== 'HS256' && alg !== 'ES256' && alg !== 'RS256')
    return invalid('UNAUTHORIZED_UNSUPPORTED_TOKEN_ALGORITHM');
  if (await verified(m[1])) return undefined;
  return invalid(alg === 'HS256' ? 'UNAUTHORIZED_LEGACY_JWT' : 'UNAUTHORIZED_ASYMMETRIC_JWT');
}

/** The peer's address; an IPv4 peer on a dual-stack socket is written as plain IPv4. */
function clientAddress(req: IncomingMessage): string | undefined {
  const a = req.socket.remoteAddress;
  return a?.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

function toRequest(
  req: IncomingMessage,
  url: string,
  body: Buffer | undefined,
  signal: AbortSignal,
): Request {
  // Name and value pairs, which the Request takes in as they are (a Headers object would be copied).
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i].toLowerCase();
    // A client's own x-forwarded-for would let it claim any address (the office's, say).
    if (!HOP_BY_HOP.has(name) && name !== 'x-forwarded-for')
      headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  }
  // As the hosted gateway does: the address the request came from.
  const from = clientAddress(req);
  if (from) headers.push(['x-forwarded-for', from]);
  // A plain byte view: Node's Buffer type is not a BodyInit under the DOM typings.
  const bytes = body
    ? new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength)
    : undefined;
  return new Request(url, { method: req.method, headers, body: bytes, signal });
}

async function writeResponse(req: IncomingMessage, res: ServerResponse, response: Response) {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie') headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(response.status, response.statusText || undefined, headers);
  if (!response.body || req.method === 'HEAD') {
    res.end();
    await response.body?.cancel();
    return;
  }
  // Chunk by chunk as the function produces them, waiting while the socket is full. Corked until
  // the next turn: a body that is all there (most answers) leaves in one write with its end.
  const reader = response.body.getReader();
  res.cork();
  const flush = setImmediate(() => res.uncork());
  let aborted = false;
  const onClose = () => {
    if (!res.writableFinished) {
      aborted = true;
      reader.cancel().catch(() => {});
    }
  };
  res.on('close', onClose);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || aborted) break;
      if (!res.write(value))
        await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
    }
  } finally {
    res.off('close', onClose);
  }
  if (!aborted) res.end();
  clearImmediate(flush);
  res.uncork();
}

export function createFunctionsHandler(ctx: Ctx): Handler {
  const functionsDir = path.join(ctx.config.supabaseDir, 'functions');
  const project = readProjectConfig(ctx.config.supabaseDir);
  const loader = createLoader();
  const verified = verifiedTokens(ctx.config);
  // Handlers found once: the loader keeps each module for the life of the backend anyway.
  const handlerFiles = new Map<string, string>();
  let env: Map<string, string> | undefined;
  // baseUrl is known only once the server listens, after this handler is made.
  const functionEnvironment = () =>
    (env ??= new Map([
      ['SUPABASE_URL', ctx.baseUrl],
      ['SUPABASE_ANON_KEY', ctx.config.publishableKey],
      ['SUPABASE_PUBLISHABLE_KEY', ctx.config.publishableKey],
      ['SUPABASE_SERVICE_ROLE_KEY', ctx.config.serviceRoleKey],
      ['SUPABASE_SECRET_KEY', ctx.config.serviceRoleKey],
    ]));

  const sendError = (res: ServerResponse, e: GatewayError) =>
    send(res, e.status, e.body, { 'sb-error-code': e.sbCode });

  return async (req, res, sub, url) => {
    const name = sub.split('/')[0];
    const dir = path.join(functionsDir, name);
    const known = handlerFiles.get(name);
    if (!known && (!FUNCTION_NAME.test(name) || !fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()))
      return sendError(res, notFound());
    // The preflight goes to the function itself, which answers it (browsers send no keys with it).
    if (req.method !== 'OPTIONS') {
      const apikey = req.headers.apikey as string | undefined;
      if (!isKnownKey(ctx.config, apikey)) {
        return send(res, 401, apikeyProblemBody({ kind: apikey ? 'bad_apikey' : 'no_apikey' }));
      }
      if (project.verifyJwt(name)) {
        const problem = await checkJwt(verified, req);
        if (problem) return sendError(res, problem);
      }
    }
    const file = known ?? path.join(dir, 'handler.ts');
    if (!known) {
      if (!fs.existsSync(file)) {
        ctx.log(`function ${name} has no handler.ts (the web-standard handler that runs here)`);
        return sendError(res, bootError());
      }
      handlerFiles.set(name, file);
    }
    const body =
      req.method === 'GET' || req.method === 'HEAD'
        ? undefined
        : await readBody(req, ctx.config.maxBodyBytes);
    const aborted = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) aborted.abort();
    });
    const request = toRequest(req, `${ctx.baseUrl}/${sub}${url.search}`, body, aborted.signal);

    await loader.withEnv(functionEnvironment(), async () => {
      let handler;
      try {
        handler = await loader.load(file);
      } catch (e) {
        ctx.log(`function ${name} failed to load: ${(e as Error).stack ?? e}`);
        return sendError(res, bootError());
      }
      let response: unknown;
      try {
        response = await handler(request);
        if (!(response instanceof Response))
          throw new TypeError(`function ${name} answered ${String(response)}, not a Response`);
      } catch (e) {
        ctx.log(`function ${name} failed: ${(e as Error).stack ?? e}`);
        return sendError(res, workerError());
      }
      try {
        await writeResponse(req, res, response);
      } catch (e) {
        // Headers are out: all that is left is to cut the connection.
        ctx.log(`function ${name} response stream failed: ${(e as Error).stack ?? e}`);
        res.destroy();
      }
    });
  };
}
