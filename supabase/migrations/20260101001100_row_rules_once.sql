-- Row rules compute what depends only on the caller once per statement. A bare auth.uid() or a
-- helper that reads the caller's profile (can_read_user(user_id), is_admin()) is evaluated again
-- for every row; as a sub-select without row values it is an init plan, evaluated once, and the
-- people a leader manages are one hashed set. The meaning of every rule stays as it was:
--   can_read_user(x) = x = auth.uid() or is_admin() or x in (select led_ids())
--   is_manager_of(x) = is_admin() or x in (select led_ids())

-- The people of the team the caller leads (the leader included): none unless the caller is an
-- active leader with a team. Administrators manage everybody and are asked with is_admin().
create or replace function private.led_ids() returns setof uuid
language sql stable security definer set search_path = public, private
as $$
  select t.id from profiles me join profiles t on t.team_id = me.team_id
  where me.id = auth.uid() and me.active and me.role = 'leader' and me.team_id is not null
$$;
revoke execute on function private.led_ids() from public, anon;
grant execute on function private.led_ids() to authenticated, service_role;

-- Tables whose rows belong to a person: the own rows and those of the people the caller manages.
do $$
declare
  r record;
begin
  for r in
    select * from (values
      ('attendance_records', 'attendance_read'),
      ('checkout_fixes', 'checkout_fixes_read'),
      ('extra_work_sessions', 'extra_work_read'),
      ('field_work_requests', 'field_read'),
      ('leave_requests', 'leave_read'),
      ('remote_work_requests', 'remote_read'),
      ('remote_work_schedules', 'remote_schedules_read'),
      ('remote_supports', 'remote_supports_read'),
      ('employee_homes', 'homes_read'),
      ('location_consents', 'consents_read')
    ) as t(tbl, pol)
  loop
    execute format('alter policy %I on public.%I using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()))', r.pol, r.tbl);
  end loop;
end
$$;

alter policy homes_update on public.employee_homes
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()))
  with check (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

alter policy profiles_read on public.profiles
  using (active or id = (select auth.uid()) or (select private.is_admin()) or id in (select private.led_ids()));

alter policy field_changes_read on public.field_work_changes
  using (exists (select 1 from public.field_work_requests r where r.id = request_id
    and (r.user_id = (select auth.uid()) or (select private.is_admin()) or r.user_id in (select private.led_ids()))));
alter policy leave_changes_read on public.leave_request_changes
  using (exists (select 1 from public.leave_requests r where r.id = leave_request_id
    and (r.user_id = (select auth.uid()) or (select private.is_admin()) or r.user_id in (select private.led_ids()))));

alter policy field_insert on public.field_work_requests
  with check (user_id = (select auth.uid())
    or (assigned_by = (select auth.uid()) and ((select private.is_admin()) or user_id in (select private.led_ids()))));

-- The own rows only.
alter policy field_owner_update on public.field_work_requests
  using (user_id = (select auth.uid()) and status = 'pending')
  with check (user_id = (select auth.uid()) and status in ('pending', 'cancelled'));
alter policy leave_insert on public.leave_requests with check (user_id = (select auth.uid()));
alter policy leave_owner_update on public.leave_requests
  using (user_id = (select auth.uid()) and status = 'pending')
  with check (user_id = (select auth.uid()) and status in ('pending', 'cancelled'));
alter policy remote_insert on public.remote_work_requests with check (user_id = (select auth.uid()));
alter policy remote_owner_update on public.remote_work_requests
  using (user_id = (select auth.uid()) and status = 'pending')
  with check (user_id = (select auth.uid()) and status in ('pending', 'cancelled'));
alter policy homes_insert_own on public.employee_homes with check (user_id = (select auth.uid()));
alter policy homes_delete_own on public.employee_homes using (user_id = (select auth.uid()));
alter policy notification_settings_read_own on public.notification_settings using (user_id = (select auth.uid()));
alter policy notification_settings_insert_own on public.notification_settings with check (user_id = (select auth.uid()));
alter policy notification_settings_update_own on public.notification_settings
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- The own rows or, for managers (administrators), all.
alter policy home_logs_read on public.employee_home_logs
  using (user_id = (select auth.uid()) or (select private.is_manager()));
alter policy location_logs_read on public.location_logs
  using (subject_id = (select auth.uid()) or (select private.is_admin()));
alter policy places_read on public.places
  using (status = 'approved' or requested_by = (select auth.uid()) or (select private.is_manager()));

-- Administrators and managers only.
alter policy profiles_admin_update on public.profiles
  using ((select private.is_admin())) with check ((select private.is_admin()));
alter policy compliance_admin_update on public.compliance_settings
  using ((select private.is_admin())) with check ((select private.is_admin()));
alter policy holidays_admin_insert on public.holidays with check ((select private.is_admin()));
alter policy holidays_admin_update on public.holidays
  using ((select private.is_admin())) with check ((select private.is_admin()));
alter policy holidays_admin_delete on public.holidays using ((select private.is_admin()));
alter policy office_sites_admin_read on public.office_sites using ((select private.is_admin()));
alter policy office_sites_admin_update on public.office_sites
  using ((select private.is_admin())) with check ((select private.is_admin()));
alter policy places_manager_update on public.places
  using ((select private.is_manager())) with check ((select private.is_manager()));

-- One delete rule for places: an administrator deletes any; a requester withdraws the own pending
-- request that no field work uses (two permissive rules are both evaluated for every row).
drop policy places_admin_delete on public.places;
drop policy places_requester_withdraw on public.places;
create policy places_delete on public.places for delete to authenticated
  using ((select private.is_admin())
    or (requested_by = (select auth.uid()) and status = 'pending' and private.place_unused(id)));

-- The invoker view of balances asks the same question once per statement.
create or replace view public.leave_balances with (security_invoker = true) as
  select p.id as user_id, b.*
  from public.profiles p cross join lateral private.leave_balance_of(p.id) b
  where p.id = (select auth.uid()) or (select private.is_admin()) or p.id in (select private.led_ids())
    or current_user = 'service_role';

-- What the rules and the pages filter on.
create index if not exists places_requested_by_idx on public.places (requested_by);
create index if not exists attendance_records_recorded_at_idx on public.attendance_records (recorded_at);
