-- Office lists that the checks can trust, confirmed places that always have a point, and the
-- purge of kept coordinates when the retention shortens and every hour.

-- An IP entry as the office page takes it: IPv4 with octets 0–255 and an optional prefix 0–32, or
-- IPv6 in standard text form (at most one "::", groups of 1–4 hex digits, an optional dotted IPv4
-- tail) with an optional prefix 0–128.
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
    return prefix is null or prefix::int <= 32;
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
revoke execute on function private.ip_entry_valid(text) from public, anon;
grant execute on function private.ip_entry_valid(text) to service_role;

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
revoke execute on function private.office_sites_lists() from public, anon;

create trigger office_sites_lists before insert or update on public.office_sites
  for each row execute function private.office_sites_lists();

-- A confirmed place always has a point and a radius, so a check-in can be measured against it.
alter table public.places add constraint places_approved_located
  check (status <> 'approved' or (lat is not null and lng is not null and radius_m is not null));

-- A shorter retention applies at once.
create or replace function private.retention_changed() returns trigger
language plpgsql security definer set search_path = public, private
as $$
begin
  perform purge_expired_locations();
  return null;
end
$$;
revoke execute on function private.retention_changed() from public, anon;

create trigger compliance_settings_retention after update of raw_location_retention_days on public.compliance_settings
  for each row when (new.raw_location_retention_days is distinct from old.raw_location_retention_days)
  execute function private.retention_changed();

-- Hourly on a hosted project (pg_cron); the local backend runs its own timer instead.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('purge-expired-locations', '7 * * * *', 'select public.purge_expired_locations()');
  end if;
end
$$;
