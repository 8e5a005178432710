-- A helper that only procedures need is closed to direct calls, and an overlong session range
-- gets a clear refusal instead of an empty answer.

revoke execute on function public.field_started(uuid) from public, anon, authenticated;

create or replace function public.work_sessions(p_from date, p_to date)
returns table (user_id uuid, work_date date, check_in timestamptz, check_out timestamptz)
language plpgsql stable security definer set search_path = public
as $$
begin
  if p_to - p_from > 400 then
    raise exception '근무 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  return query
    select s.user_id, s.work_date, s.check_in, s.check_out
    from sessions_of(array(select p.id from profiles p where can_read_user(p.id)), p_from, p_to) s
    order by s.work_date, s.user_id;
end
$$;
