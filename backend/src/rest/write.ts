// Inserts, upserts, updates and deletes: one statement in a CTE, the answer selected over its rows.
import { pgrstError } from './errors.ts';
import { parseColumns } from './parse.ts';
import { pageSql, orderSql, whereSql, type Node, type Sql } from './plan.ts';
import { SCHEMA, ident, type Relation } from './schema.ts';

export function badJson(message = 'Empty or invalid json'): never {
  throw pgrstError(400, 'PGRST102', message);
}

export function parseJsonBody(raw: string): unknown {
  if (raw.trim() === '') badJson();
  try {
    return JSON.parse(raw);
  } catch {
    badJson();
  }
}

function columnMissing(rel: Relation, col: string): never {
  throw pgrstError(400, 'PGRST204', `Could not find the '${col}' column of '${rel.name}' in the schema cache`);
}

function tableName(rel: Relation) {
  return `${ident(SCHEMA)}.${ident(rel.name)}`;
}

export interface InsertOptions {
  /** The raw body text, passed on as is so numbers keep every digit. */
  raw: string;
  body: unknown;
  columnsParam?: string;
  onConflict?: string;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
}

/** The insert statement (with `returning`), or undefined when there is nothing to insert. */
export function insertSql(sql: Sql, rel: Relation, alias: string, o: InsertOptions): string | undefined {
  const isArray = Array.isArray(o.body);
  const rows = (isArray ? o.body : [o.body]) as unknown[];
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) badJson();
  const objects = rows as Record<string, unknown>[];
  if (objects.length === 0) return undefined;
  let columns: string[];
  if (o.columnsParam !== undefined) {
    columns = parseColumns(o.columnsParam, 'columns parameter');
  } else {
    columns = Object.keys(objects[0]);
    const key = [...columns].sort().join('\0');
    if (objects.some((r) => Object.keys(r).sort().join('\0') !== key)) badJson('All object keys must match');
  }
  columns = [...new Set(columns)];
  for (const c of columns) if (!rel.columns.has(c)) columnMissing(rel, c);

  const table = tableName(rel);
  let p: string | undefined;
  const payload = () => (p ??= sql.param(isArray ? o.raw : `[${o.raw}]`) + '::json');
  const cols = columns.map(ident).join(', ');
  let stmt: string;
  if (columns.length === 0) {
    stmt = `insert into ${table} as ${alias} select from generate_series(1, ${objects.length})`;
  } else if (o.missingDefault && objects.some((r) => columns.some((c) => !(c in r)))) {
    const values = objects.map(
      (r, i) =>
        '(' +
        columns
          .map((c) =>
            c in r ? `(select _b.${ident(c)} from json_populate_record(null::${table}, ${payload()}->${i}) as _b)` : 'default',
          )
          .join(', ') +
        ')',
    );
    stmt = `insert into ${table} as ${alias} (${cols}) values ${values.join(', ')}`;
  } else {
    stmt = `insert into ${table} as ${alias} (${cols}) select ${columns
      .map((c) => `_b.${ident(c)}`)
      .join(', ')} from json_populate_recordset(null::${table}, ${payload()}) as _b`;
  }
  if (o.resolution) {
    const target = o.onConflict !== undefined ? parseColumns(o.onConflict, 'on_conflict parameter') : rel.pk;
    for (const c of target) {
      if (!rel.columns.has(c)) throw pgrstError(400, '42703', `column "${c}" does not exist`);
    }
    if (target.length > 0) {
      const set = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      stmt +=
        o.resolution === 'merge-duplicates' && set
          ? ` on conflict (${target.map(ident).join(', ')}) do update set ${set}`
          : ` on conflict (${target.map(ident).join(', ')}) do nothing`;
    }
  }
  return `${stmt} returning ${alias}.*`;
}

/** Root filters of an update or delete, and its optional ordered limit (tables only, by ctid). */
function targetWhere(sql: Sql, rel: Relation, target: Node, page: { limit?: number; offset?: number }): string {
  const where = whereSql(sql, target);
  if (page.limit === undefined && !page.offset) return where;
  if (rel.kind !== 'r' && rel.kind !== 'p') {
    throw pgrstError(400, 'PGRST127', 'Feature not implemented', 'limit on an update or delete needs a table');
  }
  const a = target.alias;
  return ` where ${a}.ctid = any(array(select ${a}.ctid from ${tableName(rel)} as ${a}${where}${orderSql(sql, target)}${pageSql(page.limit, page.offset)}))`;
}

export function updateSql(
  sql: Sql,
  rel: Relation,
  target: Node,
  raw: string,
  body: unknown,
  page: { limit?: number; offset?: number },
): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) badJson();
  const columns = Object.keys(body as object);
  for (const c of columns) if (!rel.columns.has(c)) columnMissing(rel, c);
  if (columns.length === 0) return undefined;
  const table = tableName(rel);
  const a = target.alias;
  const set = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
  const payload = sql.param(raw) + '::json';
  return `update ${table} as ${a} set ${set} from json_populate_record(null::${table}, ${payload}) as _b${targetWhere(
    sql,
    rel,
    target,
    page,
  )} returning ${a}.*`;
}

export function deleteSql(sql: Sql, rel: Relation, target: Node, page: { limit?: number; offset?: number }): string {
  const a = target.alias;
  return `delete from ${tableName(rel)} as ${a}${targetWhere(sql, rel, target, page)} returning ${a}.*`;
}
