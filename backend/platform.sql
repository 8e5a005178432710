-- What a hosted project provides before any migration runs: API roles,
-- the auth schema and the helpers that read the caller's token claims.
-- Idempotent: it runs at every start.

-- Roles are shared by every database of a server: tolerate a parallel creator.
do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then null;
      end;
    end if;
  end loop;
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    begin
      alter role service_role bypassrls;
    exception when others then null;
    end;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

create schema if not exists extensions;
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz default now(),
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  not_after timestamptz
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  parent text,
  created_at timestamptz not null default now()
);

-- Columns the auth service needs beyond the first layout; added in place so
-- an existing data folder keeps working.
alter table auth.users add column if not exists phone text;
alter table auth.users add column if not exists phone_confirmed_at timestamptz;
alter table auth.users add column if not exists is_anonymous boolean not null default false;
alter table auth.users add column if not exists deleted_at timestamptz;
create unique index if not exists users_email_lower_idx on auth.users (lower(email));

alter table auth.sessions add column if not exists aal text not null default 'aal1';
alter table auth.sessions add column if not exists refreshed_at timestamptz;
alter table auth.sessions add column if not exists user_agent text;
alter table auth.sessions add column if not exists ip text;
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- token and parent hold the SHA-256 of the refresh token, never the token itself.
alter table auth.refresh_tokens add column if not exists updated_at timestamptz not null default now();
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id, id);
-- The live token of a session, sealed with a key from the signing secret, so that a client that
-- lost the answer of its last refresh gets that token back; cleared once the token is spent.
alter table auth.refresh_tokens add column if not exists sealed text;

-- Metadata updates merge at the top level; a null value removes its key.
create or replace function auth._merge_meta(old jsonb, changes jsonb) returns jsonb
language sql immutable
as $$
  select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
  from (
    select key, value from jsonb_each(coalesce(old, '{}'::jsonb)) where not (coalesce(changes, '{}'::jsonb) ? key)
    union all
    select key, value from jsonb_each(coalesce(changes, '{}'::jsonb)) where value <> 'null'::jsonb
  ) m
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'), '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select auth.jwt() ->> 'email'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- The publication that marks tables whose row changes realtime carries.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  applied_at timestamptz not null default now()
);
