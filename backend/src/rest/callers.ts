// Verifying a token costs more than a small query; the same token always verifies the same way
// until it expires, so verified callers are remembered for a while.
import type { IncomingMessage } from 'node:http';
import type { Config } from '../config.ts';
import { isProblem, resolveCaller, type Caller, type CallerProblem } from '../auth/tokens.ts';

const MAX_ENTRIES = 1000;
const MAX_AGE_MS = 60_000;

export function callerCache(cfg: Config) {
  const known = new Map<string, { caller: Caller; until: number }>();
  return async (req: IncomingMessage): Promise<Caller | CallerProblem> => {
    const key = `${req.headers.apikey ?? ''}\n${req.headers.authorization ?? ''}`;
    const now = Date.now();
    const hit = known.get(key);
    if (hit && hit.until > now) return hit.caller;
    const caller = await resolveCaller(cfg, req);
    if (isProblem(caller)) return caller;
    const exp = typeof caller.claims.exp === 'number' ? caller.claims.exp * 1000 : Infinity;
    if (known.size >= MAX_ENTRIES) known.clear();
    known.set(key, { caller, until: Math.min(exp, now + MAX_AGE_MS) });
    return caller;
  };
}
