// What others put into the user's schedule since it was last shown, and its acknowledgement.
import { supabase } from './client';
import { uid, type Row } from './core';
import { kstDate, kstToday } from './dates';

/**
 * Has no date limit, unlike the other two lists: approved leave already past is still returned
 * while `notice_seen_at` is null.
 */
export async function leaveNotices(): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('leave_requests')
    .select(
      'id, type, start_date, end_date, days, status, reason, enterer:profiles!leave_requests_entered_by_fkey(name)',
    )
    .eq('user_id', uid())
    .is('notice_seen_at', null)
    .eq('status', 'approved')
    .order('start_date', { ascending: true });
  if (error) throw error;
  return data as Row[];
}

/**
 * Includes cancelled days, so a withdrawn assignment is also announced, but drops dates before
 * today. The select names each foreign key because two links lead to `profiles`, and a bare
 * `profiles(name)` would be ambiguous.
 */
export async function remoteNotices(): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('remote_work_requests')
    .select(
      'id, work_date, status, reason, cancel_note, assigner:profiles!remote_work_requests_assigned_by_fkey(name), canceller:profiles!remote_work_requests_cancelled_by_fkey(name)',
    )
    .eq('user_id', uid())
    .is('notice_seen_at', null)
    .in('status', ['approved', 'cancelled'])
    .gte('work_date', kstToday())
    .order('work_date', { ascending: true });
  if (error) throw error;
  return data as Row[];
}

export async function fieldNotices(): Promise<Row[]> {
  // Going back 24 hours keeps yesterday's visits in the list: on 10 March the filter starts at 9
  // March, whereas remote notices start at the current day.
  const yesterday = kstDate(new Date(Date.now() - 86_400_000));
  const { data, error } = await supabase()
    .from('field_work_requests')
    .select(
      'id, work_date, start_time, end_time, place_name, address, status, cancel_note, replaced_by, canceller:profiles!field_work_requests_cancelled_by_fkey(name), assigner:profiles!field_work_requests_assigned_by_fkey(name), field_work_changes(changed_at, action, before, after, note, started, profiles(name))',
    )
    .eq('user_id', uid())
    .is('notice_seen_at', null)
    .in('status', ['approved', 'cancelled'])
    .gte('work_date', yesterday)
    .order('work_date', { ascending: true });
  if (error) throw error;
  return data as Row[];
}

/**
 * Sends the ids in one call instead of marking everything unseen, so a notice that arrives after
 * the list was read is not acknowledged along with it. A backend error rejects the promise.
 */
async function markSeen(fn: string, ids: string[]): Promise<void> {
  const { error } = await supabase().rpc(fn, { p_ids: ids });
  if (error) throw error;
}

export function seenLeaveNotices(ids: string[]): Promise<void> {
  return markSeen('seen_leave_notices', ids);
}

export function seenRemoteNotices(ids: string[]): Promise<void> {
  return markSeen('seen_remote_notices', ids);
}

export function seenFieldNotices(ids: string[]): Promise<void> {
  return markSeen('seen_field_notices', ids);
}
