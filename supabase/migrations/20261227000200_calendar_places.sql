-- Korean calendar helpers, holidays and visiting places.
-- Korean time is a fixed UTC+9 without daylight saving: plain arithmetic, no zone database.


create table public.holidays (
  date date primary key,
  name text not null check (length(trim(name)) > 0),
  kind text not null default 'company' check (kind in ('legal', 'company')),
  created_at timestamptz not null default now()
);

alter table public.holidays enable row level security;

create table public.places (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(trim(name)) > 0),
  road_addr text,
  addr_key jsonb,
  base_lat double precision,
  base_lng double precision,
  lat double precision,
  lng double precision,
  radius_m integer check (radius_m is null or radius_m > 0),
  note text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  pin_offset_m integer,
  created_at timestamptz not null default now(),
  requested_by uuid,
  approved_by uuid,
  constraint places_requested_by_fkey foreign key (requested_by) references public.profiles (id) on delete set null,
  constraint places_approved_by_fkey foreign key (approved_by) references public.profiles (id) on delete set null,
  constraint places_approved_located
    check (status <> 'approved' or (lat is not null and lng is not null and radius_m is not null))
);

create index places_status_idx on public.places (status);

alter table public.places enable row level security;

-- What the rules and the pages filter on.
create index if not exists places_requested_by_idx on public.places (requested_by);

create or replace function private.kst_date(t timestamptz) returns date
language sql immutable
set search_path = public, private
as $$ select ((t at time zone 'UTC') + interval '9 hours')::date $$;

-- The instant of 00:00 Korean time on a date.
create or replace function private.kst_start(d date) returns timestamptz
language sql immutable
set search_path = public, private
as $$ select (d::timestamp - interval '9 hours') at time zone 'UTC' $$;

create or replace function private.kst_today() returns date
language sql stable
set search_path = public, private
as $$ select private.kst_date(now()) $$;

-- Direct writes through the API run as the caller's role; procedures run as their owner.
create or replace function private.api_write() returns boolean
language sql stable
set search_path = public, private
as $$ select current_user in ('authenticated', 'anon') $$;

-- Days are written "1", "0.5", "14.5": numbers as the app shows them.
create or replace function private.num_text(n numeric) returns text
language sql immutable
set search_path = public, private
as $$
  select case when n is null then null
              when n = trunc(n) then trunc(n)::text
              else rtrim(n::text, '0') end
$$;

create or replace function private.is_day_off(d date) returns boolean
language sql stable security definer set search_path = public, private
as $$ select extract(isodow from d) in (6, 7) or exists (select 1 from holidays h where h.date = d) $$;

-- Great-circle distance in metres; enough for the pin offset shown to managers.
create or replace function private.distance_m(lat1 double precision, lng1 double precision,
                                             lat2 double precision, lng2 double precision)
returns double precision
language sql immutable
set search_path = public, private
as $$
  select 2 * 6371008.8 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)))
$$;

-- An employee may only propose a place: it stays pending, without a position, until a manager
-- confirms it. Requester, approver and the pin offset are the backend's.
create or replace function private.places_guard() returns trigger
language plpgsql
set search_path = public, private
as $$
begin
  if private.api_write() then
    if tg_op = 'INSERT' then
      new.created_at := now();
      if private.is_manager() then
        -- a manager's proposal from a request stays theirs, so a failed request can take it back
        new.requested_by := case when new.status = 'pending' then auth.uid() end;
      else
        new.status := 'pending';
        new.lat := null;
        new.lng := null;
        new.base_lat := null;
        new.base_lng := null;
        new.radius_m := null;
        new.requested_by := auth.uid();
      end if;
    else
      new.id := old.id;
      new.created_at := old.created_at;
      new.requested_by := old.requested_by;
    end if;
    if new.status = 'approved' and (tg_op = 'INSERT' or old.status is distinct from 'approved') then
      new.approved_by := auth.uid();
    elsif tg_op = 'UPDATE' then
      new.approved_by := old.approved_by;
    else
      new.approved_by := null;
    end if;
  end if;
  new.pin_offset_m := case
    when new.lat is null or new.lng is null or new.base_lat is null or new.base_lng is null then null
    else round(private.distance_m(new.base_lat, new.base_lng, new.lat, new.lng))::integer end;
  return new;
end
$$;

-- A confirmed or moved place reaches the field work that still lies ahead.
create or replace function private.place_to_field_work() returns trigger
language plpgsql security definer set search_path = public, private
as $$
begin
  if (new.name, new.road_addr, new.lat, new.lng, new.radius_m)
     is distinct from (old.name, old.road_addr, old.lat, old.lng, old.radius_m) then
    update field_work_requests
       set place_name = new.name, address = new.road_addr, lat = new.lat, lng = new.lng,
           radius_m = coalesce(new.radius_m, 100)
     where place_id = new.id and status in ('pending', 'approved') and work_date >= private.kst_today();
  end if;
  return new;
end
$$;

-- A holiday added, moved or removed changes the days of the live leave around it.
create or replace function private.holiday_recount() returns trigger
language plpgsql security definer set search_path = public, private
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

create trigger places_guard before insert or update on public.places
  for each row execute function private.places_guard();

create trigger places_to_field_work after update on public.places
  for each row execute function private.place_to_field_work();

create trigger holiday_recount after insert or update or delete on public.holidays
  for each row execute function private.holiday_recount();

create trigger refuse_offboarded before insert or update or delete on public.holidays
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.places
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.holidays
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.places
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy holidays_read on public.holidays for select to authenticated using (true);

create policy holidays_admin_insert on public.holidays for insert to authenticated with check ((select private.is_admin()));

create policy holidays_admin_update on public.holidays for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

create policy holidays_admin_delete on public.holidays for delete to authenticated using ((select private.is_admin()));

create policy places_read on public.places for select to authenticated
  using (status = 'approved' or requested_by = (select auth.uid()) or (select private.is_manager()));

create policy places_insert on public.places for insert to authenticated with check (true);

create policy places_manager_update on public.places for update to authenticated
  using ((select private.is_manager())) with check ((select private.is_manager()));

revoke all on public.holidays from anon;
revoke all on public.places from anon;
revoke execute on function private.kst_date(timestamp with time zone) from public, anon;
grant execute on function private.kst_date(timestamp with time zone) to authenticated;
grant execute on function private.kst_date(timestamp with time zone) to service_role;
revoke execute on function private.kst_start(date) from public, anon;
grant execute on function private.kst_start(date) to authenticated;
grant execute on function private.kst_start(date) to service_role;
revoke execute on function private.kst_today() from public, anon;
grant execute on function private.kst_today() to authenticated;
grant execute on function private.kst_today() to service_role;
revoke execute on function private.api_write() from public, anon;
grant execute on function private.api_write() to authenticated;
grant execute on function private.api_write() to service_role;
revoke execute on function private.num_text(numeric) from public, anon;
grant execute on function private.num_text(numeric) to authenticated;
grant execute on function private.num_text(numeric) to service_role;
revoke execute on function private.is_day_off(date) from public, anon;
grant execute on function private.is_day_off(date) to authenticated;
grant execute on function private.is_day_off(date) to service_role;
revoke execute on function private.distance_m(double precision,double precision,double precision,double precision) from public, anon;
grant execute on function private.distance_m(double precision,double precision,double precision,double precision) to authenticated;
grant execute on function private.distance_m(double precision,double precision,double precision,double precision) to service_role;
revoke execute on function private.places_guard() from public, anon;
grant execute on function private.places_guard() to service_role;
revoke execute on function private.places_guard() from authenticated;
revoke execute on function private.place_to_field_work() from public, anon;
grant execute on function private.place_to_field_work() to service_role;
revoke execute on function private.place_to_field_work() from authenticated;
revoke execute on function private.holiday_recount() from public, anon;
grant execute on function private.holiday_recount() to service_role;
revoke execute on function private.holiday_recount() from authenticated;
