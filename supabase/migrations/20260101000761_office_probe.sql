-- Whether an address is one of the office's: the web-check-in function asks for the caller of
-- the background probe. Only the service role (the function) runs it; it tells nothing else.

create or replace function public.office_probe(p_ip text) returns boolean
language sql stable security definer set search_path = public, private
as $$
  select coalesce(bool_or(ip_in_list(p_ip, public_ips)), false) from office_sites
$$;

revoke execute on function public.office_probe(text) from public, anon, authenticated;
grant execute on function public.office_probe(text) to service_role;
