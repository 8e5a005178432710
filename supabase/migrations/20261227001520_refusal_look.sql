-- day_refusal writes out the running extra-work look again instead of calling
-- extra_work_running: a function whose body holds a sub-select is never folded into its caller,
-- so the call would plan its query anew at every check-in, where the written-out look keeps the
-- plan the procedure made.
create or replace function private.day_refusal(p_user uuid, p_kind text) returns jsonb
language plpgsql stable security definer set search_path = public, private
as $$
declare
  s record;
  -- the moment after the person's row lock (see the procedures), not the transaction's start
  at_ timestamptz := clock_timestamp();
  started timestamptz;
begin
  if p_kind = 'check_in' then
    started := running_start(p_user, at_);
    if started is not null then
      return check_answer(false, 'duplicate', '이미 ' || kst_hm(started) || '에 출근했습니다.', null, null, false,
                          'check_in');
    end if;
    if exists (select 1 from extra_work_sessions e
               where e.user_id = p_user and e.ended_at is null and e.status in ('approved', 'pending')) then
      return check_answer(false, 'extra_open', '원격 지원을 종료한 뒤 출근하세요.', null, null, false, null);
    end if;
  elsif p_kind = 'check_out' then
    select * into s from checkout_session(p_user, at_);
    if s.check_in is null then
      return check_answer(false, 'no_session', '오늘 출근 기록이 없어 퇴근을 기록할 수 없습니다.', null, null, false, null);
    end if;
  end if;
  return null;
end
$$;
