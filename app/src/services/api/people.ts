// The active people a manager's page lists: every one for an administrator, the own team for a
// leader with a team, and only the viewer for anyone else (whose records are the only ones the
// backend lets them read). Read in pages, so no answer meets the backend's row cap.
import { supabase } from './client';
import { allPages, type Row } from './core';
import type { Profile } from './models';

export { allPages };

/** Every team's name, for a people filter's drop-down. */
export async function teamNames(): Promise<string[]> {
  const { data, error } = await supabase().from('teams').select('name').order('name', { ascending: true });
  if (error) throw error;
  return (data as { name: string }[]).map((r) => r.name);
}

/** The people columns of the monthly attendance and of the team hours, which the tab reads ahead. */
export const MONTH_PEOPLE = 'id, name, attendance_exempt, team_id, hire_date, teams(name)';
export const HOURS_PEOPLE = 'id, name, teams(name)';

/** `schedulable`: only people not exempt from field-work and remote-work assignment. */
export async function peopleInReach(
  profile: Profile,
  columns: string,
  { schedulable = false } = {},
): Promise<Row[]> {
  if (ahead != null && Date.now() - ahead.at >= AHEAD_MS) ahead = null;
  if (ahead != null && !schedulable && ahead.key === _aheadKey(profile, columns)) {
    const { rows } = ahead;
    ahead = null;
    return rows;
  }
  return _read(profile, columns, schedulable);
}

function _read(profile: Profile, columns: string, schedulable: boolean): Promise<Row[]> {
  return allPages(() => {
    let q = supabase().from('profiles').select(columns, { count: 'exact' }).eq('active', true);
    if (schedulable) q = q.eq('schedule_exempt', false);
    if (!profile.isAdmin)
      q = profile.teamId != null ? q.eq('team_id', profile.teamId) : q.eq('id', profile.id);
    return q.order('name', { ascending: true }).order('id', { ascending: true });
  });
}

/**
 * Starts the read of the people in reach that a page is about to make, as its entry is tapped and
 * while the page's code still loads; the page's own `peopleInReach` of the same viewer and columns
 * takes it, once, instead of asking again.
 */
export function readPeopleAhead(profile: Profile, columns: string): void {
  const rows = _read(profile, columns, false);
  // a page that took it sees its failure; one that comes after the failure asks anew
  rows.catch(() => {
    if (ahead?.rows === rows) ahead = null;
  });
  ahead = { key: _aheadKey(profile, columns), rows, at: Date.now() };
}

/** A read begun ahead that no page took is left after this long. */
const AHEAD_MS = 10_000;

let ahead: { key: string; rows: Promise<Row[]>; at: number } | null = null;

const _aheadKey = (p: Profile, columns: string) => `${p.id}|${p.isAdmin}|${p.teamId}|${columns}`;

/**
 * A read of `table` limited to the people in reach through the owner's profile, so the request
 * never lists the people (hundreds of ids pass what an address takes).
 */
export function ownerScoped(profile: Profile, table: string, columns: string, { schedulable = false } = {}) {
  let q = supabase()
    .from(table)
    .select(`${columns}, owner:profiles!${table}_user_id_fkey!inner(id)` as string, { count: 'exact' })
    .eq('owner.active', true);
  if (schedulable) q = q.eq('owner.schedule_exempt', false);
  if (!profile.isAdmin)
    q = profile.teamId != null ? q.eq('owner.team_id', profile.teamId) : q.eq('user_id', profile.id);
  return q;
}
