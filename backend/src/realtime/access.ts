// What a subscriber may see of a row change: the table's shape and row rules read from
// the catalog, turned into one query that judges a batch of row images at once.
import type { Db, Queryable } from '../db/index.ts';
import type { Condition } from './filters.ts';

export interface Column {
  name: string;
  /** pg_type name, as realtime-js expects in `columns` (int8, uuid, _text, ...). */
  type: string;
  /** The column's SQL type, for casting filter values. */
  sqlType: string;
}

export interface TableInfo {
  oid: string;
  schema: string;
  name: string;
  columns: Column[];
  primaryKey: string[];
  /** Columns whose old values a change carries: the replica identity. */
  identity: string[];
}

export interface RoleView {
  /** Columns the role may select, in table order. */
  columns: { name: string; type: string }[];
  /** SQL deciding whether the row (aliased by the table's name) is visible; `true` without row security. */
  visible: string;
  /** Whether the role may read the primary key; without it nothing is delivered. */
  readsKey: boolean;
  rowSecurity: boolean;
}

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

// Catalog answers are kept this long, so a changed row rule or grant takes effect soon.
const CACHE_MS = 5000;

export class Catalog {
  private tables = new Map<string, TableInfo | null>();
  private views = new Map<string, RoleView>();
  private published = new Set<string>();
  private readAt = Date.now();

  constructor(private readonly db: Db) {}

  clear() {
    this.tables.clear();
    this.views.clear();
    this.readAt = Date.now();
  }

  private fresh() {
    if (Date.now() - this.readAt > CACHE_MS) this.clear();
  }

  async loadPublication(): Promise<void> {
    const { rows } = await this.db.query<{ schemaname: string; tablename: string }>(
      "select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname <> 'realtime'",
    );
    this.published = new Set(rows.map((r) => `${r.schemaname}.${r.tablename}`));
  }

  isPublished(schema: string, table: string) {
    return this.published.has(`${schema}.${table}`);
  }

  async table(schema: string, name: string): Promise<TableInfo | null> {
    this.fresh();
    const key = `${schema}.${name}`;
    if (this.tables.has(key)) return this.tables.get(key)!;
    const { rows } = await this.db.query<{ info: string | null }>(
      `select json_build_object(
         'oid', c.oid::text,
         'schema', n.nspname,
         'name', c.relname,
         'columns', (
           select coalesce(json_agg(json_build_object(
             'name', a.attname, 'type', t.typname, 'sqlType', format_type(a.atttypid, a.atttypmod)
           ) order by a.attnum), '[]')
           from pg_attribute a join pg_type t on t.oid = a.atttypid
           where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
         'primaryKey', (
           select coalesce(json_agg(a.attname order by k.ord), '[]')
           from pg_index i
           cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
           join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
           where i.indrelid = c.oid and i.indisprimary),
         'replident', c.relreplident,
         'identityIndex', (
           select coalesce(json_agg(a.attname order by k.ord), '[]')
           from pg_index i
           cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
           join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
           where i.indrelid = c.oid and i.indisreplident)
       )::text as info
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, name],
    );
    let info: TableInfo | null = null;
    if (rows[0]?.info) {
      const raw = JSON.parse(rows[0].info) as TableInfo & { replident: string; identityIndex: string[] };
      const identity =
        raw.replident === 'f'
          ? raw.columns.map((c) => c.name)
          : raw.replident === 'i'
            ? raw.identityIndex
            : raw.replident === 'n'
              ? []
              : raw.primaryKey;
      info = {
        oid: raw.oid,
        schema: raw.schema,
        name: raw.name,
        columns: raw.columns,
        primaryKey: raw.primaryKey,
        identity,
      };
    }
    this.tables.set(key, info);
    return info;
  }

  /** The table as the role sees it: selectable columns and its row rules for reading. */
  async view(table: TableInfo, role: string): Promise<RoleView> {
    this.fresh();
    const key = `${table.oid}:${role}`;
    const cached = this.views.get(key);
    if (cached) return cached;
    const { rows } = await this.db.query<{ info: string }>(
      `select json_build_object(
         'rls', c.relrowsecurity,
         'bypass', r.rolbypassrls,
         'columns', (
           select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum), '[]')
           from pg_attribute a join pg_type t on t.oid = a.atttypid
           where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
             and has_column_privilege(r.rolname, c.oid, a.attnum, 'SELECT')),
         'policies', (
           select coalesce(json_agg(json_build_object(
             'permissive', p.polpermissive, 'qual', pg_get_expr(p.polqual, p.polrelid)
           ) order by p.polname), '[]')
           from pg_policy p
           where p.polrelid = c.oid and p.polcmd in ('r', '*')
             and (0::oid = any(p.polroles)
                  or exists (select 1 from unnest(p.polroles) pr where pg_has_role(r.rolname, pr, 'MEMBER'))))
       )::text as info
       from pg_class c, pg_roles r
       where c.oid = $1::oid and r.rolname = $2`,
      [table.oid, role],
    );
    if (!rows[0]) throw new Error(`unknown role ${role}`);
    const raw = JSON.parse(rows[0].info) as {
      rls: boolean;
      bypass: boolean;
      columns: { name: string; type: string }[];
      policies: { permissive: boolean; qual: string | null }[];
    };
    const names = new Set(raw.columns.map((c) => c.name));
    const view: RoleView = {
      columns: raw.columns,
      visible: raw.rls && !raw.bypass ? policyExpression(raw.policies) : 'true',
      readsKey: table.primaryKey.length > 0 && table.primaryKey.every((k) => names.has(k)),
      rowSecurity: raw.rls,
    };
    this.views.set(key, view);
    return view;
  }
}

/**
 * Postgres's own combination of the read policies that apply to a role: any permissive
 * one and every restrictive one; no permissive policy means no row. A policy without a
 * USING expression adds nothing, as in Postgres.
 */
function policyExpression(policies: { permissive: boolean; qual: string | null }[]): string {
  const permissive = policies.filter((p) => p.permissive && p.qual).map((p) => `(${p.qual})`);
  const restrictive = policies.filter((p) => !p.permissive && p.qual).map((p) => `(${p.qual})`);
  if (permissive.length === 0) return 'false';
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

const COMPARISON: Record<string, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  isdistinct: 'is distinct from',
};
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const IS_LITERAL: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

function arrayLiteral(items: string[]): string {
  return '{' + items.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

class FilterColumnError extends Error {}

/**
 * SQL for a subscription's conditions over the row aliased by the table's name; values are
 * appended to `params` and cast to the column's type, so they compare as the column does.
 */
export function filterExpression(table: TableInfo, conditions: Condition[], params: unknown[]): string {
  if (conditions.length === 0) return 'true';
  const alias = quoteIdent(table.name);
  const parts = conditions.map((cond) => {
    const column = table.columns.find((c) => c.name === cond.column);
    if (!column)
      throw new FilterColumnError(`column ${cond.column} does not exist in ${table.schema}.${table.name}`);
    const ref = `${alias}.${quoteIdent(column.name)}`;
    let expr: string;
    if (cond.op === 'is') {
      expr = `${ref} is ${IS_LITERAL[cond.value as string]}`;
    } else if (cond.op === 'in') {
      params.push(arrayLiteral(cond.value as string[]));
      expr = `${ref} = any($${params.length}::${column.sqlType}[])`;
    } else if (PATTERN[cond.op]) {
      params.push(cond.value);
      expr = `${ref}::text ${PATTERN[cond.op]} $${params.length}::text`;
    } else {
      params.push(cond.value);
      expr = `${ref} ${COMPARISON[cond.op]} $${params.length}::${column.sqlType}`;
    }
    return cond.negate ? `not (${expr})` : `(${expr})`;
  });
  return `coalesce(${parts.join(' and ')}, false)`;
}

/**
 * Judges row images of one table: for each image, whether the row rules let the current
 * role see it, and whether each filter holds. Runs in the caller's transaction, so the
 * role and claims set there decide `auth.uid()` and the policies.
 */
export async function judgeRows(
  tx: Queryable,
  table: TableInfo,
  visible: string,
  filters: Condition[][],
  images: string[],
): Promise<{ visible: boolean; filters: boolean[] }[]> {
  const params: unknown[] = ['[' + images.join(',') + ']'];
  const filterCols = filters.map((conds, i) => `, ${filterExpression(table, conds, params)} as f${i}`);
  const alias = quoteIdent(table.name);
  const sql = `select (${visible}) as v${filterCols.join('')}
    from jsonb_array_elements($1::jsonb) with ordinality as __realtime_images(__realtime_row, __realtime_ord)
    cross join lateral jsonb_populate_record(null::${quoteIdent(table.schema)}.${alias}, __realtime_images.__realtime_row) as ${alias}
    order by __realtime_images.__realtime_ord`;
  const { rows } = await tx.query<Record<string, unknown>>(sql, params);
  const yes = (v: unknown) => v === true || v === 't' || v === 'true';
  return rows.map((r) => ({ visible: yes(r.v), filters: filters.map((_, i) => yes(r[`f${i}`])) }));
}
