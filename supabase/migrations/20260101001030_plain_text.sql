-- Text a person writes may hold tabs and line breaks, never another control character (a NUL the
-- database refuses by itself): every table refuses a row that brings one, whether the API writes
-- it or a procedure does with the text it was given. The condition is tested on the row's text
-- form, so rows without one cost no function call. A row that held one before may be written
-- on as long as no changed column brings a new one.

create or replace function private.refuse_control_text() returns trigger
language plpgsql set search_path = public, private
as $$
begin
  if tg_op = 'UPDATE' and not exists (
    select 1 from jsonb_each(to_jsonb(new)) n
     where n.value is distinct from to_jsonb(old) -> n.key
       and case jsonb_typeof(n.value)
             when 'string' then n.value #>> '{}' ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]'
             when 'array' then exists (select 1 from jsonb_array_elements(n.value) e
                                        where jsonb_typeof(e) = 'string' and e #>> '{}' ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
             else false end
  ) then
    return new;
  end if;
  raise exception '쓸 수 없는 문자(제어 문자)가 들어 있습니다. 지우고 다시 입력하세요.' using errcode = '22023';
end
$$;
revoke execute on function private.refuse_control_text() from public, anon;
grant execute on function private.refuse_control_text() to authenticated, service_role;

do $$
declare
  t record;
begin
  for t in select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
           where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname loop
    execute format(
      $f$create trigger refuse_control_text before insert or update on public.%I
         for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
         execute function private.refuse_control_text()$f$, t.relname);
  end loop;
end
$$;
