-- The month answers of hundreds of people, faster with the same content:
-- - the lists are built as json and turned into jsonb once per person and list, instead of a
--   jsonb value per entry and per instant;
-- - sessions_of looks for a corrected check-out only where no check-out was recorded;
-- - comp_leave_remaining finds the records of days off by the days' bounds, instead of testing
--   the date of every record of 800 days against the list of days off.

-- An instant as seconds (microseconds as a fraction) after the start of a Korean date, as the
-- compact answers encode it (seconds_after, without its jsonb). Folded into the calling query.
create or replace function private.seconds_of(t timestamptz, d date) returns numeric
language sql immutable
begin atomic
  select trim_scale(extract(epoch from (t - private.kst_start(d))));
end;

-- The days off (weekends and holidays, as is_day_off) from p_from to p_to, in one query.
create or replace function private.days_off(p_from date, p_to date) returns setof date
language sql stable security definer set search_path = public, private
as $$
  select g::date from generate_series(p_from, p_to, interval '1 day') g where extract(isodow from g) in (6, 7)
  union
  select h.date from holidays h where h.date between p_from and p_to
$$;

create or replace function private.sessions_of(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, work_date date, check_in timestamptz, check_out timestamptz, check_out_id uuid)
language sql stable security definer set search_path = public, private
as $$
  with recs as (
    select r.id, r.user_id, r.kind, r.verified_by, r.recorded_at
    from attendance_records r
    where r.user_id = any (p_users) and r.accepted and r.cancelled_at is null
      and r.recorded_at >= kst_start(p_from) and r.recorded_at < kst_start(p_to + 2)
  ),
  starts as (
    select s.user_id, kst_date(s.recorded_at) as work_date, min(s.recorded_at) as check_in
    from recs s
    where s.kind = 'check_in' or s.verified_by = 'depart'
    group by s.user_id, kst_date(s.recorded_at)
  ),
  bounded as (
    select s.*, least(coalesce(lead(s.check_in) over (partition by s.user_id order by s.work_date), 'infinity'),
                      kst_start(s.work_date + 1) + interval '12 hours') as until
    from starts s
  )
  select b.user_id, b.work_date, b.check_in,
         coalesce(o.recorded_at, f.check_out_at) as check_out,
         o.id as check_out_id
  from bounded b
  left join lateral (
    select r.id, r.recorded_at from attendance_records r
    where r.user_id = b.user_id and r.recorded_at > b.check_in and r.recorded_at < b.until
      and r.kind = 'check_out' and r.accepted and r.cancelled_at is null
    order by r.recorded_at desc limit 1
  ) o on true
  left join lateral (
    select x.check_out_at from checkout_fixes x
    -- a recorded check-out comes first: the correction is looked up only without one
    where o.recorded_at is null
      and x.user_id = b.user_id and x.work_date = b.work_date and x.status = 'approved'
      and x.check_out_at > b.check_in
      -- a corrected check-out whose own record was cancelled stays cancelled
      and not exists (select 1 from attendance_records c
                      where c.user_id = b.user_id and c.kind = 'check_out' and c.verified_by = 'fix'
                        and c.cancelled_at is not null and c.recorded_at = x.check_out_at)
    order by x.decided_at desc nulls last, x.created_at desc limit 1
  ) f on true
  where b.work_date between p_from and p_to
$$;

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
             json_agg(case when e.flagged
                           then json_build_array(e.d - p_from, seconds_of(e.check_in, e.d), e.verified_by,
                                                 seconds_of(e.check_out, e.d), e.reasons)
                           else json_build_array(e.d - p_from, seconds_of(e.check_in, e.d), e.verified_by,
                                                 seconds_of(e.check_out, e.d)) end
                      order by e.d)::jsonb as list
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
             json_agg(case when e.d is not null and s.check_in = e.check_in
                                and s.check_out is not distinct from e.check_out
                           then json_build_array(s.work_date - p_from)
                           else json_build_array(s.work_date - p_from, seconds_of(s.check_in, s.work_date),
                                                 seconds_of(s.check_out, s.work_date)) end
                      order by s.work_date)::jsonb as list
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
             json_agg(json_build_array(s.work_date - p_from, seconds_of(s.check_in, s.work_date),
                                       seconds_of(s.check_out, s.work_date))
                      order by s.work_date)::jsonb as list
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

create or replace function public.comp_leave_remaining(targets uuid[])
returns table (user_id uuid, remaining numeric)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  people uuid[];
  since date := kst_today() - 800;
  today date := kst_today();
  off_days date[];
  starters uuid[];
  earners uuid[];
begin
  if coalesce(cardinality(targets), 0) > 1000 then
    raise exception '한 번에 1,000명까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  people := array(select r.id from readable_of(targets) r);
  off_days := array(select days_off(since, today));
  -- a session's work date is the Korean date of its first start. Each day off is read on its own
  -- by its bounds on the time index, so that only the records of days off are read: offset 0
  -- keeps the day's read apart, since joined freely a planner without statistics reads every
  -- record once per day off.
  starters := array(
    select distinct r.user_id
    from unnest(off_days) as o(d)
    cross join lateral (
      select r.user_id from attendance_records r
      where r.recorded_at >= kst_start(o.d) and r.recorded_at < kst_start(o.d + 1)
        and r.accepted and r.cancelled_at is null and (r.kind = 'check_in' or r.verified_by = 'depart')
      offset 0
    ) r
    where r.user_id = any (people));
  earners := array(
    select s.id from unnest(starters) as s(id)
    union
    select x.user_id from extra_work_sessions x
    where x.user_id = any (people) and x.status = 'approved' and x.ended_at is not null
      and x.work_date >= since and (is_day_off(x.work_date) or x.source <> 'manual'));
  return query
    with earned as (
      select u.user_id, u.work_date, sum(u.m)::integer as m
      from (
        select s.user_id, s.work_date,
               case when s.check_out is null then 0 else worked_minutes(s.check_in, s.check_out) end as m
        from sessions_of(starters, since, today) s
        where s.work_date = any (off_days)
        union all
        select x.user_id, x.work_date, worked_minutes(x.started_at, x.ended_at) as m
        from extra_work_sessions x
        where x.user_id = any (earners) and x.status = 'approved' and x.ended_at is not null
          and x.work_date >= since and (is_day_off(x.work_date) or x.source <> 'manual')
      ) u
      group by u.user_id, u.work_date
    ),
    kept as (
      select e.user_id, sum((case when e.m >= 240 then 1.0 else 0.5 end)::numeric) as days
      from earned e
      where (e.work_date + interval '1 year')::date >= today
      group by e.user_id
    ),
    spenders as (
      select distinct l.user_id from leave_requests l
      where l.user_id = any (earners) and l.status in ('approved', 'pending') and (l.type = 'comp' or l.comp)
        and l.start_date >= since
    )
    select p.id,
           case when sp.user_id is not null
                then coalesce((select sum(c.left_days) from comp_leave_of(p.id) c where c.expires_on >= today), 0)
                else coalesce(k.days, 0) end::numeric
    from unnest(people) as p(id)
    left join kept k on k.user_id = p.id
    left join spenders sp on sp.user_id = p.id
    order by p.id;
end
$$;

revoke execute on function private.seconds_of(timestamptz, date), private.days_off(date, date)
  from public, anon, authenticated;
grant execute on function private.seconds_of(timestamptz, date), private.days_off(date, date) to service_role;
