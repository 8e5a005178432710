-- A press waits on its person's row lock while another press of the same person is recorded.
-- Its transaction began before that record, so a look at the day as of now() (the transaction's
-- start) misses it: a second check-in was written. The day is looked at as of the moment after
-- the lock.
create or replace function private.day_refusal(p_user uuid, p_kind text) returns jsonb
language plpgsql stable security definer set search_path = public, private
as $$
declare
  s record;
begin
  if p_kind = 'check_in' then
    select * into s from current_session(p_user, clock_timestamp());
    if s.check_in is not null then
      return check_answer(false, 'duplicate', '이미 ' || kst_hm(s.check_in) || '에 출근했습니다.', null, null, false,
                          'check_in');
    end if;
    if extra_work_running(p_user) then
      return check_answer(false, 'extra_open', '원격 지원을 종료한 뒤 출근하세요.', null, null, false, null);
    end if;
  elsif p_kind = 'check_out' then
    select * into s from checkout_session(p_user, clock_timestamp());
    if s.check_in is null then
      return check_answer(false, 'no_session', '오늘 출근 기록이 없어 퇴근을 기록할 수 없습니다.', null, null, false, null);
    end if;
  end if;
  return null;
end
$$;
