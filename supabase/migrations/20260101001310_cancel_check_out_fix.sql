-- The owner's undo is for a wrong press: a check-out a manager set (an approved fix or a manual
-- entry) is not the owner's to take back. A manager's take-back of a day also cancels that day's
-- approved fix, so that the fix no longer ends the session.
create or replace function public.cancel_check_out(p_user uuid default null, p_date date default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  target uuid := coalesce(p_user, auth.uid());
  s record;
  method text;
  n integer;
begin
  if me is null then
    return jsonb_build_object('ok', false, 'message', '다시 로그인하세요.');
  end if;
  if target <> me and not is_manager_of(target) then
    return jsonb_build_object('ok', false, 'message', '이 직원의 퇴근을 취소할 권한이 없습니다.');
  end if;
  if p_date is not null then
    select * into s from sessions_of(array[target], p_date, p_date) x where x.check_out_id is not null;
  else
    -- Today's session, or yesterday's when its check-out came after midnight.
    select * into s from sessions_of(array[target], kst_today() - 1, kst_today()) x
    where x.check_out_id is not null and kst_date(x.check_out) = kst_today()
    order by x.check_out desc limit 1;
  end if;
  if s.check_out_id is null then
    return jsonb_build_object('ok', false, 'message', '취소할 퇴근 기록이 없습니다.');
  end if;
  if target = me then
    select r.verified_by into method from attendance_records r where r.id = s.check_out_id;
    if method in ('fix', 'manual') then
      return jsonb_build_object('ok', false, 'message', '팀장이 정정하거나 입력한 퇴근은 취소할 수 없습니다. 팀장에게 요청하세요.');
    end if;
    if now() - s.check_out > interval '1800 seconds' then
      return jsonb_build_object('ok', false, 'message', '퇴근한 지 30분이 지나 취소할 수 없습니다. 팀장에게 요청하세요.');
    end if;
  elsif s.check_out < now() - interval '31 days' then
    return jsonb_build_object('ok', false, 'message', '31일이 지난 퇴근은 취소할 수 없습니다.');
  end if;
  -- Every check-out of the session goes, or an earlier one would end the day again.
  update attendance_records r
     set cancelled_at = now(), cancelled_by = me, accepted = false
   where r.user_id = target and r.kind = 'check_out' and r.accepted and r.cancelled_at is null
     and r.recorded_at > s.check_in and r.recorded_at <= s.check_out;
  get diagnostics n = row_count;
  if target <> me then
    update checkout_fixes f set status = 'cancelled'
     where f.user_id = target and f.work_date = s.work_date and f.status = 'approved';
  end if;
  return jsonb_build_object('ok', true, 'message',
    case when target = me then '퇴근을 취소했습니다. 다시 근무 중으로 표시됩니다.'
         else '퇴근 기록을 취소했습니다.' end, 'cancelled', n);
end
$$;
