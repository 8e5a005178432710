// Turns parsed requests into parameterised SQL. Names reach SQL only after they were found in the
// schema cache; every value, alias and JSON key is a bound parameter.
import { closest, columnNotFound, pgrstError } from './errors.ts';
import type { Field, Filter, LogicTree, OrderTerm, SelectItem } from './parse.ts';
import { FTS_OPS, SIMPLE_OPS } from './parse.ts';
import { SCHEMA, ident, type Column, type ForeignKey, type Relation, type SchemaCache } from './schema.ts';

/**
 * Collects the bound values of one statement. A value's position in `params` is its `$n`, so every
 * fragment of a statement has to be built on the same instance and the array handed over in its
 * order. A finished fragment may be pasted in several places, as PostgreSQL lets a placeholder
 * repeat.
 */
export class Sql {
  readonly params: unknown[] = [];
  private n = 0;
  /**
   * Pushes before reading the length, because placeholders count from 1: the first call returns
   * `$1`.
   */
  param(v: unknown): string {
    this.params.push(v);
    return '$' + this.params.length;
  }
  /**
   * The cast gives the placeholder a type where PostgreSQL could not infer one, as among the
   * arguments of json_build_object.
   */
  text(v: string): string {
    return this.param(v) + '::text';
  }
  /**
   * Aliases run t0, t1, t2 and never repeat within a statement, so a nested subquery can refer to
   * an outer row without hiding it.
   */
  alias(): string {
    return 't' + this.n++;
  }
}

/** What a node reads: a table or view, the rows a write returned, or a procedure's rows. */
export interface Source {
  /** Name used in messages and for finding relationships. */
  label: string;
  /**
   * Lookup here is the gate for names from the request: checkField rejects a name that is not a
   * key.
   */
  columns: Map<string, Column>;
  /**
   * The order in which `*` is expanded into columns.
   */
  columnOrder: string[];
  /** Table whose foreign keys apply (absent: nothing can be embedded). */
  relation?: string;
  /**
   * SQL text pasted as it stands after `from`, in the main query and again in subqueries, so its
   * names must already be quoted.
   */
  from: string;
}

/**
 * Hands on the cache's own column map and order list, not copies, so a change to either would
 * reach the cached schema.
 */
export function tableSource(rel: Relation): Source {
  return {
    label: rel.name,
    columns: rel.columns,
    columnOrder: rel.columnOrder,
    relation: rel.name,
    from: `${ident(SCHEMA)}.${ident(rel.name)}`,
  };
}

/**
 * One foreign key seen from the embedding side. "Parent" is the node that embeds and "child" the
 * table embedded, whichever of them holds the key. `parentCols[i]` is joined to `childCols[i]`, so
 * the two lists must keep the same length and order.
 */
interface Rel {
  fk: ForeignKey;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  child: string;
  parentCols: string[];
  childCols: string[];
}

export interface Node {
  source: Source;
  alias: string;
  /**
   * Keeps the request's order, which becomes the order of the output keys. An embed appears here
   * as an item and in `embeds` as a resolved node; findEmbed connects the two.
   */
  items: SelectItem[];
  embeds: Embed[];
  filters: Filter[];
  logic: LogicTree[];
  order: OrderTerm[];
  /**
   * Read for embeds only; readSql takes the root's page as an argument.
   */
  limit?: number;
  offset?: number;
}

interface Embed extends Node {
  /**
   * Alias if given, else the requested name. It is the output key, and request paths, null filters
   * and related orders look the embed up by it.
   */
  key: string;
  name: string;
  rel: Rel;
  /**
   * Drops parent rows that have no matching related row, through an `exists` condition in
   * whereParts.
   */
  inner: boolean;
  /** `...name(cols)`: the related columns join the parent's object. */
  spread: boolean;
  /**
   * True keeps parents without a related row, false keeps those with one, and undefined adds no
   * condition.
   */
  nullFilter?: boolean;
}

/**
 * Cast names accepted in a select list, in lower case. A type cannot be a bound parameter, so the
 * value found here, not the request's text, is written into the SQL.
 */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'character varying',
  char: 'character',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  integer: 'integer',
  smallint: 'smallint',
  bigint: 'bigint',
  numeric: 'numeric',
  decimal: 'numeric',
  real: 'real',
  float4: 'real',
  float8: 'double precision',
  'double precision': 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timetz: 'time with time zone',
  timestamp: 'timestamp',
  timestamptz: 'timestamp with time zone',
  interval: 'interval',
  uuid: 'uuid',
  json: 'json',
  jsonb: 'jsonb',
};

/**
 * Compares column sets regardless of order but demands an exact match: a unique key on (a, b)
 * matches [b, a], while one on (a) alone does not.
 */
function isUnique(schema: SchemaCache, table: string, cols: string[]) {
  const rel = schema.relations.get(table);
  if (!rel) return false;
  // Sorts copies, since `sort` works in place and would reorder the column lists of the cache and
  // the foreign key, breaking their pairing.
  const key = [...cols].sort().join('\0');
  return rel.uniques.some((u) => [...u].sort().join('\0') === key);
}

/**
 * Lists foreign keys in both directions. If members.team_id references teams.id, members sees a
 * many-to-one with parentCols [team_id], and teams a one-to-many with parentCols [id]. A unique
 * key on team_id makes both one-to-one.
 */
function relationshipsOf(schema: SchemaCache, table: string): Rel[] {
  const out: Rel[] = [];
  for (const fk of schema.fks) {
    if (fk.table === table) {
      out.push({
        fk,
        cardinality: isUnique(schema, fk.table, fk.columns) ? 'one-to-one' : 'many-to-one',
        child: fk.refTable,
        parentCols: fk.columns,
        childCols: fk.refColumns,
      });
    }
    // Not an `else`: a table that references itself yields two entries, one per direction. Its own
    // name is then ambiguous as a target, but the name of a single key column picks the
    // referencing direction.
    if (fk.refTable === table) {
      out.push({
        fk,
        cardinality: isUnique(schema, fk.table, fk.columns) ? 'one-to-one' : 'one-to-many',
        child: fk.table,
        parentCols: fk.refColumns,
        childCols: fk.columns,
      });
    }
  }
  return out;
}

/**
 * Picks the one relationship a target and optional hint describe. Without a hint the target may be
 * a table, a constraint or a key column; with one it must be the table, and the hint selects the
 * constraint or column. Zero or several matches throw, so the caller never embeds by guesswork. A
 * source without `relation` has no candidates at all.
 */
function findRel(schema: SchemaCache, source: Source, target: string, hint: string | undefined): Rel {
  const parent = source.relation ?? source.label;
  const all = source.relation ? relationshipsOf(schema, source.relation) : [];
  // A column name can stand for a key only when the key has that single column; composite keys
  // need the constraint's name.
  const single = (cols: string[], name: string) => cols.length === 1 && cols[0] === name;
  const rels = all.filter((r) => {
    if (hint === undefined) {
      // A key's name or column names the table it joins, never a view it also applies to.
      const kind = schema.relations.get(r.child)?.kind;
      const childIsView = kind === 'v' || kind === 'm';
      return (
        r.child === target ||
        (!childIsView && (r.fk.name === target || (r.cardinality !== 'one-to-many' && single(r.parentCols, target))))
      );
    }
    return (
      r.child === target && (r.fk.name === hint || single(r.parentCols, hint) || single(r.childCols, hint))
    );
  });
  if (rels.length === 1) return rels[0];
  if (rels.length === 0) {
    // A near name among the related tables, unless the table itself was named (then the hint is off).
    const related = new Set(all.map((r) => r.child));
    const like = related.has(target) ? undefined : closest(target, related, 0.33);
    throw pgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${target}'${
        hint === undefined ? '' : ` using the hint '${hint}'`
      } in the schema '${SCHEMA}', but no matches were found.`,
      like === undefined ? null : `Perhaps you meant '${like}' instead of '${target}'.`,
    );
  }
  const fmt = (cols: string[]) => '(' + cols.join(', ') + ')';
  throw pgrstError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
    rels.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${r.child}`,
      relationship: `${r.fk.name} using ${parent}${fmt(r.parentCols)} and ${r.child}${fmt(r.childCols)}`,
    })),
    `Try changing '${target}' to one of the following: ${rels
      .map((r) => `'${r.child}!${r.fk.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * Must run before a requested name goes into SQL as an identifier. The returned column also
 * supplies the type filterSql casts values to.
 */
function checkField(source: Source, f: Field): Column {
  const col = source.columns.get(f.name);
  if (!col) throw columnNotFound(source.label, f.name);
  return col;
}

/** Resolves a select list against the schema: columns exist, embeds follow one foreign key. */
export function buildNode(schema: SchemaCache, sql: Sql, source: Source, items: SelectItem[]): Node {
  // The alias is taken before descending, so numbering is depth first: for `a(b),c` the root is
  // t0, a is t1, b is t2 and c is t3.
  const node: Node = { source, alias: sql.alias(), items: [], embeds: [], filters: [], logic: [], order: [] };
  for (const item of items) {
    if (item.kind === 'star') node.items.push(item);
    else if (item.kind === 'field') {
      checkField(source, item.field);
      // `hasOwn` keeps inherited object properties such as `constructor` from passing as type
      // names.
      if (item.cast !== undefined && !Object.hasOwn(CASTS, item.cast.toLowerCase())) {
        throw pgrstError(400, '42704', `type "${item.cast}" does not exist`);
      }
      node.items.push(item);
    } else {
      const rel = findRel(schema, source, item.name, item.hint);
      const childRel = schema.relations.get(rel.child)!;
      const child = buildNode(schema, sql, tableSource(childRel), item.children);
      // Copies the child's fields into a new object. From here on the embed is the live node:
      // limits, orders and null filters must be set on it, as nodeAt and addFilter do.
      const embed: Embed = {
        ...child,
        key: item.alias ?? item.name,
        name: item.name,
        rel,
        inner: item.inner,
        spread: item.spread,
      };
      node.embeds.push(embed);
      node.items.push(item);
    }
  }
  return node;
}

/**
 * One-to-one counts as well; such embeds give a single object or null, the others an array.
 */
function isToOne(e: Embed) {
  return e.rel.cardinality !== 'one-to-many';
}

function notEmbedded(name: string) {
  return pgrstError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );
}

/** Finds the node an embed path (`teams.profiles`) names. */
export function nodeAt(root: Node, path: string[]): Node {
  let node = root;
  for (const name of path) {
    // Keys go first, so an alias wins over another embed's original name; the name still works for
    // an embed that was aliased.
    const next = node.embeds.find((e) => e.key === name) ?? node.embeds.find((e) => e.name === name);
    if (!next) throw notEmbedded(name);
    node = next;
  }
  return node;
}

/** A filter `teams=is.null` / `teams=not.is.null` on an embed itself: keep parents without / with it. */
export function addFilter(node: Node, f: Filter) {
  const embed = f.field.json.length === 0 ? node.embeds.find((e) => e.key === f.field.name) : undefined;
  // A real column of the same name takes precedence, and the filter then applies to that column.
  if (embed && !node.source.columns.has(f.field.name)) {
    if (f.operation.kind !== 'is' || f.operation.value !== 'null') {
      throw pgrstError(
        400,
        'PGRST120',
        `Bad operator on the '${embed.key}' embedded resource`,
        'Only is null or not is null filters are allowed on embedded resources',
      );
    }
    // `is.null` has negate false and stores true (absent); `not.is.null` stores false (present).
    embed.nullFilter = !f.negate;
    return;
  }
  checkField(node.source, f.field);
  node.filters.push(f);
}

/**
 * Walks the whole tree so that each statement's field is known before SQL is built. Fields here
 * must be columns: the null test on an embed is understood by addFilter alone.
 */
function checkLogic(node: Node, t: LogicTree) {
  if (t.kind === 'stmt') checkField(node.source, t.filter.field);
  else t.children.forEach((c) => checkLogic(node, c));
}

export function addLogic(node: Node, t: LogicTree) {
  checkLogic(node, t);
  node.logic.push(t);
}

/**
 * Validates all terms first, then replaces the node's order, so a second call for the same node
 * overrides the first.
 */
export function setOrder(node: Node, terms: OrderTerm[]) {
  for (const t of terms) {
    if (t.relation === undefined) checkField(node.source, t.field);
    else {
      const e = node.embeds.find((x) => x.key === t.relation);
      if (!e) throw notEmbedded(t.relation);
      // Sorting needs one value per parent row, which a to-many relation cannot give.
      if (!isToOne(e)) {
        throw pgrstError(
          400,
          'PGRST118',
          `A related order on '${e.key}' is not possible`,
          `'${node.source.label}' and '${e.key}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      checkField(e.source, t.field);
    }
  }
  node.order = terms;
}

// ---------- SQL ----------

function columnExpr(sql: Sql, alias: string, f: Field): { expr: string; textual: boolean; jsonb: boolean } {
  // Wraps the expression once per JSON step. A key step `a` with `->`, then index 0 with `->>`,
  // turns col into `((col->$1::text)->>$2::int)`.
  let expr = `${alias}.${ident(f.name)}`;
  for (const step of f.json) {
    // The arrow operators exist for both text and integer operands, so the cast decides between
    // object key and array index.
    const operand = step.index ? sql.param(step.key) + '::int' : sql.text(step.key);
    expr = `(${expr}${step.arrow}${operand})`;
  }
  // The last arrow alone fixes the result type: `->>` yields text, `->` yields JSON, and without
  // steps the column keeps its own type.
  const last = f.json[f.json.length - 1];
  return { expr, textual: last?.arrow === '->>', jsonb: last?.arrow === '->' };
}

/**
 * Array indexes make no key: `data->items->0` is named `items`, and `data->0` falls back to
 * `data`.
 */
function outputKey(item: { field: Field; alias?: string }): string {
  if (item.alias !== undefined) return item.alias;
  const keys = item.field.json.filter((s) => !s.index);
  return keys.length ? keys[keys.length - 1].key : item.field.name;
}

/** Whether every key the node writes is a name from the catalog (no alias, no JSON key). */
function catalogKeys(node: Node): boolean {
  // A spread embed is checked recursively because its keys land in this node's object; an ordinary
  // embed builds its own object and decides for itself.
  return node.items.every(
    (i) =>
      i.kind === 'star' ||
      (i.kind === 'field' && i.alias === undefined && i.field.json.length === 0) ||
      (i.kind === 'embed' && i.alias === undefined && (!i.spread || catalogKeys(findEmbed(node, i)))),
  );
}

/**
 * The assertion holds because buildNode adds an embed to both lists together.
 */
function findEmbed(node: Node, item: Extract<SelectItem, { kind: 'embed' }>): Embed {
  return node.embeds.find((x) => x.key === (item.alias ?? item.name) && x.name === item.name)!;
}

/**
 * The keys a spread embed adds to its parent, each read by a subquery on the related rows: a value
 * for a to-one relation, an array of values for a to-many one.
 */
function spreadParts(sql: Sql, parent: Node, e: Embed): { key: string; expr: string }[] {
  // Built once and repeated in each key's subquery; the repeated placeholders point at the same
  // bound values.
  const where = embedWhere(sql, parent, e);
  // Without a related row, a to-one key becomes null and a to-many key an empty array.
  const wrap = (expr: string) =>
    isToOne(e)
      ? `(select ${expr} from ${e.source.from} as ${e.alias} where ${where} limit 1)`
      : `(select coalesce(json_agg(_s.v), '[]') from (select ${expr} as v from ${e.source.from} as ${e.alias} where ${where}${orderSql(
          sql,
          e,
        )}${pageSql(e.limit, e.offset)}) as _s)`;
  const out: { key: string; expr: string }[] = [];
  for (const item of e.items) {
    if (item.kind === 'star') {
      for (const name of e.source.columnOrder) out.push({ key: name, expr: wrap(`${e.alias}.${ident(name)}`) });
    } else if (item.kind === 'field') {
      out.push({ key: outputKey(item), expr: wrap(fieldExpr(sql, e, item)) });
    } else {
      const child = findEmbed(e, item);
      // The nested expressions refer to this embed's alias, so each must be wrapped in a subquery
      // that brings that alias into scope.
      if (child.spread) for (const p of spreadParts(sql, e, child)) out.push({ key: p.key, expr: wrap(p.expr) });
      else out.push({ key: child.key, expr: wrap(embedExpr(sql, e, child)) });
    }
  }
  return out;
}

interface RowSelect {
  list: string;
  /** The columns of the list are the object (aggregate the row); otherwise the list is one json `j`. */
  whole: boolean;
}

/**
 * The select list of a node's rows. Keys that all come from the catalog become column names, so
 * the database writes each row as PostgREST's own answer does; keys from the request (aliases, JSON
 * keys) stay bound parameters of json_build_object.
 */
function rowSelect(sql: Sql, node: Node): RowSelect {
  if (!catalogKeys(node)) return { list: `${objectExpr(sql, node)} as j`, whole: false };
  const cols: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'star') {
      for (const name of node.source.columnOrder) cols.push(`${node.alias}.${ident(name)} as ${ident(name)}`);
    } else if (item.kind === 'field') {
      cols.push(`${fieldExpr(sql, node, item)} as ${ident(item.field.name)}`);
    } else {
      const e = findEmbed(node, item);
      if (e.spread) for (const p of spreadParts(sql, node, e)) cols.push(`${p.expr} as ${ident(p.key)}`);
      else cols.push(`${embedExpr(sql, node, e)} as ${ident(e.key)}`);
    }
  }
  return { list: cols.join(', '), whole: true };
}

/**
 * Looking the cast up without a check relies on buildNode having rejected unknown names.
 */
function fieldExpr(sql: Sql, node: Node, item: Extract<SelectItem, { kind: 'field' }>): string {
  const { expr } = columnExpr(sql, node.alias, item.field);
  return item.cast === undefined ? expr : `cast(${expr} as ${CASTS[item.cast.toLowerCase()]})`;
}

/** json_build_object over the node's select list; a long list is built in parts and merged. */
function objectExpr(sql: Sql, node: Node): string {
  const pairs: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'star') {
      for (const name of node.source.columnOrder) pairs.push(`${sql.text(name)}, ${node.alias}.${ident(name)}`);
    } else if (item.kind === 'field') {
      pairs.push(`${sql.text(outputKey(item))}, ${fieldExpr(sql, node, item)}`);
    } else {
      const e = findEmbed(node, item);
      if (e.spread) for (const p of spreadParts(sql, node, e)) pairs.push(`${sql.text(p.key)}, ${p.expr}`);
      else pairs.push(`${sql.text(e.key)}, ${embedExpr(sql, node, e)}`);
    }
  }
  // PostgreSQL functions take at most 100 arguments by default, which is 50 pairs. 120 pairs
  // become objects of 50, 50 and 20. They are merged as jsonb because plain json has no `||`;
  // jsonb does not keep key order, and a repeated key takes its last value.
  if (pairs.length <= 50) return `json_build_object(${pairs.join(', ')})`;
  const parts: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) parts.push(`json_build_object(${pairs.slice(i, i + 50).join(', ')})::jsonb`);
  return `(${parts.join(' || ')})::json`;
}

/**
 * Pairs the key columns by position and joins a composite key with `and`. The result refers to the
 * parent's alias, so it is valid only inside a subquery of the parent's query.
 */
function joinCond(parent: Node, e: Embed): string {
  return e.rel.parentCols
    .map((pc, i) => `${e.alias}.${ident(e.rel.childCols[i])} = ${parent.alias}.${ident(pc)}`)
    .join(' and ');
}

/**
 * Never empty, as the join condition comes first; callers can put it straight after `where`.
 */
function embedWhere(sql: Sql, parent: Node, e: Embed): string {
  return [joinCond(parent, e), ...whereParts(sql, e)].join(' and ');
}

function embedExpr(sql: Sql, parent: Node, e: Embed): string {
  const where = embedWhere(sql, parent, e);
  const row = rowSelect(sql, e);
  const from = `from ${e.source.from} as ${e.alias} where ${where}`;
  // No match gives SQL null, and so a null under the embed's key.
  if (isToOne(e)) {
    // the list binds its keys already: building the object again would leave those unbound
    return `(select ${row.whole ? 'row_to_json(_e)' : '_e.j'} from (select ${row.list} ${from} limit 1) as _e)`;
  }
  // Order and page belong inside the subselect, where they act on rows before json_agg folds them
  // into one array. json_agg over no rows is null, hence the coalesce to `[]`.
  const tail = orderSql(sql, e) + pageSql(e.limit, e.offset);
  return `(select coalesce(json_agg(${row.whole ? '_e' : '_e.j'}), '[]') from (select ${row.list} ${from}${tail}) as _e)`;
}

/**
 * The value is bound but the type is pasted as SQL text, so it must come from the catalog or a
 * constant, not from the request.
 */
function castValue(sql: Sql, v: string, type: string) {
  return `cast(${sql.param(v)} as ${type})`;
}

function filterSql(sql: Sql, node: Node, f: Filter): string {
  const col = checkField(node.source, f.field);
  const c = columnExpr(sql, node.alias, f.field);
  // PostgreSQL's json type has no equality operator, so the result of `->` is compared as jsonb.
  const lhs = c.jsonb ? `${c.expr}::jsonb` : c.expr;
  const type = c.textual ? 'text' : c.jsonb ? 'jsonb' : col.type;
  const op = f.operation;
  let expr: string;
  switch (op.kind) {
    case 'is':
      // `IS` takes a keyword, not a parameter, so this value is written as text and has to be one
      // of the keywords SQL allows there.
      expr = `${lhs} is ${op.value}`;
      break;
    case 'in':
      // `in ()` is a syntax error. An empty list therefore matches nothing, and its negation, `not
      // (false)`, matches every row.
      expr = op.list.length === 0 ? 'false' : `${lhs} in (${op.list.map((v) => castValue(sql, v, type)).join(', ')})`;
      break;
    case 'fts': {
      const lang = op.lang === undefined ? '' : `${sql.param(op.lang)}::regconfig, `;
      expr = `${lhs} @@ ${FTS_OPS[op.op]}(${lang}${sql.text(op.value)})`;
      break;
    }
    case 'op': {
      const sqlOp = SIMPLE_OPS[op.op];
      const pattern = op.op === 'like' || op.op === 'ilike';
      const textOp = pattern || op.op === 'match' || op.op === 'imatch';
      // `ab*` becomes `ab%`, sparing clients from escaping `%` in a URL. A `%` already in the
      // value stays a wildcard.
      const value = pattern ? op.value.replace(/\*/g, '%') : op.value;
      if (op.quantifier) {
        // With `any` or `all` the single bound value is a whole array literal, so the cast is to
        // an array, such as `integer[]`.
        const elemType = textOp ? 'text' : type;
        expr = `${lhs} ${sqlOp} ${op.quantifier}(${castValue(sql, value, elemType + '[]')})`;
      } else {
        expr = `${lhs} ${sqlOp} ${textOp ? sql.text(value) : castValue(sql, value, type)}`;
      }
      break;
    }
  }
  // A comparison with null stays null under `not`, so rows whose column is null are left out of
  // the negated filter too.
  return f.negate ? `not (${expr})` : expr;
}

/**
 * The parentheses keep an `or` group together when whereParts joins it to other conditions with
 * `and`.
 */
function logicSql(sql: Sql, node: Node, t: LogicTree): string {
  if (t.kind === 'stmt') return filterSql(sql, node, t.filter);
  const inner = '(' + t.children.map((c) => logicSql(sql, node, c)).join(` ${t.op} `) + ')';
  return t.negate ? `not ${inner}` : inner;
}

/**
 * Recurses through embedWhere: an embed's own filters, and inner embeds below it, help decide
 * whether a parent row stays.
 */
function whereParts(sql: Sql, node: Node): string[] {
  const parts = node.filters.map((f) => filterSql(sql, node, f));
  for (const t of node.logic) parts.push(logicSql(sql, node, t));
  for (const e of node.embeds) {
    if (e.inner || e.nullFilter === false) {
      // Filters are rendered afresh here and again for the output, so their values are bound
      // twice. The alias can recur because each subquery has its own scope.
      parts.push(`exists (select 1 from ${e.source.from} as ${e.alias} where ${embedWhere(sql, node, e)})`);
    } else if (e.nullFilter === true) {
      parts.push(`not exists (select 1 from ${e.source.from} as ${e.alias} where ${embedWhere(sql, node, e)})`);
    }
  }
  return parts;
}

export function whereSql(sql: Sql, node: Node): string {
  const parts = whereParts(sql, node);
  return parts.length ? ' where ' + parts.join(' and ') : '';
}

export function orderSql(sql: Sql, node: Node): string {
  if (!node.order.length) return '';
  const terms = node.order.map((t) => {
    let expr: string;
    if (t.relation === undefined) expr = columnExpr(sql, node.alias, t.field).expr;
    else {
      // setOrder has already confirmed that this embed exists and is to-one.
      const e = node.embeds.find((x) => x.key === t.relation)!;
      expr = `(select ${columnExpr(sql, e.alias, t.field).expr} from ${e.source.from} as ${e.alias} where ${joinCond(node, e)} limit 1)`;
    }
    return `${expr}${t.dir ? ' ' + t.dir : ''}${t.nulls ? ' nulls ' + t.nulls : ''}`;
  });
  return ' order by ' + terms.join(', ');
}

export function pageSql(limit: number | undefined, offset: number | undefined): string {
  // The numbers are written as text, so they are rounded down, and a negative limit becomes 0.
  // `limit 0` is kept, since it means no rows, while an offset of 0 is simply left out.
  return (limit !== undefined ? ` limit ${Math.max(0, Math.floor(limit))}` : '') + (offset ? ` offset ${Math.floor(offset)}` : '');
}

export interface ReadShape {
  /** Answer one object instead of an array. */
  single: boolean;
  stripNulls: boolean;
  /** Leave the body out (HEAD, return=minimal). */
  noBody: boolean;
  count: boolean;
}

/**
 * The final select over a node: body (json text), page (rows in it) and, when counting, total (rows
 * matching without the page limits).
 */
export function readSql(sql: Sql, root: Node, shape: ReadShape, page: { limit?: number; offset?: number }): string {
  // Rendered once and shared by the page and the total, so both count by the same conditions and
  // bound values.
  const where = whereSql(sql, root);
  // Without a body a constant stands in for each row, so the page can still be counted without
  // building JSON.
  const row: RowSelect = shape.noBody ? { list: '1 as j', whole: false } : rowSelect(sql, root);
  const inner = `select ${row.list} from ${root.source.from} as ${root.alias}${where}${orderSql(sql, root)}${pageSql(page.limit, page.offset)}`;
  const total = shape.count ? `, (select count(*) from ${root.source.from} as ${root.alias}${where}) as total` : '';
  // An aggregate without grouping returns exactly one row, so an empty result still comes back,
  // with page 0.
  return `select ${bodyExpr(shape, row.whole ? '_r' : '_r.j')} as body, count(*) as page${total} from (${inner}) as _r`;
}

function bodyExpr(shape: ReadShape, rows: string): string {
  if (shape.noBody) return 'null::text';
  // With `single` the first element is taken, and no rows give null. More than one row raises no
  // error here; the `page` count shows it.
  let agg = shape.single ? `(json_agg(${rows})->0)` : `coalesce(json_agg(${rows}), '[]')`;
  // Removes null object fields at every depth but leaves nulls that are array elements.
  if (shape.stripNulls) agg = `json_strip_nulls(${agg})`;
  return `${agg}::text`;
}
