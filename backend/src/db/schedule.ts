// Stands in for pg_cron, which a hosted project's migrations use for the same jobs: each runs as
// the database owner, at start and then every hour, if its procedure exists.
import type { Db } from './index.ts';

const HOURLY = ['public.purge_expired_locations()'];

export function startScheduledJobs(
  db: Db,
  log: (msg: string) => void,
  everyMs = 3_600_000,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = async () => {
    for (const proc of HOURLY) {
      try {
        const { rows } = await db.query<{ ok: boolean }>('select to_regprocedure($1) is not null as ok', [
          proc,
        ]);
        if (rows[0]?.ok) await db.query(`select ${proc}`);
      } catch (e) {
        log(`scheduled ${proc} failed: ${(e as Error).message}`);
      }
    }
  };
  const tick = () => {
    running ??= run().finally(() => (running = null));
  };
  tick();
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
