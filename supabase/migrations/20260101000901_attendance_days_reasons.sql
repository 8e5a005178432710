-- attendance_days: the flag reasons of a date come from one pass over the flagged records; a
-- scan of every record of the range for each person and date made a company's month take seconds.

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
