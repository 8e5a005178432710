// postgres_changes subscriptions of a channel, and which row changes each one receives.
import crypto from 'node:crypto';
import { asRole, type Db } from '../db/index.ts';
import { judgeRows, type Catalog, type RoleView, type TableInfo } from './access.ts';
import type { Change, ChangeType } from './feed.ts';
import { parseFilter, type Condition } from './filters.ts';

export interface Binding {
  /** Echoed to the client with the params it sent; the change messages name it in `ids`. */
  id: number;
  params: Record<string, unknown>;
  event: ChangeType | '*';
  schema: string;
  table?: string;
  conditions: Condition[];
  select?: string[];
}

class BindingError extends Error {}

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);

/** A stable small number for the same params, as the hosted service gives. */
export function bindingId(params: Record<string, unknown>): number {
  const canonical = JSON.stringify(params, Object.keys(params).sort());
  return crypto.createHash('sha1').update(canonical).digest().readUInt32BE(0) >>> 5;
}

/** Checks a subscription against the catalog: table, filter columns and values must fit. */
export async function makeBinding(
  db: Db,
  catalog: Catalog,
  params: Record<string, unknown>,
): Promise<Binding> {
  const event = typeof params.event === 'string' ? params.event.toUpperCase() : '';
  if (!EVENTS.has(event)) throw new BindingError(`invalid event ${JSON.stringify(params.event)}`);
  if (typeof params.schema !== 'string' || !params.schema) throw new BindingError('schema is required');
  const schema = params.schema;
  const table =
    typeof params.table === 'string' && params.table && params.table !== '*' ? params.table : undefined;
  if (params.filter !== undefined && params.filter !== null && typeof params.filter !== 'string') {
    throw new BindingError('filter must be a string');
  }
  const conditions = parseFilter(params.filter as string | undefined);
  const select = Array.isArray(params.select) ? params.select.map(String) : undefined;
  if (table) {
    const info = await catalog.table(schema, table);
    if (!info) throw new BindingError(`table ${schema}.${table} does not exist`);
    for (const col of select ?? []) {
      if (!info.columns.some((c) => c.name === col)) throw new BindingError(`column ${col} does not exist`);
    }
    // Casts every value to its column's type once, so a bad value fails here and not on delivery.
    await judgeRows(db, info, 'true', [conditions], ['{}']);
  } else if (conditions.length || select) {
    throw new BindingError('a filter or column list needs a table');
  }
  return {
    id: bindingId(params),
    params,
    event: event as Binding['event'],
    schema,
    table,
    conditions,
    select,
  };
}

export function bindingCovers(b: Binding, schema: string, table: string) {
  return (b.schema === '*' || b.schema === schema) && (!b.table || b.table === table);
}

/** What a channel needs to judge changes: its subscriptions and who it subscribes as. */
export interface Subscription {
  bindings: Binding[];
  role: string;
  claims: Record<string, unknown>;
}

export interface ChangeData {
  ids: number[];
  data: Record<string, unknown>;
}

function pick(row: Record<string, unknown> | null, keep: (k: string) => boolean) {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row ?? {})) if (keep(k)) out[k] = v;
  return out;
}

/**
 * The message data of one change for subscribers who see it through `view`: only the
 * columns the role may select; old values limited to the replica identity, and for a
 * deletion under row security to the primary key, since no rule can judge a gone row.
 */
function changeData(change: Change, info: TableInfo, view: RoleView, select?: string[]) {
  const columns = view.columns.filter((c) => !select || select.includes(c.name));
  const allowed = new Set(columns.map((c) => c.name));
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = pick(change.newRow, (k) => allowed.has(k));
  if (change.type !== 'INSERT') {
    const keys = new Set(
      change.type === 'DELETE' && view.rowSecurity
        ? info.identity.filter((k) => info.primaryKey.includes(k))
        : info.identity,
    );
    data.old_record = pick(change.oldRow, (k) => allowed.has(k) && keys.has(k));
  }
  return data;
}

/**
 * The messages a subscription receives for a batch of changes, in the batch's order.
 * Inserts and updates must pass the table's row rules as the subscriber, judged on the
 * row image of the change itself (not the row's later state), and the binding's filter;
 * deletions pass unjudged, as on the hosted service.
 */
export async function messagesFor(
  db: Db,
  catalog: Catalog,
  sub: Subscription,
  changes: Change[],
): Promise<ChangeData[][]> {
  const out: ChangeData[][] = changes.map(() => []);
  const byTable = new Map<string, number[]>();
  changes.forEach((c, i) => {
    const key = `${c.schema}.${c.table}`;
    if (!byTable.has(key)) byTable.set(key, []);
    byTable.get(key)!.push(i);
  });
  for (const [, indexes] of byTable) {
    const { schema, table } = changes[indexes[0]];
    const bindings = sub.bindings.filter((b) => bindingCovers(b, schema, table));
    if (bindings.length === 0) continue;
    const info = await catalog.table(schema, table);
    if (!info) continue;
    const view = await catalog.view(info, sub.role);
    const wanted = indexes.filter((i) =>
      bindings.some((b) => b.event === '*' || b.event === changes[i].type),
    );
    const judged = wanted.filter((i) => changes[i].type !== 'DELETE');
    const verdicts = new Map<number, { visible: boolean; filters: boolean[] }>();
    if (judged.length && view.readsKey) {
      const results = await asRole(db, sub.role, sub.claims, (tx) =>
        judgeRows(
          tx,
          info,
          view.visible,
          bindings.map((b) => b.conditions),
          judged.map((i) => changes[i].newText!),
        ),
      );
      judged.forEach((i, n) => verdicts.set(i, results[n]));
    }
    for (const i of wanted) {
      const change = changes[i];
      const verdict = verdicts.get(i);
      if (change.type !== 'DELETE' && !verdict?.visible) continue;
      const groups = new Map<string, { select?: string[]; ids: number[] }>();
      bindings.forEach((b, n) => {
        if (b.event !== '*' && b.event !== change.type) return;
        if (change.type !== 'DELETE' && !verdict!.filters[n]) return;
        const key = JSON.stringify(b.select ?? null);
        if (!groups.has(key)) groups.set(key, { select: b.select, ids: [] });
        const g = groups.get(key)!;
        if (!g.ids.includes(b.id)) g.ids.push(b.id);
      });
      for (const g of groups.values())
        out[i].push({ ids: g.ids, data: changeData(change, info, view, g.select) });
    }
  }
  return out;
}
