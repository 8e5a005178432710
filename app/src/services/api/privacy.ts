// The administrator's location-privacy figures and settings.
import { supabase } from './client';
import { pagedRows, type Row } from './core';

export async function complianceSettings(): Promise<Row> {
  const { data, error } = await supabase().from('compliance_settings').select('*').single();
  if (error) throw error;
  return data as Row;
}

/** Every consent, past the row cap: a capped read would undercount the valid ones. */
export function allConsents(): Promise<Row[]> {
  return pagedRows('location_consents', 'user_id, withdrawn_at, suspended, version, retain_consented', (q) =>
    q.order('user_id'),
  );
}

/** How many people are active (a count, no rows). */
export async function activePeopleCount(): Promise<number> {
  const { count, error } = await supabase()
    .from('profiles')
    .select('*', { count: 'exact', head: true })
    .eq('active', true);
  if (error) throw error;
  return count ?? 0;
}

/** The newest 20 entries of the location log other than collection, with subject and actor. */
export async function recentLocationLogs(): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('location_logs')
    .select(
      'id, action, method, created_at, subject:profiles!location_logs_subject_id_fkey(name), actor:profiles!location_logs_actor_id_fkey(name)',
    )
    .neq('action', 'collect')
    .order('created_at', { ascending: false })
    .limit(20);
  if (error) throw error;
  return (data ?? []) as Row[];
}

/**
 * Changes the retention and the officer only: the consent version is changed elsewhere, and
 * sending it back would undo such a change (and the column grants refuse it). False when no
 * row was changed.
 */
export async function saveCompliance(days: number, officer: string, contact: string): Promise<boolean> {
  const { data, error } = await supabase()
    .from('compliance_settings')
    .update({
      raw_location_retention_days: days,
      privacy_officer: officer,
      privacy_contact: contact,
      updated_at: new Date().toISOString(),
    })
    .eq('id', true)
    .select('id');
  if (error) throw error;
  return !!data && data.length > 0;
}
