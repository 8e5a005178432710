-- Road addresses for the address search of the local backend. A hosted project may point the
-- address-search function at a public address service instead; the function only needs the two
-- procedures below, which only the service role may call.


create table if not exists public.addresses (
  id bigint generated always as identity primary key,
  road_addr text not null,
  jibun_addr text not null,
  building_name text,
  zip_no text,
  -- The key of a road address: legal-dong code, road-name code, underground flag, main and sub
  -- building number. The search hands these out as the address key; the coordinate lookup takes
  -- them back.
  adm_cd text not null,
  rn_mgt_sn text not null,
  udrt_yn text not null default '0' check (udrt_yn in ('0', '1')),
  buld_mnnm integer not null,
  buld_slno integer not null default 0,
  lat double precision,
  lng double precision,
  unique (adm_cd, rn_mgt_sn, udrt_yn, buld_mnnm, buld_slno)
);

alter table public.addresses enable row level security;

create or replace function private.address_key_of(a public.addresses) returns jsonb
language sql immutable
set search_path = public, private
as $$
  select jsonb_build_object(
    'admCd', a.adm_cd, 'rnMgtSn', a.rn_mgt_sn, 'udrtYn', a.udrt_yn,
    'buldMnnm', a.buld_mnnm::text, 'buldSlno', a.buld_slno::text)
$$;

-- Results by road, then by building number as a number (152 before 1000).
create or replace function private.address_order(a public.addresses) returns text[]
language sql immutable
set search_path = public, private
as $$
  select array[regexp_replace(a.road_addr, ' [0-9].*$', ''), lpad(a.buld_mnnm::text, 6, '0'), lpad(a.buld_slno::text, 6, '0'), lpad(a.id::text, 12, '0')]
$$;

create trigger refuse_offboarded before insert or update or delete on public.addresses
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.addresses
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

-- Every blank-separated word of the keyword must occur in the address texts; blanks are ignored
-- on both sides, so "테헤란로152" finds "테헤란로 152".
create or replace function public.address_search(p_keyword text, p_limit integer default 20) returns jsonb
language sql stable security definer
set search_path = public, private
as $$
  with words as (
    select lower(w) as w
    from regexp_split_to_table(btrim(coalesce(p_keyword, '')), '\s+') as w
    where w <> ''
  ),
  hits as (
    select a.*
    from public.addresses a
    where exists (select 1 from words)
      and not exists (
        select 1 from words
        where strpos(
          lower(replace(concat_ws(' ', a.road_addr, a.jibun_addr, a.building_name, a.zip_no), ' ', '')),
          w) = 0)
    order by private.address_order(a)
    limit least(greatest(coalesce(p_limit, 20), 1), 100)
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'roadAddr', h.road_addr,
      'jibunAddr', h.jibun_addr,
      'buildingName', h.building_name,
      'zipNo', h.zip_no,
      'key', private.address_key_of(h::public.addresses)) order by private.address_order(h::public.addresses)), '[]'::jsonb)
  from hits h
$$;

-- Coordinates of an address key as the search handed it out; null for an unknown key or an
-- address without coordinates.
create or replace function public.address_coords(p_key jsonb) returns jsonb
language sql stable security definer
set search_path = public, private
as $$
  select case when a.lat is null or a.lng is null then null
              else jsonb_build_object('lat', a.lat, 'lng', a.lng) end
  from public.addresses a
  where jsonb_typeof(p_key) = 'object'
    and a.adm_cd = p_key ->> 'admCd'
    and a.rn_mgt_sn = p_key ->> 'rnMgtSn'
    and a.udrt_yn = coalesce(p_key ->> 'udrtYn', '0')
    and a.buld_mnnm::text = p_key ->> 'buldMnnm'
    and a.buld_slno::text = coalesce(nullif(p_key ->> 'buldSlno', ''), '0')
  limit 1
$$;

revoke all on public.addresses from anon, authenticated;
revoke execute on function private.address_key_of(public.addresses), private.address_order(public.addresses) from public, anon, authenticated;
revoke execute on function public.address_search(text, integer) from public, anon, authenticated;
revoke execute on function public.address_coords(jsonb) from public, anon, authenticated;
grant execute on function public.address_search(text, integer) to service_role;
grant execute on function public.address_coords(jsonb) to service_role;
revoke execute on function private.address_key_of(addresses) from public, anon;
grant execute on function private.address_key_of(addresses) to service_role;
revoke execute on function private.address_key_of(addresses) from authenticated;
revoke execute on function private.address_order(addresses) from public, anon;
grant execute on function private.address_order(addresses) to service_role;
revoke execute on function private.address_order(addresses) from authenticated;
