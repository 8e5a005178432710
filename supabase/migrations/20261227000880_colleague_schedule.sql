-- The colleagues' approved schedule of a period, for every signed-in person: leave, field work and
-- remote-work days of active people, without reasons, notes, contacts or purposes. One JSON array,
-- so that a year of a large company is never cut by the row cap of table answers.


create or replace function public.colleague_schedule(p_from date, p_to date) returns jsonb
language plpgsql stable security definer set search_path = public, private
as $$
declare
  answer jsonb;
begin
  if auth.uid() is null then
    raise exception '로그인이 필요합니다.' using errcode = '42501';
  end if;
  if p_from is null or p_to is null then
    raise exception '기간의 시작일과 종료일을 정하세요.' using errcode = '22023';
  end if;
  if p_to < p_from then
    raise exception '종료일이 시작일보다 앞설 수 없습니다.' using errcode = '22023';
  end if;
  if p_to - p_from + 1 > 366 then
    raise exception '한 번에 366일까지만 볼 수 있습니다.' using errcode = '22023';
  end if;

  select coalesce(jsonb_agg(e.entry order by e.start_date, e.name, e.kind), '[]'::jsonb) into answer
  from (
    select l.start_date, p.name, 'leave' as kind,
      jsonb_build_object(
        'kind', 'leave', 'id', l.id, 'name', p.name, 'team_name', t.name,
        'start_date', l.start_date, 'end_date', l.end_date,
        'label', case when l.comp and l.type in ('half_am', 'half_pm') then '대체 휴무 ' else '' end
          || case l.type when 'annual' then '연차' when 'half_am' then '오전 반차' when 'half_pm' then '오후 반차'
                         when 'comp' then '대체 휴무' when 'sick' then '병가' else '기타' end
      ) as entry
    from leave_requests l
    join profiles p on p.id = l.user_id and p.active
    left join teams t on t.id = p.team_id
    where l.status = 'approved' and l.start_date <= p_to and l.end_date >= p_from
    union all
    select f.work_date, p.name, 'field',
      jsonb_build_object(
        'kind', 'field', 'id', f.id, 'name', p.name, 'team_name', t.name,
        'start_date', f.work_date, 'end_date', f.work_date,
        'place', f.place_name,
        'start_time', to_char(f.start_time, 'HH24:MI'), 'end_time', to_char(f.end_time, 'HH24:MI')
      )
    from field_work_requests f
    join profiles p on p.id = f.user_id and p.active
    left join teams t on t.id = p.team_id
    where f.status = 'approved' and f.work_date between p_from and p_to
    union all
    select r.work_date, p.name, 'remote',
      jsonb_build_object(
        'kind', 'remote', 'id', r.id, 'name', p.name, 'team_name', t.name,
        'start_date', r.work_date, 'end_date', r.work_date
      )
    from remote_work_requests r
    join profiles p on p.id = r.user_id and p.active
    left join teams t on t.id = p.team_id
    where r.status = 'approved' and r.work_date between p_from and p_to
  ) e;
  return answer;
end
$$;

revoke execute on function public.colleague_schedule(date, date) from public, anon;
grant execute on function public.colleague_schedule(date, date) to authenticated, service_role;
