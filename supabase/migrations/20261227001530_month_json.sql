-- attendance_month answers its lists as json, the text it builds, instead of turning each list into
-- jsonb and back into text for the answer: the same text, written once. The return type changes,
-- so the function is made anew, with its grants.
drop function public.attendance_month(uuid[], date, date);

-- The encoding of the compact answers is described at seconds_after (20261227000220_attendance.sql).
create function public.attendance_month(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, days json, leaves json, sessions json, extras json)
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
                      order by e.d) as list
      from day_rows e
      group by e.user_id
    ),
    leave_lists as (
      select l.user_id, json_agg(json_build_array(l.type, l.start_date, l.end_date) order by l.created_at, l.id) as list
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
                      order by s.work_date) as list
      from sessions_of(people, p_from, p_to) s
      left join day_rows e on e.user_id = s.user_id and e.d = s.work_date
      group by s.user_id
    )
    select p.id, coalesce(dl.list, '[]'::json), coalesce(ll.list, '[]'::json),
           coalesce(se.list, '[]'::json), coalesce(ex.list::json, '[]'::json)
    from unnest(people) as p(id)
    left join day_lists dl on dl.user_id = p.id
    left join leave_lists ll on ll.user_id = p.id
    left join sess se on se.user_id = p.id
    left join compact_extras(people, p_from, p_to) ex on ex.user_id = p.id
    order by p.id;
end
$$;

revoke execute on function public.attendance_month(uuid[], date, date) from public, anon;
grant execute on function public.attendance_month(uuid[], date, date) to authenticated, service_role;
