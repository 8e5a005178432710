-- Leave: the day count, the balances the server keeps, the checks on every write of a request,
-- compensatory leave and leave that a manager enters for an employee.

-- Working days of a leave: weekdays that are not holidays; a half day is 0.5 on a working day.
create or replace function public.leave_days_of(t text, s date, e date) returns numeric
language plpgsql stable security definer set search_path = public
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

-- Whole minutes of a span without the lunch hour (12:00-13:00 Korean time) of each day.
create or replace function public.worked_minutes(s timestamptz, e timestamptz) returns integer
language sql immutable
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
create or replace function public.annual_grant(p_user uuid, y integer, ref date) returns numeric
language plpgsql stable security definer set search_path = public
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

create or replace function public.annual_used(p_user uuid, y integer, carried boolean) returns numeric
language sql stable security definer set search_path = public
as $$
  select coalesce(sum(days), 0) from leave_requests
  where user_id = p_user and status = 'approved' and type in ('annual', 'half_am', 'half_pm')
    and not comp and carryover = carried
    and start_date between make_date(y, 1, 1) and make_date(y, 12, 31)
$$;

-- Balances are computed when read, so that they follow the calendar (a new year, the end of
-- the carry-over period) without a job that rewrites them.
create or replace function public.leave_balance_of(p_user uuid)
returns table (year integer, granted numeric, used numeric, remaining numeric, service_years integer,
               carry_until date, carry_granted numeric, carry_used numeric, carry_remaining numeric)
language plpgsql stable security definer set search_path = public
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

create view public.leave_balances with (security_invoker = true) as
  select p.id as user_id, b.*
  from public.profiles p cross join lateral public.leave_balance_of(p.id) b
  where public.can_read_user(p.id) or current_user = 'service_role';

revoke all on public.leave_balances from anon, authenticated;
grant select on public.leave_balances to authenticated, service_role;

-- The shortage a new or edited request would run into, or null.
create or replace function public.leave_balance_problem(p_user uuid, t text, is_comp boolean, carried boolean, n numeric)
returns text
language plpgsql stable security definer set search_path = public
as $$
declare
  b record;
begin
  if t not in ('annual', 'half_am', 'half_pm') or is_comp or not can_read_user(p_user) then
    return null;
  end if;
  select * into b from leave_balance_of(p_user);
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

-- Every write of a leave row: the kind rules, the backend's own day count, and for the owner's
-- direct writes the forced columns and the balance checks (on the edit as on the insert).
create or replace function public.leave_guard() returns trigger
language plpgsql
as $$
declare
  problem text;
begin
  if public.api_write() then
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
      new := public.owner_pending_write(old, new);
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
  new.days := public.leave_days_of(new.type, new.start_date, new.end_date);

  if public.api_write() then
    if new.days <= 0 then
      raise exception '선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).' using errcode = '22023';
    end if;
    problem := public.leave_balance_problem(new.user_id, new.type, new.comp, new.carryover, new.days);
    if problem is not null then
      raise exception '%', problem using errcode = '22023';
    end if;
    if tg_op = 'UPDATE' and (new.type, new.start_date, new.end_date, new.reason, new.carryover, new.comp)
        is distinct from (old.type, old.start_date, old.end_date, old.reason, old.carryover, old.comp) then
      new.edited_at := now();
    end if;
  end if;
  return new;
end
$$;

create trigger leave_guard before insert or update on public.leave_requests
  for each row execute function public.leave_guard();

-- A holiday added, moved or removed changes the days of the live leave around it.
create or replace function public.holiday_recount() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  d date;
begin
  foreach d in array array[case when tg_op <> 'INSERT' then old.date end, case when tg_op <> 'DELETE' then new.date end] loop
    if d is not null then
      update leave_requests set days = leave_days_of(type, start_date, end_date)
      where status in ('pending', 'approved') and d between start_date and end_date
        and days is distinct from leave_days_of(type, start_date, end_date);
    end if;
  end loop;
  return null;
end
$$;

create trigger holiday_recount after insert or update or delete on public.holidays
  for each row execute function public.holiday_recount();

-- Compensatory leave: a day off with work, or remote support after a weekday's work, earns a
-- day for 4 hours or more and half a day below; it can be used from the next day for a year.
-- Compensatory leave taken (approved or still pending) uses the earliest days first.
create or replace function public.my_comp_leave()
returns table (work_date date, minutes integer, days numeric, left_days numeric, uses date[], expires_on date)
language plpgsql stable security definer set search_path = public
as $$
declare
  me uuid := auth.uid();
  today date := kst_today();
  since date := kst_today() - 800;
  e_dates date[] := '{}';
  e_minutes integer[] := '{}';
  e_days numeric[] := '{}';
  e_left numeric[] := '{}';
  e_uses jsonb[] := '{}';
  r record;
  d date;
  need numeric;
  take numeric;
  i integer;
begin
  if me is null then
    return;
  end if;
  for r in
    with off_sessions as (
      select s.work_date, case when s.check_out is null then 0 else worked_minutes(s.check_in, s.check_out) end as m
      from sessions_of(array[me], since, today) s
      where is_day_off(s.work_date)
    ),
    extras as (
      select x.work_date, worked_minutes(x.started_at, x.ended_at) as m
      from extra_work_sessions x
      where x.user_id = me and x.status = 'approved' and x.ended_at is not null and x.work_date >= since
        and (is_day_off(x.work_date) or x.source <> 'manual')
    )
    select u.work_date, sum(u.m)::integer as m
    from (select * from off_sessions union all select * from extras) u
    group by u.work_date order by u.work_date
  loop
    e_dates := e_dates || r.work_date;
    e_minutes := e_minutes || r.m;
    e_days := e_days || (case when r.m >= 240 then 1.0 else 0.5 end)::numeric;
    e_left := e_left || (case when r.m >= 240 then 1.0 else 0.5 end)::numeric;
    e_uses := e_uses || '[]'::jsonb;
  end loop;

  for r in
    select l.type, l.start_date, l.end_date from leave_requests l
    where l.user_id = me and l.status in ('approved', 'pending') and (l.type = 'comp' or l.comp)
      and l.start_date >= since
    order by l.start_date, l.created_at
  loop
    for d in select g::date from generate_series(r.start_date, r.end_date, interval '1 day') g loop
      continue when is_day_off(d);
      need := case when r.type = 'comp' then 1 else 0.5 end;
      for i in 1 .. coalesce(array_length(e_dates, 1), 0) loop
        exit when need <= 0;
        continue when e_left[i] <= 0 or e_dates[i] >= d or (e_dates[i] + interval '1 year')::date < d;
        take := least(need, e_left[i]);
        e_left[i] := e_left[i] - take;
        need := need - take;
        e_uses[i] := e_uses[i] || to_jsonb(d);
      end loop;
    end loop;
  end loop;

  for i in 1 .. coalesce(array_length(e_dates, 1), 0) loop
    work_date := e_dates[i];
    minutes := e_minutes[i];
    days := e_days[i];
    left_days := e_left[i];
    uses := array(select distinct jsonb_array_elements_text(e_uses[i])::date order by 1);
    expires_on := (e_dates[i] + interval '1 year')::date;
    return next;
  end loop;
end
$$;

-- Leave that a team leader or administrator enters for a member: approved at once, in the
-- manager's name, and shown to the member as a notice.
create or replace function public.enter_leave_for(p_user uuid, p_type text, p_start date, p_end date,
                                                  p_reason text default null, p_carryover boolean default false)
returns jsonb
language plpgsql security definer set search_path = public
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
  if exists (select 1 from leave_requests l where l.user_id = p_user and l.status in ('pending', 'approved')
             and l.start_date <= p_end and l.end_date >= p_start) then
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

revoke execute on function public.annual_grant(uuid, integer, date), public.annual_used(uuid, integer, boolean),
  public.holiday_recount()
  from public, anon, authenticated;
revoke execute on function public.leave_balance_of(uuid) from public, anon;
revoke execute on function public.leave_days_of(text, date, date), public.my_comp_leave(),
  public.leave_balance_problem(uuid, text, boolean, boolean, numeric),
  public.enter_leave_for(uuid, text, date, date, text, boolean) from public, anon;

