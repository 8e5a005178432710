-- Attendance a manager confirms by hand.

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
