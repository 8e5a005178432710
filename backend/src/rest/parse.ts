// The query-string grammar of table and procedure requests, parsed into plain trees.
import { parseError, pgrstError } from './errors.ts';

/**
 * One arrow of a JSON path. `key` is text in both cases; `index` tells whether it is an array
 * position, so `0` and a key spelled with letters can be treated differently.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  index: boolean;
}

export interface Field {
  name: string;
  json: JsonStep[];
}

/**
 * One entry of a select list. Embeds nest through `children`; `spread` marks those written with
 * leading dots, which carry no alias.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: Field; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      children: SelectItem[];
    };

/**
 * Maps the operator names of the URL to SQL. The keys are also the list of what is accepted, so
 * the SQL text comes from this table and not from the request. Lookups use Object.hasOwn, so that
 * a name like `constructor` is not found by inheritance.
 */
export const SIMPLE_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
};

/**
 * Operators that may take `(any)` or `(all)`. Others, such as `neq(any)`, fall through to the
 * unknown operator error.
 */
const QUANTIFIABLE = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

export const FTS_OPS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * The part of a filter after the field name. Values stay as the text that was sent; nothing is
 * converted to a column type here.
 */
export type Operation =
  | { kind: 'in'; list: string[] }
  | { kind: 'is'; value: 'null' | 'true' | 'false' | 'unknown' }
  | { kind: 'op'; op: string; quantifier?: 'any' | 'all'; value: string }
  | { kind: 'fts'; op: string; lang?: string; value: string };

export interface Filter {
  field: Field;
  negate: boolean;
  operation: Operation;
}

/**
 * A node is either one filter or an and/or over children. A statement carries its negation inside
 * its filter, an expression in its own `negate`.
 */
export type LogicTree =
  | { kind: 'stmt'; filter: Filter }
  | { kind: 'expr'; negate: boolean; op: 'and' | 'or'; children: LogicTree[] };

export interface OrderTerm {
  relation?: string;
  field: Field;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * Spaces are allowed inside names, which is why identifier trims its result. The hyphen is missing
 * here because it may begin an arrow; fieldName deals with it.
 */
const IDENT_CHAR = /[\p{L}\p{N}_ $]/u;

/**
 * The reading position shared by the functions of one parse. Each consumes what it recognises and
 * leaves `pos` on the next unread character, so alternatives are tried by looking ahead or by
 * saving and restoring `pos`. There is no error value: `fail` throws a PGRST100.
 */
class Cursor {
  pos = 0;
  constructor(
    readonly src: string,
    readonly what: string,
  ) {}
  get done() {
    return this.pos >= this.src.length;
  }
  peek(n = 0) {
    // Past the end this is undefined, which compares unequal to every character the callers test
    // for.
    return this.src[this.pos + n];
  }
  startsWith(s: string) {
    return this.src.startsWith(s, this.pos);
  }
  eat(s: string) {
    if (this.startsWith(s)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  expect(s: string, expecting = `"${s}"`) {
    if (!this.eat(s)) this.fail(expecting);
  }
  /**
   * `pos` counts from zero and the reported column from one, hence the `+ 1`. The `never` return
   * type lets callers go on as if the check had passed.
   */
  fail(expecting: string, message?: string): never {
    const unexpected = this.done ? 'end of input' : JSON.stringify(this.src[this.pos]);
    throw parseError(this.what, this.src, this.pos + 1, message ?? `unexpected ${unexpected} expecting ${expecting}`);
  }
  skipWs() {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos++;
  }
}

/**
 * Reads a double-quoted text and returns it without quotes. A backslash makes the next character
 * literal, so `"a\"b"` yields `a"b`.
 */
function quoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.done && c.peek() !== '"') {
    if (c.peek() === '\\') c.pos++;
    // A backslash as the very last character moves past the end; stopping here lets the closing
    // `expect` report the missing quote.
    if (c.done) break;
    out += c.peek();
    c.pos++;
  }
  c.expect('"');
  return out;
}

function identifier(c: Cursor): string {
  const start = c.pos;
  while (!c.done && IDENT_CHAR.test(c.peek())) c.pos++;
  if (c.pos === start) c.fail('field name (* or [a..z0..9_$])');
  return c.src.slice(start, c.pos).trim();
}

function fieldName(c: Cursor): string {
  if (c.peek() === '"') return quoted(c);
  c.skipWs();
  const parts = [identifier(c)];
  // A hyphen belongs to the name unless `>` follows: `due-date` is one name, while `data->key`
  // stops before the arrow.
  while (c.peek() === '-' && c.peek(1) !== '>') {
    c.pos++;
    parts.push(identifier(c));
  }
  return parts.join('-');
}

function jsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    // The longer arrow has to be tried first, or `->>` would be read as `->` followed by a stray
    // `>`.
    if (c.eat('->>')) arrow = '->>';
    else if (c.eat('->')) arrow = '->';
    else return steps;
    // Digits are an index only when the whole step is a number: `data->0` and `data->-1` are
    // positions, `data->0abc` is a key. The lookahead leaves the delimiter unread.
    const m = /^-?\d+(?=->|::|\.|,|\)|$)/.exec(c.src.slice(c.pos));
    if (m) {
      c.pos += m[0].length;
      steps.push({ arrow, key: m[0], index: true });
    } else {
      steps.push({ arrow, key: fieldName(c), index: false });
    }
  }
}

function field(c: Cursor): Field {
  c.skipWs();
  const name = fieldName(c);
  const json = jsonPath(c);
  c.skipWs();
  return { name, json };
}

function atItemEnd(c: Cursor) {
  return c.done || c.peek() === ',' || c.peek() === ')';
}

/**
 * Reads items until one is not followed by a comma, and leaves the closing parenthesis or the end
 * for the caller to check.
 */
function selectForest(c: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(c, depth));
    c.skipWs();
    if (!c.eat(',')) return items;
    c.skipWs();
  }
}

function embedParams(c: Cursor) {
  let hint: string | undefined;
  let inner = false;
  // Two parts at most, in either order, as in `!fk_name!inner`. `left` is accepted and changes
  // nothing, since a non-inner join is the default.
  for (let i = 0; i < 2 && c.peek() === '!'; i++) {
    c.pos++;
    // The next character is checked so that a hint like `inner_fk` is not cut short and taken for
    // the keyword.
    if (c.startsWith('inner') && !IDENT_CHAR.test(c.peek(5) ?? '')) {
      c.pos += 5;
      inner = true;
    } else if (c.startsWith('left') && !IDENT_CHAR.test(c.peek(4) ?? '')) {
      c.pos += 4;
    } else hint = fieldName(c);
  }
  return { hint, inner };
}

function embedBody(c: Cursor, depth: number): SelectItem[] {
  c.expect('(');
  // Bounds the recursion between embedBody, selectForest and selectItem, so a long run of
  // parentheses ends in a parse error and not a stack overflow. The top level passes 0, so 17
  // nested levels are accepted.
  if (depth > 16) c.fail('a shallower select', 'embedding is nested too deeply');
  const children = selectForest(c, depth + 1);
  c.expect(')', '")" or ","');
  return children;
}

function selectItem(c: Cursor, depth: number): SelectItem {
  c.skipWs();
  if (c.peek() === '*') {
    c.pos++;
    c.skipWs();
    if (!atItemEnd(c)) c.fail('")", "," or end of input');
    return { kind: 'star' };
  }
  if (c.startsWith('..')) {
    // Three dots are tried before two, otherwise the third would be left in front of the name.
    if (!c.eat('...')) c.eat('..');
    const name = fieldName(c);
    const { hint, inner } = embedParams(c);
    return { kind: 'embed', name, hint, inner, spread: true, children: embedBody(c, depth) };
  }
  let name = fieldName(c);
  let alias: string | undefined;
  // A single colon makes the name just read an alias, as in `boss:managers(name)`. A double colon
  // is a cast and must be left for the code below.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    c.skipWs();
    name = fieldName(c);
  }
  if (c.peek() === '!' || c.peek() === '(') {
    const { hint, inner } = embedParams(c);
    return { kind: 'embed', name, alias, hint, inner, spread: false, children: embedBody(c, depth) };
  }
  const json = jsonPath(c);
  let cast: string | undefined;
  if (c.eat('::')) {
    const start = c.pos;
    // Only letters, digits, underscores and spaces make up a cast. `varchar(10)` therefore stops
    // at the parenthesis and is refused by the item-end check.
    while (!c.done && /[\p{L}\p{N}_ ]/u.test(c.peek())) c.pos++;
    cast = c.src.slice(start, c.pos).trim();
    if (!cast) c.fail('letter or digit');
  }
  c.skipWs();
  if (!atItemEnd(c)) c.fail('letter, digit, "-", "->>", "->", "::", ")", "," or end of input');
  return { kind: 'field', field: { name, json }, alias, cast };
}

export function parseSelect(src: string): SelectItem[] {
  const c = new Cursor(src, 'select parameter');
  const items = selectForest(c, 0);
  // A stray closing parenthesis, as in `id)`, ends the forest early and is caught here.
  if (!c.done) c.fail('"," or end of input');
  return items;
}

/**
 * A flat list of names with no alias, path or embed; `what` only labels the parse error.
 * Duplicates are kept.
 */
export function parseColumns(src: string, what: string): string[] {
  const c = new Cursor(src, what);
  const out: string[] = [];
  for (;;) {
    out.push(fieldName(c));
    c.skipWs();
    if (!c.eat(',')) break;
    c.skipWs();
  }
  if (!c.done) c.fail('"," or end of input');
  return out;
}

/**
 * Reads the list of an `in` filter: `("a,b",c)` gives `a,b` and `c`, and `()` gives an empty list.
 */
function listValue(c: Cursor): string[] {
  c.skipWs();
  c.expect('(');
  c.skipWs();
  const out: string[] = [];
  if (c.peek() === ')') {
    c.pos++;
    c.skipWs();
    return out;
  }
  for (;;) {
    if (c.peek() === '"') {
      const save = c.pos;
      const v = quoted(c);
      // A quoted text counts as such only if a delimiter follows. In `("a"b)` the cursor goes back
      // and the item is taken raw, quotes included.
      if (c.peek() === ',' || c.peek() === ')') out.push(v);
      else {
        c.pos = save;
        out.push(untilDelim(c));
      }
    } else out.push(untilDelim(c));
    if (c.eat(',')) continue;
    c.skipWs();
    c.expect(')', '")" or ","');
    c.skipWs();
    return out;
  }
}

function untilDelim(c: Cursor): string {
  const start = c.pos;
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  return c.src.slice(start, c.pos);
}

/** A value inside or=(...): quoted, a {..} array, or everything up to the next , or ). */
function logicValue(c: Cursor): string {
  if (c.peek() === '"') {
    const save = c.pos;
    const v = quoted(c);
    if (c.done || c.peek() === ',' || c.peek() === ')') return v;
    c.pos = save;
  }
  if (c.peek() === '{') {
    // An array literal keeps its commas: in `or=(tags.cs.{1,2},id.eq.3)` the value is `{1,2}`.
    // Without a closing brace, or with nested ones, the text is read up to the next delimiter
    // instead.
    const end = c.src.indexOf('}', c.pos);
    const inner = c.src.slice(c.pos + 1, end);
    if (end > 0 && !inner.includes('{')) {
      const v = c.src.slice(c.pos, end + 1);
      c.pos = end + 1;
      return v;
    }
  }
  return untilDelim(c);
}

/**
 * Reads `[not.]operator.value`. `in`, `is` and the text search forms come first because they have
 * syntax of their own and are absent from SIMPLE_OPS.
 */
function operation(c: Cursor, inLogic: boolean): { negate: boolean; operation: Operation } {
  let negate = false;
  if (c.startsWith('not.')) {
    c.pos += 4;
    negate = true;
  }
  // Inside logic a value ends at a comma or parenthesis; elsewhere it is all the remaining text,
  // so `eq.1,2` has the value `1,2`. slice gets the old `pos` before the assignment in its second
  // argument moves the cursor to the end.
  const value = () => (inLogic ? logicValue(c) : c.src.slice(c.pos, (c.pos = c.src.length)));
  if (c.eat('in.')) return { negate, operation: { kind: 'in', list: listValue(c) } };
  if (c.eat('is.')) {
    // Only the word is matched here. Trailing text as in `is.nullx` is rejected by the caller,
    // which expects the end or a delimiter.
    const m = /^(null|unknown|true|false)/i.exec(c.src.slice(c.pos));
    if (!m) c.fail('null or trilean value (unknown, true, false)');
    c.pos += m[0].length;
    return { negate, operation: { kind: 'is', value: m[0].toLowerCase() as 'null' } };
  }
  // An optional language stands in parentheses, as in `fts(english).cat`, and ends up in `lang`.
  const fts = /^(fts|plfts|phfts|wfts)(?:\(([\p{L}\p{N}_ $]+)\))?\./u.exec(c.src.slice(c.pos));
  if (fts) {
    c.pos += fts[0].length;
    return { negate, operation: { kind: 'fts', op: fts[1], lang: fts[2], value: value() } };
  }
  // The operator ends at the first dot and later dots belong to the value: `gt.1.5` compares with
  // `1.5`.
  const dot = c.src.indexOf('.', c.pos);
  if (dot < 0) c.fail('operator (eq, gt, ...)');
  const opStr = c.src.slice(c.pos, dot);
  const q = /^(\w+)\((any|all)\)$/.exec(opStr);
  if (q && QUANTIFIABLE.has(q[1])) {
    c.pos = dot + 1;
    return { negate, operation: { kind: 'op', op: q[1], quantifier: q[2] as 'any', value: value() } };
  }
  if (!Object.hasOwn(SIMPLE_OPS, opStr)) {
    throw parseError(c.what, c.src, dot + 2, `unknown single value operator ${opStr}`);
  }
  c.pos = dot + 1;
  return { negate, operation: { kind: 'op', op: opStr, value: value() } };
}

/**
 * The field was parsed from the key beforehand and is only attached here.
 */
export function parseFilterValue(value: string, f: Field): Filter {
  const c = new Cursor(value, 'filter');
  const filter = { field: f, ...operation(c, false) };
  if (!c.done) c.fail('end of input');
  return filter;
}

/** The part before `=`: an embed path and a field, e.g. `teams.name` or `data->>key`. */
export function parseTreePath(key: string): { path: string[]; field: Field } {
  const c = new Cursor(key, 'tree path');
  const names = [fieldName(c)];
  while (c.eat('.')) names.push(fieldName(c));
  const json = jsonPath(c);
  if (!c.done) c.fail('delimiter (.), "->>", "->" or end of input');
  // The last name is the field and those before it the embed path: `teams.name` gives the path
  // `teams` and the field `name`, a lone `id` an empty path.
  return { path: names.slice(0, -1), field: { name: names[names.length - 1], json } };
}

function logicTree(c: Cursor, depth: number): LogicTree {
  c.skipWs();
  const m = /^(not\.)?(and|or)\(/.exec(c.src.slice(c.pos));
  if (m) {
    // Stops one short of the match, so the cursor stands on the parenthesis that `expect` consumes
    // below.
    c.pos += m[0].length - 1;
    // Limits recursion as in embedBody, here to keep deeply nested and/or groups from exhausting
    // the stack.
    if (depth > 32) c.fail('a shallower logic tree', 'logic tree is nested too deeply');
    c.expect('(');
    const children: LogicTree[] = [];
    for (;;) {
      children.push(logicTree(c, depth + 1));
      c.skipWs();
      if (c.eat(',')) continue;
      c.expect(')', '")" or ","');
      c.skipWs();
      return { kind: 'expr', negate: !!m[1], op: m[2] as 'and', children };
    }
  }
  // A column called `and` or `or` still gets here, because the pattern above requires a
  // parenthesis right after the word.
  const f = field(c);
  c.expect('.', 'delimiter (.)');
  return { kind: 'stmt', filter: { field: f, ...operation(c, true) } };
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))`; `op` is the key's last part (`or`, `not.and`). */
export function parseLogic(op: string, value: string): LogicTree {
  // The operator comes from the key and the parentheses from the value, so joining them restores
  // one expression, `or(a.eq.1,b.gt.2)`. Error columns count from the start of the joined text.
  const c = new Cursor(op + value, 'logic tree');
  const tree = logicTree(c, 0);
  if (tree.kind !== 'expr') c.fail('logic operator (and, or)');
  if (!c.done) c.fail('end of input');
  return tree;
}

export function parseOrder(src: string): OrderTerm[] {
  const c = new Cursor(src, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    c.skipWs();
    // Whether the first name is a relation shows only at the character after it. `teams(name)`
    // orders by an embed's column; otherwise the cursor goes back and the name is read again
    // together with its JSON path.
    const save = c.pos;
    let relation: string | undefined;
    let f: Field;
    const name = fieldName(c);
    if (c.peek() === '(') {
      c.pos++;
      relation = name;
      f = field(c);
      c.expect(')', '")"');
    } else {
      c.pos = save;
      f = field(c);
    }
    const term: OrderTerm = { relation, field: f };
    // The direction has to precede the null placement: `age.desc.nullslast` parses,
    // `age.nullslast.desc` fails. Both are optional and stay undefined when left out.
    if (c.eat('.asc')) term.dir = 'asc';
    else if (c.eat('.desc')) term.dir = 'desc';
    if (c.eat('.nullsfirst')) term.nulls = 'first';
    else if (c.eat('.nullslast')) term.nulls = 'last';
    c.skipWs();
    terms.push(term);
    if (c.eat(',')) continue;
    if (!c.done) c.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    return terms;
  }
}

/**
 * The recognised preferences of a request. `applied` keeps their text as sent, for the
 * Preference-Applied header of writes.
 */
export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  strict: boolean;
  maxAffected?: number;
  applied: string[];
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  const p: Prefer = { missingDefault: false, strict: false, applied: [] };
  // Unknown names and unsupported values are skipped without an error. If a preference is repeated
  // the last value holds, though each recognised token is still listed in `applied`.
  for (const tok of raw.split(',')) {
    const t = tok.trim();
    const [k, v] = t.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) {
      p.return = v;
      p.applied.push(t);
    } else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      p.count = v;
      p.applied.push(t);
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      p.resolution = v;
      p.applied.push(t);
    } else if (k === 'missing' && v === 'default') {
      p.missingDefault = true;
      p.applied.push(t);
    } else if (k === 'handling' && v === 'strict') {
      p.strict = true;
      p.applied.push(t);
    } else if (k === 'max-affected' && /^\d+$/.test(v ?? '')) {
      p.maxAffected = Number(v);
      p.applied.push(t);
    }
  }
  return p;
}

/** The rows a request asks for: [lower, upper] with upper undefined when open. */
export interface RowRange {
  lower: number;
  upper?: number;
}

export function parseRangeHeader(h: string | undefined): RowRange | undefined {
  if (!h) return undefined;
  // `0-9` asks for the first ten rows and `10-` for everything from the eleventh on. A header of
  // any other form is treated as absent.
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(h);
  if (!m) return undefined;
  const lower = Number(m[1]);
  const upper = m[2] === '' ? undefined : Number(m[2]);
  if (upper !== undefined && lower > upper) {
    throw pgrstError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  }
  return { lower, upper };
}

/** Whether a root-level query value reads as a filter (otherwise it is a procedure argument). */
export function looksLikeFilter(value: string): boolean {
  const parts = value.split('.');
  const first = parts[0];
  // `not` needs something after a dot to be a filter, so the bare word remains an argument. `eq.5`
  // reads as a filter and `5` does not.
  if (first === 'not' && parts.length > 1) return true;
  if (first === 'is' || first === 'in') return true;
  if (Object.hasOwn(SIMPLE_OPS, first) || Object.hasOwn(FTS_OPS, first)) return true;
  const q = /^(\w+)\((any|all)\)$/.exec(first);
  if (q && QUANTIFIABLE.has(q[1])) return true;
  // Tests the whole value for a text search with a language, a form that the plain lookup of
  // `first` above does not match.
  return /^(fts|plfts|phfts|wfts)\(/.test(value);
}
