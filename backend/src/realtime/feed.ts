// Reads the captured row changes in id order and hands them on, one batch at a time:
// woken by the database's notification, with a timer as a fallback.
import fs from 'node:fs';
import type { Db } from '../db/index.ts';

const CAPTURE_SQL = fs.readFileSync(new URL('./capture.sql', import.meta.url), 'utf8');
const BATCH = 500;
const FALLBACK_POLL_MS = 1000;
// How long a missing id may hold back the ids after it: a transaction that took it at
// commit may still be finishing; one that rolled back leaves the hole for good.
const HOLE_WAIT_MS = 500;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  id: string;
  schema: string;
  table: string;
  type: ChangeType;
  /** Row images as jsonb text (kept to pass back to the database) and parsed. */
  newText: string | null;
  oldText: string | null;
  newRow: Record<string, unknown> | null;
  oldRow: Record<string, unknown> | null;
  commitTimestamp: string;
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: ChangeType;
  new_row: string | null;
  old_row: string | null;
  commit_timestamp: string;
}

/** Installs the capture objects and the triggers of the published tables. */
export async function installCapture(db: Db): Promise<void> {
  await db.exec(CAPTURE_SQL);
  await syncCapture(db);
}

export async function syncCapture(db: Db): Promise<void> {
  await db.query('select realtime.sync_capture()');
}

export class ChangeFeed {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  /** The id that comes next in commit order, once the first change was seen. */
  private expected: bigint | null = null;
  private holeSince: number | null = null;

  constructor(
    private readonly db: Db,
    private readonly deliver: (changes: Change[]) => Promise<void>,
    private readonly log: (msg: string) => void,
  ) {}

  async start(): Promise<void> {
    // Changes left from an earlier run had no subscriber of this process.
    await this.db.query('delete from realtime.changes');
    this.unlisten = await this.db.listen('realtime_changes', () => this.wake());
    this.timer = setInterval(() => this.wake(), FALLBACK_POLL_MS);
    this.timer.unref();
  }

  /** Starts a drain unless one runs; a running drain looks again before it ends. */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  /** How many of the rows (in id order) may go now, or `wait` while a hole before them may still fill. */
  private ready(ids: bigint[]): number | 'wait' {
    if (this.expected === null) this.expected = ids[0];
    let next = this.expected;
    for (let i = 0; i < ids.length; i++) {
      // Below the expected id: one we stopped waiting for has come after all.
      if (ids[i] < next) continue;
      if (ids[i] === next) {
        next++;
        continue;
      }
      if (i > 0) return i;
      this.holeSince ??= Date.now();
      return Date.now() - this.holeSince < HOLE_WAIT_MS ? 'wait' : ids.length;
    }
    return ids.length;
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      while (!this.closed) {
        let rows: ChangeRow[];
        try {
          rows = (
            await this.db.query<ChangeRow>(
              // Ordered by the number, not by the text the id is read as.
              `select c.id::text as id, schema_name, table_name, type, new_row::text, old_row::text,
                      to_char(commit_timestamp at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
               from realtime.changes c order by c.id limit ${BATCH}`,
            )
          ).rows;
        } catch (e) {
          if (!this.closed) this.log(`realtime: reading changes failed: ${(e as Error).message}`);
          return;
        }
        if (rows.length === 0) break;
        const ids = rows.map((r) => BigInt(r.id));
        const count = this.ready(ids);
        if (count === 'wait') {
          setTimeout(() => this.wake(), HOLE_WAIT_MS).unref();
          return;
        }
        const batch = rows.slice(0, count);
        const last = ids.slice(0, count).reduce((a, b) => (b > a ? b : a));
        if (last + 1n > this.expected!) {
          this.expected = last + 1n;
          this.holeSince = null;
        }
        try {
          await this.deliver(batch.map(toChange));
        } catch (e) {
          this.log(`realtime: delivering changes failed: ${(e as Error).stack ?? e}`);
        }
        try {
          await this.db.query('delete from realtime.changes where id = any($1::bigint[])', [
            '{' + batch.map((r) => r.id).join(',') + '}',
          ]);
        } catch (e) {
          if (!this.closed) this.log(`realtime: clearing delivered changes failed: ${(e as Error).message}`);
          return;
        }
      }
    } while (this.again && !this.closed);
  }

  async stop(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.unlisten?.().catch(() => {});
    await this.running;
  }
}

function toChange(r: ChangeRow): Change {
  return {
    id: r.id,
    schema: r.schema_name,
    table: r.table_name,
    type: r.type,
    newText: r.new_row,
    oldText: r.old_row,
    newRow: r.new_row ? (JSON.parse(r.new_row) as Record<string, unknown>) : null,
    oldRow: r.old_row ? (JSON.parse(r.old_row) as Record<string, unknown>) : null,
    commitTimestamp: r.commit_timestamp,
  };
}
