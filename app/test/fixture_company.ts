// The fixture company of the data-access tests (an administrator, a leader with two members, a
// member of another team, a leader without a team, each signed in with the real supabase-js),
// and helpers that arrange the rows only the server writes.
import { kstDay, type Company, type Who } from './api_remote_fixture';

export { PEOPLE, kstDay, raised, startCompany } from './api_remote_fixture';
export type { Company, Who } from './api_remote_fixture';

/** An instant given as Korean wall-clock time, e.g. at('2026-11-02', '09:00'). */
export function at(date: string, time: string): string {
  return new Date(`${date}T${time}:00+09:00`).toISOString();
}

/** An attendance record as the check-in function writes it; answers its id. */
export async function record(
  c: Company,
  who: Who,
  kind: string,
  recordedAt: string | Date,
  extra: { verifiedBy?: string; accepted?: boolean; fieldRequestId?: string } = {},
): Promise<string> {
  const [r] = await c.sql<{ id: string }>(
    `insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, field_request_id)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [
      c.id[who],
      kind,
      recordedAt instanceof Date ? recordedAt.toISOString() : recordedAt,
      extra.verifiedBy ?? (kind === 'check_out' || kind === 'check_in' ? 'wifi' : 'field'),
      extra.accepted ?? true,
      extra.fieldRequestId ?? null,
    ],
  );
  return r.id;
}

/** An extra-work entry as the extra-work procedures leave it; answers its id. */
export async function extraWork(
  c: Company,
  who: Who,
  workDate: string,
  startedAt: string,
  endedAt: string | null,
  status: 'approved' | 'pending' | 'rejected' = 'approved',
  reason = '고객 원격 지원',
  source = 'live',
): Promise<string> {
  const [r] = await c.sql<{ id: string }>(
    `insert into extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, source)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [c.id[who], workDate, startedAt, endedAt, reason, status, source],
  );
  return r.id;
}

/** An approved place with a confirmed position; answers its id. */
export async function place(c: Company, name: string, radius = 250): Promise<string> {
  const [r] = await c.sql<{ id: string }>(
    `insert into places (name, road_addr, lat, lng, base_lat, base_lng, radius_m, status)
     values ($1, $1 || ' 주소', 37.5, 127.0, 37.5, 127.0, $2, 'approved') returning id`,
    [name, radius],
  );
  return r.id;
}

/** The rows of a query as JSON values (numbers, arrays, booleans), alike on both database drivers. */
export async function rows<T = Record<string, unknown>>(
  c: Company,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  const [r] = await c.sql<{ j: string }>(
    `select coalesce(json_agg(t), '[]')::text as j from (${text}) t`,
    params,
  );
  return JSON.parse(r.j) as T[];
}

/** Sets the server's Korean calendar to a fixed day (the database's own clock keeps running). */
export async function fixKstToday(c: Company, date: string): Promise<void> {
  await c.sql(
    `create or replace function private.kst_today() returns date language sql stable as $$ select date '${date}' $$`,
  );
}

/** The Korean calendar date `days` after the date. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Holds the server's Korean today at the current Korean day and answers that day, so that a
 * midnight between a test's steps cannot split them (a database server's clock cannot be set,
 * its calendar can). What needs a time is then placed relative to now.
 */
export async function holdToday(c: Company): Promise<string> {
  const day = kstDay();
  await fixKstToday(c, day);
  return day;
}

/** Runs fn with a database function replaced by the given definition, then puts the original back. */
export async function withFunction<T>(
  c: Company,
  signature: string,
  definition: string,
  fn: () => Promise<T>,
): Promise<T> {
  const [kept] = await c.sql<{ def: string }>(`select pg_get_functiondef($1::regprocedure) as def`, [
    signature,
  ]);
  await c.sql(definition);
  try {
    return await fn();
  } finally {
    await c.sql(kept.def);
  }
}

/**
 * Runs fn with the database's Korean today fixed at the given date: a controlled clock for rules
 * of the calendar, so that every branch runs whatever the date of the run.
 */
export function onKstDay<T>(c: Company, date: string, fn: () => Promise<T>): Promise<T> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new Error(`not a date: ${date}`);
  return withFunction(
    c,
    'private.kst_today()',
    `create or replace function private.kst_today() returns date language sql stable set search_path = public, private
     as $$ select '${date}'::date $$`,
    fn,
  );
}
