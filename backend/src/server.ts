/*
 * Starts the whole backend on one HTTP port and hands back an object to stop it. The data folder
 * is locked, settings are loaded and the database is opened and migrated before the port opens;
 * the handlers are built after that, because their shared context needs the real address. Requests
 * go by path prefix to one of four services, with the web app as the fallback, and errors from a
 * service become JSON answers in one place. Functions in this process reach the REST handler
 * through an in-memory request and response.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { dataDirOf, loadConfig, type Config } from './config.ts';
import { openDb, type Db } from './db/index.ts';
import { migrate, type MigrateResult } from './db/migrate.ts';
import { lockDataDir } from './db/lock.ts';
import { restrictToOwner } from './db/owner_only.ts';
import { startScheduledJobs } from './db/schedule.ts';
import type { Ctx } from './context.ts';
import { CORS_HEADERS, HELD_BODY, HttpError, send } from './http.ts';
import { createRestHandler } from './rest/index.ts';
import { createAuthHandler } from './auth/index.ts';
import { createFunctionsHandler } from './functions/index.ts';
import { createStorageHandler } from './storage/index.ts';
import { attachRealtime } from './realtime/index.ts';
import { serveApp } from './static.ts';
import { serveRestLocally, type LocalAnswer, type LocalRequest } from './functions/local_fetch.ts';
import type { Handler } from './context.ts';

export interface Backend {
  url: string;
  config: Config;
  db: Db;
  migration: MigrateResult;
  close(): Promise<void>;
}

const SECRET_SETTINGS = ['JWT_SECRET', 'SERVICE_ROLE_KEY', 'DATABASE_URL'];

export interface StartOptions {
  env?: Record<string, string | undefined>;
  config?: Partial<Config>;
  log?: (msg: string) => void;
}

export async function startBackend(opts: StartOptions = {}): Promise<Backend> {
  const log = opts.log ?? (() => {});
  const env = opts.env ?? process.env;
  const dataDir = dataDirOf(env, opts.config);
  // Before anything reads or writes the folder (kept secrets, the embedded database).
  const lock = lockDataDir(dataDir);
  // Stays undefined until openDb succeeds, so the failure path closes only what was opened.
  let db: Db | undefined;
  const server = http.createServer();
  // On from the moment the port opens: a request that comes in before the handlers are built is
  // told to come back, never left without an answer.
  let handle: http.RequestListener | null = null;
  server.on('request', (req, res) => {
    if (handle) return handle(req, res);
    send(res, 503, { message: 'The backend is starting; try again in a moment.' }, { 'Retry-After': '1' });
  });
  let config: Config;
  let migration: MigrateResult;
  try {
    // Has to read the environment before the loop below deletes the secrets from it.
    config = loadConfig(env, opts.config);
    // Function handlers run in this process: once read, the secrets leave the environment they could reach.
    if (env === process.env) for (const name of SECRET_SETTINGS) delete process.env[name];
    db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    restrictToOwner(dataDir);
    migration = await migrate(db, config.supabaseDir, log);
    await new Promise<void>((resolve, reject) => {
      // A port already in use arrives as an error event, not an exception, so it is turned into a
      // rejection that reaches the catch below.
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (e) {
    // The database closes before the lock goes, so the folder is not offered to another process
    // while still in use.
    await db?.close();
    lock.release();
    throw e;
  }
  const ctx: Ctx = { config, db, baseUrl: '', log };
  // Read from the socket, since a configured port of 0 lets the system pick one.
  const port = (server.address() as AddressInfo).port;
  ctx.baseUrl = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;
  lock.setUrl(ctx.baseUrl);

  const rest = await createRestHandler(ctx);
  const auth = createAuthHandler(ctx);
  const functions = createFunctionsHandler(ctx);
  const storage = createStorageHandler(ctx);
  const realtime = await attachRealtime(ctx, server);
  const stopJobs = startScheduledJobs(db, log);

  const routes: [string, typeof auth][] = [
    ['/rest/v1', rest],
    ['/auth/v1', auth],
    ['/functions/v1', functions],
    ['/storage/v1', storage],
  ];

  const serve = (
    handler: Handler,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    sub: string,
    url: URL,
  ) =>
    handler(req, res, sub, url).catch((e: unknown) => {
      // An HttpError carries its own answer; anything else is logged with its stack, and the
      // client gets only a general message.
      if (e instanceof HttpError) return send(res, e.status, e.body, e.headers);
      log(`internal error on ${req.method} ${url.pathname}: ${(e as Error).stack ?? e}`);
      send(res, 500, { message: 'Internal Server Error' });
    });
  // A function of this process calling our REST service: the same handler, without a socket.
  const stopServingLocally = serveRestLocally(ctx.baseUrl, async (r: LocalRequest) => {
    const { req, res, answer } = inMemoryExchange(r);
    await serve(rest, req, res, r.url.pathname.slice('/rest/v1/'.length), r.url);
    return answer();
  });

  // From this assignment on, the listener stops answering 503.
  handle = (req, res) => {
    let url: URL;
    try {
      // The base only makes a bare path parseable; its host is not used for routing.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      // A target such as `//` names no path at all.
      res.writeHead(400).end();
      return;
    }
    // Edge functions answer their own preflight, as on the hosted service.
    if (req.method === 'OPTIONS' && !url.pathname.startsWith('/functions/v1/')) {
      res.writeHead(200, CORS_HEADERS).end('ok');
      return;
    }
    for (const [prefix, handler] of routes) {
      // The slash keeps /rest/v1x from matching /rest/v1. The bare prefix matches too and gives
      // the handler an empty sub.
      if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
        void serve(handler, req, res, url.pathname.slice(prefix.length + 1), url);
        return;
      }
    }
    serveApp(config.appDir, req, res, url.pathname, { publishableKey: config.publishableKey });
  };

  return {
    url: ctx.baseUrl,
    config,
    db,
    migration,
    // Users of the database stop before it closes, and the lock is released last, once nothing
    // here holds the folder.
    async close() {
      stopServingLocally();
      await stopJobs();
      await realtime.close();
      // The close below waits for open connections to end, so they are cut first; a long-lived one
      // could otherwise hold up shutdown.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await db.close();
      lock.release();
    },
  };
}

/** A request and a response in memory for a handler: what it reads of the one, what it writes to the other. */
function inMemoryExchange(r: LocalRequest) {
  const req = Object.assign(Readable.from(r.body ? [r.body] : []), {
    method: r.method,
    url: r.url.pathname + r.url.search,
    headers: r.headers,
    [HELD_BODY]: r.body ?? Buffer.alloc(0),
  }) as unknown as http.IncomingMessage;
  // What the caller gets if the handler never writes a head.
  let status = 500;
  let headers: Record<string, string | string[]> = {};
  let body: Buffer = Buffer.alloc(0);
  const res: { headersSent: boolean; writeHead: unknown; end: unknown } = {
    headersSent: false,
    writeHead(code: number, h: Record<string, string | string[]> = {}) {
      status = code;
      // Lower-cased as Node does for received headers, so a lookup needs only one spelling.
      headers = Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
      this.headersSent = true;
      return this;
    },
    end(payload?: string | Buffer) {
      if (payload !== undefined) body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      return this;
    },
  };
  // Reads the variables at the time of the call, so it must run after the handler has finished.
  const answer = (): LocalAnswer => ({ status, headers, body });
  return { req, res: res as unknown as http.ServerResponse, answer };
}
