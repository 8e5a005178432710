-- The monthly attendance and the team hours of many people in small answers: per person the days, the approved
-- leave, the work sessions and the extra work of attendance_days and work_days_of, each entry an
-- array instead of an object, and each instant as seconds (microseconds as a fraction) after the
-- start of its Korean date, so that a company of hundreds comes in a few hundred kilobytes.
-- It holds what those two procedures answer, for the people they answer (the same derivation).
--   days:     [date offset, check-in, verified_by, check-out, and when flagged its reasons]
--   leaves:   [type, start_date, end_date]
--   sessions: [work-date offset, check-in, check-out], or the offset alone when both instants are
--             those of the day entry of that date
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
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if p_to - p_from > 400 then
    raise exception '근태 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if coalesce(cardinality(p_users), 0) > 1000 then
    raise exception '한 번에 1,000명까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  return query
    with people as (
      select distinct u.id
      from unnest(p_users) as u(id)
      where u.id is not null and can_read_user(u.id)
    ),
    -- the days as attendance_days derives them
    recs as (
      select r.user_id, kst_date(r.recorded_at) as d, r.kind, r.recorded_at, r.verified_by, r.flagged,
             r.flag_reasons, r.accepted and r.cancelled_at is null as counted, r.id
      from attendance_records r
      join people p on p.id = r.user_id
      where r.recorded_at >= kst_start(p_from) and r.recorded_at < kst_start(p_to + 1)
    ),
    per_day as (
      select x.user_id, x.d,
             (array_agg(x.recorded_at order by x.recorded_at, x.id)
                filter (where x.counted and x.kind = 'check_in'))[1] as check_in,
             (array_agg(x.verified_by order by x.recorded_at, x.id)
                filter (where x.counted and x.kind = 'check_in'))[1] as verified_by,
             max(x.recorded_at) filter (where x.counted and x.kind = 'check_out') as check_out,
             bool_or(x.flagged) as flagged
      from recs x
      group by x.user_id, x.d
    ),
    flag_lists as (
      select y.user_id, y.d, jsonb_agg(f.reason order by y.recorded_at, y.id, f.n) as reasons
      from recs y
      cross join lateral unnest(coalesce(y.flag_reasons, '{}'::text[])) with ordinality as f(reason, n)
      where y.flagged
      group by y.user_id, y.d
    ),
    day_lists as (
      select pd.user_id,
             jsonb_agg(case when pd.flagged
                            then jsonb_build_array(pd.d - p_from, seconds_after(pd.check_in, pd.d), pd.verified_by,
                                                   seconds_after(pd.check_out, pd.d), coalesce(fl.reasons, '[]'::jsonb))
                            else jsonb_build_array(pd.d - p_from, seconds_after(pd.check_in, pd.d), pd.verified_by,
                                                   seconds_after(pd.check_out, pd.d)) end
                       order by pd.d) as list
      from per_day pd
      left join flag_lists fl on fl.user_id = pd.user_id and fl.d = pd.d
      group by pd.user_id
    ),
    leave_lists as (
      select l.user_id, jsonb_agg(jsonb_build_array(l.type, l.start_date, l.end_date) order by l.created_at, l.id) as list
      from leave_requests l
      join people p on p.id = l.user_id
      where l.status = 'approved' and l.start_date <= p_to and l.end_date >= p_from
      group by l.user_id
    ),
    -- the work days as work_days_of answers them; a session with the very instants of its date's
    -- day entry is its date alone
    sess as (
      select s.user_id,
             jsonb_agg(case when pd.d is not null and s.check_in = pd.check_in
                                 and s.check_out is not distinct from pd.check_out
                            then jsonb_build_array(s.work_date - p_from)
                            else jsonb_build_array(s.work_date - p_from, seconds_after(s.check_in, s.work_date),
                                                   seconds_after(s.check_out, s.work_date)) end
                       order by s.work_date) as list
      from sessions_of(array(select p.id from people p), p_from, p_to) s
      left join per_day pd on pd.user_id = s.user_id and pd.d = s.work_date
      group by s.user_id
    ),
    extra as (
      select x.user_id,
             jsonb_agg(jsonb_build_array(x.work_date - p_from, seconds_after(x.started_at, x.work_date),
                                         seconds_after(x.ended_at, x.work_date), x.reason, x.status)
                       order by x.started_at, x.id) as list
      from extra_work_sessions x
      join people p on p.id = x.user_id
      where x.status in ('approved', 'pending') and x.work_date between p_from and p_to
      group by x.user_id
    )
    select p.id, coalesce(dl.list, '[]'::jsonb), coalesce(ll.list, '[]'::jsonb),
           coalesce(se.list, '[]'::jsonb), coalesce(ex.list, '[]'::jsonb)
    from people p
    left join day_lists dl on dl.user_id = p.id
    left join leave_lists ll on ll.user_id = p.id
    left join sess se on se.user_id = p.id
    left join extra ex on ex.user_id = p.id
    order by p.id;
end
$$;

revoke execute on function public.attendance_month(uuid[], date, date) from public, anon;
grant execute on function public.attendance_month(uuid[], date, date) to authenticated, service_role;

revoke execute on function private.seconds_after(timestamptz, date) from public, anon;
grant execute on function private.seconds_after(timestamptz, date) to authenticated, service_role;

-- The work days alone, for the team hours: the sessions and extra work of work_days_of, encoded
-- as attendance_month encodes them.
create or replace function public.work_days_compact(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, sessions jsonb, extras jsonb)
language sql stable set search_path = public, private
as $$
  select w.user_id,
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
  from work_days_of(p_users, p_from, p_to) w
  order by w.user_id
$$;

revoke execute on function public.work_days_compact(uuid[], date, date) from public, anon;
grant execute on function public.work_days_compact(uuid[], date, date) to authenticated, service_role;
