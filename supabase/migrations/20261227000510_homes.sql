-- Home addresses for remote-work days and the history of what happened to them.
-- The owner registers, changes and deletes the address; a manager of that person fixes the point
-- and the radius or rejects it; a manager may fix the own home with a reason. Every change leaves
-- a history row (who, what, why; never the address or the coordinates).


create table public.employee_homes (
  user_id uuid not null,
  road_addr text not null check (length(btrim(road_addr)) between 1 and 300),
  addr_key jsonb,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  note text check (note is null or length(note) <= 200),
  lat double precision check (lat is null or lat between -90 and 90),
  lng double precision check (lng is null or lng between -180 and 180),
  base_lat double precision check (base_lat is null or base_lat between -90 and 90),
  base_lng double precision check (base_lng is null or base_lng between -180 and 180),
  radius_m integer check (radius_m is null or radius_m between 10 and 5000),
  decided_by uuid,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint employee_homes_pkey primary key (user_id),
  constraint employee_homes_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint employee_homes_decided_by_fkey foreign key (decided_by) references public.profiles (id) on delete set null,
  -- remote-day checks need all three once a home is approved
  constraint employee_homes_approved_point check (status <> 'approved' or (lat is not null and lng is not null and radius_m is not null))
);

create table public.employee_home_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  actor_id uuid,
  action text not null,
  note text,
  created_at timestamptz not null default now(),
  constraint employee_home_logs_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint employee_home_logs_actor_id_fkey foreign key (actor_id) references public.profiles (id) on delete set null
);

create index employee_home_logs_user_created_idx on public.employee_home_logs (user_id, created_at desc);

create index employee_home_logs_created_idx on public.employee_home_logs (created_at desc);

alter table public.employee_homes enable row level security;

alter table public.employee_home_logs enable row level security;

create or replace function private.employee_homes_log() returns trigger
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  act text;
begin
  if tg_op = 'INSERT' then
    insert into employee_home_logs (user_id, actor_id, action) values (new.user_id, me, 'register');
    return null;
  elsif tg_op = 'DELETE' then
    -- when the person goes (the account is deleted) the history goes too
    if exists (select 1 from profiles where id = old.user_id) then
      insert into employee_home_logs (user_id, actor_id, action) values (old.user_id, me, 'delete');
    end if;
    return null;
  end if;

  if new.road_addr is distinct from old.road_addr or new.addr_key is distinct from old.addr_key then
    act := 'address_change';
  elsif new.status = 'pending' and old.status = 'rejected' then
    act := 'register';
  elsif new.status = 'rejected' and (old.status <> 'rejected' or new.note is distinct from old.note) then
    act := 'reject';
  elsif new.status = 'approved' then
    if old.status = 'approved' then
      if new.lat is not distinct from old.lat and new.lng is not distinct from old.lng
         and new.radius_m is not distinct from old.radius_m and new.note is not distinct from old.note
         and new.base_lat is not distinct from old.base_lat and new.base_lng is not distinct from old.base_lng then
        return null;
      end if;
      act := 'adjust';
    else
      act := 'approve';
    end if;
    if me is not null and me = new.user_id then
      act := 'self_' || act;
    end if;
  else
    return null;
  end if;
  insert into employee_home_logs (user_id, actor_id, action, note)
  values (new.user_id, me, act, case when act in ('address_change', 'register') then null else new.note end);
  return null;
end
$$;

create or replace function private.employee_homes_guard() returns trigger
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  addr_changed boolean;
  decision_changed boolean;
begin
  new.note := nullif(btrim(coalesce(new.note, '')), '');
  new.road_addr := btrim(new.road_addr);
  new.updated_at := now();

  if tg_op = 'INSERT' then
    if me is null then
      return new;
    end if;
    -- A new address always waits for a manager.
    new.status := 'pending';
    new.note := null;
    new.lat := null; new.lng := null; new.base_lat := null; new.base_lng := null; new.radius_m := null;
    new.decided_by := null; new.decided_at := null;
    new.created_at := now();
    return new;
  end if;

  if new.user_id is distinct from old.user_id then
    raise exception '집 주소의 주인은 바꿀 수 없습니다.' using errcode = '42501';
  end if;
  new.created_at := old.created_at;

  addr_changed := new.road_addr is distinct from old.road_addr or new.addr_key is distinct from old.addr_key;
  decision_changed := new.status is distinct from old.status or new.note is distinct from old.note
    or new.lat is distinct from old.lat or new.lng is distinct from old.lng
    or new.base_lat is distinct from old.base_lat or new.base_lng is distinct from old.base_lng
    or new.radius_m is distinct from old.radius_m;

  if me is null then
    -- the service itself (maintenance); its changes are taken as they come
    return new;
  end if;

  if addr_changed or (me = old.user_id and not decision_changed) then
    if me <> old.user_id then
      raise exception '집 주소는 본인만 바꿀 수 있습니다.' using errcode = '42501';
    end if;
    if decision_changed then
      raise exception '주소를 바꾸면서 확인 상태를 정할 수는 없습니다.' using errcode = '42501';
    end if;
    -- A changed address needs a new confirmation; a refused one asks again when saved again.
    if addr_changed or old.status = 'rejected' then
      new.status := 'pending';
      new.note := null;
      new.lat := null; new.lng := null; new.base_lat := null; new.base_lng := null; new.radius_m := null;
      new.decided_by := null; new.decided_at := null;
    else
      new.decided_by := old.decided_by; new.decided_at := old.decided_at;
    end if;
    return new;
  end if;

  -- A decision: status, note, point or radius.
  if me = old.user_id then
    if not is_manager() then
      raise exception '집 위치는 관리자가 확인합니다.' using errcode = '42501';
    end if;
    if new.note is null then
      raise exception '본인 집 위치를 정할 때는 사유를 적으세요. 관리자·팀장 모두에게 이력으로 보입니다.' using errcode = '23514';
    end if;
  elsif not is_manager_of(old.user_id) then
    raise exception '담당하는 직원의 집 위치만 정할 수 있습니다.' using errcode = '42501';
  end if;
  if not decision_changed then
    -- nothing decided: the earlier decision keeps its author and time
    new.decided_by := old.decided_by;
    new.decided_at := old.decided_at;
    return new;
  end if;
  if new.status not in ('approved', 'rejected') then
    raise exception '집 위치는 확정하거나 반려만 할 수 있습니다.' using errcode = '23514';
  end if;
  if new.status = 'approved' and (new.lat is null or new.lng is null or new.radius_m is null) then
    raise exception '지도를 눌러 위치를 정하세요.' using errcode = '23514';
  end if;
  if new.status = 'rejected' and new.note is null then
    raise exception '반려 사유를 적으세요.' using errcode = '23514';
  end if;
  new.decided_by := me;
  new.decided_at := now();
  return new;
end
$$;

create trigger employee_homes_guard before insert or update on public.employee_homes
  for each row execute function private.employee_homes_guard();

create trigger employee_homes_log after insert or update or delete on public.employee_homes
  for each row execute function private.employee_homes_log();

create trigger refuse_offboarded before insert or update or delete on public.employee_home_logs
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.employee_homes
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.employee_home_logs
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.employee_homes
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy homes_read on public.employee_homes for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create policy homes_insert_own on public.employee_homes for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy homes_update on public.employee_homes for update to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids())) with check (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create policy homes_delete_own on public.employee_homes for delete to authenticated
  using (user_id = (select auth.uid()));

-- All managers see the whole history; a person sees the own.
create policy home_logs_read on public.employee_home_logs for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_manager()));

-- Whose home is ready for remote-day checks: approved with a point and a radius.
-- People the caller may not read are left out of the answer.
create or replace function public.remote_home_ready(p_users uuid[]) returns table (user_id uuid, ready boolean)
language sql stable security definer set search_path = public, private
as $$
  select u.id, exists (
      select 1 from employee_homes h
      where h.user_id = u.id and h.status = 'approved'
        and h.lat is not null and h.lng is not null and h.radius_m is not null)
  from (select distinct unnest(coalesce(p_users, '{}'::uuid[])) as id) u
  where private.can_read_user(u.id)
$$;

-- What a client may send; the triggers below decide what each caller may change.
revoke all on public.employee_homes, public.employee_home_logs from anon, authenticated;
grant select, delete on public.employee_homes to authenticated;
grant insert (user_id, road_addr, addr_key) on public.employee_homes to authenticated;
grant update (user_id, road_addr, addr_key, status, note, lat, lng, base_lat, base_lng, radius_m)
  on public.employee_homes to authenticated;
grant select on public.employee_home_logs to authenticated;
revoke execute on function private.employee_homes_guard(), private.employee_homes_log() from public, anon, authenticated;
revoke execute on function public.remote_home_ready(uuid[]) from public, anon;
grant execute on function public.remote_home_ready(uuid[]) to authenticated, service_role;
revoke execute on function private.employee_homes_log() from public, anon;
grant execute on function private.employee_homes_log() to service_role;
revoke execute on function private.employee_homes_log() from authenticated;
revoke execute on function private.employee_homes_guard() from public, anon;
grant execute on function private.employee_homes_guard() to service_role;
revoke execute on function private.employee_homes_guard() from authenticated;
