-- Leave: the day count, the balances the server keeps, the checks on every write of a request,
-- compensatory leave and leave that a manager enters for an employee.


-- Whole minutes of a span without the lunch hour (12:00-13:00 Korean time) of each day.
create or replace function private.worked_minutes(s timestamptz, e timestamptz) returns integer
language sql immutable
set search_path = public, private
as $$
  select case when e is null or s is null or e <= s then 0 else greatest(0, round((
    extract(epoch from e - s)
    - coalesce((select sum(greatest(0, extract(epoch from
          least(e, kst_start(d::date) + interval '13 hours') - greatest(s, kst_start(d::date) + interval '12 hours'))))
        from generate_series(kst_date(s), kst_date(e), interval '1 day') d), 0)
  ) / 60))::integer end
$$;

-- Annual leave of a year: 15 days from the first full year of service, one more for every two
-- further years (at most 25); in the first year one day per full month (at most 11). Without a
-- hire date the member's registered number of days.
create or replace function private.annual_grant(p_user uuid, y integer, ref date) returns numeric
language plpgsql stable security definer set search_path = public, private
as $$
declare
  p profiles%rowtype;
  yrs integer;
  months integer;
begin
  select * into p from profiles where id = p_user;
  if not found then
    return 0;
  end if;
  if p.hire_date is null then
    return p.annual_leave_days;
  end if;
  if p.hire_date > make_date(y, 12, 31) or p.hire_date > ref then
    return 0;
  end if;
  yrs := extract(year from age(ref, p.hire_date));
  if yrs >= 1 then
    return least(25, 15 + (yrs - 1) / 2);
  end if;
  months := extract(year from age(ref, p.hire_date)) * 12 + extract(month from age(ref, p.hire_date));
  return least(11, months);
end
$$;

create or replace function private.annual_used(p_user uuid, y integer, carried boolean) returns numeric
language sql stable security definer set search_path = public, private
as $$
  select coalesce(sum(days), 0) from leave_requests
  where user_id = p_user and status = 'approved' and type in ('annual', 'half_am', 'half_pm')
    and not comp and carryover = carried
    and start_date between make_date(y, 1, 1) and make_date(y, 12, 31)
$$;

-- Balances are computed when read, so that they follow the calendar (a new year, the end of
-- the carry-over period) without a job that rewrites them.
create or replace function private.leave_balance_of(p_user uuid)
returns table (year integer, granted numeric, used numeric, remaining numeric, service_years integer,
               carry_until date, carry_granted numeric, carry_used numeric, carry_remaining numeric)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  today date := kst_today();
  y integer := extract(year from kst_today());
  hired date;
  g numeric;
  u numeric;
  cg numeric;
  cu numeric;
  until date := make_date(extract(year from kst_today())::integer, 3, 1) - 1;
begin
  -- a signed-in caller learns only the balances the row rules let it read
  if auth.uid() is not null and not can_read_user(p_user) then
    return;
  end if;
  select p.hire_date into hired from profiles p where p.id = p_user;
  if not found then
    return;
  end if;
  g := annual_grant(p_user, y, today);
  u := annual_used(p_user, y, false);
  if hired is not null and hired < make_date(y, 1, 1) then
    cg := nullif(greatest(0, annual_grant(p_user, y - 1, make_date(y - 1, 12, 31)) - annual_used(p_user, y - 1, false)), 0);
  end if;
  cu := case when cg is null then null else annual_used(p_user, y, true) end;
  year := y;
  granted := g;
  used := u;
  remaining := g - u;
  service_years := case when hired is null or hired > today then 0 else extract(year from age(today, hired))::integer end;
  carry_until := case when cg is null then null else until end;
  carry_granted := cg;
  carry_used := cu;
  -- after the last day of February nothing of last year's leave can be used
  carry_remaining := case when cg is null then null when today > until then 0 else greatest(0, cg - cu) end;
  return next;
end
$$;

-- A leave is charged to the year of its start date (as annual_used counts it), so it is checked
-- against that year's balance: a leave next March against next year's grant, a carry-over next
-- January against this year's leave carried into next year. One function gives that balance to
-- every check: the owner's requests (the sheet and the row trigger), a manager's entry and change.
-- The balance of the year of `p_day`: that year's grant as of the day and its approved use; the
-- carry into that year is the previous year's grant less its approved use, as it stands now, and
-- lapses after the end of that year's February.
create or replace function private.leave_balance_in(p_user uuid, p_day date)
returns table (year integer, granted numeric, used numeric, remaining numeric,
               carry_until date, carry_granted numeric, carry_used numeric, carry_remaining numeric)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  y integer := extract(year from p_day)::integer;
  hired date;
  cg numeric;
  until date := make_date(extract(year from p_day)::integer, 3, 1) - 1;
begin
  -- a signed-in caller learns only the balances the row rules let it read
  if auth.uid() is not null and not can_read_user(p_user) then
    return;
  end if;
  select p.hire_date into hired from profiles p where p.id = p_user;
  if not found then
    return;
  end if;
  year := y;
  granted := annual_grant(p_user, y, p_day);
  used := annual_used(p_user, y, false);
  remaining := granted - used;
  if hired is not null and hired < make_date(y, 1, 1) then
    cg := nullif(greatest(0, annual_grant(p_user, y - 1, make_date(y - 1, 12, 31)) - annual_used(p_user, y - 1, false)), 0);
  end if;
  carry_until := case when cg is null then null else until end;
  carry_granted := cg;
  carry_used := case when cg is null then null else annual_used(p_user, y, true) end;
  carry_remaining := case when cg is null then null when kst_today() > until then 0 else greatest(0, cg - carry_used) end;
  return next;
end
$$;

create or replace function private.leave_balance_problem(p_user uuid, t text, is_comp boolean, carried boolean,
                                                         n numeric, p_start date)
returns text
language plpgsql stable security definer set search_path = public, private
as $$
declare
  b record;
begin
  if t not in ('annual', 'half_am', 'half_pm') or is_comp or not can_read_user(p_user) or p_start is null then
    return null;
  end if;
  select * into b from leave_balance_in(p_user, p_start);
  if not found then
    return null;
  end if;
  if carried then
    if b.carry_remaining is not null and b.carry_remaining < n then
      return '작년 잔여 연차가 부족합니다 (남음 ' || num_text(b.carry_remaining) || '일).';
    end if;
  elsif b.remaining < n then
    return '연차가 부족합니다 (잔여 ' || num_text(b.remaining) || '일).';
  end if;
  return null;
end
$$;

-- The invoker view of balances asks the same question once per statement.
create or replace view public.leave_balances with (security_invoker = true) as
  select p.id as user_id, b.*
  from public.profiles p cross join lateral private.leave_balance_of(p.id) b
  where p.id = (select auth.uid()) or (select private.is_admin()) or p.id in (select private.led_ids())
    or current_user = 'service_role';

-- Working days of a leave: weekdays that are not holidays; a half day is 0.5 on a working day.
create or replace function public.leave_days_of(t text, s date, e date) returns numeric
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if t is null or s is null or e is null then
    return 0;
  end if;
  if t in ('half_am', 'half_pm') then
    return case when is_day_off(s) then 0 else 0.5 end;
  end if;
  if e < s then
    return 0;
  end if;
  if e - s > 366 then
    raise exception '휴가는 한 번에 1년까지만 신청할 수 있습니다.' using errcode = '22023';
  end if;
  return (select count(*) from generate_series(s, e, interval '1 day') d
          where extract(isodow from d) < 6 and not exists (select 1 from holidays h where h.date = d::date));
end
$$;

-- Compensatory leave: a day off with work, or remote support after a weekday's work, earns a
-- day for 4 hours or more and half a day below; it can be used from the next day for a year.
-- Compensatory leave taken (approved or still pending) uses the earliest days first.
create or replace function public.my_comp_leave()
returns table (work_date date, minutes integer, days numeric, left_days numeric, uses date[], expires_on date)
language sql stable security definer set search_path = public, private
as $$
  select * from comp_leave_of(auth.uid())
$$;

-- What the leave sheet asks before it sends a new request of the caller's.
create or replace function public.my_leave_shortage(p_type text, p_start date, p_end date,
                                                    p_carryover boolean, p_comp boolean)
returns text
language plpgsql stable security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  half boolean := p_type in ('half_am', 'half_pm');
  n numeric;
begin
  if me is null or p_start is null then
    return null;
  end if;
  n := leave_days_of(p_type, p_start, case when half then p_start else coalesce(p_end, p_start) end);
  return leave_balance_problem(me, p_type, coalesce(p_comp, false) and half,
                               coalesce(p_carryover, false) and not (coalesce(p_comp, false) and half), n, p_start);
end
$$;

-- Leave that a team leader or administrator enters for a member: approved at once, in the
-- manager's name, and shown to the member as a notice.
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
  problem := leave_balance_problem(p_user, p_type, false, is_carry, n, p_start);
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

revoke all on public.leave_balances from anon, authenticated;
grant select on public.leave_balances to authenticated, service_role;
revoke execute on function private.annual_grant(uuid, integer, date), private.annual_used(uuid, integer, boolean),
  private.holiday_recount()
  from public, anon, authenticated;
revoke execute on function private.leave_balance_of(uuid) from public, anon;
revoke execute on function public.leave_days_of(text, date, date),
  public.my_comp_leave(),
  public.enter_leave_for(uuid, text, date, date, text, boolean) from public, anon;
revoke execute on function public.my_comp_leave() from public, anon;
grant execute on function public.my_comp_leave() to authenticated, service_role;
revoke execute on function private.leave_balance_in(uuid, date) from public, anon;
grant execute on function private.leave_balance_in(uuid, date) to authenticated, service_role;
revoke execute on function private.leave_balance_problem(uuid, text, boolean, boolean, numeric, date) from public, anon;
grant execute on function private.leave_balance_problem(uuid, text, boolean, boolean, numeric, date)
  to authenticated, service_role;
revoke execute on function public.my_leave_shortage(text, date, date, boolean, boolean) from public, anon;
grant execute on function public.my_leave_shortage(text, date, date, boolean, boolean) to authenticated, service_role;
revoke execute on function private.worked_minutes(timestamp with time zone,timestamp with time zone) from public, anon;
grant execute on function private.worked_minutes(timestamp with time zone,timestamp with time zone) to service_role;
revoke execute on function private.worked_minutes(timestamp with time zone,timestamp with time zone) from authenticated;
revoke execute on function private.annual_grant(uuid,integer,date) from public, anon;
grant execute on function private.annual_grant(uuid,integer,date) to service_role;
revoke execute on function private.annual_grant(uuid,integer,date) from authenticated;
revoke execute on function private.annual_used(uuid,integer,boolean) from public, anon;
grant execute on function private.annual_used(uuid,integer,boolean) to service_role;
revoke execute on function private.annual_used(uuid,integer,boolean) from authenticated;
revoke execute on function private.leave_balance_of(uuid) from public, anon;
grant execute on function private.leave_balance_of(uuid) to authenticated;
grant execute on function private.leave_balance_of(uuid) to service_role;
