import pg from 'pg';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { wallNow } from '../test_clock.ts';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements, no parameters (migrations, platform SQL). */
  exec(sql: string): Promise<void>;
}

/** Who a request's statement runs as: the database role, the token's claims, its limits. */
export interface RunAs {
  role: string;
  claims: Record<string, unknown>;
  /** Each statement is cut off after this (0: no limit). */
  statementTimeoutMs?: number;
  readOnly?: boolean;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * One statement in a transaction of its own as `as.role` with its claims, as asRole runs it.
   * `check` sees the result before the commit; what it throws rolls the statement back.
   */
  runAs<T = Record<string, unknown>>(
    as: RunAs,
    sql: string,
    params: unknown[],
    check?: (r: QueryResult<T>) => void,
  ): Promise<QueryResult<T>>;
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const AS_ROLE =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true), set_config('statement_timeout', $4, true)";
// Read-only in the same statement: a statement of its own costs a round trip of its own.
const AS_ROLE_READ_ONLY = `${AS_ROLE}, set_config('transaction_read_only', 'on', true)`;

/**
 * Runs fn in one transaction as the given database role with the caller's token claims, each
 * statement cut off after statementTimeoutMs (0: no limit), the transaction read-only if asked.
 */
export function asRole<T>(
  db: Db,
  role: string,
  claims: Record<string, unknown>,
  fn: (tx: Queryable) => Promise<T>,
  statementTimeoutMs = 0,
  readOnly = false,
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(readOnly ? AS_ROLE_READ_ONLY : AS_ROLE, roleValues(role, claims, statementTimeoutMs));
    return fn(tx);
  });
}

function roleValues(role: string, claims: Record<string, unknown>, statementTimeoutMs: number) {
  return [
    role,
    JSON.stringify(claims),
    typeof claims.sub === 'string' ? claims.sub : '',
    String(statementTimeoutMs),
  ];
}

/** runAs through asRole: a transaction of four statements (begin, the role, the statement, commit). */
async function runAsInTransaction<T>(
  db: Db,
  as: RunAs,
  sql: string,
  params: unknown[],
  check?: (r: QueryResult<T>) => void,
): Promise<QueryResult<T>> {
  return asRole(
    db,
    as.role,
    as.claims,
    async (tx) => {
      const r = await tx.query<T>(sql, params);
      check?.(r);
      return r;
    },
    as.statementTimeoutMs ?? 0,
    as.readOnly ?? false,
  );
}

interface Waiting {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface WorkerAnswer {
  id?: number;
  value?: unknown;
  error?: { message: string; fields: Record<string, unknown> };
  notify?: number;
  payload?: string;
}

// Read once before any test can move this process's clock.
wallNow();

/**
 * The embedded database, run on a thread of its own (pglite_worker.mjs): its work goes on while
 * this thread parses requests and writes answers. Each operation is one message and one answer.
 */
class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly heard = new Map<number, (payload: string) => void>();
  private stopped: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: WorkerAnswer) => {
      if (m.notify !== undefined) return this.heard.get(m.notify)?.(m.payload ?? '');
      const w = this.waiting.get(m.id!);
      if (!w) return;
      this.waiting.delete(m.id!);
      if (this.waiting.size === 0) worker.unref();
      if (m.error) w.reject(Object.assign(new Error(m.error.message), m.error.fields));
      else w.resolve(m.value);
    });
    const stop = (e: Error) => {
      this.stopped ??= e;
      for (const w of this.waiting.values()) w.reject(this.stopped);
      this.waiting.clear();
    };
    worker.on('error', stop);
    worker.on('exit', (code) => stop(new Error(`the database thread stopped (exit code ${code})`)));
    worker.unref();
  }

  static async open(dir: string | undefined): Promise<PgliteDb> {
    const worker = new Worker(new URL('./pglite_worker.mjs', import.meta.url), { workerData: { dataDir: dir } });
    const db = new PgliteDb(worker);
    try {
      await db.call({ op: 'open' });
    } catch (e) {
      await worker.terminate();
      throw e;
    }
    return db;
  }

  /** One operation; the answer comes in the order the database ran it. */
  private call<T>(op: Record<string, unknown>): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      // While an answer is awaited, the thread keeps this process alive, as a socket would.
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // How far this process's clock was moved (tests): the database's clock follows.
      this.worker.postMessage({ ...op, id, clock: Date.now() - wallNow() });
    });
  }

  query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.call({ op: 'query', sql, params });
  }
  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', sql });
  }
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const tx = this.next++;
    await this.call({ op: 'begin', tx });
    let value: T;
    try {
      value = await fn({
        query: <R>(sql: string, params: unknown[] = []) =>
          this.call<QueryResult<R>>({ op: 'txQuery', tx, sql, params }),
        exec: async (sql: string) => {
          await this.call({ op: 'txExec', tx, sql });
        },
      });
    } catch (e) {
      await this.call({ op: 'txEnd', tx, commit: false }).catch(() => {});
      throw e;
    }
    await this.call({ op: 'txEnd', tx, commit: true });
    return value;
  }
  async runAs<T>(
    as: RunAs,
    sql: string,
    params: unknown[],
    check?: (r: QueryResult<T>) => void,
  ): Promise<QueryResult<T>> {
    const hold = check !== undefined;
    const run = this.next++;
    const result = await this.call<QueryResult<T>>({
      op: 'runAs',
      run,
      roleSql: as.readOnly ? AS_ROLE_READ_ONLY : AS_ROLE,
      roleParams: roleValues(as.role, as.claims, as.statementTimeoutMs ?? 0),
      sql,
      params,
      hold,
    });
    if (!hold) return result;
    try {
      check(result);
    } catch (e) {
      await this.call({ op: 'verdict', run, commit: false });
      throw e;
    }
    await this.call({ op: 'verdict', run, commit: true });
    return result;
  }
  async listen(channel: string, cb: (payload: string) => void) {
    const key = this.next++;
    this.heard.set(key, cb);
    await this.call({ op: 'listen', channel, key });
    return async () => {
      this.heard.delete(key);
      await this.call({ op: 'unlisten', key });
    };
  }
  async close() {
    if (this.stopped) return;
    await this.call({ op: 'close' });
    this.stopped = new Error('the database is closed');
    await this.worker.terminate();
  }
}

class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  private listener: pg.Client | null = null;
  private readonly handlers = new Map<string, Set<(p: string) => void>>();
  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}
  static open(url: string): PostgresDb {
    const types = {
      getTypeParser: (() => (v: string) => v) as unknown as typeof pg.types.getTypeParser,
    };
    const pool = new pg.Pool({ connectionString: url, max: 10, types, options: '-c TimeZone=UTC' });
    // An idle connection the server ended: the pool drops it and opens another when needed.
    pool.on('error', () => {});
    return new PostgresDb(pool, url);
  }
  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params as unknown[]);
    return { rows: r.rows as T[], fields: r.fields, affectedRows: r.rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection ended while checked out fails its queries; its error event is no one else's.
    const onError = () => {};
    client.on('error', onError);
    try {
      await client.query('begin');
      const result = await fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await client.query(sql, params as unknown[]);
          return { rows: r.rows as R[], fields: r.fields, affectedRows: r.rowCount ?? 0 };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.off('error', onError);
      client.release();
    }
  }
  runAs<T>(
    as: RunAs,
    sql: string,
    params: unknown[],
    check?: (r: QueryResult<T>) => void,
  ): Promise<QueryResult<T>> {
    return runAsInTransaction(this, as, sql, params, check);
  }
  async listen(channel: string, cb: (payload: string) => void) {
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.url });
      // Should the server end this connection, the change feed's own timer still finds every change.
      this.listener.on('error', () => {});
      await this.listener.connect();
      this.listener.on('notification', (n) => {
        for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
    }
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await this.listener.query(`listen ${pg.escapeIdentifier(channel)}`);
    }
    set.add(cb);
    return async () => {
      set!.delete(cb);
    };
  }
  async close() {
    await this.listener?.end().catch(() => {});
    await this.pool.end();
  }
}

export async function openDb(opts: { databaseUrl?: string; dataDir?: string }): Promise<Db> {
  if (opts.databaseUrl) return PostgresDb.open(opts.databaseUrl);
  return PgliteDb.open(opts.dataDir ? path.join(opts.dataDir, 'pgdata') : undefined);
}
