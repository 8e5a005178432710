// The active people a manager's page lists: every one for an administrator, the own team for a
// leader with a team, and only the viewer for anyone else (whose records are the only ones the
// backend lets them read). Read in pages, so no answer meets the backend's row cap.
import type { Profile, Row } from '../../services/api';
import { supabase } from '../../services/api/client';

const PAGE = 1000;

export async function peopleInReach(profile: Profile, columns: string): Promise<Row[]> {
  const people: Row[] = [];
  for (let from = 0; ; from += PAGE) {
    let q = supabase().from('profiles').select(columns).eq('active', true);
    if (!profile.isAdmin)
      q = profile.teamId != null ? q.eq('team_id', profile.teamId) : q.eq('id', profile.id);
    const { data, error } = await q
      .order('name', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + PAGE - 1);
    if (error) throw error;
    const rows = data as unknown as Row[];
    people.push(...rows);
    if (rows.length < PAGE) return people;
  }
}
