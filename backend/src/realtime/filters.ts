// The row filter of a postgres_changes subscription: `column=op.value` conditions
// joined by commas (all must hold), as realtime-js writes them.

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'lt'
  | 'lte'
  | 'gt'
  | 'gte'
  | 'in'
  | 'like'
  | 'ilike'
  | 'is'
  | 'match'
  | 'imatch'
  | 'isdistinct';

export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** The value as text; for `in` the list items; for `is` one of null, true, false, unknown. */
  value: string | string[];
}

const OPS = new Set<FilterOp>([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'is',
  'match',
  'imatch',
  'isdistinct',
]);
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);

export class FilterError extends Error {}

/** Splits on `sep` outside double quotes and parentheses; `\` escapes the next character. */
function split(text: string, sep: string): string[] {
  const parts: string[] = [];
  let buf = '';
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && i + 1 < text.length) {
      buf += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth = Math.max(0, depth - 1);
    else if (!quoted && depth === 0 && c === sep) {
      parts.push(buf);
      buf = '';
      continue;
    }
    buf += c;
  }
  if (quoted) throw new FilterError('unterminated quote');
  parts.push(buf);
  return parts;
}

/** A value as written: a double-quoted value loses its quotes and escapes; `\,` stands for a comma. */
function unquote(raw: string): string {
  const v = raw.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v.replace(/\\,/g, ',');
}

function parseCondition(part: string): Condition {
  const eq = part.indexOf('=');
  if (eq <= 0) throw new FilterError(`missing '=' in filter part: '${part}'`);
  const column = part.slice(0, eq).trim();
  let rest = part.slice(eq + 1).trim();
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw new FilterError(`invalid filter format in '${part}', expected '<op>.<value>'`);
  const op = rest.slice(0, dot) as FilterOp;
  const raw = rest.slice(dot + 1);
  if (!OPS.has(op)) throw new FilterError(`unsupported filter type '${op}' for part: '${part}'`);
  if (op === 'in') {
    const m = /^\((.*)\)$/s.exec(raw.trim());
    if (!m) throw new FilterError('`in` filter value must be wrapped by parentheses');
    const items = m[1].trim() === '' ? [] : split(m[1], ',').map(unquote);
    return { column, op, negate, value: items };
  }
  if (op === 'is') {
    const v = raw.trim().toLowerCase();
    if (!IS_VALUES.has(v)) throw new FilterError(`invalid value for 'is' in '${part}'`);
    return { column, op, negate, value: v };
  }
  return { column, op, negate, value: unquote(raw) };
}

export function parseFilter(filter: string | undefined | null): Condition[] {
  if (!filter || !filter.trim()) return [];
  return split(filter, ',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map(parseCondition);
}
