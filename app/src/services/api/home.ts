// The user's own home address for remote-work days.
import { supabase } from './client';
import { uid, type Row } from './core';

/** Stores the road address and its search key; the backend gives the row its state. */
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
