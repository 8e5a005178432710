// Leave and the employee's requests: cancellation, the combined list, balances, compensatory
// leave, this year's leave, the day count, the leave request and leave entered by a manager.
import { supabase } from './client';
import { _ok, pagedRows, uid, updatePending, type Row } from './core';
import { kstToday } from './dates';
import { groupFieldRows } from './field';
import { perPerson } from './records';

/**
 * Field work has no entry because it is the fallback in `cancelRequest`. Any kind without an entry
 * goes to `field_work_requests`, so the keys must match the `_kind` values of `myRequests`
 * exactly.
 */
const TABLE_OF: Record<string, string> = { leave: 'leave_requests', remote: 'remote_work_requests' };

export async function cancelRequest(
  kind: string,
  id: string,
  opts: { groupId?: string | null } = {},
): Promise<void> {
  // A group id replaces the row id instead of narrowing it: the update is then keyed on the whole
  // group, and `id` is ignored.
  const key = opts.groupId != null ? { group_id: opts.groupId } : { id };
  await updatePending(TABLE_OF[kind] ?? 'field_work_requests', key, { status: 'cancelled' }, 'cancel');
}

/**
 * Reads the signed-in person's newest rows by the `order` column. The optional filter is applied
 * before the limit, so rows it drops do not use up the allowance.
 */
async function ownRows(
  table: string,
  order: string,
  limit: number,
  filter?: (q: any) => any,
): Promise<Row[]> {
  let q = supabase().from(table).select('*').eq('user_id', uid());
  if (filter) q = filter(q);
  const { data, error } = await q.order(order, { ascending: false }).limit(limit);
  if (error) throw error;
  return data as Row[];
}

/**
 * Merges three reads into one list, newest first. If one read fails, the whole call rejects and no
 * partial list is returned.
 */
export async function myRequests(): Promise<Row[]> {
  const leave = await ownRows('leave_requests', 'start_date', 15);
  // The limit of 60 counts rows before grouping, and several rows can fold into one entry, hence
  // the larger number than for leave and remote work. Rows with an `assigned_by` are left out.
  const field = groupFieldRows(
    await ownRows('field_work_requests', 'work_date', 60, (q) => q.is('assigned_by', null)),
  );
  const remote = await ownRows('remote_work_requests', 'work_date', 15);
  const entries: Row[] = [
    ...leave.map((r) => ({ ...r, _kind: 'leave', _date: r.start_date })),
    ...remote.map((r) => ({ ...r, _kind: 'remote', _date: r.work_date })),
    ...field.map((r) => ({ ...r, _kind: 'field', _date: r._start ?? r.work_date })),
  ];
  // Dates compare correctly as text because they are year-first: '2025-03-10' sorts ahead of
  // '2025-02-28'. Equal dates keep the order of `entries`: leave, remote, field.
  return entries.sort((a, b) => (a._date < b._date ? 1 : a._date > b._date ? -1 : 0));
}

/**
 * Null means the person has no balance row, which differs from a balance of zero; more than one
 * row is an error under `maybeSingle`.
 */
export async function leaveBalance(): Promise<Row | null> {
  const { data, error } = await supabase()
    .from('leave_balances')
    .select('*')
    .eq('user_id', uid())
    .maybeSingle();
  if (error) throw error;
  return (data as Row | null) ?? null;
}

export async function compLeave(): Promise<Row[]> {
  const { data, error } = await supabase().rpc('my_comp_leave');
  if (error) throw error;
  return (data as Row[]).map((r) => ({ ...r }));
}

/** Compensatory days each person can still use today; people without a row are left out. */
export async function compLeaveRemaining(users: readonly string[]): Promise<Map<string, number>> {
  const rows = await perPerson('comp_leave_remaining', 'targets', users);
  // Keys are strings, so look people up by string id. A remainder that is null or not numeric
  // becomes 0.
  return new Map(rows.map((r) => [String(r.user_id), Number(r.remaining) || 0]));
}

/**
 * A grant still counts on its expiry date. For 2025-03-15, 1 day expiring 2025-03-31 and 0.5
 * expiring 2025-03-10 give 1.
 */
export function compAvailable(rows: Row[], date: string): number {
  return rows.filter((r) => r.expires_on >= date).reduce((sum, r) => sum + (Number(r.left_days) || 0), 0);
}

const YEAR_COLUMNS = 'id, user_id, type, start_date, end_date, days, reason, carryover, comp';

async function approvedThisYear(user: string | null): Promise<Row[]> {
  const year = kstToday().slice(0, 4);
  // a year of a large company passes the 1,000-row cap
  return pagedRows('leave_requests', YEAR_COLUMNS, (q) => {
    // The start date alone decides the year: leave from 30 December to 2 January belongs to the
    // year it begins in.
    let r = q.eq('status', 'approved').gte('start_date', `${year}-01-01`).lte('start_date', `${year}-12-31`);
    if (user != null) r = r.eq('user_id', user);
    // The id breaks ties between equal start dates, so rows keep a fixed order from page to page
    // and none is repeated or skipped.
    return r.order('start_date').order('id');
  });
}

export function yearLeaves(opts: { user?: string | null } = {}): Promise<Row[]> {
  // Null and omitted both mean the signed-in person; reading without a user filter is left to
  // `teamYearLeaves`.
  return approvedThisYear(opts.user ?? uid());
}

export function teamYearLeaves(): Promise<Row[]> {
  return approvedThisYear(null);
}

export async function leaveDays(type: string, start: string, end: string): Promise<number> {
  const { data, error } = await supabase().rpc('leave_days_of', { t: type, s: start, e: end });
  if (error) throw error;
  const n = Number(data);
  // `Number` turns null into 0 and true into 1, so both are refused explicitly. Otherwise a
  // missing answer would reach `requestLeave` as a period without working days.
  if (typeof data === 'boolean' || data == null || Number.isNaN(n))
    throw new TypeError('leave_days_of: not a number');
  return n;
}

const HALF = ['half_am', 'half_pm'];
const ANNUAL = ['annual', ...HALF];

/**
 * Settles the type flags and dates first, then has the server count the days, and only then
 * writes. Rule violations are thrown as plain strings ready to display, backend failures as error
 * objects, so callers must handle both.
 */
export async function requestLeave(
  type: string,
  start: string,
  end: string,
  reason: string | null,
  carryoverChoice: boolean,
  compChoice: boolean,
  editId?: string | null,
): Promise<string> {
  // Compensatory leave applies to half days only. With type 'annual' and both choices true, `comp`
  // is false and `carryover` is true; with 'half_am' it is the reverse.
  const comp = compChoice && HALF.includes(type);
  // A half day covers one date, so the caller's `end` is ignored and cannot trip the check below.
  if (HALF.includes(type)) end = start;
  if (end < start) throw '종료일이 시작일보다 빠릅니다.';
  const days = await leaveDays(type, start, end);
  if (days <= 0) throw '선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).';
  const carryover = !comp && carryoverChoice && ANNUAL.includes(type);
  if (editId == null) {
    // the balance of the year the leave is charged to, as the server checks it on the insert
    if (carryover || (!comp && ANNUAL.includes(type))) {
      const { data: shortage, error: problem } = await supabase().rpc('my_leave_shortage', {
        p_type: type,
        p_start: start,
        p_end: end,
        p_carryover: carryover,
        p_comp: comp,
      });
      if (problem) throw problem;
      // A string answer is the shortage message itself and stops the request before the insert;
      // any other answer lets it continue.
      if (typeof shortage === 'string') throw shortage;
    }
    const { error } = await supabase()
      .from('leave_requests')
      .insert({ user_id: uid(), type, start_date: start, end_date: end, days, reason, carryover, comp });
    if (error) throw error;
    const kind = comp ? '대체 휴무 ' : carryover ? '작년 잔여 연차 ' : '';
    return `휴가 신청 완료 (${kind}${days}일). 팀장 승인을 기다립니다.`;
  }
  // An edit stores the freshly counted `days` along with the new dates, so the two stay in step.
  await updatePending(
    'leave_requests',
    { id: editId },
    { type, start_date: start, end_date: end, days, reason, carryover, comp },
    'edit',
  );
  return `휴가 신청을 수정했습니다 (${days}일).`;
}

export async function enterLeaveFor(v: {
  userId: string;
  type: string;
  start: string;
  end: string;
  reason?: string | null;
  carryover?: boolean;
}): Promise<string> {
  const { data, error } = await supabase().rpc('enter_leave_for', {
    p_user: v.userId,
    p_type: v.type,
    p_start: v.start,
    p_end: v.end,
    p_reason: v.reason ?? null,
    p_carryover: v.carryover ?? false,
  });
  if (error) throw error;
  return _ok(data);
}

/** An administrator's change or cancellation of an approved leave; backend errors pass through. */
export async function adminChangeLeave(args: Row): Promise<void> {
  // `args` goes to the server unchanged, so its keys must be the parameter names of
  // `admin_change_leave`.
  const { error } = await supabase().rpc('admin_change_leave', args);
  if (error) throw error;
}
