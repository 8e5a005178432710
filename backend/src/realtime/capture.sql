-- Row changes of the tables in the supabase_realtime publication, captured
-- inside the database and handed to the realtime service through a queue table.
-- Idempotent: it runs at every start.

create schema if not exists realtime;
revoke all on schema realtime from public;

-- One row a change; the service reads them in id order and deletes what it delivered.
-- Only the id travels in the notification: rows can be larger than a notification may be.
create table if not exists realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  new_row jsonb,
  old_row jsonb,
  commit_timestamp timestamptz not null default clock_timestamp()
);
revoke all on realtime.changes from public;

-- Fired at commit (a deferred constraint trigger), so ids follow commit order closely
-- and commit_timestamp is the moment of the commit. Postgres keeps each event's own
-- row version, so a row changed twice in one transaction yields both images.
create or replace function realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  change_id bigint;
begin
  insert into realtime.changes (schema_name, table_name, type, new_row, old_row)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('realtime_changes', change_id::text);
  return null;
end
$$;
revoke all on function realtime.capture() from public;

-- Puts the capture trigger on every published table and takes it off tables that left the publication.
create or replace function realtime.sync_capture() returns void
language plpgsql
as $$
declare
  t record;
begin
  for t in
    select c.oid::regclass as rel
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_publication_tables p on p.schemaname = n.nspname and p.tablename = c.relname
    where p.pubname = 'supabase_realtime'
      and n.nspname <> 'realtime'
      and not exists (
        select 1 from pg_trigger tr where tr.tgrelid = c.oid and tr.tgname = 'realtime_capture'
      )
  loop
    begin
      execute format(
        'create constraint trigger realtime_capture after insert or update or delete on %s '
        'deferrable initially deferred for each row execute function realtime.capture()',
        t.rel
      );
    exception when duplicate_object then
      null; -- another session put it there first
    end;
  end loop;

  for t in
    select tr.tgrelid::regclass as rel
    from pg_trigger tr
    join pg_class c on c.oid = tr.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where tr.tgname = 'realtime_capture'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger realtime_capture on %s', t.rel);
  end loop;
end
$$;
revoke all on function realtime.sync_capture() from public;
