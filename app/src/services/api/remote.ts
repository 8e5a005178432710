// Remote work, remote support for customers, extra work and corrected check-outs.
import { supabase } from './client';
import { _ok, allPages, rpcOk, rpcRows, uid, updatePending, type Row } from './core';
import { kstToday } from './dates';

/**
 * Thrown as a bare string, not an Error, so a caller recognises it by comparing the value;
 * `instanceof Error` is false for it.
 */
export const REMOTE_DAY_TAKEN = '그날은 이미 재택을 신청했습니다.';

/**
 * Accepts any thrown value, since a catch may receive a string or null; only an object with
 * exactly this `code` matches.
 */
function hasCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}

// --- remote work

export async function requestRemote(
  date: string,
  reason?: string | null,
  opts: { editId?: string } = {},
): Promise<string> {
  // Editing and inserting share one catch, so a clash on the date gives the same message whether a
  // request is new or is moved to another day. 23505 is PostgreSQL's unique-violation code; every
  // other error is passed on unchanged.
  try {
    if (opts.editId != null) {
      await updatePending(
        'remote_work_requests',
        { id: opts.editId },
        { work_date: date, reason: reason ?? null },
        'edit',
      );
      return '재택 신청을 수정했습니다.';
    }
    const { error } = await supabase()
      .from('remote_work_requests')
      .insert({ user_id: uid(), work_date: date, reason: reason ?? null });
    // The client returns database errors in the result, so the error must be thrown here for the
    // catch below to see its code.
    if (error) throw error;
    return '재택을 신청했습니다. 팀장 승인을 기다립니다.';
  } catch (e) {
    // one remote-work row per person and day
    if (hasCode(e, '23505')) throw REMOTE_DAY_TAKEN;
    throw e;
  }
}

/**
 * Lists approved days the signed-in user assigned to others, from today's Korean date onwards;
 * earlier days drop out.
 */
export async function myRemoteAssignments(): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('remote_work_requests')
    .select('id, work_date, profiles!remote_work_requests_user_id_fkey(name)')
    .eq('assigned_by', uid())
    .eq('status', 'approved')
    .gte('work_date', kstToday())
    .order('work_date', { ascending: true });
  if (error) throw error;
  return data as Row[];
}

export function assignRemoteWork(date: string, users: string[], note: string): Promise<string> {
  return rpcOk('assign_remote_work', { p_date: date, p_users: users, p_note: note });
}

export function cancelRemoteWork(id: string, note: string): Promise<string> {
  return rpcOk('cancel_remote_work', { p_id: id, p_note: note });
}

export function setRemoteSchedule(
  users: string[],
  weekdays: number[],
  start: string,
  end: string | null,
  opts: { note?: string | null } = {},
): Promise<string> {
  // A note of only spaces trims to an empty string and is sent as null, the same as no note at
  // all.
  const note = opts.note?.trim() || null;
  return rpcOk('set_remote_schedule', {
    p_users: users,
    p_weekdays: weekdays,
    p_start: start,
    p_end: end,
    p_note: note,
  });
}

export function stopRemoteSchedule(userId: string): Promise<string> {
  return rpcOk('stop_remote_schedule', { p_user: userId });
}

/**
 * Keeps schedules with no end date and those ending today or later, so one whose last day is today
 * still shows. Schedules that have not started yet are included too.
 */
export async function remoteSchedules(): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('remote_work_schedules')
    .select(
      'id, user_id, weekdays, start_date, end_date, note, by:profiles!remote_work_schedules_updated_by_fkey(name)',
    )
    .or(`end_date.is.null,end_date.gte.${kstToday()}`)
    .order('start_date', { ascending: true });
  if (error) throw error;
  return data as Row[];
}

/** The remote days of the range as texts of the user id, "|" and the date; paged, as weeks of many people pass the row cap. */
export async function remoteDays(from: string, to: string): Promise<Set<string>> {
  // The callback builds a fresh query each time it is called. Sorting by date and then by user
  // gives rows of the same day a fixed order; without it, pages could repeat some rows and skip
  // others.
  const rows = await allPages(() =>
    supabase()
      .rpc('remote_days', { p_from: from, p_to: to }, { count: 'exact' })
      .order('work_date')
      .order('user_id'),
  );
  // User and date joined in one text let a caller test a single day with `has`, and a repeated row
  // collapses into one entry.
  return new Set(rows.map((r) => `${r.user_id}|${r.work_date}`));
}

/** The given people whose home is ready for remote-day checks. */
export async function remoteHomeReady(users: string[]): Promise<Set<string>> {
  const rows = await rpcRows('remote_home_ready', { p_users: users });
  // Only a strict true counts, so a person whose `ready` is null or who has no row in the answer
  // is left out of the set.
  return new Set(rows.filter((r) => r.ready === true).map((r) => r.user_id as string));
}

// --- remote support for customers

export interface RemoteSupportStart {
  accuracy: number | null;
  from: string;
  lat: number | null;
  lng: number | null;
  mock: boolean;
  note: string | null;
  place: string | null;
  placeName: string | null;
}

/**
 * Unknown values travel as explicit nulls, so the procedure receives every named parameter even
 * when no position or place is given.
 */
export function startRemoteSupport(v: RemoteSupportStart): Promise<string> {
  return rpcOk('start_remote_support', {
    p_place: v.place,
    p_place_name: v.placeName,
    p_from: v.from,
    p_note: v.note,
    p_lat: v.lat,
    p_lng: v.lng,
    p_accuracy: v.accuracy,
    p_mock: v.mock,
  });
}

export function endRemoteSupport(id: string): Promise<string> {
  return rpcOk('end_remote_support', { p_id: id });
}

/** `running`: also a support still running that started before `since` (one left open overnight). */
export async function remoteSupports(
  since: string,
  opts: { user?: string; running?: boolean } = {},
): Promise<Row[]> {
  let q = supabase().from('remote_supports').select('*, profiles!remote_supports_user_id_fkey(name)');
  // The quotes around `since` are needed because an ISO instant contains dots and colons, which
  // are reserved characters inside an `or` filter. The plain `gte` call takes the value without
  // them.
  q = opts.running ? q.or(`started_at.gte."${since}",ended_at.is.null`) : q.gte('started_at', since);
  if (opts.user != null) q = q.eq('user_id', opts.user);
  // Newest starts come first, so when more than 100 supports match, the oldest starts are the ones
  // cut off.
  const { data, error } = await q.order('started_at', { ascending: false }).limit(100);
  if (error) throw error;
  return data as Row[];
}

// --- extra work

export function startExtraWork(reason: string): Promise<string> {
  return rpcOk('start_extra_work', { p_reason: reason });
}

/** Ends the running entry now (no `at`) or at the given instant, which then waits for approval. */
export function endExtraWork(opts: { at?: Date | null } = {}): Promise<string> {
  // `toISOString` turns the instant into UTC text and throws a RangeError on an invalid date,
  // before anything is sent.
  return rpcOk('end_extra_work', { p_ended_at: opts.at ? opts.at.toISOString() : null });
}

export function cancelManualWork(id: string): Promise<string> {
  return rpcOk('cancel_manual_work', { p_id: id });
}

/** Past work: the date as YYYY-MM-DD, the times as "HH:mm". */
export function submitManualWork(date: string, start: string, end: string, reason: string): Promise<string> {
  // Date and times go out as the texts given, with no check or time-zone conversion here.
  return rpcOk('submit_manual_work', { p_date: date, p_start: start, p_end: end, p_reason: reason });
}

// --- corrected check-outs

export function requestCheckoutFix(
  date: string,
  at: Date,
  note: string,
  wifiSeenAt: Date | null,
): Promise<string> {
  // The instants are sent in UTC while `p_date` stays a plain calendar date: a check-out at 18:30
  // Korean time goes out as 09:30Z. A null `wifiSeenAt` is sent as null.
  return rpcOk('request_checkout_fix', {
    p_date: date,
    p_at: at.toISOString(),
    p_note: note,
    p_wifi_seen_at: wifiSeenAt ? wifiSeenAt.toISOString() : null,
  });
}

export function cancelCheckoutFix(id: string): Promise<string> {
  return rpcOk('cancel_checkout_fix', { p_id: id });
}

/**
 * Approval and refusal use the same procedure and differ only in `p_approve`; the note may be null
 * in both cases.
 */
export function decideCheckoutFix(id: string, approve: boolean, note: string | null): Promise<string> {
  return rpcOk('decide_checkout_fix', { p_id: id, p_approve: approve, p_note: note });
}
