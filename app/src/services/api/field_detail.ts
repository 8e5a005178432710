// One field-work request as its detail sheet reads it, and the choices of its change and
// reassignment forms.
import { supabase } from './client';
import type { Row } from './core';
import type { Profile } from './models';

/** The request with owner, approver and canceller, its accepted records and its change history. */
export async function fieldDetail(id: string): Promise<{ row: Row; records: Row[]; history: Row[] }> {
  const sb = supabase();
  const one = await sb
    .from('field_work_requests')
    .select(
      '*, owner:profiles!field_work_requests_user_id_fkey(name, team_id), approver:profiles!field_work_requests_approver_id_fkey(name), canceller:profiles!field_work_requests_cancelled_by_fkey(name)',
    )
    .eq('id', id)
    .single();
  if (one.error) throw one.error;
  const row = { ...(one.data as Row) };
  row.owner_team = row.owner ? (row.owner.team_id ?? null) : null;
  const records = await sb
    .from('attendance_records')
    .select('kind, recorded_at, verified_by')
    .eq('field_request_id', id)
    .eq('accepted', true)
    .order('recorded_at', { ascending: true });
  if (records.error) throw records.error;
  const history = await sb
    .from('field_work_changes')
    .select('changed_at, action, before, after, note, started, profiles(name)')
    .eq('request_id', id)
    .order('changed_at', { ascending: true });
  if (history.error) throw history.error;
  return { row, records: records.data as Row[], history: history.data as Row[] };
}

/** Approved places by name, for the change form; null when the read failed. */
export async function approvedPlaceNames(): Promise<Row[] | null> {
  const { data, error } = await supabase()
    .from('places')
    .select('id, name')
    .eq('status', 'approved')
    .order('name', { ascending: true });
  return error ? null : (data as Row[]);
}

/**
 * Who the request may go to instead, by name: active and schedulable people other than its owner,
 * of the viewer's team (a leader) or the owner's (anyone else but an administrator). Null when the
 * read failed.
 */
export async function reassignCandidates(
  viewer: Profile,
  ownerId: string,
  ownerTeam: string | null,
): Promise<Row[] | null> {
  let q = supabase()
    .from('profiles')
    .select('id, name')
    .eq('active', true)
    .eq('schedule_exempt', false)
    .neq('id', ownerId);
  if (viewer.role !== 'admin') {
    const team = viewer.isManager && viewer.teamId != null ? viewer.teamId : ownerTeam;
    if (team != null) q = q.eq('team_id', team);
  }
  const { data, error } = await q.order('name', { ascending: true });
  return error ? null : (data as Row[]);
}
