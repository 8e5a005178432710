import { currentUserId, supabase } from './client';

/** A backend row: column (or embedded alias) to JSON value. */
export type Row = Record<string, any>;

/** The signed-in user's id; callers always run signed in. */
export function uid(): string {
  const id = currentUserId();
  if (id == null) throw new Error();
  return id;
}

/**
 * The answer rule of changing procedures: `{ok: true, message}` gives the message;
 * any other `ok` raises the message text itself. A non-map answer or a missing
 * message is a type failure (an Error, not a text).
 */
export function _ok(answer: unknown): string {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new TypeError(`procedure answer is not a map: ${JSON.stringify(answer)}`);
  }
  const { ok, message } = answer as { ok?: unknown; message?: unknown };
  if (typeof message !== 'string')
    throw new TypeError(`procedure answer without message: ${JSON.stringify(answer)}`);
  if (ok === true) return message;
  throw message;
}

/** Calls a procedure and answers what it answers; backend errors pass through unchanged. */
export async function rpc(fn: string, args?: Row): Promise<unknown> {
  const { data, error } = await supabase().rpc(fn, args);
  if (error) throw error;
  return data;
}

/** Calls a changing procedure and applies the answer rule (`_ok`) to its answer. */
export async function rpcOk(fn: string, args?: Row): Promise<string> {
  return _ok(await rpc(fn, args));
}

/** Calls a procedure that answers a list of rows. */
export async function rpcRows(fn: string, args?: Row): Promise<Row[]> {
  const data = await rpc(fn, args);
  if (!Array.isArray(data)) throw new TypeError(`${fn}: expected a list, got ${JSON.stringify(data)}`);
  return data as Row[];
}

export const EDIT_TAKEN = '이미 처리된 신청이라 수정할 수 없습니다. 목록을 새로고침하세요.';
export const CANCEL_TAKEN = '이미 처리된 신청이라 취소할 수 없습니다.';

/**
 * Updates an own request only while it is still pending. `key` is the request's
 * `{id}` (or `{group_id}` for a field-work period). When no row comes back the
 * request was decided or cancelled meanwhile, and the edit or cancel text is raised.
 */
export async function updatePending(
  table: string,
  key: { id: string } | { group_id: string },
  values: Row,
  kind: 'edit' | 'cancel',
): Promise<Row[]> {
  const { data, error } = await supabase()
    .from(table)
    .update(values)
    .match({ ...key, status: 'pending' })
    .select();
  if (error) throw error;
  if (!data || data.length === 0) throw kind === 'edit' ? EDIT_TAKEN : CANCEL_TAKEN;
  return data as Row[];
}

/** A version-4 UUID from the secure random source (also where randomUUID is missing, e.g. plain http). */
export function newUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const PAGE = 1000;

type _Query = ReturnType<ReturnType<ReturnType<typeof supabase>['from']>['select']>;

/** A read that can be cut into pages; built with `count: 'exact'` so the first page tells the total. */
export interface Paged {
  range(from: number, to: number): PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;
}

/**
 * Every row of a read past the backend's row cap: the first page with the exact count, the rest
 * together, stepping by the rows the server actually gave the first page (a server with a cap
 * below 1,000 answers fewer). `make` must select with `count: 'exact'` and order with a unique
 * column last.
 */
export async function allPages(make: () => Paged): Promise<Row[]> {
  const page = async (from: number, to: number) => {
    const { data, error, count } = await make().range(from, to);
    if (error) throw error;
    return { rows: (data ?? []) as Row[], count };
  };
  const first = await page(0, PAGE - 1);
  // without the total a short page cannot tell the end from the server's cap
  if (first.count == null) throw new TypeError('allPages: the read must ask for the exact count');
  const rows = first.rows;
  const step = rows.length;
  if (step === 0) return rows;
  const rest = [];
  for (let from = step; from < first.count; from += step) rest.push(page(from, from + step - 1));
  for (const next of await Promise.all(rest)) rows.push(...next.rows);
  return rows;
}

/** `allPages` of `columns` of `table`; `shape` adds the filters and the order. */
export function pagedRows(table: string, columns: string, shape: (q: _Query) => _Query): Promise<Row[]> {
  return allPages(() => shape(supabase().from(table).select(columns, { count: 'exact' })));
}
