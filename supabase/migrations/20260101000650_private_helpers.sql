-- Helpers, trigger functions and row-rule predicates are no endpoints: every function of an exposed
-- schema is one. They move to `private`, which the API does not expose. Row rules, invoker triggers
-- and the invoker view still evaluate some of them as the caller, so `authenticated` keeps USAGE and
-- EXECUTE on those; helpers only definer procedures call keep no caller's grant at all.

create schema if not exists private;
revoke all on schema private from public, anon;
grant usage on schema private to authenticated, service_role;

do $$
declare
  helpers text[] := array[
    'is_admin', 'is_manager', 'my_team_id', 'is_manager_of', 'can_read_user', 'touch_updated_at',
    'profile_for_new_user', 'kst_date', 'kst_start', 'kst_today', 'api_write', 'num_text', 'is_day_off',
    'distance_m', 'places_guard', 'fill_field_place', 'can_use_place', 'owner_pending_write',
    'field_work_guard', 'remote_work_guard', 'notice_mark', 'place_to_field_work', 'sessions_of',
    'worked_minutes', 'annual_grant', 'annual_used', 'leave_balance_of', 'leave_balance_problem',
    'leave_guard', 'holiday_recount', 'hm', 'field_started', 'managed_field_refusal', 'place_unused',
    'address_key_of', 'address_order', 'employee_homes_guard', 'employee_homes_log', 'ok_answer',
    'weekdays_text', 'first_unmanaged', 'distance_text', 'support_location', 'work_day_of', 'is_future'];
  -- called only inside security definer procedures (or fired as triggers): no caller needs them
  definer_only text[] := array[
    'worked_minutes', 'sessions_of', 'annual_grant', 'annual_used', 'field_started', 'managed_field_refusal',
    'first_unmanaged', 'support_location', 'address_key_of', 'address_order'];
  f record;
  def text;
  moved text;
begin
  for f in
    select p.oid from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.proname = any(helpers) and p.prokind in ('f', 'p')
  loop
    execute format('alter routine %s set schema private', f.oid::regprocedure);
  end loop;

  -- Bodies are text: a call written `public.helper(` would no longer find its helper.
  for f in
    select p.oid from pg_proc p
    where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace) and p.prokind in ('f', 'p')
      and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  loop
    def := pg_get_functiondef(f.oid);
    moved := regexp_replace(def, '\mpublic\.(' || array_to_string(helpers, '|') || ')\s*\(', 'private.\1(', 'g');
    if moved <> def then
      execute moved;
    end if;
    execute format('alter routine %s set search_path = public, private', f.oid::regprocedure);
  end loop;

  for f in
    select p.oid, p.proname, t.typname = 'trigger' as is_trigger from pg_proc p join pg_type t on t.oid = p.prorettype
    where p.pronamespace = 'private'::regnamespace and p.prokind in ('f', 'p')
  loop
    execute format('revoke execute on routine %s from public, anon', f.oid::regprocedure);
    execute format('grant execute on routine %s to service_role', f.oid::regprocedure);
    if f.is_trigger or f.proname = any(definer_only) then
      execute format('revoke execute on routine %s from authenticated', f.oid::regprocedure);
    else
      execute format('grant execute on routine %s to authenticated', f.oid::regprocedure);
    end if;
  end loop;
end
$$;
