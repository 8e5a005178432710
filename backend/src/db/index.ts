import { PGlite, protocol, type messages } from '@electric-sql/pglite';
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

// One request's statements go to the embedded database as one batch of protocol messages: the
// role and claims, the statement and its answer's description, then Sync. Statements before a
// Sync run in one transaction (an implicit one, committed at the Sync), so the settings made
// local to it hold for the statement and end with it. Where the answer must be looked at before
// the commit, an explicit begin opens the batch and a commit or rollback follows it.
const S = protocol.serialize;
const BEGIN = concatBytes([S.parse({ text: 'begin' }), S.bind({}), S.execute({})]);
const COMMIT = S.query('commit');
const ROLLBACK = S.query('rollback');
const EXECUTE = S.execute({});
const DESCRIBE_AND_EXECUTE = concatBytes([S.describe({ type: 'P' }), S.execute({})]);
const SYNC = S.sync();

function concatBytes(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The rows and count of the batch's last statement (the role statement's have no description). */
function lastResult<T>(
  answer: messages.BackendMessage[],
  parsers: Record<number, (v: string, type: number) => unknown>,
): QueryResult<T> {
  let fields: { name: string; dataTypeID: number }[] = [];
  let values: (string | null)[][] = [];
  let result: QueryResult<T> = { rows: [], fields: [], affectedRows: 0 };
  for (const m of answer) {
    if (m instanceof protocol.messages.RowDescriptionMessage) {
      fields = m.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    } else if (m instanceof protocol.messages.DataRowMessage) {
      values.push(m.fields);
    } else if (m instanceof protocol.messages.CommandCompleteMessage) {
      const tag = m.text.split(' ');
      const count = /^(INSERT|UPDATE|DELETE|MERGE|COPY)$/.test(tag[0]) ? Number(tag[tag.length - 1]) : 0;
      const named = fields;
      const rows = values.map((row) => {
        const o: Record<string, unknown> = {};
        named.forEach((f, i) => {
          const v = row[i];
          const parse = parsers[f.dataTypeID];
          o[f.name] = v === null || !parse ? v : parse(v, f.dataTypeID);
        });
        return o as T;
      });
      result = { rows, fields: named, affectedRows: count };
      fields = [];
      values = [];
    }
  }
  return result;
}

/** A parameter as the text the server parses (types are left to the server, as they are unnamed). */
const paramText = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));

/**
 * Named statements the server keeps with their plans, by text, the least recently used closed
 * beyond `max`. A statement named anew is closed first (closing one that does not exist is no
 * error), so a name the server may or may not hold after a failed batch is always safe to reuse.
 */
class StatementNames {
  private readonly names = new Map<string, string>();
  private readonly toClose: string[] = [];
  private next = 0;
  constructor(private readonly max: number) {}

  use(sql: string): { name: string; parse: Uint8Array[] } {
    const known = this.names.get(sql);
    if (known !== undefined) {
      this.names.delete(sql);
      this.names.set(sql, known);
      return { name: known, parse: [] };
    }
    const name = `s${(this.next++).toString(36)}`;
    this.names.set(sql, name);
    if (this.names.size > this.max) {
      const [oldest, oldName] = this.names.entries().next().value!;
      this.names.delete(oldest);
      this.toClose.push(oldName);
    }
    return { name, parse: [S.close({ type: 'S', name }), S.parse({ name, text: sql })] };
  }

  has(sql: string): boolean {
    return this.names.has(sql);
  }

  forget(sql: string): void {
    const name = this.names.get(sql);
    if (name === undefined) return;
    this.names.delete(sql);
    this.toClose.push(name);
  }

  /** Close messages for the statements dropped since the last batch. */
  closing(): Uint8Array[] {
    return this.toClose.splice(0).map((name) => S.close({ type: 'S', name }));
  }
}

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  private readonly names = new StatementNames(256);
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
  async runAs<T>(
    as: RunAs,
    sql: string,
    params: unknown[],
    check?: (r: QueryResult<T>) => void,
  ): Promise<QueryResult<T>> {
    const kept = this.names.has(sql);
    try {
      return await this.runBatch(as, sql, params, check);
    } catch (e) {
      // A table under a kept statement changed the columns it answers: the server refuses the
      // kept plan (and rolled back); the statement is named anew and runs once more.
      if (!kept || (e as { code?: unknown }).code !== '0A000') throw e;
      return this.runBatch(as, sql, params, check);
    }
  }
  private runBatch<T>(
    as: RunAs,
    sql: string,
    params: unknown[],
    check?: (r: QueryResult<T>) => void,
  ): Promise<QueryResult<T>> {
    const explicit = check !== undefined;
    const names = this.names;
    const roleSql = as.readOnly ? AS_ROLE_READ_ONLY : AS_ROLE;
    const role = names.use(roleSql);
    const statement = names.use(sql);
    const message = concatBytes([
      ...names.closing(),
      ...(explicit ? [BEGIN] : []),
      ...role.parse,
      S.bind({ statement: role.name, values: roleValues(as.role, as.claims, as.statementTimeoutMs ?? 0) }),
      EXECUTE,
      ...statement.parse,
      S.bind({ statement: statement.name, values: params.map(paramText) }),
      DESCRIBE_AND_EXECUTE,
      SYNC,
    ]);
    const pgl = this.pg;
    // Both of PGlite's locks, as its own transaction takes them: nothing else runs in between.
    return pgl._runExclusiveTransaction(() =>
      pgl._runExclusiveQuery(async () => {
        let result: QueryResult<T>;
        try {
          try {
            result = lastResult<T>(
              await pgl.execProtocolStream(message, { syncToFs: !explicit }),
              pgl.parsers,
            );
          } catch (e) {
            // Which of the batch's statements the server kept is not known: both are named anew.
            names.forget(sql);
            names.forget(roleSql);
            throw e;
          }
          check?.(result);
        } catch (e) {
          if (explicit) await pgl.execProtocolStream(ROLLBACK, { syncToFs: true });
          throw e;
        }
        if (explicit) await pgl.execProtocolStream(COMMIT, { syncToFs: true });
        return result;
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
