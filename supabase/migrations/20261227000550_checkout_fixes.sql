-- Corrected check-outs: the employee asks for the real check-out time of a day without one;
-- a manager of that person decides. An approved request records the check-out ("fix").


create or replace function public.cancel_checkout_fix(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r record;
begin
  select * into r from checkout_fixes where id = p_id and user_id = me for update;
  if me is null or r.id is null then
    return ok_answer(false, '신청을 찾을 수 없습니다.');
  end if;
  if r.status <> 'pending' then
    return ok_answer(false, '이미 처리된 신청이라 취소할 수 없습니다.');
  end if;
  update checkout_fixes set status = 'cancelled' where id = p_id;
  return ok_answer(true, '퇴근 정정 신청을 취소했습니다.');
end
$$;

create or replace function public.request_checkout_fix(
  p_date date, p_at timestamptz, p_note text, p_wifi_seen_at timestamptz default null
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  v_note text := btrim(coalesce(p_note, ''));
  s record;
  pending_id uuid;
begin
  if me is null then
    return ok_answer(false, '다시 로그인하세요.');
  end if;
  if p_date is null or p_at is null then
    return ok_answer(false, '퇴근 시각을 고르세요.');
  end if;
  if length(v_note) < 2 or length(v_note) > 200 then
    return ok_answer(false, '사유를 2자 이상 200자 이하로 적으세요.');
  end if;
  if p_at > now() then
    return ok_answer(false, '아직 지나지 않은 시각으로는 정정할 수 없습니다.');
  end if;
  -- the day is locked first, so that a decision committed meanwhile is seen by every test below
  perform pg_advisory_xact_lock(hashtextextended('checkout_fix:' || me || ':' || p_date, 0));
  select * into s from sessions_of(array[me], p_date, p_date);
  if s.check_in is null then
    return ok_answer(false, '그날 출근 기록이 없습니다.');
  end if;
  if s.check_out is not null then
    return ok_answer(false, '그날은 이미 퇴근 기록이 있습니다.');
  end if;
  if p_at <= s.check_in then
    return ok_answer(false, '퇴근 시각은 출근 시각보다 뒤여야 합니다.');
  end if;

  select id into pending_id from checkout_fixes
    where user_id = me and work_date = p_date and status = 'pending'
    for update;
  if pending_id is not null then
    update checkout_fixes
      set check_out_at = p_at, check_in_at = s.check_in, note = v_note, wifi_seen_at = p_wifi_seen_at
      where id = pending_id;
    return ok_answer(true, '퇴근 정정 신청을 고쳤습니다.');
  end if;
  begin
    insert into checkout_fixes (user_id, work_date, check_in_at, check_out_at, note, wifi_seen_at)
    values (me, p_date, s.check_in, p_at, v_note, p_wifi_seen_at);
  exception when unique_violation then
    return ok_answer(false, '그날 보낸 신청이 이미 있습니다. 목록을 새로고침하세요.');
  end;
  return ok_answer(true, '퇴근 정정을 신청했습니다. 팀장이 승인하면 반영됩니다.');
end
$$;

create or replace function public.decide_checkout_fix(p_id uuid, p_approve boolean, p_note text) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  r record;
  s record;
begin
  select * into r from checkout_fixes where id = p_id;
  if r.id is not null then
    -- the same lock as the owner's request of that day, taken before the row's
    perform pg_advisory_xact_lock(hashtextextended('checkout_fix:' || r.user_id || ':' || r.work_date, 0));
    select * into r from checkout_fixes where id = p_id for update;
  end if;
  if me is null or r.id is null or not can_read_user(r.user_id) then
    return ok_answer(false, '신청을 찾을 수 없습니다.');
  end if;
  if not is_manager_of(r.user_id) then
    return ok_answer(false, '담당하는 직원의 신청만 결정할 수 있습니다.');
  end if;
  -- a leader's own request goes to an administrator
  if r.user_id = me and not is_admin() then
    return ok_answer(false, '본인 신청은 관리자가 결정합니다.');
  end if;
  if r.status <> 'pending' then
    return ok_answer(false, '이미 처리된 신청입니다.');
  end if;
  if p_approve is null then
    return ok_answer(false, '승인할지 반려할지 정하세요.');
  end if;
  if length(coalesce(v_note, '')) > 200 then
    return ok_answer(false, '의견은 200자 이내로 적으세요.');
  end if;

  if not p_approve then
    update checkout_fixes set status = 'rejected', approver_id = me, decided_at = now(), decision_note = v_note
      where id = p_id;
    return ok_answer(true, '퇴근 정정을 반려했습니다.');
  end if;

  select * into s from sessions_of(array[r.user_id], r.work_date, r.work_date);
  if s.check_in is null then
    return ok_answer(false, '그날 출근 기록이 없어 승인할 수 없습니다.');
  end if;
  if s.check_out is not null then
    return ok_answer(false, '그날은 이미 퇴근 기록이 있어 승인할 수 없습니다.');
  end if;
  if r.check_out_at <= s.check_in then
    return ok_answer(false, '신청한 퇴근 시각이 출근보다 이르거나 같아 승인할 수 없습니다.');
  end if;
  update checkout_fixes set status = 'approved', approver_id = me, decided_at = now(), decision_note = v_note
    where id = p_id;
  insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, note, entered_by)
  values (r.user_id, 'check_out', r.check_out_at, 'fix', true, r.note, me);
  return ok_answer(true, '퇴근 정정을 승인했습니다.');
end
$$;

revoke execute on function public.request_checkout_fix(date, timestamptz, text, timestamptz),
  public.cancel_checkout_fix(uuid), public.decide_checkout_fix(uuid, boolean, text) from public, anon;
