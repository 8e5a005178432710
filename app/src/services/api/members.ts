// The members pages' reads and writes: the list of everyone, one member's page and its profile
// save, and the teams an administrator picks from.
import { supabase } from './client';
import { pagedRows, type Row } from './core';

async function _one(read: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row | null> {
  const { data, error } = await read;
  if (error) throw error;
  return (data as Row | null) ?? null;
}

async function _list(read: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await read;
  if (error) throw error;
  return (data as Row[] | null) ?? [];
}

// --- the list: each read pages past the row cap, so a company beyond it loses nobody

/** Every profile, by name, with its team's name. */
export function memberProfiles(): Promise<Row[]> {
  return pagedRows(
    'profiles',
    'id, name, email, role, position, work_type, hire_date, active, resigned_on, teams(name)',
    (q) => q.order('name', { ascending: true }).order('id'),
  );
}

/** Every location consent (given and withdrawn dates). */
export function memberConsents(): Promise<Row[]> {
  return pagedRows('location_consents', 'user_id, consented_at, withdrawn_at', (q) => q.order('user_id'));
}

/** Every leave balance (granted days and years of service). */
export function memberBalances(): Promise<Row[]> {
  return pagedRows('leave_balances', 'user_id, granted, service_years', (q) => q.order('user_id'));
}

// --- one member's page

/** The member's whole profile with the team's name; null when it cannot be read. */
export function memberProfile(userId: string): Promise<Row | null> {
  return _one(supabase().from('profiles').select('*, teams(name)').eq('id', userId).maybeSingle());
}

/** Every team, by name. */
export function teamsByName(): Promise<Row[]> {
  return _list(supabase().from('teams').select('id, name').order('name', { ascending: true }));
}

export function memberBalance(userId: string): Promise<Row | null> {
  return _one(
    supabase()
      .from('leave_balances')
      .select('granted, used, remaining, service_years')
      .eq('user_id', userId)
      .maybeSingle(),
  );
}

export function memberConsent(userId: string): Promise<Row | null> {
  return _one(
    supabase()
      .from('location_consents')
      .select('consented_at, withdrawn_at')
      .eq('user_id', userId)
      .maybeSingle(),
  );
}

/** The member's leave ending in `today`'s year or later, newest first, with each change and its changer. */
export function memberLeaves(userId: string, today: string): Promise<Row[]> {
  return _list(
    supabase()
      .from('leave_requests')
      .select(
        'id, type, start_date, end_date, days, status, reason, admin_changed_at, leave_request_changes(changed_at, action, note, profiles(name))',
      )
      .eq('user_id', userId)
      .gte('end_date', `${today.slice(0, 4)}-01-01`)
      .order('start_date', { ascending: false }),
  );
}

/** The member's latest remote-work schedule not ended before `today`. */
export function memberRemoteSchedule(userId: string, today: string): Promise<Row | null> {
  return _one(
    supabase()
      .from('remote_work_schedules')
      .select('weekdays, start_date, end_date')
      .eq('user_id', userId)
      .or(`end_date.is.null,end_date.gte.${today}`)
      .order('start_date', { ascending: false })
      .limit(1)
      .maybeSingle(),
  );
}

export function memberHome(userId: string): Promise<Row | null> {
  return _one(supabase().from('employee_homes').select('*').eq('user_id', userId).maybeSingle());
}

/**
 * Writes the profile's `values`. False when no row was changed: a leader's or a stale save
 * matches no row, so nothing was written.
 */
export async function saveMemberProfile(userId: string, values: Row): Promise<boolean> {
  const rows = await _list(supabase().from('profiles').update(values).eq('id', userId).select('id'));
  return rows.length > 0;
}
