// The user's own home address for remote-work days.
import { supabase } from './client';
import { uid, type Row } from './core';

/** Stores the road address and its search key; the backend gives the row its state. */
/** The home-location log, newest first: one person's, or everybody's for `userId` null. */
export async function homeLogs(userId: string | null, limit: number): Promise<Row[]> {
  let q = supabase()
    .from('employee_home_logs')
    .select(
      'id, action, note, created_at, owner:profiles!employee_home_logs_user_id_fkey(name), actor:profiles!employee_home_logs_actor_id_fkey(name)',
    );
  if (userId != null) q = q.eq('user_id', userId);
  const { data, error } = await q.order('created_at', { ascending: false }).limit(limit);
  if (error) throw error;
  return data as Row[];
}

export async function saveHome(roadAddr: string, addrKey: Row): Promise<void> {
  const { error } = await supabase()
    .from('employee_homes')
    .upsert({ user_id: uid(), road_addr: roadAddr, addr_key: addrKey }, { onConflict: 'user_id' });
  if (error) throw error;
}

export async function myHome(): Promise<Row | null> {
  const { data, error } = await supabase()
    .from('employee_homes')
    .select('road_addr, status, note')
    .eq('user_id', uid())
    .maybeSingle();
  if (error) throw error;
  return data as Row | null;
}

export async function deleteHome(): Promise<void> {
  const { error } = await supabase().from('employee_homes').delete().eq('user_id', uid());
  if (error) throw error;
}

/** The whole own row, for a manager who fixes the own home location. */
export async function myHomeRow(): Promise<Row | null> {
  const { data, error } = await supabase()
    .from('employee_homes')
    .select('user_id, road_addr, addr_key, status, lat, lng, base_lat, base_lng, radius_m, note')
    .eq('user_id', uid())
    .maybeSingle();
  if (error) throw error;
  return data as Row | null;
}

/** The point of an address key handed out by an earlier search, or null when it has none. */
export async function addressCoords(addrKey: Row): Promise<{ lat: number; lng: number } | null> {
  const { data, error } = await supabase().functions.invoke('address-search', { body: { addrKey } });
  if (error) throw error;
  if (data === null || typeof data !== 'object' || !('coords' in data)) {
    throw new TypeError('address-search: no coords in the answer');
  }
  const coords = (data as Row).coords as Row | null;
  if (coords == null) return null;
  const lat = Number(coords.lat);
  const lng = Number(coords.lng);
  if (
    typeof coords.lat !== 'number' ||
    typeof coords.lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    throw new TypeError('address-search: coords are not numbers');
  }
  return { lat, lng };
}

export const HOME_CHANGED = '집 주소가 바뀌었거나 지워졌습니다. 다시 열어 확인하세요.';

/**
 * A manager's decision on a home: only the row still holding the address the page showed is
 * changed, so an address changed meanwhile is never confirmed with the old pin.
 */
export async function decideHome(userId: string, roadAddr: string, values: Row): Promise<void> {
  const { data, error } = await supabase()
    .from('employee_homes')
    .update(values)
    .eq('user_id', userId)
    .eq('road_addr', roadAddr)
    .select('user_id');
  if (error) throw error;
  if (!data || data.length === 0) throw HOME_CHANGED;
}
