// One person as a leader or administrator reads them on the person summary: directory entry,
// balance, consent, and the field work and leave around today.
import { supabase } from './client';
import type { Row } from './core';

async function _rows(q: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await q;
  if (error) throw error;
  return (data as Row[] | null) ?? [];
}

async function _one(q: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row | null> {
  const { data, error } = await q;
  if (error) throw error;
  return (data as Row | null) ?? null;
}

export function personProfile(userId: string): Promise<Row | null> {
  return _one(
    supabase()
      .from('profiles')
      .select('id, name, email, role, position, work_type, hire_date, teams(name)')
      .eq('id', userId)
      .maybeSingle(),
  );
}

export function personBalance(userId: string): Promise<Row | null> {
  return _one(
    supabase()
      .from('leave_balances')
      .select('granted, used, remaining, carry_used')
      .eq('user_id', userId)
      .maybeSingle(),
  );
}

export function personConsent(userId: string): Promise<Row | null> {
  return _one(
    supabase()
      .from('location_consents')
      .select('consented_at, withdrawn_at')
      .eq('user_id', userId)
      .maybeSingle(),
  );
}

/** Approved and pending field work from `from` to `to`, earliest first. */
export function personComingFields(userId: string, from: string, to: string): Promise<Row[]> {
  return _rows(
    supabase()
      .from('field_work_requests')
      .select('id, work_date, start_time, end_time, place_name, status')
      .eq('user_id', userId)
      .in('status', ['approved', 'pending'])
      .gte('work_date', from)
      .lte('work_date', to)
      .order('work_date', { ascending: true }),
  );
}

/** Approved and pending leave that touches `from` … `to`, earliest first. */
export function personComingLeaves(userId: string, from: string, to: string): Promise<Row[]> {
  return _rows(
    supabase()
      .from('leave_requests')
      .select('id, type, start_date, end_date, status')
      .eq('user_id', userId)
      .in('status', ['approved', 'pending'])
      .gte('end_date', from)
      .lte('start_date', to)
      .order('start_date', { ascending: true }),
  );
}

/** The newest 30 approved field visits from `from` to `to`. */
export function personRecentFields(userId: string, from: string, to: string): Promise<Row[]> {
  return _rows(
    supabase()
      .from('field_work_requests')
      .select('id, work_date, start_time, end_time, place_name, purpose')
      .eq('user_id', userId)
      .eq('status', 'approved')
      .gte('work_date', from)
      .lte('work_date', to)
      .order('work_date', { ascending: false })
      .limit(30),
  );
}
