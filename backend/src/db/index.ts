import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';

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

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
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
    await tx.query(readOnly ? AS_ROLE_READ_ONLY : AS_ROLE, [
      role,
      JSON.stringify(claims),
      typeof claims.sub === 'string' ? claims.sub : '',
      String(statementTimeoutMs),
    ]);
    return fn(tx);
  });
}

// Raw text for every type: callers build JSON in SQL, so both drivers answer alike.
const rawParsers: Record<number, (v: string) => unknown> = {};
const RAW_TYPES = [16, 20, 21, 23, 700, 701, 1700, 114, 3802, 1082, 1114, 1184, 1083, 1266, 2950, 17, 1186];
for (const oid of RAW_TYPES) rawParsers[oid] = (v: string) => v;

// Parameters go as text for the server to parse, as over the wire protocol: PGlite's own checks
// would refuse bad input with an error of no SQL state (answered 500 instead of 22P02).
const asText = (v: unknown) =>
  typeof v === 'boolean'
    ? v
      ? 't'
      : 'f'
    : v instanceof Uint8Array
      ? '\\x' + Buffer.from(v).toString('hex')
      : String(v);
const textSerializers: Record<number, (v: unknown) => string> = { 16: asText, 17: asText };

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  constructor(private readonly pg: PGlite) {}
  static async open(dir: string | undefined): Promise<PgliteDb> {
    if (dir) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const pgl = await PGlite.create({ dataDir: dir, parsers: rawParsers, serializers: textSerializers });
    await pgl.exec("set timezone to 'UTC'");
    return new PgliteDb(pgl);
  }
  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pg.query<T>(sql, params);
    return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) =>
      fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await tx.query<R>(sql, params);
          return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
        },
        exec: async (sql: string) => {
          await tx.exec(sql);
        },
      }),
    );
  }
  async listen(channel: string, cb: (payload: string) => void) {
    const unsub = await this.pg.listen(channel, cb);
    return async () => unsub();
  }
  async close() {
    await this.pg.close();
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
