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
revoke all on public.office_sites from anon, authenticated;
grant select on public.office_sites to authenticated;
grant update (name, lat, lng, radius_m, wifi_bssids, public_ips) on public.office_sites to authenticated;
create policy office_sites_admin_read on public.office_sites for select to authenticated
  using (public.is_admin());
create policy office_sites_admin_update on public.office_sites for update to authenticated
  using (public.is_admin()) with check (public.is_admin());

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
revoke all on public.location_logs from anon, authenticated;
grant select on public.location_logs to authenticated;
create policy location_logs_read on public.location_logs for select to authenticated
  using (subject_id = auth.uid() or public.is_admin());

-- Rows that still hold coordinates, so that the purge of expired ones stays cheap.
create index attendance_records_coords_idx on public.attendance_records (recorded_at)
  where lat is not null or lng is not null or accuracy is not null;
