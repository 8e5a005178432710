-- The purge of expired coordinates searches only from the oldest record that still holds any.
-- Table statistics cannot tell that rows with coordinates are the recent ones, so for
-- "recorded_at < cutoff" the planner expected most of the table and read all of it on every
-- check-in and every hourly run. The oldest such record comes from the partial index
-- attendance_records_coords_idx; with the search bounded by it, a run with little to clear reads
-- that index only. Same rows cleared, same log row as before.

create or replace function public.purge_expired_locations() returns integer
language plpgsql security definer set search_path = public, private
as $$
declare
  days integer;
  cutoff timestamptz;
  oldest timestamptz;
  n integer;
begin
  select raw_location_retention_days into days from compliance_settings where id;
  if days is null then
    return 0;
  end if;
  cutoff := now() - make_interval(days => days);
  select min(r.recorded_at) into oldest from attendance_records r
  where r.lat is not null or r.lng is not null or r.accuracy is not null;
  if oldest is null or oldest >= cutoff then
    return 0;
  end if;
  with expired as (
    select r.id from attendance_records r
    where (r.lat is not null or r.lng is not null or r.accuracy is not null)
      and r.recorded_at >= oldest and r.recorded_at < cutoff
    for update skip locked
  )
  update attendance_records a set lat = null, lng = null, accuracy = null
  from expired where a.id = expired.id;
  get diagnostics n = row_count;
  if n > 0 then
    insert into location_logs (action, method) values ('purge', '보관 기간 경과 자동 파기');
  end if;
  return n;
end
$$;

revoke execute on function public.purge_expired_locations() from public, anon, authenticated;
grant execute on function public.purge_expired_locations() to service_role;
