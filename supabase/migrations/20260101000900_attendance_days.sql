-- A month of attendance of many people in one row per person (never one per record, so that the
-- row cap of an answer never cuts a team's month), and the remaining compensatory leave of many
-- people by the same rule as the person's own request tab.

-- The compensatory leave ledger of one person: the body of my_comp_leave, for any user.
create or replace function private.comp_leave_of(p_user uuid)
returns table (work_date date, minutes integer, days numeric, left_days numeric, uses date[], expires_on date)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  today date := kst_today();
  since date := kst_today() - 800;
  e_dates date[] := '{}';
  e_minutes integer[] := '{}';
  e_days numeric[] := '{}';
  e_left numeric[] := '{}';
  e_uses jsonb[] := '{}';
  r record;
  d date;
  need numeric;
  take numeric;
  i integer;
begin
  if p_user is null then
    return;
  end if;
  for r in
    with off_sessions as (
      select s.work_date, case when s.check_out is null then 0 else worked_minutes(s.check_in, s.check_out) end as m
      from sessions_of(array[p_user], since, today) s
      where is_day_off(s.work_date)
    ),
    extras as (
      select x.work_date, worked_minutes(x.started_at, x.ended_at) as m
      from extra_work_sessions x
      where x.user_id = p_user and x.status = 'approved' and x.ended_at is not null and x.work_date >= since
        and (is_day_off(x.work_date) or x.source <> 'manual')
    )
    select u.work_date, sum(u.m)::integer as m
    from (select * from off_sessions union all select * from extras) u
    group by u.work_date order by u.work_date
  loop
    e_dates := e_dates || r.work_date;
    e_minutes := e_minutes || r.m;
    e_days := e_days || (case when r.m >= 240 then 1.0 else 0.5 end)::numeric;
    e_left := e_left || (case when r.m >= 240 then 1.0 else 0.5 end)::numeric;
    e_uses := e_uses || '[]'::jsonb;
  end loop;

  for r in
    select l.type, l.start_date, l.end_date from leave_requests l
    where l.user_id = p_user and l.status in ('approved', 'pending') and (l.type = 'comp' or l.comp)
      and l.start_date >= since
    order by l.start_date, l.created_at
  loop
    for d in select g::date from generate_series(r.start_date, r.end_date, interval '1 day') g loop
      continue when is_day_off(d);
      need := case when r.type = 'comp' then 1 else 0.5 end;
      for i in 1 .. coalesce(array_length(e_dates, 1), 0) loop
        exit when need <= 0;
        continue when e_left[i] <= 0 or e_dates[i] >= d or (e_dates[i] + interval '1 year')::date < d;
        take := least(need, e_left[i]);
        e_left[i] := e_left[i] - take;
        need := need - take;
        e_uses[i] := e_uses[i] || to_jsonb(d);
      end loop;
    end loop;
  end loop;

  for i in 1 .. coalesce(array_length(e_dates, 1), 0) loop
    work_date := e_dates[i];
    minutes := e_minutes[i];
    days := e_days[i];
    left_days := e_left[i];
    uses := array(select distinct jsonb_array_elements_text(e_uses[i])::date order by 1);
    expires_on := (e_dates[i] + interval '1 year')::date;
    return next;
  end loop;
end
$$;

revoke execute on function private.comp_leave_of(uuid) from public, anon, authenticated;
grant execute on function private.comp_leave_of(uuid) to service_role;

create or replace function public.my_comp_leave()
returns table (work_date date, minutes integer, days numeric, left_days numeric, uses date[], expires_on date)
language sql stable security definer set search_path = public, private
as $$
  select * from comp_leave_of(auth.uid())
$$;

revoke execute on function public.my_comp_leave() from public, anon;
grant execute on function public.my_comp_leave() to authenticated, service_role;

-- The days a person can still use today: what the own request tab shows as available.
create or replace function public.comp_leave_remaining(targets uuid[])
returns table (user_id uuid, remaining numeric)
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if coalesce(cardinality(targets), 0) > 1000 then
    raise exception '한 번에 1,000명까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  return query
    select p.id, coalesce((select sum(c.left_days) from comp_leave_of(p.id) c
                           where c.expires_on >= kst_today()), 0)::numeric
    from (select distinct u.id from unnest(targets) as u(id) where u.id is not null and can_read_user(u.id)) p
    order by p.id;
end
$$;

revoke execute on function public.comp_leave_remaining(uuid[]) from public, anon;
grant execute on function public.comp_leave_remaining(uuid[]) to authenticated, service_role;

-- Per person and Korean calendar date (no early-morning rollover): the first accepted check-in,
-- the last accepted check-out and the flags of every record; and the approved leave of the range.
create or replace function public.attendance_days(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, days jsonb, leaves jsonb)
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
    -- one pass over the flagged records, not a scan of all records per date
    flag_lists as (
      select y.user_id, y.d, jsonb_agg(f.reason order by y.recorded_at, y.id, f.n) as reasons
      from recs y
      cross join lateral unnest(coalesce(y.flag_reasons, '{}'::text[])) with ordinality as f(reason, n)
      where y.flagged
      group by y.user_id, y.d
    ),
    day_lists as (
      select pd.user_id,
             jsonb_agg(jsonb_build_object('date', pd.d, 'check_in', pd.check_in, 'verified_by', pd.verified_by,
                                          'check_out', pd.check_out, 'flagged', pd.flagged,
                                          'reasons', coalesce(fl.reasons, '[]'::jsonb))
                       order by pd.d) as list
      from per_day pd
      left join flag_lists fl on fl.user_id = pd.user_id and fl.d = pd.d
      group by pd.user_id
    ),
    leave_lists as (
      select l.user_id,
             jsonb_agg(jsonb_build_object('type', l.type, 'start_date', l.start_date, 'end_date', l.end_date)
                       order by l.created_at, l.id) as list
      from leave_requests l
      join people p on p.id = l.user_id
      where l.status = 'approved' and l.start_date <= p_to and l.end_date >= p_from
      group by l.user_id
    )
    select p.id, coalesce(dl.list, '[]'::jsonb), coalesce(ll.list, '[]'::jsonb)
    from people p
    left join day_lists dl on dl.user_id = p.id
    left join leave_lists ll on ll.user_id = p.id
    order by p.id;
end
$$;

revoke execute on function public.attendance_days(uuid[], date, date) from public, anon;
grant execute on function public.attendance_days(uuid[], date, date) to authenticated, service_role;
