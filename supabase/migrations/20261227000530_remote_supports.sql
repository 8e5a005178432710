-- Remote support for customers: started and ended by the employee, no approval.
-- A position reading taken at the start is turned into a short description and a match flag
-- right away; the coordinates themselves are never stored.


create table public.remote_supports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  place_id uuid,
  place_name text not null check (length(btrim(place_name)) between 1 and 100),
  from_kind text not null check (from_kind in ('home', 'field', 'moving', 'office')),
  note text check (note is null or length(note) <= 200),
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  loc_label text,
  loc_match boolean,
  created_at timestamptz not null default now(),
  constraint remote_supports_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint remote_supports_place_id_fkey foreign key (place_id) references public.places (id) on delete set null,
  constraint remote_supports_times check (ended_at is null or ended_at >= started_at)
);

create index remote_supports_started_idx on public.remote_supports (started_at desc);

-- one running support per person
create unique index remote_supports_running on public.remote_supports (user_id) where ended_at is null;

alter table public.remote_supports enable row level security;

-- "집 근처", "<place> 근처", or how far the reading lies from the nearest known point.
create or replace function private.distance_text(p_m double precision) returns text
language sql immutable
set search_path = public, private
as $$
  select case when p_m < 1000 then '약 ' || (round(p_m / 10) * 10)::integer || 'm'
              else '약 ' || to_char(round((p_m / 1000)::numeric, 1), 'FM9990.0') || 'km' end
$$;

-- Where a reading lies, for remote support: a label for managers and whether it fits where the
-- person said to work from ("home": the approved home; "field": an approved visiting place,
-- the chosen customer included; "moving": nothing to compare).
create or replace function private.support_location(
  p_user uuid, p_place uuid, p_from text, p_lat double precision, p_lng double precision,
  p_accuracy double precision, p_mock boolean,
  out label text, out match boolean
)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  slack double precision := least(greatest(coalesce(p_accuracy, 0), 0), 200);
  home record;
  home_m double precision;
  chosen record;
  chosen_m double precision;
  near record;
begin
  select h.lat, h.lng, h.radius_m into home from employee_homes h
    where h.user_id = p_user and h.status = 'approved' and h.lat is not null and h.lng is not null;
  if home.lat is not null then
    home_m := distance_m(p_lat, p_lng, home.lat, home.lng);
  end if;
  select p.name, p.lat, p.lng, coalesce(p.radius_m, 300) as radius_m into chosen from places p
    where p.id = p_place and p.lat is not null and p.lng is not null;
  if chosen.lat is not null then
    chosen_m := distance_m(p_lat, p_lng, chosen.lat, chosen.lng);
  end if;
  select p.name, x.m into near
    from places p
    cross join lateral (select distance_m(p_lat, p_lng, p.lat, p.lng) as m) x
    where p.status = 'approved' and p.lat is not null and p.lng is not null
      and x.m <= coalesce(p.radius_m, 300) + slack
    order by x.m limit 1;

  if home_m is not null and home_m <= home.radius_m + slack then
    label := '집 근처';
  elsif chosen_m is not null and chosen_m <= chosen.radius_m + slack then
    label := chosen.name || ' 근처';
  elsif near.name is not null then
    label := near.name || ' 근처';
  elsif chosen_m is not null then
    label := chosen.name || '에서 ' || distance_text(chosen_m);
  elsif home_m is not null then
    label := '집에서 ' || distance_text(home_m);
  else
    label := '등록된 장소와 떨어진 곳';
  end if;

  match := case p_from
    when 'home' then case when home_m is null then null else home_m <= home.radius_m + slack end
    when 'field' then near.name is not null
    else null end;
  if coalesce(p_mock, false) then
    label := label || ' (모의 위치)';
    match := false;
  end if;
end
$$;

create trigger refuse_offboarded before insert or update or delete on public.remote_supports
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.remote_supports
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy remote_supports_read on public.remote_supports for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create or replace function public.end_remote_support(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r record;
begin
  select * into r from remote_supports where id = p_id and user_id = me for update;
  if me is null or r.id is null then
    return ok_answer(false, '원격 지원 기록을 찾을 수 없습니다.');
  end if;
  if r.ended_at is not null then
    return ok_answer(false, '이미 종료된 원격 지원입니다.');
  end if;
  update remote_supports set ended_at = greatest(now(), r.started_at) where id = p_id;
  return ok_answer(true, '고객 원격 지원을 종료했습니다.');
end
$$;

create or replace function public.start_remote_support(
  p_place uuid, p_place_name text, p_from text, p_note text,
  p_lat double precision, p_lng double precision, p_accuracy double precision, p_mock boolean
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  pname text;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_label text;
  v_match boolean;
begin
  if me is null then
    return ok_answer(false, '다시 로그인하세요.');
  end if;
  if p_from is null or p_from not in ('home', 'field', 'moving', 'office') then
    return ok_answer(false, '어디서 지원하는지 고르세요.');
  end if;
  if p_place is not null then
    select p.name into pname from places p where p.id = p_place and p.status = 'approved';
    if pname is null then
      return ok_answer(false, '고른 방문지를 찾을 수 없습니다. 목록을 새로고침하세요.');
    end if;
  else
    pname := nullif(btrim(coalesce(p_place_name, '')), '');
    if pname is null then
      return ok_answer(false, '지원할 고객(방문지)을 고르세요.');
    end if;
    if length(pname) > 100 then
      return ok_answer(false, '고객 이름은 100자 이내로 적으세요.');
    end if;
  end if;
  if length(coalesce(v_note, '')) > 200 then
    return ok_answer(false, '내용은 200자 이내로 적으세요.');
  end if;
  if exists (select 1 from remote_supports s where s.user_id = me and s.ended_at is null) then
    return ok_answer(false, '진행 중인 고객 원격 지원이 있습니다. 먼저 종료하세요.');
  end if;

  -- No position from the office, none that cannot be a position, and none without a consent in
  -- force (given to the current text, not withdrawn, collection not suspended).
  if p_from <> 'office' and p_lat between -90 and 90 and p_lng between -180 and 180
     and exists (select 1 from location_consents c join compliance_settings s on s.id
                  where c.user_id = me and c.withdrawn_at is null and c.version = s.consent_version
                    and not c.suspended) then
    select l.label, l.match into v_label, v_match
      from support_location(me, p_place, p_from, p_lat, p_lng, p_accuracy, p_mock) l;
  end if;

  begin
    insert into remote_supports (user_id, place_id, place_name, from_kind, note, loc_label, loc_match)
    values (me, p_place, pname, p_from, v_note, v_label, v_match);
  exception when unique_violation then
    return ok_answer(false, '진행 중인 고객 원격 지원이 있습니다. 먼저 종료하세요.');
  end;
  return ok_answer(true, '고객 원격 지원을 시작했습니다. 끝나면 [종료]를 누르세요.');
end
$$;

revoke all on public.remote_supports from anon, authenticated;
grant select on public.remote_supports to authenticated;
revoke execute on function private.support_location(uuid, uuid, text, double precision, double precision,
  double precision, boolean) from public, anon, authenticated;
revoke execute on function public.start_remote_support(uuid, text, text, text, double precision, double precision,
  double precision, boolean), public.end_remote_support(uuid) from public, anon;
revoke execute on function private.distance_text(double precision) from public, anon;
grant execute on function private.distance_text(double precision) to authenticated;
grant execute on function private.distance_text(double precision) to service_role;
revoke execute on function private.support_location(uuid,uuid,text,double precision,double precision,double precision,boolean) from public, anon;
grant execute on function private.support_location(uuid,uuid,text,double precision,double precision,double precision,boolean) to service_role;
revoke execute on function private.support_location(uuid,uuid,text,double precision,double precision,double precision,boolean) from authenticated;
