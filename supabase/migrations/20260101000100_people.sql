-- People of the company: teams, profiles, the privacy settings row and location consents,
-- with the helper functions that every row rule of the later tables reuses.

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

-- Row-rule helpers. Security definer so that a policy on profiles may read profiles
-- without recursing into its own rules; stable so a statement evaluates them once per row at most.

create or replace function public.is_admin() returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (select 1 from profiles where id = auth.uid() and role = 'admin' and active)
$$;

create or replace function public.is_manager() returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (select 1 from profiles where id = auth.uid() and role in ('leader', 'admin') and active)
$$;

create or replace function public.my_team_id() returns uuid
language sql stable security definer set search_path = public
as $$
  select team_id from profiles where id = auth.uid()
$$;

-- An administrator manages everybody; a leader the members of the own team (the leader included).
-- A leader without a team manages nobody.
create or replace function public.is_manager_of(target uuid) returns boolean
language sql stable security definer set search_path = public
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
create or replace function public.can_read_user(target uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select target = auth.uid() or public.is_manager_of(target)
$$;

create or replace function public.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger profiles_touch before update on public.profiles
  for each row execute function public.touch_updated_at();

-- A new account gets its profile at once; the account function fills in the details.
create or replace function public.profile_for_new_user() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  insert into profiles (id, email, name)
  values (new.id, new.email,
          coalesce(nullif(new.raw_user_meta_data ->> 'name', ''), split_part(coalesce(new.email, ''), '@', 1)))
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.profile_for_new_user();

-- Row rules.

alter table public.teams enable row level security;
alter table public.profiles enable row level security;
alter table public.compliance_settings enable row level security;
alter table public.location_consents enable row level security;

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

create policy teams_read on public.teams for select to authenticated using (true);

-- Names of active colleagues are the company's directory (hand-over lists, embedded names of
-- approvers and authors); former staff stay visible to themselves and their managers.
create policy profiles_read on public.profiles for select to authenticated
  using (active or public.can_read_user(id));
create policy profiles_admin_update on public.profiles for update to authenticated
  using (public.is_admin()) with check (public.is_admin());

create policy compliance_read on public.compliance_settings for select to authenticated using (true);
create policy compliance_admin_update on public.compliance_settings for update to authenticated
  using (public.is_admin()) with check (public.is_admin());

create policy consents_read on public.location_consents for select to authenticated
  using (public.can_read_user(user_id));

-- Consent procedures: they act on the caller's own row only.

create or replace function public.give_location_consent(retain boolean) returns void
language plpgsql security definer set search_path = public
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
end
$$;

create or replace function public.withdraw_location_consent() returns void
language plpgsql security definer set search_path = public
as $$
begin
  if auth.uid() is null then
    raise exception '로그인이 필요합니다.' using errcode = '42501';
  end if;
  update location_consents set withdrawn_at = now(), updated_at = now()
  where user_id = auth.uid() and withdrawn_at is null;
end
$$;

create or replace function public.set_location_suspended(suspend boolean) returns void
language plpgsql security definer set search_path = public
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

revoke execute on function public.give_location_consent(boolean), public.withdraw_location_consent(),
  public.set_location_suspended(boolean), public.profile_for_new_user() from public, anon;
