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
