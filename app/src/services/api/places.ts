// The visit places of field work: the administrator's list, requests, approvals and edits.
import { supabase } from './client';
import { pagedRows, type Row } from './core';

/** Every place that is not rejected, by name, with who asked for and who approved it. */
export function placesList(): Promise<Row[]> {
  return pagedRows(
    'places',
    'id, name, road_addr, addr_key, base_lat, base_lng, lat, lng, radius_m, note, status, pin_offset_m, created_at, requester:profiles!places_requested_by_fkey(name), approver:profiles!places_approved_by_fkey(name)',
    (q) => q.neq('status', 'rejected').order('name', { ascending: true }).order('id'),
  );
}

/** Rejects a pending request; false when it was no longer pending. */
export async function rejectPlace(id: string, note: string | null): Promise<boolean> {
  const { data, error } = await supabase()
    .from('places')
    .update({ status: 'rejected', note })
    .eq('id', id)
    .eq('status', 'pending')
    .select('id');
  if (error) throw error;
  return !!data && data.length > 0;
}

/** Deletes a place; false when no row was deleted. */
export async function deletePlace(id: string): Promise<boolean> {
  const { data, error } = await supabase().from('places').delete().eq('id', id).select('id');
  if (error) throw error;
  return !!data && data.length > 0;
}

export async function addPlace(row: Row): Promise<void> {
  const { error } = await supabase().from('places').insert(row);
  if (error) throw error;
}

/**
 * Changes a place only as it was loaded (same state): a request another manager rejected
 * meanwhile is not approved over the rejection. False when no row was changed.
 */
export async function updatePlace(id: string, status: string, row: Row): Promise<boolean> {
  const { data, error } = await supabase()
    .from('places')
    .update(row)
    .eq('id', id)
    .eq('status', status)
    .select('id');
  if (error) throw error;
  return !!data && data.length > 0;
}
