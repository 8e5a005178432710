// Loads edge function handlers into this Node process: TypeScript through tsx, `npm:` imports
// through a resolve hook, and a small `Deno.env` so the same files run unchanged on Deno.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { register as registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';
import { register as registerTsx, type NamespacedUnregister } from 'tsx/esm/api';
import { WebSocket as NodeWebSocket } from 'ws';
import { localFetch } from './local_fetch.ts';

export type WebHandler = (req: Request) => Response | Promise<Response>;

type FunctionEnv = ReadonlyMap<string, string>;

// Our own settings stay out of the functions' sight even when they are in the process environment.
const HIDDEN = new Set([
  'JWT_SECRET',
  'SERVICE_ROLE_KEY',
  'PUBLISHABLE_KEY',
  'DATABASE_URL',
  'TEST_DATABASE_URL',
]);

const RUNTIME = Symbol.for('attendance.functions.runtime');

/** Installed once a process (copies of this module, as test isolation makes, share it). */
function runtime(): AsyncLocalStorage<FunctionEnv> {
  const g = globalThis as typeof globalThis & { [RUNTIME]?: AsyncLocalStorage<FunctionEnv>; Deno?: unknown };
  if (g[RUNTIME]) return g[RUNTIME];
  // The environment a function sees through Deno.env, per backend (several may share a process).
  const current = (g[RUNTIME] = new AsyncLocalStorage<FunctionEnv>());
  registerHooks(new URL('./npm_specifiers.mjs', import.meta.url));
  // Deno has a global WebSocket (supabase-js's realtime needs one as soon as a client is made);
  // Node 20 has none.
  if (!('WebSocket' in g)) Object.assign(g, { WebSocket: NodeWebSocket });
  g.fetch = localFetch(g.fetch.bind(g), () => current.getStore()?.get('SUPABASE_URL'));
  if (g.Deno === undefined) {
    const get = (name: string): string | undefined => {
      const own = current.getStore()?.get(name);
      if (own !== undefined) return own;
      if (name.startsWith('SUPABASE_') || HIDDEN.has(name)) return undefined;
      return process.env[name];
    };
    g.Deno = {
      env: {
        get,
        has: (name: string) => get(name) !== undefined,
        toObject: () => Object.fromEntries(current.getStore() ?? []),
      },
    };
  }
  return current;
}

/** Imports handler modules in a module namespace of their own, so each backend gets fresh instances. */
export function createLoader() {
  const envs = runtime();
  let api: NamespacedUnregister | undefined;
  const cache = new Map<string, Promise<WebHandler>>();
  return {
    load(file: string): Promise<WebHandler> {
      let p = cache.get(file);
      if (!p) {
        api ??= registerTsx({ namespace: `edge-functions-${randomUUID()}` });
        p = (api.import(pathToFileURL(file).href, import.meta.url) as Promise<Record<string, unknown>>).then(
          (mod) => {
            const h = mod.default ?? mod.handler;
            if (typeof h !== 'function') throw new Error(`${file} exports no handler`);
            return h as WebHandler;
          },
        );
        cache.set(file, p);
      }
      return p;
    },
    /** Runs fn (loading and calling handlers) with this environment behind Deno.env. */
    withEnv<T>(env: FunctionEnv, fn: () => Promise<T>): Promise<T> {
      return envs.run(env, fn);
    },
  };
}
