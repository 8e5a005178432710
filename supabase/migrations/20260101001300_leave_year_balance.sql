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

revoke execute on function private.leave_balance_in(uuid, date) from public, anon;
grant execute on function private.leave_balance_in(uuid, date) to authenticated, service_role;

-- The shortage a new or edited request starting on `p_start` would run into, or null.
drop function if exists private.leave_balance_problem(uuid, text, boolean, boolean, numeric);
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

revoke execute on function private.leave_balance_problem(uuid, text, boolean, boolean, numeric, date) from public, anon;
grant execute on function private.leave_balance_problem(uuid, text, boolean, boolean, numeric, date)
  to authenticated, service_role;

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

revoke execute on function public.my_leave_shortage(text, date, date, boolean, boolean) from public, anon;
grant execute on function public.my_leave_shortage(text, date, date, boolean, boolean) to authenticated, service_role;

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
    problem := leave_balance_problem(new.user_id, new.type, new.comp, new.carryover, new.days, new.start_date);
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

-- The carry-over period is the one of the year the leave is charged to.
create or replace function private.leave_carry_guard() returns trigger
language plpgsql
set search_path = public, private
as $$
declare
  until date;
begin
  if not new.carryover or new.status = 'cancelled' then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.carryover and new.start_date = old.start_date then
    return new;
  end if;
  select b.carry_until into until from leave_balance_in(new.user_id, new.start_date) b;
  if until is not null and new.start_date > until then
    raise exception '작년 잔여 연차는 %년 %월 %일까지만 쓸 수 있습니다. 그 뒤의 휴가는 올해 연차로 신청하세요.',
      extract(year from until), extract(month from until), extract(day from until)
      using errcode = '22023';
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
