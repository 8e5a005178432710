// What a table or procedure request asks for, read from its URL and headers: the media type it
// accepts, its parameters sorted into select, filters, logic, orders, limits and procedure
// arguments, and the rows a page covers.
import { pgrstError } from './errors.ts';
import {
  looksLikeFilter,
  parseFilterValue,
  parseLogic,
  parseOrder,
  parseTreePath,
  type RowRange,
} from './parse.ts';
import { addFilter, addLogic, nodeAt, setOrder, type Node } from './plan.ts';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export interface Accept {
  single: boolean;
  stripNulls: boolean;
}

/**
 * The first supported type in header order wins; `q` weights are not considered.
 * `application/vnd.pgrst.object+json;nulls=stripped` gives single and stripNulls. A missing or
 * empty header means a plain array, and a header with no supported type throws 406.
 */
export function parseAccept(h: string | undefined): Accept {
  if (!h) return { single: false, stripNulls: false };
  for (const part of h.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === OBJECT_TYPE || type === 'application/vnd.pgrst.object') return { single: true, stripNulls };
    if (
      type === 'application/json' ||
      type === '*/*' ||
      type === 'application/*' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === 'application/vnd.pgrst.array'
    ) {
      return { single: false, stripNulls };
    }
  }
  throw pgrstError(
    406,
    'PGRST107',
    `None of these media types are available: ${h
      .split(',')
      .map((s) => s.trim())
      .join(', ')}`,
  );
}

export interface Params {
  select: string;
  columns?: string;
  onConflict?: string;
  /**
   * `key` still holds the full dotted name and `path` is left empty; decorate splits the key with
   * parseTreePath.
   */
  filters: { path: string[]; key: string; value: string }[];
  logic: { path: string[]; op: string; value: string }[];
  order: { path: string[]; value: string }[];
  limits: { path: string[]; limit?: number; offset?: number }[];
  /** Root-level values that are not filters: procedure arguments. */
  args: [string, string][];
}

function lastPart(key: string) {
  const i = key.lastIndexOf('.');
  return i < 0 ? key : key.slice(i + 1);
}

function pathOf(key: string) {
  const parts = key.split('.');
  return parts.slice(0, -1);
}

/**
 * Text that is not a whole number gives undefined, as if the limit were not set; a negative number
 * throws 416.
 */
function readInt(v: string): number | undefined {
  if (!/^-?\d+$/.test(v)) return undefined;
  const n = Number(v);
  if (n < 0) {
    throw pgrstError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'Limit should be greater than or equal to zero.',
    );
  }
  return n;
}

/**
 * Sorts by the last dotted part of the key, so `teams.order` is an order with path [teams].
 * Nothing is checked against the schema yet; that happens in decorate.
 */
export function classify(url: URL): Params {
  const p: Params = { select: '*', filters: [], logic: [], order: [], limits: [], args: [] };
  // Finds or creates the entry for a path, so `teams.limit` and `teams.offset` meet in one record
  // whatever their order in the URL.
  const limitFor = (path: string[]) => {
    const key = path.join('.');
    let l = p.limits.find((x) => x.path.join('.') === key);
    if (!l) p.limits.push((l = { path }));
    return l;
  };
  for (const [key, value] of url.searchParams) {
    // These three names are handled before empty values are skipped, so an explicit `select=`
    // replaces the default `*`.
    if (key === 'select') {
      p.select = value;
      continue;
    }
    if (key === 'columns') {
      p.columns = value;
      continue;
    }
    if (key === 'on_conflict') {
      p.onConflict = value;
      continue;
    }
    // The gateway's own parameter, never a filter or an argument.
    if (value === '' || key === 'apikey') continue;
    const last = lastPart(key);
    if (last === 'order') p.order.push({ path: pathOf(key), value });
    else if (last === 'limit') limitFor(pathOf(key)).limit = readInt(value);
    else if (last === 'offset') limitFor(pathOf(key)).offset = readInt(value);
    else if (last === 'or' || last === 'and') {
      const parts = key.split('.');
      const negate = parts.includes('not');
      // `not` is an operator, not an embed: `teams.not.or` gives path [teams] and op `not.or`.
      const path = parts.slice(0, -1).filter((x) => x !== 'not');
      p.logic.push({ path, op: (negate ? 'not.' : '') + last, value });
    } else if (key.includes('.') || looksLikeFilter(value)) p.filters.push({ path: [], key, value });
    else p.args.push([key, value]);
  }
  return p;
}

/** Filters, logic trees, orders and embedded limits onto their nodes. */
export function decorate(root: Node, p: Params) {
  for (const f of p.filters) {
    const { path, field } = parseTreePath(f.key);
    addFilter(nodeAt(root, path), parseFilterValue(f.value, field));
  }
  for (const l of p.logic) addLogic(nodeAt(root, l.path), parseLogic(l.op, l.value));
  for (const o of p.order) setOrder(nodeAt(root, o.path), parseOrder(o.value));
  for (const l of p.limits) {
    // The root's limits belong to pageOf, which also weighs the Range header and the row cap.
    if (l.path.length === 0) continue;
    const n = nodeAt(root, l.path);
    n.limit = l.limit;
    n.offset = l.offset;
  }
}

/** Rows to fetch: limit/offset, the Range header and the max-rows cap, intersected. */
export function pageOf(p: Params, header: RowRange | undefined, maxRows: number | undefined) {
  const root = p.limits.find((l) => l.path.length === 0);
  let lower = root?.offset ?? 0;
  let upper = root?.limit !== undefined ? lower + root.limit - 1 : Infinity;
  if (header) {
    lower = Math.max(lower, header.lower);
    upper = Math.min(upper, header.upper ?? Infinity);
  }
  if (maxRows !== undefined) upper = Math.min(upper, lower + maxRows - 1);
  // Bounds that do not overlap, or a limit of 0, give a limit of 0; with no upper bound the limit
  // stays undefined.
  return { offset: lower, limit: upper === Infinity ? undefined : Math.max(0, upper - lower + 1) };
}

export function contentRange(lower: number, page: number, total: number | undefined) {
  const t = total === undefined ? '*' : String(total);
  return page > 0 && total !== 0 ? `${lower}-${lower + page - 1}/${t}` : `*/${t}`;
}
