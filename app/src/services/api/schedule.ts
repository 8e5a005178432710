// The weekly field-work board's reads and the assignment's checks and write: the schedulable
// people's field work and leave of a period, read through their owners' profiles and paged.
import { supabase } from './client';
import type { Row } from './core';
import type { Profile } from './models';
import { allPages, ownerScoped } from './people';

/** Approved and pending field work of the period, by date. */
export function scheduleFieldWork(profile: Profile, from: string, to: string): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(
      profile,
      'field_work_requests',
      'id, user_id, work_date, start_time, end_time, place_name, address, purpose, contact_name, contact_title, contact_phone, status, assigned_by',
      { schedulable: true },
    )
      .in('status', ['approved', 'pending'])
      .gte('work_date', from)
      .lte('work_date', to)
      .order('work_date')
      .order('id'),
  );
}

/** Approved and pending leave that overlaps the period. */
export function scheduleLeaves(profile: Profile, from: string, to: string): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(profile, 'leave_requests', 'id, user_id, type, start_date, end_date, status', {
      schedulable: true,
    })
      .in('status', ['approved', 'pending'])
      .lte('start_date', to)
      .gte('end_date', from)
      .order('id'),
  );
}

/** Who has approved or pending leave of one of `types` overlapping the period, as it stands now. */
export function leaveOfTypes(
  profile: Profile,
  types: readonly string[],
  from: string,
  to: string,
): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(profile, 'leave_requests', 'id, user_id', { schedulable: true })
      .in('status', ['approved', 'pending'])
      .in('type', [...types])
      .lte('start_date', to)
      .gte('end_date', from)
      .order('id'),
  );
}

/** A place's name and status as they stand now; null when there is none. */
export async function placeNameStatus(id: string): Promise<Row | null> {
  const place = await supabase().from('places').select('name, status').eq('id', id).maybeSingle();
  if (place.error) throw place.error;
  return place.data as Row | null;
}

/** Writes assigned field work, all rows in one insert. */
export async function insertFieldWork(rows: Row[]): Promise<void> {
  const { error } = await supabase().from('field_work_requests').insert(rows);
  if (error) throw error;
}
