// The active people a manager's page lists: every one for an administrator, the own team for a
// leader with a team, and only the viewer for anyone else (whose records are the only ones the
// backend lets them read). Read in pages, so no answer meets the backend's row cap.
import { supabase } from './client';
import { allPages, type Row } from './core';
import type { Profile } from './models';

export { allPages };

/** The key under which a page's entry reads the team names ahead, for the page's people filter. */
export const TEAM_NAMES_AHEAD = 'team names';

/** Every team's name, for a people filter's drop-down. */
export async function teamNames(): Promise<string[]> {
  const { data, error } = await supabase().from('teams').select('name').order('name', { ascending: true });
  if (error) throw error;
  return (data as { name: string }[]).map((r) => r.name);
}

/** `schedulable`: only people not exempt from field-work and remote-work assignment. */
export async function peopleInReach(
  profile: Profile,
  columns: string,
  { schedulable = false } = {},
): Promise<Row[]> {
  return allPages(() => {
    let q = supabase().from('profiles').select(columns, { count: 'exact' }).eq('active', true);
    if (schedulable) q = q.eq('schedule_exempt', false);
    if (!profile.isAdmin)
      q = profile.teamId != null ? q.eq('team_id', profile.teamId) : q.eq('id', profile.id);
    return q.order('name', { ascending: true }).order('id', { ascending: true });
  });
}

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
