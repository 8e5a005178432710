import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';

export interface Ctx {
  config: Config;
  db: Db;
  /** Our own base address, for functions that call back (SUPABASE_URL). */
  baseUrl: string;
  log: (msg: string) => void;
}

/** Serves one service's requests; `sub` is the path after the service's prefix (no leading slash). */
export type Handler = (req: IncomingMessage, res: ServerResponse, sub: string, url: URL) => Promise<void>;
