-- Attendance a manager confirms by hand, and assignments that take the server's word on the
-- place and the time.

create or replace function private.field_work_guard() returns trigger
language plpgsql set search_path = public, private
as $$
begin
  if not api_write() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.id := gen_random_uuid();
    new.created_at := now();
    new.edited_at := null;
    new.decision_note := null;
    new.cancelled_by := null;
    new.cancel_note := null;
    new.replaced_by := null;
    if new.assigned_by is not null and new.user_id = auth.uid() and not is_admin() then
      -- a leader's assignment to himself is his own request, for an administrator to decide
      new.assigned_by := null;
    end if;
    if new.assigned_by is not null then
      -- A manager's assignment: approved at once, in the manager's name.
      if new.assigned_by is distinct from auth.uid() or not is_manager_of(new.user_id) then
        raise exception '배정할 권한이 없습니다.' using errcode = '42501';
      end if;
      -- the place may have changed since the sheet looked: an assignment needs a confirmed one now
      if not exists (select 1 from places p where p.id = new.place_id and p.status = 'approved') then
        raise exception '위치가 승인된 방문지만 배정할 수 있습니다.' using errcode = '22023';
      end if;
      new.status := 'approved';
      new.approver_id := auth.uid();
      new.decided_at := now();
    else
      new.user_id := auth.uid();
      new.status := 'pending';
      new.approver_id := null;
      new.decided_at := null;
    end if;
    if new.place_id is null or not can_use_place(new.place_id) then
      raise exception '방문지를 찾을 수 없습니다.' using errcode = '23503';
    end if;
    return new;
  end if;

  -- The owner's edit or cancellation of a pending row: only the request's own content moves.
  new := owner_pending_write(old, new);
  if new.status = 'cancelled' then
    return new;
  end if;
  if new.place_id is distinct from old.place_id
     and (new.place_id is null or not can_use_place(new.place_id)) then
    raise exception '방문지를 찾을 수 없습니다.' using errcode = '23503';
  end if;
  if (to_jsonb(new) - 'edited_at') is distinct from (to_jsonb(old) - 'edited_at') then
    new.edited_at := now();
  end if;
  return new;
end
$$;

-- A manager's confirmation of a person's check-in for today ("팀장 확인" on the day board). Every
-- refusal raises: the board takes a call without an error as the check-in recorded.
create or replace function public.record_manual_attendance(target uuid, kind text, note text default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  v_note text := nullif(btrim(coalesce(record_manual_attendance.note, '')), '');
  v_active boolean;
  s record;
begin
  if me is null then
    raise exception '다시 로그인하세요.';
  end if;
  if record_manual_attendance.kind is distinct from 'check_in' then
    raise exception '출근 확인만 넣을 수 있습니다.';
  end if;
  if length(coalesce(v_note, '')) > 200 then
    raise exception '메모는 200자 이내로 적으세요.';
  end if;
  -- the person's row is the lock every check-in of theirs takes, so two confirmations write one
  select p.active into v_active from profiles p where p.id = record_manual_attendance.target for update;
  if v_active is null or not is_manager_of(record_manual_attendance.target) then
    raise exception '담당하는 직원만 출근 확인할 수 있습니다.';
  end if;
  if not v_active then
    raise exception '퇴사한 직원입니다.';
  end if;
  if record_manual_attendance.target = me and not is_admin() then
    raise exception '본인 출근은 관리자가 확인합니다.';
  end if;
  select * into s from current_session(record_manual_attendance.target, now());
  if s.check_in is not null then
    raise exception '이미 오늘 출근 기록이 있습니다.';
  end if;
  insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, note, entered_by)
  values (record_manual_attendance.target, 'check_in', now(), 'manual', true, v_note, me);
  return ok_answer(true, '출근을 기록했습니다.');
end
$$;
revoke execute on function public.record_manual_attendance(uuid, text, text) from public, anon;
grant execute on function public.record_manual_attendance(uuid, text, text) to authenticated, service_role;
