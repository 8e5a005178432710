// What the hours page reads besides the work days: a person's approved leave and their check-out
// fixes still open or refused.
import { supabase } from './client';
import type { Row } from './core';

async function _rows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw error;
  return data as Row[];
}

/** Approved leave of `userId` that touches `from` … `to`. */
export function approvedLeavesOf(userId: string, from: string, to: string): Promise<Row[]> {
  return _rows(
    supabase()
      .from('leave_requests')
      .select('type, start_date, end_date')
      .eq('user_id', userId)
      .eq('status', 'approved')
      .lte('start_date', to)
      .gte('end_date', from),
  );
}

/** Pending and rejected check-out fixes of `userId` from `from` to `to`, oldest first. */
export function openCheckoutFixesOf(userId: string, from: string, to: string): Promise<Row[]> {
  return _rows(
    supabase()
      .from('checkout_fixes')
      .select('*')
      .eq('user_id', userId)
      .in('status', ['pending', 'rejected'])
      .gte('work_date', from)
      .lte('work_date', to)
      .order('created_at', { ascending: true }),
  );
}
