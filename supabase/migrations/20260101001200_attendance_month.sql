-- The monthly attendance of many people in one small answer: per person the days, the approved
-- leave, the work sessions and the extra work of attendance_days and work_days_of, each entry an
-- array instead of an object, and each instant as seconds (microseconds as a fraction) after the
-- start of its Korean date, so that a company of hundreds comes in a few hundred kilobytes.
-- What it holds and whom it leaves out is what those two procedures answer; it reads through them.
--   days:     [date offset, check-in, verified_by, check-out, reasons or null when not flagged]
--   leaves:   [type, start_date, end_date]
--   sessions: [work-date offset, check-in, check-out]
--   extras:   [work-date offset, started_at, ended_at, reason, status]
-- A date offset counts days from p_from; an instant's seconds count from the start of the entry's
-- own date (Korean time); a missing instant is null.

create or replace function private.seconds_after(t timestamptz, d date) returns jsonb
language sql immutable set search_path = public, private
as $$
  select case when t is null then 'null'::jsonb
              else to_jsonb(trim_scale(extract(epoch from (t - kst_start(d))))) end
$$;

create or replace function public.attendance_month(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, days jsonb, leaves jsonb, sessions jsonb, extras jsonb)
language sql stable set search_path = public, private
as $$
  with a as (select * from attendance_days(p_users, p_from, p_to)),
       w as (select * from work_days_of(p_users, p_from, p_to))
  select a.user_id,
         (select coalesce(jsonb_agg(jsonb_build_array(
                    (e->>'date')::date - p_from,
                    seconds_after((e->>'check_in')::timestamptz, (e->>'date')::date),
                    e->'verified_by',
                    seconds_after((e->>'check_out')::timestamptz, (e->>'date')::date),
                    case when (e->>'flagged')::boolean then e->'reasons' else 'null'::jsonb end)
                  order by n), '[]'::jsonb)
          from jsonb_array_elements(a.days) with ordinality as x(e, n)),
         (select coalesce(jsonb_agg(jsonb_build_array(e->'type', e->'start_date', e->'end_date') order by n), '[]'::jsonb)
          from jsonb_array_elements(a.leaves) with ordinality as x(e, n)),
         (select coalesce(jsonb_agg(jsonb_build_array(
                    (e->>'work_date')::date - p_from,
                    seconds_after((e->>'check_in')::timestamptz, (e->>'work_date')::date),
                    seconds_after((e->>'check_out')::timestamptz, (e->>'work_date')::date))
                  order by n), '[]'::jsonb)
          from jsonb_array_elements(w.sessions) with ordinality as x(e, n)),
         (select coalesce(jsonb_agg(jsonb_build_array(
                    (e->>'work_date')::date - p_from,
                    seconds_after((e->>'started_at')::timestamptz, (e->>'work_date')::date),
                    seconds_after((e->>'ended_at')::timestamptz, (e->>'work_date')::date),
                    e->'reason', e->'status')
                  order by n), '[]'::jsonb)
          from jsonb_array_elements(w.extras) with ordinality as x(e, n))
  from a join w on w.user_id = a.user_id
  order by a.user_id
$$;

revoke execute on function public.attendance_month(uuid[], date, date) from public, anon;
grant execute on function public.attendance_month(uuid[], date, date) to authenticated, service_role;

revoke execute on function private.seconds_after(timestamptz, date) from public, anon;
grant execute on function private.seconds_after(timestamptz, date) to authenticated, service_role;
