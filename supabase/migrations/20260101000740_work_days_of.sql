-- The work days of chosen people: one row per person, never one per day, so that a month of a
-- whole company stays far below the row cap of an answer. Sessions follow the rule of
-- sessions_of; extra work is what counts or waits for approval.

create or replace function public.work_days_of(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, sessions jsonb, extras jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if p_to - p_from > 400 then
    raise exception '근무 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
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
    sess as (
      select s.user_id,
             jsonb_agg(jsonb_build_object('work_date', s.work_date, 'check_in', s.check_in,
                                          'check_out', s.check_out) order by s.work_date) as list
      from sessions_of(array(select p.id from people p), p_from, p_to) s
      group by s.user_id
    ),
    extra as (
      select x.user_id,
             jsonb_agg(jsonb_build_object('work_date', x.work_date, 'started_at', x.started_at,
                                          'ended_at', x.ended_at, 'reason', x.reason, 'status', x.status)
                       order by x.started_at, x.id) as list
      from extra_work_sessions x
      join people p on p.id = x.user_id
      where x.status in ('approved', 'pending') and x.work_date between p_from and p_to
      group by x.user_id
    )
    select p.id, coalesce(s.list, '[]'::jsonb), coalesce(e.list, '[]'::jsonb)
    from people p
    left join sess s on s.user_id = p.id
    left join extra e on e.user_id = p.id
    order by p.id;
end
$$;

revoke execute on function public.work_days_of(uuid[], date, date) from public, anon;
grant execute on function public.work_days_of(uuid[], date, date) to authenticated, service_role;
