-- Extra work: a started entry counts once it is ended now; an end typed afterwards and work
-- entered by hand wait for a manager's approval.


-- The work day changes at 06:00 Korean time.
create or replace function private.work_day_of(p_at timestamptz) returns date
language sql immutable
set search_path = public, private
as $$
  select private.kst_date(p_at - interval '6 hours')
$$;

-- A phone's clock may run a little ahead of ours.
create or replace function private.is_future(p_at timestamptz) returns boolean
language sql stable
set search_path = public, private
as $$
  select p_at > now() + interval '2 minutes'
$$;

create or replace function public.end_extra_work(p_ended_at timestamptz default null) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r record;
begin
  select * into r from extra_work_sessions e
    where e.user_id = me and e.ended_at is null and e.status in ('approved', 'pending')
    order by e.started_at desc limit 1
    for update;
  if me is null or r.id is null then
    return ok_answer(false, '진행 중인 원격 지원이 없습니다.');
  end if;
  if p_ended_at is null then
    update extra_work_sessions set ended_at = greatest(now(), r.started_at + interval '1 second') where id = r.id;
    return ok_answer(true, '원격 지원을 종료했습니다.');
  end if;
  if is_future(p_ended_at) then
    return ok_answer(false, '아직 오지 않은 시각으로는 끝낼 수 없습니다.');
  end if;
  if p_ended_at <= r.started_at then
    return ok_answer(false, '끝난 시각은 시작 시각보다 뒤여야 합니다.');
  end if;
  -- A time typed afterwards is the person's word: a manager confirms it.
  update extra_work_sessions set ended_at = p_ended_at, status = 'pending' where id = r.id;
  return ok_answer(true, '끝난 시각을 기록했습니다. 팀장이 승인하면 합산합니다.');
end
$$;

create or replace function public.submit_manual_work(p_date date, p_start text, p_end text, p_reason text) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  today date := work_day_of(now());
  t_start timestamptz;
  t_end timestamptz;
  hhmm constant text := '^([01][0-9]|2[0-3]):[0-5][0-9]$';
begin
  if me is null then
    return ok_answer(false, '다시 로그인하세요.');
  end if;
  if p_date is null then
    return ok_answer(false, '근무 날짜를 고르세요.');
  end if;
  if p_start is null or p_end is null then
    return ok_answer(false, '시작과 종료 시각을 선택하세요.');
  end if;
  if p_start !~ hhmm or p_end !~ hhmm then
    return ok_answer(false, '시각은 00:00부터 23:59 사이로 보내세요.');
  end if;
  if p_date > today then
    return ok_answer(false, '아직 오지 않은 날의 근무는 입력할 수 없습니다.');
  end if;
  if p_date < today - 31 then
    return ok_answer(false, '31일이 지난 근무는 입력할 수 없습니다.');
  end if;
  -- Times before 06:00 are the morning after the work date.
  t_start := kst_start(p_date) + p_start::time::interval + case when p_start::time < time '06:00' then interval '1 day' else interval '0' end;
  t_end := kst_start(p_date) + p_end::time::interval + case when p_end::time < time '06:00' then interval '1 day' else interval '0' end;
  if t_end <= t_start then
    return ok_answer(false, '종료 시각은 시작 시각보다 뒤여야 합니다.');
  end if;
  if is_future(t_end) then
    return ok_answer(false, '아직 지나지 않은 시각은 입력할 수 없습니다.');
  end if;
  if v_reason is null then
    return ok_answer(false, '사유를 입력하세요.');
  end if;
  if length(v_reason) > 200 then
    return ok_answer(false, '사유는 200자 이내로 적으세요.');
  end if;
  if exists (select 1 from extra_work_sessions e
             where e.user_id = me and e.status in ('approved', 'pending')
               and e.started_at < t_end and coalesce(e.ended_at, now()) > t_start) then
    return ok_answer(false, '같은 시간에 이미 기록된 근무가 있습니다.');
  end if;
  insert into extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, source)
  values (me, p_date, t_start, t_end, v_reason, 'pending', 'manual');
  return ok_answer(true, '근무를 입력했습니다. 팀장이 승인하면 근무시간에 합산합니다.');
end
$$;

create or replace function public.cancel_manual_work(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r record;
begin
  select * into r from extra_work_sessions where id = p_id and user_id = me for update;
  if me is null or r.id is null then
    return ok_answer(false, '입력한 근무를 찾을 수 없습니다.');
  end if;
  if r.source <> 'manual' then
    return ok_answer(false, '직접 입력한 근무만 취소할 수 있습니다.');
  end if;
  if r.status <> 'pending' then
    return ok_answer(false, '이미 처리된 근무라 취소할 수 없습니다.');
  end if;
  update extra_work_sessions set status = 'cancelled' where id = p_id;
  return ok_answer(true, '입력한 근무를 취소했습니다.');
end
$$;

create or replace function public.start_extra_work(p_reason text) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  day date := work_day_of(now());
begin
  if me is null then
    return ok_answer(false, '다시 로그인하세요.');
  end if;
  if v_reason is null then
    return ok_answer(false, '사유를 입력하세요.');
  end if;
  if length(v_reason) > 200 then
    return ok_answer(false, '사유는 200자 이내로 적으세요.');
  end if;
  if extra_work_running(me) then
    return ok_answer(false, '진행 중인 원격 지원이 있습니다. 먼저 종료하세요.');
  end if;
  -- Work inside the attendance day is counted by the day itself; until 06:00 an open session
  -- of the evening before is still that day.
  if exists (select 1 from current_session(me) s where s.check_out is null) then
    return ok_answer(false, '지금은 출근 중이라 원격 지원을 시작하지 않습니다. 퇴근한 뒤에 시작하세요.');
  end if;
  begin
    insert into extra_work_sessions (user_id, work_date, started_at, reason, status, source)
    values (me, day, now(), v_reason, 'approved', 'live');
  exception when unique_violation then
    return ok_answer(false, '진행 중인 원격 지원이 있습니다. 먼저 종료하세요.');
  end;
  return ok_answer(true, '원격 지원을 시작했습니다. 끝나면 [원격 지원 종료]를 누르세요.');
end
$$;

revoke execute on function public.start_extra_work(text), public.end_extra_work(timestamptz),
  public.submit_manual_work(date, text, text, text), public.cancel_manual_work(uuid) from public, anon;
revoke execute on function private.work_day_of(timestamp with time zone) from public, anon;
grant execute on function private.work_day_of(timestamp with time zone) to authenticated;
grant execute on function private.work_day_of(timestamp with time zone) to service_role;
revoke execute on function private.is_future(timestamp with time zone) from public, anon;
grant execute on function private.is_future(timestamp with time zone) to authenticated;
grant execute on function private.is_future(timestamp with time zone) to service_role;
