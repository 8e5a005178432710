// The approval inbox's reads (what waits for a decision, the decided history of the period, the
// people and balances the cards show) and its decisions.
import { supabase } from './client';
import { pagedRows, uid, type Row } from './core';
import type { Profile } from './models';
import { teamYearLeaves } from './leave';

/**
 * Turns a query's resolved `error` into a rejection, because supabase-js reports a failed query in
 * its result instead of throwing. The builder is passed in unawaited and is sent by the `await` in
 * here. Without this step, `Promise.all` below would accept a failed read as a normal result.
 */
async function _rows(q: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await q;
  if (error) throw error;
  // Null data becomes an empty list, so callers can map or measure the result without a check.
  return (data ?? []) as Row[];
}

/** Everything the inbox shows for the period `first` … `last`, `who` narrowing its history. */
export async function inboxRows(profile: Profile, first: string, last: string, who: string | null) {
  const me = uid();
  const isAdmin = profile.role === 'admin';
  // One clock reading serves all the cutoffs, so they are measured from the same moment.
  const now = Date.now();
  // Takes seconds, not milliseconds: `ago(10_800)` is three hours back and `ago(604_800)` seven
  // days. A session without an end therefore enters `openWorks` when it started five hours ago,
  // but not one hour or eight days ago.
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  const db = supabase();
  const decided = ['approved', 'cancelled', 'rejected'];

  // Left unawaited, so that a filter can still be added; the query is sent only when `_rows`
  // awaits it in the batch below.
  let works = db
    .from('extra_work_sessions')
    .select('*, profiles!extra_work_sessions_user_id_fkey(name)')
    .eq('status', 'pending');
  // An administrator keeps their own pending sessions in the list; everyone else has theirs left
  // out.
  if (!isAdmin) works = works.neq('user_id', me);
  let people = db.from('profiles').select('id, name, email, position, teams(name)').eq('active', true);
  // For a viewer without a team, their own user id is compared with `team_id`. The filter thus
  // stays in place, and the list does not widen to everybody as it does for an administrator.
  if (!isAdmin) people = people.eq('team_id', profile.teamId ?? me);

  // Results are matched to names by position alone, so a read added, removed or moved in the array
  // needs the same change here. The reads run side by side, and the first one to fail rejects the
  // whole call; no partial inbox is returned.
  const [
    leave,
    fieldRows,
    remote,
    homeRows,
    workRows,
    openWorks,
    fixes,
    leaveHistory,
    fieldHistory,
    remoteHistory,
    recentFixes,
    fieldChanges,
    balanceRows,
    peopleRows,
    yearRows,
  ] = await Promise.all([
    _rows(
      db
        .from('leave_requests')
        .select('*, profiles!leave_requests_user_id_fkey(name, teams(name))')
        .eq('status', 'pending')
        .neq('user_id', me)
        .order('start_date'),
    ),
    _rows(
      db
        .from('field_work_requests')
        .select('*, profiles!field_work_requests_user_id_fkey(name, teams(name))')
        .eq('status', 'pending')
        .order('work_date'),
    ),
    _rows(
      db
        .from('remote_work_requests')
        .select('*, profiles!remote_work_requests_user_id_fkey(name, teams(name))')
        .eq('status', 'pending')
        .neq('user_id', me)
        .order('work_date'),
    ),
    _rows(db.from('employee_homes').select('user_id, road_addr').eq('status', 'pending').neq('user_id', me)),
    _rows(works.order('started_at')),
    _rows(
      db
        .from('extra_work_sessions')
        .select('*, profiles!extra_work_sessions_user_id_fkey(name)')
        .is('ended_at', null)
        .lt('started_at', ago(10_800))
        .gt('started_at', ago(604_800))
        .neq('user_id', me)
        .order('started_at'),
    ),
    _rows(
      db
        .from('checkout_fixes')
        .select('*, profiles!checkout_fixes_user_id_fkey(name, teams(name))')
        .eq('status', 'pending')
        .order('work_date'),
    ),
    pagedRows(
      'leave_requests',
      'id, user_id, type, start_date, end_date, days, status, reason, decision_note, created_at, entered_by, carryover, comp, profiles!leave_requests_user_id_fkey(name), approver:profiles!leave_requests_approver_id_fkey(name), leave_request_changes(changed_at, action, note, profiles(name))',
      (q) => {
        // Keeps leave that overlaps the period, not just leave inside it. For 1 to 31 May, leave
        // from 28 April to 2 May stays, since it starts by the 31st and ends after the 1st; leave
        // ending on 30 April drops out.
        let r = q.in('status', decided).lte('start_date', last).gte('end_date', first);
        if (who != null) r = r.eq('user_id', who);
        // Many leaves can share a start date, so `id` settles ties; without it, rows could repeat
        // or go missing between pages.
        return r.order('start_date').order('id');
      },
    ),
    pagedRows(
      'field_work_requests',
      'id, work_date, start_time, end_time, place_name, status, assigned_by, profiles!field_work_requests_user_id_fkey(name), attendance_records(kind)',
      (q) =>
        q
          .in('status', decided)
          .gte('work_date', first)
          .lte('work_date', last)
          .eq('attendance_records.accepted', true)
          .order('work_date')
          .order('start_time', { nullsFirst: true })
          .order('id'),
    ),
    pagedRows(
      'remote_work_requests',
      'id, work_date, status, reason, assigned_by, cancel_note, profiles!remote_work_requests_user_id_fkey(name), canceller:profiles!remote_work_requests_cancelled_by_fkey(name)',
      (q) =>
        q.in('status', decided).gte('work_date', first).lte('work_date', last).order('work_date').order('id'),
    ),
    _rows(
      db
        .from('checkout_fixes')
        .select('id, work_date, check_out_at, status, decided_at, profiles!checkout_fixes_user_id_fkey(name)')
        .in('status', ['approved', 'rejected'])
        .neq('user_id', me)
        .order('decided_at', { ascending: false, nullsFirst: false })
        .limit(10),
    ),
    _rows(
      db
        .from('field_work_changes')
        .select(
          'changed_at, action, before, after, note, started, profiles(name), field_work_requests(id, work_date, place_name, profiles!field_work_requests_user_id_fkey(name))',
        )
        .gt('changed_at', ago(1_209_600))
        .order('changed_at', { ascending: false })
        .limit(30),
    ),
    _rows(db.from('leave_balances').select('user_id, granted, used, remaining')),
    _rows(people.order('name')),
    teamYearLeaves(),
  ]);

  let homes: Row[] = [];
  // The names need a second read that depends on the ids in `homeRows`, so it cannot join the
  // batch above, and it is skipped when no home is pending.
  if (homeRows.length > 0) {
    const names = await _rows(
      db
        .from('profiles')
        .select('id, name')
        .in(
          'id',
          homeRows.map((h) => h.user_id),
        ),
    );
    const byId = new Map(names.map((n) => [n.id, n.name]));
    // A home whose profile was not returned stays in the list with a null name, so it can still be
    // decided.
    homes = homeRows.map((h) => ({ ...h, name: byId.get(h.user_id) ?? null }));
  }
  return {
    leave,
    fieldRows,
    remote,
    homes,
    workRows,
    openWorks,
    fixes,
    leaveHistory,
    fieldHistory,
    remoteHistory,
    recentFixes,
    fieldChanges,
    balanceRows,
    peopleRows,
    yearRows,
  };
}

/** A card's decision: the procedure and arguments `_decision` gave. */
export async function decideRequest(fn: string, args: Row): Promise<void> {
  // Only the error is looked at; whatever the procedure returns is dropped, so resolving means
  // just that the call reported no error.
  const { error } = await supabase().rpc(fn, args);
  if (error) throw error;
}

/** Approves or rejects worked sessions; answers how many were decided. */
export async function decideWorkSessions(ids: string[], approve: boolean): Promise<unknown> {
  // All the ids go in one call with one verdict, so a mix of approvals and rejections takes two
  // calls.
  const { data, error } = await supabase().rpc('decide_work_sessions', { p_ids: ids, p_approve: approve });
  if (error) throw error;
  // Passed on unchecked as `unknown`, so the caller has to narrow it before using it as a number.
  return data;
}
