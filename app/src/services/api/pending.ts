// Counts of what waits for a decision, one table at a time.
import { supabase } from './client';
import { uid } from './core';

/** The pending rows of `table` the caller may read; `others` leaves out the caller's own. */
export async function pendingCount(table: string, others: boolean): Promise<number> {
  let q = supabase().from(table).select('*', { count: 'exact', head: true }).eq('status', 'pending');
  if (others) q = q.neq('user_id', uid());
  const { count, error } = await q;
  if (error) throw error;
  return count ?? 0;
}
