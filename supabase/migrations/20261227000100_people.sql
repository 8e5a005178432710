-- People of the company: teams, profiles, the privacy settings row and location consents,
-- with the helper functions that every row rule of the later tables reuses.


create schema if not exists private;

revoke all on schema private from public, anon;

grant usage on schema private to authenticated, service_role;

create table public.teams (
  id uuid primary key default gen_random_uuid(),
  name text not null unique check (length(trim(name)) > 0),
  created_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text not null default '' ,
  email text,
  role text not null default 'employee' check (role in ('employee', 'leader', 'admin')),
  position text,
  work_type text not null default 'office' check (work_type in ('office', 'field')),
  team_id uuid references public.teams (id) on delete set null,
  hire_date date,
  active boolean not null default true,
  resigned_on date,
  attendance_exempt boolean not null default false,
  schedule_exempt boolean not null default false,
  annual_leave_days numeric(5, 1) not null default 15
    check (annual_leave_days >= 0 and annual_leave_days * 2 = trunc(annual_leave_days * 2)),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index profiles_team_id_idx on public.profiles (team_id);

create table public.compliance_settings (
  id boolean primary key default true check (id),
  consent_version text not null,
  raw_location_retention_days integer not null default 30 check (raw_location_retention_days between 1 and 365),
  privacy_officer text not null,
  privacy_contact text not null,
  updated_at timestamptz not null default now()
);

create table public.location_consents (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  consented_at timestamptz not null default now(),
  withdrawn_at timestamptz,
  suspended boolean not null default false,
  retain_consented boolean not null default false,
  version text not null,
  updated_at timestamptz not null default now()
);

alter table public.teams enable row level security;

alter table public.profiles enable row level security;

alter table public.compliance_settings enable row level security;

alter table public.location_consents enable row level security;

-- An open app hears its own profile turn inactive (offboarding) and signs out at once.
alter publication supabase_realtime add table public.profiles;

create or replace function private.is_admin() returns boolean
language sql stable security definer set search_path = public, private
as $$
  select exists (select 1 from profiles where id = auth.uid() and role = 'admin' and active)
$$;

create or replace function private.is_manager() returns boolean
language sql stable security definer set search_path = public, private
as $$
  select exists (select 1 from profiles where id = auth.uid() and role in ('leader', 'admin') and active)
$$;

create or replace function private.my_team_id() returns uuid
language sql stable security definer set search_path = public, private
as $$
  select team_id from profiles where id = auth.uid()
$$;

-- An administrator manages everybody; a leader the members of the own team (the leader included).
-- A leader without a team manages nobody.
create or replace function private.is_manager_of(target uuid) returns boolean
language sql stable security definer set search_path = public, private
as $$
  select exists (
    select 1 from profiles me
    where me.id = auth.uid() and me.active
      and (me.role = 'admin'
        or (me.role = 'leader' and me.team_id is not null
          and exists (select 1 from profiles t where t.id = target and t.team_id = me.team_id)))
  )
$$;

-- The rule of every request table: the own rows, and the rows of the people the caller manages.
create or replace function private.can_read_user(target uuid) returns boolean
language sql stable security definer set search_path = public, private
as $$
  select target = auth.uid() or private.is_manager_of(target)
$$;

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = public, private
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- A new account gets its profile at once; the account function fills in the details.
create or replace function private.profile_for_new_user() returns trigger
language plpgsql security definer set search_path = public, private
as $$
begin
  insert into profiles (id, email, name)
  values (new.id, new.email,
          coalesce(nullif(new.raw_user_meta_data ->> 'name', ''), split_part(coalesce(new.email, ''), '@', 1)))
  on conflict (id) do nothing;
  return new;
end
$$;

-- A shorter retention applies at once.
create or replace function private.retention_changed() returns trigger
language plpgsql security definer set search_path = public, private
as $$
begin
  perform purge_expired_locations();
  return null;
end
$$;

-- A slip must not leave the company without an administrator: nobody changes the own role.
create or replace function private.profiles_own_role() returns trigger
language plpgsql set search_path = public, private
as $$
begin
  if auth.uid() is not null and old.id = auth.uid() and new.role is distinct from old.role then
    raise exception '본인의 역할은 다른 관리자가 바꿔야 합니다.' using errcode = '42501';
  end if;
  return new;
end
$$;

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

-- Row rules compute what depends only on the caller once per statement. A bare auth.uid() or a
-- helper that reads the caller's profile (can_read_user(user_id), is_admin()) is evaluated again
-- for every row; as a sub-select without row values it is an init plan, evaluated once, and the
-- people a leader manages are one hashed set. The meaning of every rule stays as it was:
--   can_read_user(x) = x = auth.uid() or is_admin() or x in (select led_ids())
--   is_manager_of(x) = is_admin() or x in (select led_ids())
-- The people of the team the caller leads (the leader included): none unless the caller is an
-- active leader with a team. Administrators manage everybody and are asked with is_admin().
create or replace function private.led_ids() returns setof uuid
language sql stable security definer set search_path = public, private
as $$
  select t.id from profiles me join profiles t on t.team_id = me.team_id
  where me.id = auth.uid() and me.active and me.role = 'leader' and me.team_id is not null
$$;

create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.profile_for_new_user();

create trigger compliance_settings_retention after update of raw_location_retention_days on public.compliance_settings
  for each row when (new.raw_location_retention_days is distinct from old.raw_location_retention_days)
  execute function private.retention_changed();

create trigger profiles_own_role before update of role on public.profiles
  for each row execute function private.profiles_own_role();

create trigger refuse_offboarded before insert or update or delete on public.compliance_settings
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.location_consents
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.profiles
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.teams
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.compliance_settings
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.location_consents
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.profiles
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.teams
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy teams_read on public.teams for select to authenticated using (true);

-- Names of active colleagues are the company's directory (hand-over lists, embedded names of
-- approvers and authors); former staff stay visible to themselves and their managers.
create policy profiles_read on public.profiles for select to authenticated
  using (active or id = (select auth.uid()) or (select private.is_admin()) or id in (select private.led_ids()));

create policy profiles_admin_update on public.profiles for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

create policy compliance_read on public.compliance_settings for select to authenticated using (true);

create policy compliance_admin_update on public.compliance_settings for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

create policy consents_read on public.location_consents for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create or replace function public.set_location_suspended(suspend boolean) returns void
language plpgsql security definer set search_path = public, private
as $$
begin
  if auth.uid() is null then
    raise exception '로그인이 필요합니다.' using errcode = '42501';
  end if;
  update location_consents set suspended = coalesce(suspend, false), updated_at = now()
  where user_id = auth.uid();
  if not found then
    raise exception '위치정보 수집 동의 기록이 없습니다.' using errcode = 'P0002';
  end if;
end
$$;

create or replace function public.give_location_consent(retain boolean) returns void
language plpgsql security definer set search_path = public, private
as $$
declare
  v text;
begin
  if auth.uid() is null then
    raise exception '로그인이 필요합니다.' using errcode = '42501';
  end if;
  select consent_version into v from compliance_settings where id;
  if v is null then
    raise exception '동의 문서 버전이 설정되지 않았습니다.';
  end if;
  insert into location_consents (user_id, consented_at, withdrawn_at, retain_consented, version, updated_at)
  values (auth.uid(), now(), null, coalesce(retain, false), v, now())
  on conflict (user_id) do update
    set consented_at = now(), withdrawn_at = null, retain_consented = coalesce(retain, false),
        version = v, updated_at = now();
  -- Without retention, coordinates kept under an earlier consent go.
  if not coalesce(retain, false) then
    perform purge_locations(auth.uid(), '보관 동의 없이 재동의');
  end if;
end
$$;

create or replace function public.withdraw_location_consent() returns void
language plpgsql security definer set search_path = public, private
as $$
begin
  if auth.uid() is null then
    raise exception '로그인이 필요합니다.' using errcode = '42501';
  end if;
  update location_consents set withdrawn_at = now(), updated_at = now()
  where user_id = auth.uid() and withdrawn_at is null;
  perform purge_locations(auth.uid(), '동의 철회');
end
$$;

revoke all on public.teams, public.profiles, public.compliance_settings, public.location_consents from anon;
revoke insert, update, delete, truncate on public.teams, public.location_consents from authenticated;
revoke insert, delete, truncate on public.profiles, public.compliance_settings from authenticated;
revoke update on public.compliance_settings from authenticated;
grant update (raw_location_retention_days, privacy_officer, privacy_contact, updated_at)
  on public.compliance_settings to authenticated;
-- The account function owns e-mail, activity and resignation; the member page edits the rest.
revoke update on public.profiles from authenticated;
grant update (name, role, position, work_type, team_id, hire_date, attendance_exempt, schedule_exempt, annual_leave_days)
  on public.profiles to authenticated;
revoke execute on function public.give_location_consent(boolean), public.withdraw_location_consent(),
  public.set_location_suspended(boolean), private.profile_for_new_user() from public, anon;
revoke execute on function private.retention_changed() from public, anon;
revoke execute on function private.profiles_own_role() from public, anon;
grant execute on function private.profiles_own_role() to authenticated, service_role;
revoke execute on function private.refuse_offboarded() from public, anon;
grant execute on function private.refuse_offboarded() to authenticated, service_role;
revoke execute on function private.refuse_control_text() from public, anon;
grant execute on function private.refuse_control_text() to authenticated, service_role;
revoke execute on function private.led_ids() from public, anon;
grant execute on function private.led_ids() to authenticated, service_role;
revoke execute on function private.is_admin() from public, anon;
grant execute on function private.is_admin() to authenticated;
grant execute on function private.is_admin() to service_role;
revoke execute on function private.is_manager() from public, anon;
grant execute on function private.is_manager() to authenticated;
grant execute on function private.is_manager() to service_role;
revoke execute on function private.my_team_id() from public, anon;
grant execute on function private.my_team_id() to authenticated;
grant execute on function private.my_team_id() to service_role;
revoke execute on function private.is_manager_of(uuid) from public, anon;
grant execute on function private.is_manager_of(uuid) to authenticated;
grant execute on function private.is_manager_of(uuid) to service_role;
revoke execute on function private.can_read_user(uuid) from public, anon;
grant execute on function private.can_read_user(uuid) to authenticated;
grant execute on function private.can_read_user(uuid) to service_role;
revoke execute on function private.touch_updated_at() from public, anon;
grant execute on function private.touch_updated_at() to service_role;
revoke execute on function private.touch_updated_at() from authenticated;
revoke execute on function private.profile_for_new_user() from public, anon;
grant execute on function private.profile_for_new_user() to service_role;
revoke execute on function private.profile_for_new_user() from authenticated;
