-- Administration of members: an approved leave changed or cancelled by a manager, the own-role
-- guard on profiles, offboarding in one transaction, and no new requests from an offboarded
-- account whose token has not expired yet.


-- Everything offboarding changes in the database, in one transaction (the function that calls
-- it bans the sign-in and ends the sessions). Records stay; a repeat changes nothing more.
create or replace function public.offboard_member(p_user uuid, p_resigned_on date) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  f record;
begin
  if p_user is null or p_resigned_on is null then
    raise exception '직원과 퇴사일을 정하세요.' using errcode = '22023';
  end if;
  update profiles set active = false, resigned_on = p_resigned_on where id = p_user;
  if not found then
    raise exception '직원을 찾을 수 없습니다.' using errcode = 'P0002';
  end if;
  update location_consents set withdrawn_at = now(), updated_at = now()
  where user_id = p_user and withdrawn_at is null;
  perform purge_locations(p_user, '퇴사 처리');
  -- no device stays signed in, and no earlier session comes back after a reinstatement
  delete from auth.sessions where user_id = p_user;

  update leave_requests set status = 'cancelled' where user_id = p_user and status = 'pending';
  update remote_work_requests set status = 'cancelled', cancel_note = '퇴사 처리'
  where user_id = p_user and status = 'pending';
  update checkout_fixes set status = 'cancelled' where user_id = p_user and status = 'pending';
  update extra_work_sessions set status = 'cancelled' where user_id = p_user and status = 'pending';
  for f in
    select * from field_work_requests
    where user_id = p_user and (status = 'pending' or (status = 'approved' and work_date > p_resigned_on))
    for update
  loop
    update field_work_requests set status = 'cancelled', cancel_note = '퇴사 처리' where id = f.id;
    if f.status = 'approved' then
      insert into field_work_changes (request_id, action, before, after, note, started, changed_by)
      values (f.id, 'cancel', jsonb_build_object('work_date', f.work_date, 'place_name', f.place_name,
                'start_time', hm(f.start_time), 'end_time', hm(f.end_time), 'purpose', f.purpose),
              null, '퇴사 처리', false, null);
    end if;
  end loop;
  return ok_answer(true, '퇴사 처리했습니다.');
end
$$;

-- A manager changes the type or dates of an approved leave, or cancels it, always with a reason.
-- An administrator may do so for anyone; a team leader for the own team, and on the own leave
-- only cancel. Every refusal is raised: the sheet does not read the answer.
create or replace function public.admin_change_leave(
  request_id uuid, cancel boolean, note text,
  new_type text default null, new_start date default null, new_end date default null
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r leave_requests;
  v_note text := nullif(btrim(coalesce(admin_change_leave.note, '')), '');
  v_type text := admin_change_leave.new_type;
  v_start date := admin_change_leave.new_start;
  v_end date := admin_change_leave.new_end;
  n numeric;
  b record;
  before_row jsonb;
begin
  if me is null then
    raise exception '다시 로그인하세요.' using errcode = '42501';
  end if;
  select * into r from leave_requests where id = admin_change_leave.request_id for update;
  if not found or not is_manager_of(r.user_id) then
    raise exception '이 휴가를 바꿀 권한이 없습니다.' using errcode = '42501';
  end if;
  if r.user_id = me and not is_admin() and not coalesce(admin_change_leave.cancel, false) then
    raise exception '본인 휴가는 취소만 할 수 있습니다. 변경은 관리자에게 요청하세요.' using errcode = '42501';
  end if;
  if r.status <> 'approved' then
    raise exception '승인된 휴가만 바꾸거나 취소할 수 있습니다.' using errcode = '22023';
  end if;
  if v_note is null then
    raise exception '변경 사유를 입력하세요.' using errcode = '22023';
  end if;
  before_row := jsonb_build_object('type', r.type, 'start_date', r.start_date, 'end_date', r.end_date, 'days', r.days);

  if coalesce(admin_change_leave.cancel, false) then
    update leave_requests set status = 'cancelled', admin_changed_at = now() where id = r.id;
    insert into leave_request_changes (leave_request_id, action, note, before, after, changed_by)
    values (r.id, 'cancel', v_note, before_row, null, me);
    return ok_answer(true, '휴가를 취소했습니다.');
  end if;

  if v_type is null or v_type not in ('annual', 'half_am', 'half_pm', 'comp', 'sick', 'other') then
    raise exception '휴가 종류를 고르세요.' using errcode = '22023';
  end if;
  if v_start is null then
    raise exception '날짜를 고르세요.' using errcode = '22023';
  end if;
  v_end := case when v_type in ('half_am', 'half_pm') then v_start else coalesce(v_end, v_start) end;
  if v_end < v_start then
    raise exception '종료일이 시작일보다 빠릅니다.' using errcode = '22023';
  end if;
  if (v_type, v_start, v_end) = (r.type, r.start_date, r.end_date) then
    raise exception '바뀐 내용이 없습니다. 종류나 날짜를 바꾸세요.' using errcode = '22023';
  end if;
  n := leave_days_of(v_type, v_start, v_end);
  if n <= 0 then
    raise exception '선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('leave:' || r.user_id, 0));
  if leave_overlaps(r.user_id, v_type, v_start, v_end, r.id) then
    raise exception '그 기간에 이미 신청했거나 승인된 휴가가 있습니다.' using errcode = '22023';
  end if;

  -- leave_guard recounts days and keeps the kind rules; the balance of the year the changed leave
  -- is charged to is checked on the changed state, so the row's own days are given back first.
  update leave_requests set type = v_type, start_date = v_start, end_date = v_end, admin_changed_at = now()
  where id = r.id
  returning * into r;
  if r.type in ('annual', 'half_am', 'half_pm') and not r.comp then
    select * into b from leave_balance_in(r.user_id, r.start_date);
    if found then
      if r.carryover and b.carry_remaining is not null and b.carry_remaining < 0 then
        raise exception '작년 잔여 연차가 부족합니다 (남음 %일).', num_text(b.carry_remaining + r.days)
          using errcode = '22023';
      elsif not r.carryover and b.remaining < 0 then
        raise exception '연차가 부족합니다 (잔여 %일).', num_text(b.remaining + r.days) using errcode = '22023';
      end if;
    end if;
  end if;
  insert into leave_request_changes (leave_request_id, action, note, before, after, changed_by)
  values (r.id, 'change', v_note, before_row,
          jsonb_build_object('type', r.type, 'start_date', r.start_date, 'end_date', r.end_date, 'days', r.days), me);
  return ok_answer(true, '휴가를 변경했습니다.');
end
$$;

revoke execute on function public.admin_change_leave(uuid, boolean, text, text, date, date) from public, anon;
grant execute on function public.admin_change_leave(uuid, boolean, text, text, date, date) to authenticated, service_role;
revoke execute on function public.offboard_member(uuid, date) from public, anon, authenticated;
grant execute on function public.offboard_member(uuid, date) to service_role;
