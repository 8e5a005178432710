-- Requests that race or repeat: a corrected check-out is tested after the day is locked, an
-- owner's leave may not cover a day already asked for, and a manager's update of a home that
-- changes nothing leaves its decision stamps alone.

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

-- Whether live leave of the person (pending or approved, other than the given row) covers a day
-- of the period; a morning and an afternoon half day of one date do not collide.
create or replace function private.leave_overlaps(p_user uuid, p_type text, p_start date, p_end date, p_except uuid)
returns boolean
language sql stable security definer set search_path = public, private
as $$
  select exists (
    select 1 from leave_requests l
    where l.user_id = p_user and l.status in ('pending', 'approved')
      and l.id is distinct from p_except
      and l.start_date <= p_end and l.end_date >= p_start
      and not (p_type in ('half_am', 'half_pm') and l.type in ('half_am', 'half_pm') and l.type <> p_type)
  )
$$;
revoke execute on function private.leave_overlaps(uuid, text, date, date, uuid) from public, anon;
grant execute on function private.leave_overlaps(uuid, text, date, date, uuid) to authenticated, service_role;

create or replace function private.leave_guard() returns trigger
language plpgsql set search_path = public, private
as $$
declare
  problem text;
begin
  if api_write() then
    if tg_op = 'INSERT' then
      new.id := gen_random_uuid();
      new.user_id := auth.uid();
      new.status := 'pending';
      new.decision_note := null;
      new.approver_id := null;
      new.decided_at := null;
      new.entered_by := null;
      new.admin_changed_at := null;
      new.edited_at := null;
      new.created_at := now();
    else
      new := owner_pending_write(old, new);
    end if;
  end if;
  if new.status = 'cancelled' then
    return new;
  end if;

  -- A compensatory flag belongs only to a half day; carry-over only to annual leave that is not compensatory.
  if new.type in ('half_am', 'half_pm') then
    new.end_date := new.start_date;
  else
    new.comp := false;
  end if;
  if new.comp or new.type not in ('annual', 'half_am', 'half_pm') then
    new.carryover := false;
  end if;
  if new.end_date < new.start_date then
    raise exception '종료일이 시작일보다 빠릅니다.' using errcode = '22023';
  end if;
  new.days := leave_days_of(new.type, new.start_date, new.end_date);

  if api_write() then
    if new.days <= 0 then
      raise exception '선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).' using errcode = '22023';
    end if;
    problem := leave_balance_problem(new.user_id, new.type, new.comp, new.carryover, new.days);
    if problem is not null then
      raise exception '%', problem using errcode = '22023';
    end if;
    -- one writer of a person's leave at a time, so that two overlapping requests cannot both pass
    perform pg_advisory_xact_lock(hashtextextended('leave:' || new.user_id, 0));
    if leave_overlaps(new.user_id, new.type, new.start_date, new.end_date,
                      case when tg_op = 'UPDATE' then old.id end) then
      raise exception '그 기간에 이미 신청했거나 승인된 휴가가 있습니다.' using errcode = '22023';
    end if;
    if tg_op = 'UPDATE' and (new.type, new.start_date, new.end_date, new.reason, new.carryover, new.comp)
        is distinct from (old.type, old.start_date, old.end_date, old.reason, old.carryover, old.comp) then
      new.edited_at := now();
    end if;
  end if;
  return new;
end
$$;

create or replace function public.enter_leave_for(p_user uuid, p_type text, p_start date, p_end date,
                                                  p_reason text default null, p_carryover boolean default false)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  n numeric;
  problem text;
  is_carry boolean;
begin
  if me is null then
    return jsonb_build_object('ok', false, 'message', '다시 로그인하세요.');
  end if;
  if p_user is null or p_user = me then
    return jsonb_build_object('ok', false, 'message', '본인 휴가는 휴가 신청으로 올려 주세요.');
  end if;
  if not is_manager_of(p_user) then
    return jsonb_build_object('ok', false, 'message', '이 직원의 휴가를 입력할 권한이 없습니다.');
  end if;
  if not exists (select 1 from profiles where id = p_user and active) then
    return jsonb_build_object('ok', false, 'message', '퇴사한 직원입니다.');
  end if;
  if p_type is null or p_type not in ('annual', 'half_am', 'half_pm', 'comp', 'sick', 'other') then
    return jsonb_build_object('ok', false, 'message', '휴가 종류를 고르세요.');
  end if;
  if p_start is null then
    return jsonb_build_object('ok', false, 'message', '날짜를 고르세요.');
  end if;
  p_end := case when p_type in ('half_am', 'half_pm') then p_start else coalesce(p_end, p_start) end;
  if p_end < p_start then
    return jsonb_build_object('ok', false, 'message', '종료일이 시작일보다 빠릅니다.');
  end if;
  n := leave_days_of(p_type, p_start, p_end);
  if n <= 0 then
    return jsonb_build_object('ok', false, 'message', '선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).');
  end if;
  perform pg_advisory_xact_lock(hashtextextended('leave:' || p_user, 0));
  if leave_overlaps(p_user, p_type, p_start, p_end, null) then
    return jsonb_build_object('ok', false, 'message', '그 기간에 이미 신청했거나 승인된 휴가가 있습니다.');
  end if;
  is_carry := coalesce(p_carryover, false) and p_type in ('annual', 'half_am', 'half_pm');
  problem := leave_balance_problem(p_user, p_type, false, is_carry, n);
  if problem is not null then
    return jsonb_build_object('ok', false, 'message', problem);
  end if;
  insert into leave_requests (user_id, type, start_date, end_date, days, reason, carryover, comp, status,
                              approver_id, decided_at, entered_by)
  values (p_user, p_type, p_start, p_end, n, nullif(trim(coalesce(p_reason, '')), ''), is_carry, false, 'approved',
          me, now(), me);
  return jsonb_build_object('ok', true, 'message', '휴가를 입력했습니다 (' || num_text(n) || '일).');
end
$$;

create or replace function private.employee_homes_guard() returns trigger
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  addr_changed boolean;
  decision_changed boolean;
begin
  new.note := nullif(btrim(coalesce(new.note, '')), '');
  new.road_addr := btrim(new.road_addr);
  new.updated_at := now();

  if tg_op = 'INSERT' then
    if me is null then
      return new;
    end if;
    -- A new address always waits for a manager.
    new.status := 'pending';
    new.note := null;
    new.lat := null; new.lng := null; new.base_lat := null; new.base_lng := null; new.radius_m := null;
    new.decided_by := null; new.decided_at := null;
    new.created_at := now();
    return new;
  end if;

  if new.user_id is distinct from old.user_id then
    raise exception '집 주소의 주인은 바꿀 수 없습니다.' using errcode = '42501';
  end if;
  new.created_at := old.created_at;

  addr_changed := new.road_addr is distinct from old.road_addr or new.addr_key is distinct from old.addr_key;
  decision_changed := new.status is distinct from old.status or new.note is distinct from old.note
    or new.lat is distinct from old.lat or new.lng is distinct from old.lng
    or new.base_lat is distinct from old.base_lat or new.base_lng is distinct from old.base_lng
    or new.radius_m is distinct from old.radius_m;

  if me is null then
    -- the service itself (maintenance); its changes are taken as they come
    return new;
  end if;

  if addr_changed or (me = old.user_id and not decision_changed) then
    if me <> old.user_id then
      raise exception '집 주소는 본인만 바꿀 수 있습니다.' using errcode = '42501';
    end if;
    if decision_changed then
      raise exception '주소를 바꾸면서 확인 상태를 정할 수는 없습니다.' using errcode = '42501';
    end if;
    -- A changed address needs a new confirmation; a refused one asks again when saved again.
    if addr_changed or old.status = 'rejected' then
      new.status := 'pending';
      new.note := null;
      new.lat := null; new.lng := null; new.base_lat := null; new.base_lng := null; new.radius_m := null;
      new.decided_by := null; new.decided_at := null;
    else
      new.decided_by := old.decided_by; new.decided_at := old.decided_at;
    end if;
    return new;
  end if;

  -- A decision: status, note, point or radius.
  if me = old.user_id then
    if not is_manager() then
      raise exception '집 위치는 관리자가 확인합니다.' using errcode = '42501';
    end if;
    if new.note is null then
      raise exception '본인 집 위치를 정할 때는 사유를 적으세요. 관리자·팀장 모두에게 이력으로 보입니다.' using errcode = '23514';
    end if;
  elsif not is_manager_of(old.user_id) then
    raise exception '담당하는 직원의 집 위치만 정할 수 있습니다.' using errcode = '42501';
  end if;
  if not decision_changed then
    -- nothing decided: the earlier decision keeps its author and time
    new.decided_by := old.decided_by;
    new.decided_at := old.decided_at;
    return new;
  end if;
  if new.status not in ('approved', 'rejected') then
    raise exception '집 위치는 확정하거나 반려만 할 수 있습니다.' using errcode = '23514';
  end if;
  if new.status = 'approved' and (new.lat is null or new.lng is null or new.radius_m is null) then
    raise exception '지도를 눌러 위치를 정하세요.' using errcode = '23514';
  end if;
  if new.status = 'rejected' and new.note is null then
    raise exception '반려 사유를 적으세요.' using errcode = '23514';
  end if;
  new.decided_by := me;
  new.decided_at := now();
  return new;
end
$$;
