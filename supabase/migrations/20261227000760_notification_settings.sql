-- Each person's reminder settings, kept by the app; the phone plans the notifications itself.
-- The minute columns are never null: a row the app cannot read would stop every planning run,
-- and neither the settings section nor the first offer could repair it.


create table public.notification_settings (
  user_id uuid not null,
  enabled boolean not null default false,
  check_in boolean not null default true,
  check_in_minutes integer not null default 1 check (check_in_minutes between 1 and 240),
  check_out boolean not null default true,
  check_out_minutes integer not null default 5 check (check_out_minutes between 1 and 180),
  office_wifi boolean not null default true,
  quick_bar boolean not null default true,
  field_lead_minutes integer default 60 check (field_lead_minutes is null or field_lead_minutes between 10 and 240),
  updated_at timestamptz not null default now(),
  constraint notification_settings_pkey primary key (user_id),
  constraint notification_settings_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade
);

alter table public.notification_settings enable row level security;

create trigger refuse_offboarded before insert or update or delete on public.notification_settings
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.notification_settings
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy notification_settings_read_own on public.notification_settings for select to authenticated
  using (user_id = (select auth.uid()));

create policy notification_settings_insert_own on public.notification_settings for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy notification_settings_update_own on public.notification_settings for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- The app reads and upserts its own row; nobody deletes one through the API.
revoke all on public.notification_settings from anon, authenticated;
grant select, insert, update on public.notification_settings to authenticated;
