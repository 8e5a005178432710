-- An offboarded account keeps a valid access token until it expires (up to an hour). Whatever it
-- writes is refused, directly or through any procedure: one check per statement on every table,
-- whoever owns the statement, as long as the token's subject has an inactive profile. Writes of
-- an active administrator about an inactive member, the offboarding itself (service role) and
-- the server's own jobs (no token) have no such subject and pass.

create or replace function private.refuse_offboarded() returns trigger
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if exists (select 1 from profiles where id = auth.uid() and not active) then
    raise exception '퇴사 처리된 계정입니다. 관리자에게 문의하세요.' using errcode = '42501';
  end if;
  return null;
end
$$;
revoke execute on function private.refuse_offboarded() from public, anon;
grant execute on function private.refuse_offboarded() to authenticated, service_role;

do $$
declare
  t record;
begin
  for t in select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
           where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname loop
    execute format(
      'create trigger refuse_offboarded before insert or update or delete on public.%I
         for each statement execute function private.refuse_offboarded()', t.relname);
  end loop;
end
$$;
