// What the catalog says about the exposed schema: every identifier in a request is checked here
// before it reaches SQL.
import type { Queryable } from '../db/index.ts';

/**
 * Bound as $1 in the catalog queries and written in front of table and function names in the SQL
 * built from them, so both sides always mean the same schema.
 */
export const SCHEMA = 'public';

export interface Column {
  name: string;
  /** Type name as the catalog formats it, without a type modifier (safe to paste: it comes from the catalog). */
  type: string;
  /**
   * True as well for identity and generated columns, since RELATIONS_SQL folds the three into one
   * flag; always false in the columns of a function's result.
   */
  hasDefault: boolean;
}

export interface Relation {
  name: string;
  /**
   * The catalog's one-letter relkind: r table, p partitioned table, v view, m materialized view, f
   * foreign table. An update or delete with a limit is accepted for r and p only.
   */
  kind: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  /**
   * Column names in key order, empty for a view or a table without a primary key. An upsert that
   * names no conflict columns takes this list as its target, and an empty one adds no conflict
   * clause.
   */
  pk: string[];
  /** Column sets that are unique (primary key and unique constraints). */
  uniques: string[][];
}

/**
 * Position pairs the two sides: columns[i] refers to refColumns[i]. In keys made by viewKeys,
 * table or refTable names a view, with that view's own column names.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/**
 * An unnamed argument has the name '', which findFunction relies on to spot a function that takes
 * the whole body.
 */
export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  returnKind: 'void' | 'scalar' | 'composite';
  /** For a function returning rows of a table of the schema: that table, so embedding works on its result. */
  returnRelation?: string;
  /**
   * Empty for void and scalar results.
   */
  returnColumns: Column[];
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  fks: ForeignKey[];
  functions: Map<string, Fn[]>;
}

/**
 * Column numbers come along with the names because dropped columns leave gaps, so a position in
 * the list is not the attnum that view trees refer to.
 */
const RELATIONS_SQL = `
select c.relname as name, c.relkind as kind, c.oid::text as oid,
  coalesce((
    select json_agg(json_build_object('name', a.attname, 'num', a.attnum, 'type', format_type(a.atttypid, null),
             'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') order by a.attnum)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

/**
 * Each key column is numbered by with ordinality and aggregated in that order, so columns and
 * refColumns stay paired in a multi-column key. Primary and unique constraints have no referenced
 * table and need the left joins to survive; foreign keys that point outside the schema are
 * dropped.
 */
const CONSTRAINTS_SQL = `
select con.conname as name, con.contype as type, cl.relname as "table",
  (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum)::text as columns,
  fcl.relname as "refTable",
  (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)::text as "refColumns"
from pg_constraint con
join pg_class cl on cl.oid = con.conrelid
join pg_namespace n on n.oid = cl.relnamespace
left join pg_class fcl on fcl.oid = con.confrelid
left join pg_namespace fn on fn.oid = fcl.relnamespace
where n.nspname = $1 and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or fn.nspname = $1)
order by con.conname`;

const VIEWS_SQL = `
select c.relname as name, r.ev_action::text as action
from pg_rewrite r
join pg_class c on c.oid = r.ev_class
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`;

/**
 * Which base column each output column of a view passes through unchanged: the top-level target
 * list of the stored query tree carries `resorigtbl`/`resorigcol` for plain column references.
 */
export function viewColumnOrigins(action: string): Map<number, { table: string; column: number }> {
  // Keyed by the output column's number; table is an oid kept as text, the form loadSchema uses
  // for its own lookup.
  const out = new Map<number, { table: string; column: number }>();
  // Braces nest the tree's nodes: depth 1 is the query itself, depth 2 an entry of its target
  // list. A subquery's target list lies deeper and must not be taken for this one.
  let depth = 0;
  let i = 0;
  for (; i < action.length; i++) {
    const ch = action[i];
    // A backslash escapes the next character, so a brace within a name must not change the depth.
    if (ch === '\\') i++;
    else if (ch === '{') depth++;
    else if (ch === '}') depth--;
    else if (depth === 1 && action.startsWith(':targetList ', i)) break;
  }
  if (i >= action.length) return out;
  // Gathers only the entry's own fields, at depth 2; text of nested nodes is left out so that the
  // pattern below cannot match inside them.
  let own = '';
  for (i += ':targetList '.length; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') {
      if (depth === 2) own += action[i + 1];
      i++;
    } else if (ch === '{') {
      depth++;
      if (depth === 2) own = '';
    } else if (ch === '}') {
      if (depth === 2) {
        const m = /:resno (\d+) .*:resorigtbl (\d+) :resorigcol (\d+) :resjunk (\w+)/.exec(own);
        // An entry with resno 2, resorigtbl 16400, resorigcol 3 and resjunk false is stored under
        // 2 as table '16400', column 3. Table 0 means the value is not a plain column, and a junk
        // entry is not part of the view's output.
        if (m && m[4] === 'false' && m[2] !== '0') out.set(Number(m[1]), { table: m[2], column: Number(m[3]) });
      }
      depth--;
    } else if (depth === 1 && ch === ')') break;
    else if (depth === 2) own += ch;
  }
  return out;
}

/** Foreign keys as they apply to views whose columns pass the key's columns through. */
function viewKeys(
  fks: ForeignKey[],
  views: { name: string; origins: Map<number, { table: string; column: string; viewColumn: string }> }[],
): ForeignKey[] {
  const out: ForeignKey[] = [];
  // Gives the view's column numbers for a whole key, in the key's order, or undefined if even one
  // column is not passed through. When a view shows a column twice, the first one found is used.
  const through = (v: (typeof views)[number], table: string, cols: string[]) => {
    const mapped = cols.map((c) => {
      for (const [num, o] of v.origins) if (o.table === table && o.column === c) return num;
      return undefined;
    });
    return mapped.every((x) => x !== undefined) ? (mapped as number[]) : undefined;
  };
  for (const v of views) {
    for (const fk of fks) {
      const from = through(v, fk.table, fk.columns);
      // With orders.user_id referring to users.id, a view v that shows user_id as uid yields the
      // same key with table v and columns ['uid']. Each derived key replaces one side only.
      if (from) out.push({ ...fk, table: v.name, columns: from.map((n) => v.origins.get(n)!.viewColumn) });
      const to = through(v, fk.refTable, fk.refColumns);
      if (to) out.push({ ...fk, refTable: v.name, refColumns: to.map((n) => v.origins.get(n)!.viewColumn) });
    }
  }
  return out;
}

/**
 * The catalog leaves proallargtypes and the modes null when a function has input arguments only,
 * hence the fallback to proargtypes and mode 'i'; missing names become ''. The prokind filter
 * leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as "returnsSet", p.pronargdefaults as "nDefaults",
  format_type(p.prorettype, null) as "returnType", t.typtype as "returnTypType",
  (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
     where rc.oid = t.typrelid and rc.relkind in ('r', 'v', 'm', 'p', 'f') and rn.nspname = $1) as "returnRelation",
  coalesce((
    select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null), 'hasDefault', false)
             order by a.attnum)
    from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped), '[]')::text as "typeColumns",
  coalesce((
    select json_agg(json_build_object('name', coalesce(x.name, ''), 'type', format_type(x.typ, null),
             'mode', coalesce(x.mode, 'i')) order by x.ord)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargmodes::text[], p.proargnames)
      with ordinality x(typ, mode, name, ord)), '[]')::text as args
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  const relations = new Map<string, Relation>();
  const rels = await db.query<{ name: string; kind: string; oid: string; columns: string }>(RELATIONS_SQL, [SCHEMA]);
  // View trees name base tables by oid and columns by number, so this index translates them back
  // to names. It holds relations of the exposed schema only.
  const byOid = new Map<string, { name: string; columns: Map<number, string> }>();
  for (const r of rels.rows) {
    const cols = JSON.parse(r.columns) as (Column & { num: number })[];
    byOid.set(r.oid, { name: r.name, columns: new Map(cols.map((c) => [c.num, c.name])) });
    // Must run after byOid has taken the numbers: these same objects go into the cache, where a
    // Column has no num.
    for (const c of cols) delete (c as Partial<typeof c>).num;
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: new Map(cols.map((c) => [c.name, c])),
      columnOrder: cols.map((c) => c.name),
      pk: [],
      uniques: [],
    });
  }
  const fks: ForeignKey[] = [];
  const cons = await db.query<{
    name: string;
    type: string;
    table: string;
    columns: string;
    refTable: string | null;
    refColumns: string | null;
  }>(CONSTRAINTS_SQL, [SCHEMA]);
  for (const c of cons.rows) {
    const rel = relations.get(c.table);
    if (!rel) continue;
    const columns = JSON.parse(c.columns) as string[];
    if (c.type === 'p') {
      // The same array is also pushed to uniques, so changing one in place would change both.
      rel.pk = columns;
      rel.uniques.push(columns);
    } else if (c.type === 'u') {
      rel.uniques.push(columns);
    } else if (c.refTable && c.refColumns && relations.has(c.refTable)) {
      fks.push({ name: c.name, table: c.table, columns, refTable: c.refTable, refColumns: JSON.parse(c.refColumns) });
    }
  }
  const views: { name: string; origins: Map<number, { table: string; column: string; viewColumn: string }> }[] = [];
  for (const v of (await db.query<{ name: string; action: string }>(VIEWS_SQL, [SCHEMA])).rows) {
    const own = [...byOid.values()].find((x) => x.name === v.name);
    const origins = new Map<number, { table: string; column: string; viewColumn: string }>();
    for (const [num, o] of viewColumnOrigins(v.action)) {
      const base = byOid.get(o.table);
      const column = base?.columns.get(o.column);
      const viewColumn = own?.columns.get(num);
      // A column from another schema's table finds no entry in byOid and is left out, so no key
      // can pass through it.
      if (base && column && viewColumn) origins.set(num, { table: base.name, column, viewColumn });
    }
    views.push({ name: v.name, origins });
  }
  // Needs the complete list of table keys and the origins of each view, so it comes after both
  // loops.
  fks.push(...viewKeys([...fks], views));
  const functions = new Map<string, Fn[]>();
  const fns = await db.query<{
    name: string;
    returnsSet: boolean | string;
    nDefaults: number | string;
    returnType: string;
    returnTypType: string;
    returnRelation: string | null;
    typeColumns: string;
    args: string;
  }>(FUNCTIONS_SQL, [SCHEMA]);
  for (const f of fns.rows) {
    const all = JSON.parse(f.args) as { name: string; type: string; mode: string }[];
    // Mode b is input and output at once and so lands in both lists; v is variadic, and t a column
    // of a returns table clause.
    const inArgs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const outArgs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    const nDefaults = Number(f.nDefaults);
    // Postgres allows defaults only on trailing inputs, so a count is enough: with three inputs
    // and nDefaults 1, i >= 2 holds for the third alone.
    const args = inArgs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= inArgs.length - nDefaults }));
    // Stays scalar for whatever the cases below do not catch, including a bare record without
    // output arguments, whose columns the catalog does not list.
    let returnKind: Fn['returnKind'] = 'scalar';
    let returnColumns: Column[] = [];
    if (f.returnType === 'void') returnKind = 'void';
    else if (f.returnTypType === 'c') {
      returnKind = 'composite';
      returnColumns = JSON.parse(f.typeColumns) as Column[];
    } else if (f.returnType === 'record' && outArgs.length > 0) {
      returnKind = 'composite';
      returnColumns = outArgs.map((a) => ({ name: a.name, type: a.type, hasDefault: false }));
    }
    const fn: Fn = {
      name: f.name,
      args,
      returnsSet: f.returnsSet === true || f.returnsSet === 't' || f.returnsSet === 'true',
      returnKind,
      returnRelation: f.returnRelation ?? undefined,
      returnColumns,
    };
    // Overloads share one entry, and findFunction picks among them by argument names.
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { relations, fks, functions };
}

/** Quotes a name that was checked against the catalog; anything else must never get here. */
export function ident(name: string): string {
  if (name.includes('\0')) throw new Error('identifier with NUL');
  // A quote inside the name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
  return '"' + name.replace(/"/g, '""') + '"';
}
