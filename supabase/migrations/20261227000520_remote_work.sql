-- Remote (home) work set by managers: assigned days, their cancellation, and regular weekly
-- schedules; remote_days answers which days are remote, from both.


create table public.remote_work_schedules (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  weekdays integer[] not null,
  start_date date not null,
  end_date date,
  note text check (note is null or length(note) <= 200),
  updated_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint remote_work_schedules_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint remote_work_schedules_updated_by_fkey foreign key (updated_by) references public.profiles (id) on delete set null,
  constraint remote_work_schedules_weekdays check (cardinality(weekdays) between 1 and 5 and weekdays <@ array[1, 2, 3, 4, 5]),
  constraint remote_work_schedules_period check (end_date is null or end_date >= start_date)
);

create index remote_work_schedules_user_idx on public.remote_work_schedules (user_id, start_date);

alter table public.remote_work_schedules enable row level security;

-- The answer of every changing procedure.
create or replace function private.ok_answer(p_ok boolean, p_message text) returns jsonb
language sql immutable
set search_path = public, private
as $$
  select jsonb_build_object('ok', p_ok, 'message', p_message)
$$;

create or replace function private.weekdays_text(p_days integer[]) returns text
language sql immutable
set search_path = public, private
as $$
  select string_agg((array['월', '화', '수', '목', '금', '토', '일'])[d], '·' order by d)
  from (select distinct unnest(p_days) as d) x
$$;

-- The first of the given people whom the caller does not manage, by name; null when the caller
-- manages all of them. An id without a profile counts as not managed.
create or replace function private.first_unmanaged(p_users uuid[]) returns text
language sql stable security definer set search_path = public, private
as $$
  select coalesce(p.name, '알 수 없는 직원')
  from unnest(p_users) as u(id)
  left join profiles p on p.id = u.id
  where p.id is null or not p.active or not private.is_manager_of(u.id)
  order by p.name nulls first
  limit 1
$$;

create trigger refuse_offboarded before insert or update or delete on public.remote_work_schedules
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.remote_work_schedules
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy remote_schedules_read on public.remote_work_schedules for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create or replace function public.cancel_remote_work(p_id uuid, p_note text) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r record;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
begin
  select * into r from remote_work_requests where id = p_id for update;
  if me is null or r.id is null or not private.can_read_user(r.user_id) then
    return private.ok_answer(false, '재택 기록을 찾을 수 없습니다.');
  end if;
  if not private.is_manager_of(r.user_id) then
    return private.ok_answer(false, '담당하는 직원의 재택만 취소할 수 있습니다.');
  end if;
  if r.status <> 'approved' then
    return private.ok_answer(false, '승인된 재택만 취소할 수 있습니다.');
  end if;
  if r.work_date < private.kst_today() then
    return private.ok_answer(false, '지난 재택은 취소할 수 없습니다.');
  end if;
  if length(coalesce(v_note, '')) > 200 then
    return private.ok_answer(false, '사유는 200자 이내로 적으세요.');
  end if;
  update remote_work_requests
    set status = 'cancelled', cancelled_by = me, cancel_note = v_note,
        notice_seen_at = case when r.user_id = me then now() end
    where id = p_id;
  return private.ok_answer(true, '재택을 취소했습니다.');
end
$$;

create or replace function public.stop_remote_schedule(p_user uuid) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  today date := private.kst_today();
  gone integer;
  ended integer;
begin
  if me is null or p_user is null or not private.is_manager_of(p_user) then
    return private.ok_answer(false, '담당하는 직원의 정기 재택만 해제할 수 있습니다.');
  end if;
  -- From tomorrow on: what had not begun goes, what runs ends today; past days stay as they were.
  delete from remote_work_schedules where user_id = p_user and start_date > today;
  get diagnostics gone = row_count;
  update remote_work_schedules
    set end_date = today, updated_by = me, updated_at = now()
    where user_id = p_user and start_date <= today and (end_date is null or end_date > today);
  get diagnostics ended = row_count;
  if gone + ended = 0 then
    return private.ok_answer(false, '해제할 정기 재택이 없습니다.');
  end if;
  return private.ok_answer(true, '정기 재택을 내일부터 해제했습니다.');
end
$$;

-- Remote days of the people the caller may read: approved remote-work days, and the weekdays of
-- regular schedules that are not weekends or holidays.
create or replace function public.remote_days(p_from date, p_to date) returns table (user_id uuid, work_date date)
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if p_from is null or p_to is null then
    raise exception '기간을 정하세요.' using errcode = '22023';
  end if;
  if p_to - p_from > 400 then
    raise exception '기간이 너무 깁니다.' using errcode = '22023';
  end if;
  return query
    select r.user_id, r.work_date
    from remote_work_requests r
    where r.status = 'approved' and r.work_date between p_from and p_to and private.can_read_user(r.user_id)
    union
    select s.user_id, d::date
    from remote_work_schedules s
    cross join lateral generate_series(greatest(s.start_date, p_from), least(coalesce(s.end_date, p_to), p_to), interval '1 day') d
    where private.can_read_user(s.user_id)
      and extract(isodow from d)::integer = any (s.weekdays)
      and not exists (select 1 from holidays h where h.date = d::date)
    order by 2, 1;
end
$$;

create or replace function public.assign_remote_work(p_date date, p_users uuid[], p_note text) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  today date := kst_today();
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  who text;
  u uuid;
  r record;
  added integer := 0;
  already integer := 0;
  asked boolean := false;
begin
  if me is null or not is_manager() then
    return ok_answer(false, '팀장이나 관리자만 재택을 배정할 수 있습니다.');
  end if;
  if p_date is null then
    return ok_answer(false, '날짜를 고르세요.');
  end if;
  if coalesce(cardinality(p_users), 0) = 0 then
    return ok_answer(false, '배정할 직원을 선택하세요.');
  end if;
  if p_date < today then
    return ok_answer(false, '지난 날짜에는 재택을 배정할 수 없습니다.');
  end if;
  if is_day_off(p_date) then
    return ok_answer(false, '주말·공휴일에는 재택을 배정하지 않습니다.');
  end if;
  if length(coalesce(v_note, '')) > 200 then
    return ok_answer(false, '사유는 200자 이내로 적으세요.');
  end if;
  who := first_unmanaged(p_users);
  if who is not null then
    return ok_answer(false, who || ' 님은 담당하는 직원이 아니라 재택을 배정할 수 없습니다.');
  end if;

  foreach u in array (select array_agg(distinct x) from unnest(p_users) x) loop
    select id, status into r from remote_work_requests
      where user_id = u and work_date = p_date and status in ('pending', 'approved')
      for update;
    if u = me and not is_admin() then
      -- his own day: his request, for an administrator to decide
      if r.id is null then
        insert into remote_work_requests (user_id, work_date, reason, status, notice_seen_at)
        values (u, p_date, v_note, 'pending', now());
        asked := true;
      elsif r.status = 'pending' then
        asked := true;
      else
        already := already + 1;
      end if;
    elsif r.id is null then
      insert into remote_work_requests (user_id, work_date, reason, status, assigned_by, approver_id, decided_at, notice_seen_at)
      values (u, p_date, v_note, 'approved', me, me, now(), case when u = me then now() end);
      added := added + 1;
    elsif r.status = 'pending' then
      -- the person asked for this day already: the assignment approves it
      update remote_work_requests
        set status = 'approved', assigned_by = me, approver_id = me, decided_at = now(),
            decision_note = v_note, notice_seen_at = case when u = me then now() end
        where id = r.id;
      added := added + 1;
    else
      already := already + 1;
    end if;
  end loop;

  if added = 0 and asked then
    return ok_answer(true, '본인 재택은 신청으로 올렸습니다. 관리자가 결정합니다.');
  end if;
  if added = 0 then
    return ok_answer(false, '고른 직원은 모두 그날 이미 재택입니다.');
  end if;
  return ok_answer(true, added || '명에게 재택을 배정했습니다.'
    || case when already > 0 then ' (이미 재택 ' || already || '명 제외)' else '' end
    || case when asked then ' 본인 재택은 신청으로 올렸습니다.' else '' end);
end
$$;

create or replace function public.set_remote_schedule(
  p_users uuid[], p_weekdays integer[], p_start date, p_end date, p_note text
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_days integer[];
  who text;
  u uuid;
  n integer := 0;
begin
  if me is null or not is_manager() then
    return ok_answer(false, '팀장이나 관리자만 정기 재택을 정할 수 있습니다.');
  end if;
  if coalesce(cardinality(p_users), 0) = 0 then
    return ok_answer(false, '직원을 선택하세요.');
  end if;
  if coalesce(cardinality(p_weekdays), 0) = 0 then
    return ok_answer(false, '요일을 선택하세요.');
  end if;
  if exists (select 1 from unnest(p_weekdays) d where d is null or d not between 1 and 5) then
    return ok_answer(false, '요일은 월요일부터 금요일까지만 고를 수 있습니다.');
  end if;
  if p_start is null then
    return ok_answer(false, '시작일을 고르세요.');
  end if;
  if p_start < kst_today() then
    return ok_answer(false, '시작일은 오늘이나 그 뒤로 고르세요.');
  end if;
  if p_end is not null and p_end < p_start then
    return ok_answer(false, '종료일은 시작일과 같거나 뒤여야 합니다.');
  end if;
  if length(coalesce(v_note, '')) > 200 then
    return ok_answer(false, '사유는 200자 이내로 적으세요.');
  end if;
  if me = any(p_users) and not is_admin() then
    return ok_answer(false, '본인 정기 재택은 관리자가 정합니다.');
  end if;
  who := first_unmanaged(p_users);
  if who is not null then
    return ok_answer(false, who || ' 님은 담당하는 직원이 아니라 정기 재택을 정할 수 없습니다.');
  end if;
  v_days := (select array_agg(distinct d order by d) from unnest(p_weekdays) d);

  foreach u in array (select array_agg(distinct x) from unnest(p_users) x) loop
    -- The new weekdays apply from the start date on: schedules that had not begun by then give
    -- way, a running one ends the day before.
    delete from remote_work_schedules where user_id = u and start_date >= p_start;
    update remote_work_schedules
      set end_date = p_start - 1, updated_by = me, updated_at = now()
      where user_id = u and start_date < p_start and (end_date is null or end_date >= p_start);
    insert into remote_work_schedules (user_id, weekdays, start_date, end_date, note, updated_by)
    values (u, v_days, p_start, p_end, v_note, me);
    n := n + 1;
  end loop;
  return ok_answer(true, n || '명 매주 ' || weekdays_text(v_days) || ' 정기 재택을 정했습니다.');
end
$$;

revoke all on public.remote_work_schedules from anon, authenticated;
grant select on public.remote_work_schedules to authenticated;
revoke execute on function private.first_unmanaged(uuid[]) from public, anon, authenticated;
revoke execute on function public.assign_remote_work(date, uuid[], text), public.cancel_remote_work(uuid, text),
  public.set_remote_schedule(uuid[], integer[], date, date, text), public.stop_remote_schedule(uuid),
  public.remote_days(date, date) from public, anon;
revoke execute on function private.ok_answer(boolean,text) from public, anon;
grant execute on function private.ok_answer(boolean,text) to authenticated;
grant execute on function private.ok_answer(boolean,text) to service_role;
revoke execute on function private.weekdays_text(integer[]) from public, anon;
grant execute on function private.weekdays_text(integer[]) to authenticated;
grant execute on function private.weekdays_text(integer[]) to service_role;
revoke execute on function private.first_unmanaged(uuid[]) from public, anon;
grant execute on function private.first_unmanaged(uuid[]) to service_role;
revoke execute on function private.first_unmanaged(uuid[]) from authenticated;
