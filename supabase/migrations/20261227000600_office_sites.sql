-- The offices a check-in is matched against, and the log of what happened to location data.


create table public.office_sites (
  id uuid primary key default gen_random_uuid(),
  name text,
  lat double precision check (lat is null or lat between -90 and 90),
  lng double precision check (lng is null or lng between -180 and 180),
  radius_m integer check (radius_m is null or radius_m > 0),
  -- lower-case "aa:bb:cc:dd:ee:ff", one per access point and band; null reads as none
  wifi_bssids text[] default '{}',
  -- addresses or ranges ("203.0.113.10", "192.168.10.0/24", "2001:db8::/32"); null reads as none
  public_ips text[] default '{}'
);

-- The office settings page edits rows; it never adds one.
insert into public.office_sites default values;

alter table public.office_sites enable row level security;

-- Collection, viewing and purging of location data, written by the server only.
create table public.location_logs (
  id uuid primary key default gen_random_uuid(),
  action text not null check (action in ('collect', 'view', 'purge')),
  method text not null default '',
  created_at timestamptz not null default now(),
  -- whose data; null when the action concerns everyone
  subject_id uuid,
  actor_id uuid,
  constraint location_logs_subject_id_fkey foreign key (subject_id) references public.profiles (id) on delete cascade,
  constraint location_logs_actor_id_fkey foreign key (actor_id) references public.profiles (id) on delete set null
);

create index location_logs_created_idx on public.location_logs (created_at desc);

create index location_logs_subject_idx on public.location_logs (subject_id, created_at desc);

alter table public.location_logs enable row level security;

-- No entry the web check could trip on: six lower-case hex pairs for an access point, a real
-- address for an IP range.
create or replace function private.office_sites_lists() returns trigger
language plpgsql security definer set search_path = public, private
as $$
declare
  e text;
begin
  foreach e in array coalesce(new.wifi_bssids, '{}'::text[]) loop
    if e is null or e !~ '^[0-9a-f]{2}(:[0-9a-f]{2}){5}$' then
      raise exception 'BSSID 형식이 올바르지 않습니다: %', coalesce(e, '') using errcode = '22023';
    end if;
  end loop;
  foreach e in array coalesce(new.public_ips, '{}'::text[]) loop
    if not ip_entry_valid(e) then
      raise exception 'IP 형식이 올바르지 않습니다: %', coalesce(e, '') using errcode = '22023';
    end if;
  end loop;
  return new;
end
$$;

-- An IPv4 prefix is one or two digits ("/08" is fine, "/024" is not), as the office page takes it;
-- an IPv6 prefix keeps its one to three digits up to 128.
create or replace function private.ip_entry_valid(p_entry text) returns boolean
language plpgsql immutable set search_path = public, private
as $$
declare
  e text := lower(btrim(coalesce(p_entry, '')));
  addr text;
  prefix text;
  parts text[];
  groups text[];
  g text;
  n int := 0;
  tail boolean := false;
begin
  if e = '' or e ~ '\s' then
    return false;
  end if;
  addr := split_part(e, '/', 1);
  if e like '%/%' then
    prefix := substr(e, length(addr) + 2);
    if prefix !~ '^[0-9]{1,3}$' or e ~ '/.*/' then
      return false;
    end if;
  end if;

  if addr ~ '^[0-9]{1,3}(\.[0-9]{1,3}){3}$' then
    foreach g in array string_to_array(addr, '.') loop
      if g::int > 255 then
        return false;
      end if;
    end loop;
    return prefix is null or (length(prefix) <= 2 and prefix::int <= 32);
  end if;

  if addr !~ '^[0-9a-f:.]+$' or addr !~ ':' then
    return false;
  end if;
  parts := string_to_array(addr, '::');
  if cardinality(parts) > 2 then
    return false;
  end if;
  -- a dotted IPv4 tail stands for the last two groups
  if addr ~ '\.' then
    if addr !~ ':[0-9]{1,3}(\.[0-9]{1,3}){3}$' then
      return false;
    end if;
    foreach g in array string_to_array(substring(addr from ':([0-9.]+)$'), '.') loop
      if g::int > 255 then
        return false;
      end if;
    end loop;
    addr := regexp_replace(addr, '[0-9.]+$', '0:0');
    tail := true;
    parts := string_to_array(addr, '::');
  end if;
  foreach g in array parts loop
    if g = '' then
      continue;
    end if;
    groups := string_to_array(g, ':');
    foreach g in array groups loop
      if g !~ '^[0-9a-f]{1,4}$' then
        return false;
      end if;
      n := n + 1;
    end loop;
  end loop;
  if cardinality(parts) = 2 then
    if n > 7 then
      return false;
    end if;
  elsif n <> 8 then
    return false;
  end if;
  return prefix is null or prefix::int <= 128;
end
$$;

create trigger office_sites_lists before insert or update on public.office_sites
  for each row execute function private.office_sites_lists();

create trigger refuse_offboarded before insert or update or delete on public.location_logs
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.office_sites
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.location_logs
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.office_sites
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy office_sites_admin_read on public.office_sites for select to authenticated
  using ((select private.is_admin()));

create policy office_sites_admin_update on public.office_sites for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

create policy location_logs_read on public.location_logs for select to authenticated
  using (subject_id = (select auth.uid()) or (select private.is_admin()));

revoke all on public.office_sites from anon, authenticated;
grant select on public.office_sites to authenticated;
grant update (name, lat, lng, radius_m, wifi_bssids, public_ips) on public.office_sites to authenticated;
revoke all on public.location_logs from anon, authenticated;
grant select on public.location_logs to authenticated;
revoke execute on function private.ip_entry_valid(text) from public, anon;
grant execute on function private.ip_entry_valid(text) to service_role;
revoke execute on function private.office_sites_lists() from public, anon;

-- Hourly on a hosted project (pg_cron); the local backend runs its own timer instead.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('purge-expired-locations', '7 * * * *', 'select public.purge_expired_locations()');
  end if;
end
$$;
