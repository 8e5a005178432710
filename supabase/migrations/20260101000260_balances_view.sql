-- Balances are computed when read, so that they follow the calendar (a new year, the end of
-- the carry-over period) without a job that rewrites them.

drop trigger if exists leave_balance_follow on public.leave_requests;
drop trigger if exists profile_balance_follow on public.profiles;
drop function if exists public.leave_balance_follow();
drop function if exists public.profile_balance_follow();
drop table if exists public.leave_balances;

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

drop function if exists public.refresh_leave_balance(uuid);
revoke execute on function public.leave_balance_of(uuid) from public, anon;
