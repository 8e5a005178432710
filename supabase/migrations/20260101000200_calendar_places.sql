-- Korean calendar helpers, holidays and visiting places.
-- Korean time is a fixed UTC+9 without daylight saving: plain arithmetic, no zone database.

create or replace function public.kst_date(t timestamptz) returns date
language sql immutable
as $$ select ((t at time zone 'UTC') + interval '9 hours')::date $$;

-- The instant of 00:00 Korean time on a date.
create or replace function public.kst_start(d date) returns timestamptz
language sql immutable
as $$ select (d::timestamp - interval '9 hours') at time zone 'UTC' $$;

create or replace function public.kst_today() returns date
language sql stable
as $$ select public.kst_date(now()) $$;

-- Direct writes through the API run as the caller's role; procedures run as their owner.
create or replace function public.api_write() returns boolean
language sql stable
as $$ select current_user in ('authenticated', 'anon') $$;

-- Days are written "1", "0.5", "14.5": numbers as the app shows them.
create or replace function public.num_text(n numeric) returns text
language sql immutable
as $$
  select case when n is null then null
              when n = trunc(n) then trunc(n)::text
              else rtrim(n::text, '0') end
$$;

create table public.holidays (
  date date primary key,
  name text not null check (length(trim(name)) > 0),
  kind text not null default 'company' check (kind in ('legal', 'company')),
  created_at timestamptz not null default now()
);

create or replace function public.is_day_off(d date) returns boolean
language sql stable security definer set search_path = public
as $$ select extract(isodow from d) in (6, 7) or exists (select 1 from holidays h where h.date = d) $$;

alter table public.holidays enable row level security;
revoke all on public.holidays from anon;
create policy holidays_read on public.holidays for select to authenticated using (true);
create policy holidays_admin_insert on public.holidays for insert to authenticated with check (public.is_admin());
create policy holidays_admin_update on public.holidays for update to authenticated
  using (public.is_admin()) with check (public.is_admin());
create policy holidays_admin_delete on public.holidays for delete to authenticated using (public.is_admin());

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
  constraint places_approved_by_fkey foreign key (approved_by) references public.profiles (id) on delete set null
);
create index places_status_idx on public.places (status);

-- Great-circle distance in metres; enough for the pin offset shown to managers.
create or replace function public.distance_m(lat1 double precision, lng1 double precision,
                                             lat2 double precision, lng2 double precision)
returns double precision
language sql immutable
as $$
  select 2 * 6371008.8 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)))
$$;

-- An employee may only propose a place: it stays pending, without a position, until a manager
-- confirms it. Requester, approver and the pin offset are the backend's.
create or replace function public.places_guard() returns trigger
language plpgsql
as $$
begin
  if public.api_write() then
    if tg_op = 'INSERT' then
      new.created_at := now();
      if public.is_manager() then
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
    else round(public.distance_m(new.base_lat, new.base_lng, new.lat, new.lng))::integer end;
  return new;
end
$$;

create trigger places_guard before insert or update on public.places
  for each row execute function public.places_guard();

alter table public.places enable row level security;
revoke all on public.places from anon;
create policy places_read on public.places for select to authenticated
  using (status = 'approved' or requested_by = auth.uid() or public.is_manager());
create policy places_insert on public.places for insert to authenticated with check (true);
create policy places_manager_update on public.places for update to authenticated
  using (public.is_manager()) with check (public.is_manager());
create policy places_admin_delete on public.places for delete to authenticated using (public.is_admin());
