// The day board's reads of the people in reach, each read through the owners' profiles and paged.
import type { Row } from './core';
import type { Profile } from './models';
import { allPages, ownerScoped } from './people';

/** Accepted check-ins since `todayStart` (an instant). */
export function dayCheckIns(profile: Profile, todayStart: string): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(profile, 'attendance_records', 'user_id, recorded_at, verified_by')
      .eq('kind', 'check_in')
      .eq('accepted', true)
      .gte('recorded_at', todayStart)
      .order('recorded_at')
      .order('id'),
  );
}

/** Flagged records since `windowStart` (an instant). */
export function flaggedSince(profile: Profile, windowStart: string): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(profile, 'attendance_records', 'user_id, recorded_at, flag_reasons')
      .eq('flagged', true)
      .gte('recorded_at', windowStart)
      .order('recorded_at')
      .order('id'),
  );
}

/** Approved leave that covers `date`. */
export function leaveOn(profile: Profile, date: string): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(profile, 'leave_requests', 'id, user_id, type')
      .eq('status', 'approved')
      .lte('start_date', date)
      .gte('end_date', date)
      .order('id'),
  );
}

/** The location consents of the people in reach. */
export function locationConsents(profile: Profile): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(profile, 'location_consents', 'user_id, withdrawn_at, suspended').order('user_id'),
  );
}

/** Approved field work on `date`. */
export function fieldWorkOn(profile: Profile, date: string): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(profile, 'field_work_requests', 'id, user_id')
      .eq('status', 'approved')
      .eq('work_date', date)
      .order('id'),
  );
}

/** Accepted starts and departures of field work since `todayStart`, with the place's name. */
export function fieldVisitsSince(profile: Profile, todayStart: string): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(
      profile,
      'attendance_records',
      'id, user_id, kind, verified_by, recorded_at, field_work_requests(place_name)',
    )
      .in('kind', ['check_in', 'visit_in', 'visit_depart'])
      .eq('accepted', true)
      .not('field_request_id', 'is', null)
      .gte('recorded_at', todayStart)
      .order('recorded_at')
      .order('id'),
  );
}

/** Approved and pending extra work of the work date `date`. */
export function extraWorkOn(profile: Profile, date: string): Promise<Row[]> {
  return allPages(() =>
    ownerScoped(profile, 'extra_work_sessions', 'id, user_id, started_at, ended_at, reason')
      .in('status', ['approved', 'pending'])
      .eq('work_date', date)
      .order('started_at')
      .order('id'),
  );
}
