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
  throw pgrstError(
    400,
    'PGRST204',
    `Could not find the '${col}' column of '${rel.name}' in the schema cache`,
  );
}

function tableName(rel: Relation) {
  return `${ident(SCHEMA)}.${ident(rel.name)}`;
}

// Types whose text form is what a JSON scalar converts to, with no type modifier to apply: a value
// of these is bound as text and cast, which the database plans faster than reading the body as JSON.
const PLAIN_TYPES = new Set([
  'text',
  'uuid',
  'boolean',
  'smallint',
  'integer',
  'bigint',
  'numeric',
  'real',
  'double precision',
  'date',
  'time without time zone',
  'timestamp without time zone',
  'timestamp with time zone',
  'interval',
]);

/** Whether every number in the body is written as a plain integer (so its text keeps every digit). */
function integersOnly(raw: string): boolean {
  for (let i = 0; i < raw.length; i++) {
    const ch = raw.charCodeAt(i);
    if (ch === 34) {
      // a string: skip to its closing quote
      for (i++; i < raw.length && raw.charCodeAt(i) !== 34; i++) if (raw.charCodeAt(i) === 92) i++;
    } else if (ch === 45 || (ch >= 48 && ch <= 57)) {
      const m = /^-?(?:0|[1-9]\d*)(?![.eE\d])/.exec(raw.slice(i, i + 24));
      if (!m || m[0] === '-0' || !Number.isSafeInteger(Number(m[0]))) return false;
      i += m[0].length - 1;
    }
  }
  return true;
}

/**
 * The values of one object as casts of bound text, or undefined where a value needs the JSON
 * conversion (objects, arrays, non-integer numbers, JSON or array columns).
 */
function plainValues(sql: Sql, rel: Relation, columns: string[], row: Record<string, unknown>, raw: string) {
  let numbers = false;
  for (const c of columns) {
    const v = row[c];
    if (!PLAIN_TYPES.has(rel.columns.get(c)!.type)) return undefined;
    if (typeof v === 'number') {
      if (!Number.isSafeInteger(v)) return undefined;
      numbers = true;
    } else if (!(v === null || typeof v === 'boolean' || (typeof v === 'string' && !v.includes('\0'))))
      return undefined;
  }
  if (numbers && !integersOnly(raw)) return undefined;
  // Parameters only once the whole row is known to qualify: the JSON path numbers its own. The
  // text goes through concat(), which is stable: a cast of a bound value alone would be folded
  // while planning, so a bad value would be refused before the privileges are checked.
  return columns.map((c) => {
    const type = rel.columns.get(c)!.type;
    const v = row[c];
    return v === null ? `cast(null as ${type})` : `cast(concat(${sql.text(String(v))}) as ${type})`;
  });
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

/**
 * The insert statement, or undefined when there is nothing to insert. With `returning` it answers
 * the rows written; without it only their number counts (no read-back of what the caller did not ask for).
 */
export function insertSql(
  sql: Sql,
  rel: Relation,
  alias: string,
  o: InsertOptions,
  returning = true,
): string | undefined {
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
  const one =
    objects.length === 1 && o.columnsParam === undefined && columns.length > 0
      ? plainValues(sql, rel, columns, objects[0], o.raw)
      : undefined;
  if (one) {
    stmt = `insert into ${table} as ${alias} (${cols}) values (${one.join(', ')})`;
  } else if (columns.length === 0) {
    stmt = `insert into ${table} as ${alias} select from generate_series(1, ${objects.length})`;
  } else if (o.missingDefault && objects.some((r) => columns.some((c) => !(c in r)))) {
    const values = objects.map(
      (r, i) =>
        '(' +
        columns
          .map((c) =>
            c in r
              ? `(select _b.${ident(c)} from json_populate_record(null::${table}, ${payload()}->${i}) as _b)`
              : 'default',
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
  return returning ? `${stmt} returning ${alias}.*` : stmt;
}

/** Root filters of an update or delete, and its optional ordered limit (tables only, by ctid). */
function targetWhere(
  sql: Sql,
  rel: Relation,
  target: Node,
  page: { limit?: number; offset?: number },
): string {
  const where = whereSql(sql, target);
  if (page.limit === undefined && !page.offset) return where;
  if (rel.kind !== 'r' && rel.kind !== 'p') {
    throw pgrstError(
      400,
      'PGRST127',
      'Feature not implemented',
      'limit on an update or delete needs a table',
    );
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
  returning = true,
): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) badJson();
  const columns = Object.keys(body as object);
  for (const c of columns) if (!rel.columns.has(c)) columnMissing(rel, c);
  if (columns.length === 0) return undefined;
  const table = tableName(rel);
  const a = target.alias;
  const values = plainValues(sql, rel, columns, body as Record<string, unknown>, raw);
  let stmt: string;
  if (values) {
    const set = columns.map((c, i) => `${ident(c)} = ${values[i]}`).join(', ');
    stmt = `update ${table} as ${a} set ${set}${targetWhere(sql, rel, target, page)}`;
  } else {
    const set = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
    const payload = sql.param(raw) + '::json';
    stmt = `update ${table} as ${a} set ${set} from json_populate_record(null::${table}, ${payload}) as _b${targetWhere(
      sql,
      rel,
      target,
      page,
    )}`;
  }
  return returning ? `${stmt} returning ${a}.*` : stmt;
}

export function deleteSql(
  sql: Sql,
  rel: Relation,
  target: Node,
  page: { limit?: number; offset?: number },
  returning = true,
): string {
  const a = target.alias;
  const stmt = `delete from ${tableName(rel)} as ${a}${targetWhere(sql, rel, target, page)}`;
  return returning ? `${stmt} returning ${a}.*` : stmt;
}
