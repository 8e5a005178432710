-- attendance_month and work_days_compact share the start of a request (its bounds, the caller
-- and the people the caller may read) and the compact extra-work list.

-- The people of a list whom the caller may read, once the request's bounds hold: at most 400
-- days (refused with p_span_refusal) and, where p_capped, at most 1,000 people. Null when there
-- is no caller. Runs once per request, before the query of its answer.
create or replace function private.period_readers(p_users uuid[], p_from date, p_to date,
                                                  p_span_refusal text, p_capped boolean)
returns uuid[]
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if p_to - p_from > 400 then
    raise exception '%', p_span_refusal using errcode = '22023';
  end if;
  if p_capped and coalesce(cardinality(p_users), 0) > 1000 then
    raise exception '한 번에 1,000명까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return null;
  end if;
  return array(select r.id from readable_of(p_users) r);
end
$$;

-- Per person, the extra work of extra_entries encoded as attendance_month encodes it. A standard
-- SQL body without settings of its own, so that the planner folds it into the calling query.
create or replace function private.compact_extras(p_people uuid[], p_from date, p_to date)
returns table (user_id uuid, list jsonb)
language sql stable
begin atomic
  select x.user_id,
         jsonb_agg(jsonb_build_array(x.work_date - p_from, private.seconds_after(x.started_at, x.work_date),
                                     private.seconds_after(x.ended_at, x.work_date), x.reason, x.status)
                   order by x.started_at, x.id)
  from private.extra_entries(p_people, p_from, p_to) x
  group by x.user_id;
end;

-- The encoding of the compact answers is described at seconds_after (20261227000220_attendance.sql).
create or replace function public.attendance_month(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, days jsonb, leaves jsonb, sessions jsonb, extras jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  people uuid[];
begin
  people := period_readers(p_users, p_from, p_to, '근태 기록은 한 번에 400일까지 볼 수 있습니다.', true);
  if people is null then
    return;
  end if;
  return query
    with day_rows as materialized (
      select * from day_entries(people, p_from, p_to)
    ),
    day_lists as (
      select e.user_id,
             jsonb_agg(case when e.flagged
                            then jsonb_build_array(e.d - p_from, seconds_after(e.check_in, e.d), e.verified_by,
                                                   seconds_after(e.check_out, e.d), e.reasons)
                            else jsonb_build_array(e.d - p_from, seconds_after(e.check_in, e.d), e.verified_by,
                                                   seconds_after(e.check_out, e.d)) end
                       order by e.d) as list
      from day_rows e
      group by e.user_id
    ),
    leave_lists as (
      select l.user_id, jsonb_agg(jsonb_build_array(l.type, l.start_date, l.end_date) order by l.created_at, l.id) as list
      from leave_requests l
      where l.user_id = any (people) and l.status = 'approved' and l.start_date <= p_to and l.end_date >= p_from
      group by l.user_id
    ),
    -- a session with the very instants of its date's day entry is its date alone
    sess as (
      select s.user_id,
             jsonb_agg(case when e.d is not null and s.check_in = e.check_in
                                 and s.check_out is not distinct from e.check_out
                            then jsonb_build_array(s.work_date - p_from)
                            else jsonb_build_array(s.work_date - p_from, seconds_after(s.check_in, s.work_date),
                                                   seconds_after(s.check_out, s.work_date)) end
                       order by s.work_date) as list
      from sessions_of(people, p_from, p_to) s
      left join day_rows e on e.user_id = s.user_id and e.d = s.work_date
      group by s.user_id
    )
    select p.id, coalesce(dl.list, '[]'::jsonb), coalesce(ll.list, '[]'::jsonb),
           coalesce(se.list, '[]'::jsonb), coalesce(ex.list, '[]'::jsonb)
    from unnest(people) as p(id)
    left join day_lists dl on dl.user_id = p.id
    left join leave_lists ll on ll.user_id = p.id
    left join sess se on se.user_id = p.id
    left join compact_extras(people, p_from, p_to) ex on ex.user_id = p.id
    order by p.id;
end
$$;

create or replace function public.work_days_compact(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, sessions jsonb, extras jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  people uuid[];
begin
  people := period_readers(p_users, p_from, p_to, '근무 기록은 한 번에 400일까지 볼 수 있습니다.', false);
  if people is null then
    return;
  end if;
  return query
    with sess as (
      select s.user_id,
             jsonb_agg(jsonb_build_array(s.work_date - p_from, seconds_after(s.check_in, s.work_date),
                                         seconds_after(s.check_out, s.work_date))
                       order by s.work_date) as list
      from sessions_of(people, p_from, p_to) s
      group by s.user_id
    )
    select p.id, coalesce(s.list, '[]'::jsonb), coalesce(e.list, '[]'::jsonb)
    from unnest(people) as p(id)
    left join sess s on s.user_id = p.id
    left join compact_extras(people, p_from, p_to) e on e.user_id = p.id
    order by p.id;
end
$$;

revoke execute on function private.period_readers(uuid[], date, date, text, boolean),
  private.compact_extras(uuid[], date, date) from public, anon, authenticated;
grant execute on function private.period_readers(uuid[], date, date, text, boolean),
  private.compact_extras(uuid[], date, date) to service_role;
