-- A check-in's look at the day's records in statements whose plans the session keeps. Through
-- current_session the day's sessions were worked out by sessions_of, and both SQL functions (each
-- with its own settings, so never folded into the caller) were parsed and planned again at every
-- check-in.

-- The check-in of the work day running at p_at, as current_session answers it: today's first
-- start when it has begun by then, one look at the person's records by time. Only before 06:00,
-- when an open session of the evening before may still run, does current_session decide.
create or replace function private.running_start(p_user uuid, p_at timestamptz) returns timestamptz
language plpgsql stable security definer set search_path = public, private
as $$
declare
  day_start timestamptz := kst_start(kst_date(p_at));
  started timestamptz;
begin
  -- The bounds are on (person, time), so that no plan can take the index on time alone: a plan
  -- kept from a nearly empty table would otherwise read every record of the day at each call.
  select min(r.recorded_at) into started
  from attendance_records r
  where r.user_id = p_user and (r.user_id, r.recorded_at) >= (p_user, day_start)
    and (r.user_id, r.recorded_at) <= (p_user, p_at)
    and r.accepted and r.cancelled_at is null and (r.kind = 'check_in' or r.verified_by = 'depart');
  if started is null and p_at < day_start + interval '6 hours' then
    select c.check_in into started from current_session(p_user, p_at) c;
  end if;
  return started;
end
$$;

revoke execute on function private.running_start(uuid, timestamptz) from public, anon, authenticated;
grant execute on function private.running_start(uuid, timestamptz) to service_role;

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
