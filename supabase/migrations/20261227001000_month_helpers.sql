-- The pages of many people (the monthly attendance, the team hours, the day board's flags) read
-- one derivation each of a person's days, sessions and extra work, and cost per row only what
-- the rows need.
--
-- The Korean date helpers are written as standard SQL bodies without a search path of their
-- own: their names are resolved once, when they are created, so no search path can change them,
-- and the planner folds them into the calling query instead of calling them once per row.

create or replace function private.kst_date(t timestamptz) returns date
language sql immutable
begin atomic
  select ((t at time zone 'UTC') + interval '9 hours')::date;
end;

create or replace function private.kst_start(d date) returns timestamptz
language sql immutable
begin atomic
  select (d::timestamp - interval '9 hours') at time zone 'UTC';
end;

create or replace function private.seconds_after(t timestamptz, d date) returns jsonb
language sql immutable
begin atomic
  select case when t is null then 'null'::jsonb
              else to_jsonb(trim_scale(extract(epoch from (t - private.kst_start(d))))) end;
end;

-- The people of a list whom the caller may read (can_read_user), each once, decided for the
-- whole list at once instead of once per person.
create or replace function private.readable_of(p_users uuid[])
returns table (id uuid)
language sql stable security definer set search_path = public, private
as $$
  select distinct u.id
  from unnest(p_users) as u(id)
  where u.id is not null
    and (u.id = (select auth.uid()) or (select is_admin()) or u.id in (select led_ids()))
$$;

-- Per person and Korean calendar date (no early-morning rollover) with any record: the first
-- accepted check-in and its method, the last accepted check-out, whether any record was flagged,
-- and the reasons of the flagged records in record order.
create or replace function private.day_entries(p_people uuid[], p_from date, p_to date)
returns table (user_id uuid, d date, check_in timestamptz, verified_by text, check_out timestamptz,
               flagged boolean, reasons jsonb)
language sql stable security definer set search_path = public, private
as $$
  with recs as (
    select r.user_id, kst_date(r.recorded_at) as d, r.kind, r.recorded_at, r.verified_by, r.flagged,
           r.flag_reasons, r.accepted and r.cancelled_at is null as counted, r.id
    from attendance_records r
    where r.user_id = any (p_people)
      and r.recorded_at >= kst_start(p_from) and r.recorded_at < kst_start(p_to + 1)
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
  -- one pass over the flagged records, not a scan of all records per date
  flag_lists as (
    select y.user_id, y.d, jsonb_agg(f.reason order by y.recorded_at, y.id, f.n) as reasons
    from recs y
    cross join lateral unnest(coalesce(y.flag_reasons, '{}'::text[])) with ordinality as f(reason, n)
    where y.flagged
    group by y.user_id, y.d
  )
  select pd.user_id, pd.d, pd.check_in, pd.verified_by, pd.check_out, pd.flagged,
         coalesce(fl.reasons, '[]'::jsonb)
  from per_day pd
  left join flag_lists fl on fl.user_id = pd.user_id and fl.d = pd.d
$$;

-- The extra work of some people that counts or waits for approval, on work dates of the range.
create or replace function private.extra_entries(p_people uuid[], p_from date, p_to date)
returns table (id uuid, user_id uuid, work_date date, started_at timestamptz, ended_at timestamptz,
               reason text, status text)
language sql stable security definer set search_path = public, private
as $$
  select x.id, x.user_id, x.work_date, x.started_at, x.ended_at, x.reason, x.status
  from extra_work_sessions x
  where x.user_id = any (p_people) and x.status in ('approved', 'pending')
    and x.work_date between p_from and p_to
$$;

create or replace function public.attendance_days(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, days jsonb, leaves jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  people uuid[];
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
  people := array(select r.id from readable_of(p_users) r);
  return query
    with day_lists as (
      select e.user_id,
             jsonb_agg(jsonb_build_object('date', e.d, 'check_in', e.check_in, 'verified_by', e.verified_by,
                                          'check_out', e.check_out, 'flagged', e.flagged, 'reasons', e.reasons)
                       order by e.d) as list
      from day_entries(people, p_from, p_to) e
      group by e.user_id
    ),
    leave_lists as (
      select l.user_id,
             jsonb_agg(jsonb_build_object('type', l.type, 'start_date', l.start_date, 'end_date', l.end_date)
                       order by l.created_at, l.id) as list
      from leave_requests l
      where l.user_id = any (people) and l.status = 'approved' and l.start_date <= p_to and l.end_date >= p_from
      group by l.user_id
    )
    select p.id, coalesce(dl.list, '[]'::jsonb), coalesce(ll.list, '[]'::jsonb)
    from unnest(people) as p(id)
    left join day_lists dl on dl.user_id = p.id
    left join leave_lists ll on ll.user_id = p.id
    order by p.id;
end
$$;

create or replace function public.work_days_of(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, sessions jsonb, extras jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  people uuid[];
begin
  if p_to - p_from > 400 then
    raise exception '근무 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  people := array(select r.id from readable_of(p_users) r);
  return query
    with sess as (
      select s.user_id,
             jsonb_agg(jsonb_build_object('work_date', s.work_date, 'check_in', s.check_in,
                                          'check_out', s.check_out) order by s.work_date) as list
      from sessions_of(people, p_from, p_to) s
      group by s.user_id
    ),
    extra as (
      select x.user_id,
             jsonb_agg(jsonb_build_object('work_date', x.work_date, 'started_at', x.started_at,
                                          'ended_at', x.ended_at, 'reason', x.reason, 'status', x.status)
                       order by x.started_at, x.id) as list
      from extra_entries(people, p_from, p_to) x
      group by x.user_id
    )
    select p.id, coalesce(s.list, '[]'::jsonb), coalesce(e.list, '[]'::jsonb)
    from unnest(people) as p(id)
    left join sess s on s.user_id = p.id
    left join extra e on e.user_id = p.id
    order by p.id;
end
$$;

-- The encoding of the compact answers is described at seconds_after (20261227000220_attendance.sql).
create or replace function public.attendance_month(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, days jsonb, leaves jsonb, sessions jsonb, extras jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  people uuid[];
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
  people := array(select r.id from readable_of(p_users) r);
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
    ),
    extra as (
      select x.user_id,
             jsonb_agg(jsonb_build_array(x.work_date - p_from, seconds_after(x.started_at, x.work_date),
                                         seconds_after(x.ended_at, x.work_date), x.reason, x.status)
                       order by x.started_at, x.id) as list
      from extra_entries(people, p_from, p_to) x
      group by x.user_id
    )
    select p.id, coalesce(dl.list, '[]'::jsonb), coalesce(ll.list, '[]'::jsonb),
           coalesce(se.list, '[]'::jsonb), coalesce(ex.list, '[]'::jsonb)
    from unnest(people) as p(id)
    left join day_lists dl on dl.user_id = p.id
    left join leave_lists ll on ll.user_id = p.id
    left join sess se on se.user_id = p.id
    left join extra ex on ex.user_id = p.id
    order by p.id;
end
$$;

-- The work days alone, for the team hours: work_days_of's sessions and extra work, encoded as
-- attendance_month encodes them.
create or replace function public.work_days_compact(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, sessions jsonb, extras jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  people uuid[];
begin
  if p_to - p_from > 400 then
    raise exception '근무 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  people := array(select r.id from readable_of(p_users) r);
  return query
    with sess as (
      select s.user_id,
             jsonb_agg(jsonb_build_array(s.work_date - p_from, seconds_after(s.check_in, s.work_date),
                                         seconds_after(s.check_out, s.work_date))
                       order by s.work_date) as list
      from sessions_of(people, p_from, p_to) s
      group by s.user_id
    ),
    extra as (
      select x.user_id,
             jsonb_agg(jsonb_build_array(x.work_date - p_from, seconds_after(x.started_at, x.work_date),
                                         seconds_after(x.ended_at, x.work_date), x.reason, x.status)
                       order by x.started_at, x.id) as list
      from extra_entries(people, p_from, p_to) x
      group by x.user_id
    )
    select p.id, coalesce(s.list, '[]'::jsonb), coalesce(e.list, '[]'::jsonb)
    from unnest(people) as p(id)
    left join sess s on s.user_id = p.id
    left join extra e on e.user_id = p.id
    order by p.id;
end
$$;

-- The remaining compensatory leave of many people by the ledger of comp_leave_of, worked out for
-- all of them at once: only people with an accepted start on a day off or extra work that earns
-- leave have earned any; of those, whoever has never asked for compensatory leave keeps every
-- earned day until it expires, and only the others need the ledger's allocation.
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
  -- the day-off rule once per date of the ledger's reach, never once per record
  off_days := array(select g::date from generate_series(since, today, interval '1 day') g where is_day_off(g::date));
  -- a session's work date is the Korean date of its first start
  starters := array(
    select distinct r.user_id from attendance_records r
    where r.user_id = any (people) and r.accepted and r.cancelled_at is null
      and (r.kind = 'check_in' or r.verified_by = 'depart')
      and r.recorded_at >= kst_start(since) and r.recorded_at < kst_start(today + 1)
      and kst_date(r.recorded_at) = any (off_days));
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

revoke execute on function private.readable_of(uuid[]), private.day_entries(uuid[], date, date),
  private.extra_entries(uuid[], date, date) from public, anon, authenticated;
grant execute on function private.readable_of(uuid[]), private.day_entries(uuid[], date, date),
  private.extra_entries(uuid[], date, date) to service_role;
