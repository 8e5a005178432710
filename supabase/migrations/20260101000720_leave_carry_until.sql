-- Last year's remaining leave can be used only until `carry_until` (the end of February): a
-- carry-over leave that starts later would be booked on days that have lapsed by then. Checked on
-- every write that makes a row carry-over or moves its start, whoever writes it; status changes and
-- recounts of a stored row pass.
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
  select b.carry_until into until from leave_balance_of(new.user_id) b;
  if until is not null and new.start_date > until then
    raise exception '작년 잔여 연차는 %년 %월 %일까지만 쓸 수 있습니다. 그 뒤의 휴가는 올해 연차로 신청하세요.',
      extract(year from until), extract(month from until), extract(day from until)
      using errcode = '22023';
  end if;
  return new;
end
$$;

revoke execute on function private.leave_carry_guard() from public, anon, authenticated;
grant execute on function private.leave_carry_guard() to service_role;

-- Named to fire after leave_guard (triggers fire in name order), which settles `carryover` first.
create trigger leave_guard_carry before insert or update on public.leave_requests
  for each row execute function private.leave_carry_guard();
