-- The server's decision on a check-in: the office by Wi-Fi or GPS radius, field visits by their
-- place, a remote-work day by the approved home, a field departure without position. Each call
-- decides and writes in one transaction under a lock on the caller's profile row.
-- Coordinates are kept only with the person's consent to their retention, and only for the
-- company's retention period; every collection and purge leaves a row in location_logs.


create or replace function private.kst_hm(t timestamptz) returns text
language sql immutable
set search_path = public, private
as $$ select to_char((t at time zone 'UTC') + interval '9 hours', 'HH24:MI') $$;

-- Whether an address lies in a list of addresses and ranges (IPv4 or IPv6, with or without a
-- prefix length). An IPv4 peer written as IPv6 (::ffff:a.b.c.d) counts as IPv4; entries that do
-- not parse are skipped. Null when the list holds no valid entry at all.
create or replace function private.ip_in_list(p_ip text, p_list text[]) returns boolean
language plpgsql immutable
set search_path = public, private
as $$
declare
  a inet;
  n inet;
  e text;
  any_valid boolean := false;
begin
  begin
    a := btrim(p_ip)::inet;
    if host(a) ~* '^::ffff:[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+$' then
      a := substr(host(a), 8)::inet;
    end if;
  exception when others then
    a := null;
  end;
  foreach e in array coalesce(p_list, '{}'::text[]) loop
    begin
      n := lower(btrim(e))::inet;
    exception when others then
      continue;
    end;
    any_valid := true;
    if a is not null and family(a) = family(n) and a <<= n then
      return true;
    end if;
  end loop;
  return case when any_valid then false end;
end
$$;

-- The running work day of a person: today's session, or, until 06:00, an open session of the
-- evening before (the work day rolls over at 06:00).
create or replace function private.current_session(p_user uuid, p_at timestamptz default now())
returns table (work_date date, check_in timestamptz, check_out timestamptz, check_out_id uuid)
language sql stable security definer set search_path = public, private
as $$
  select s.work_date, s.check_in, s.check_out, s.check_out_id
  from sessions_of(array[p_user], kst_date(p_at) - 1, kst_date(p_at)) s
  where s.check_in <= p_at
    and (s.work_date = kst_date(p_at)
      or (s.check_out is null and p_at < kst_start(kst_date(p_at)) + interval '6 hours'))
  order by s.work_date desc
  limit 1
$$;

-- The session a check-out made now closes: today's, or until noon the one of the day before
-- (as work_sessions counts a check-out after midnight).
create or replace function private.checkout_session(p_user uuid, p_at timestamptz default now())
returns table (work_date date, check_in timestamptz, check_out timestamptz, check_out_id uuid)
language sql stable security definer set search_path = public, private
as $$
  select s.work_date, s.check_in, s.check_out, s.check_out_id
  from sessions_of(array[p_user], kst_date(p_at) - 1, kst_date(p_at)) s
  where s.check_in <= p_at
    and (s.work_date = kst_date(p_at) or p_at < kst_start(kst_date(p_at)) + interval '12 hours')
  order by s.work_date desc
  limit 1
$$;

-- The answer the check-in function and the two procedures give.
create or replace function private.check_answer(p_ok boolean, p_code text, p_message text, p_verified_by text,
                                                p_place text, p_flagged boolean, p_kind text) returns jsonb
language sql immutable
set search_path = public, private
as $$
  select jsonb_build_object('ok', p_ok, 'code', p_code, 'message', p_message, 'verified_by', p_verified_by,
                            'place', p_place, 'flagged', coalesce(p_flagged, false), 'kind', p_kind)
$$;

create or replace function private.kind_label(p_kind text) returns text
language sql immutable
set search_path = public, private
as $$
  select case p_kind when 'check_in' then '출근' when 'check_out' then '퇴근' when 'visit_depart' then '외근 출발'
                     when 'visit_in' then '외근 시작' when 'visit_out' then '외근 종료' else p_kind end
$$;

create or replace function private.method_label(p_method text) returns text
language sql immutable
set search_path = public, private
as $$
  select case p_method when 'wifi' then '사내 Wi-Fi' when 'gps' then 'GPS' when 'field' then '외근지'
                       when 'remote' then '재택' when 'depart' then '외근 출발' else p_method end
$$;

-- "09:01에 출근을 기록했습니다." and the like.
create or replace function private.recorded_text(p_at timestamptz, p_what text) returns text
language sql immutable
set search_path = public, private
as $$ select private.kst_hm(p_at) || '에 ' || p_what || ' 기록했습니다.' $$;

create or replace function private.extra_work_running(p_user uuid) returns boolean
language sql stable security definer set search_path = public, private
as $$
  select exists (select 1 from extra_work_sessions e
                 where e.user_id = p_user and e.ended_at is null and e.status in ('approved', 'pending'))
$$;

-- What the day's records say against a check-in or check-out now, or null: a second check-in
-- of the work day, a check-in while extra work runs, a check-out without a session.
create or replace function private.day_refusal(p_user uuid, p_kind text) returns jsonb
language plpgsql stable security definer set search_path = public, private
as $$
declare
  s record;
begin
  if p_kind = 'check_in' then
    select * into s from current_session(p_user);
    if s.check_in is not null then
      return check_answer(false, 'duplicate', '이미 ' || kst_hm(s.check_in) || '에 출근했습니다.', null, null, false,
                          'check_in');
    end if;
    if extra_work_running(p_user) then
      return check_answer(false, 'extra_open', '원격 지원을 종료한 뒤 출근하세요.', null, null, false, null);
    end if;
  elsif p_kind = 'check_out' then
    select * into s from checkout_session(p_user);
    if s.check_in is null then
      return check_answer(false, 'no_session', '오늘 출근 기록이 없어 퇴근을 기록할 수 없습니다.', null, null, false, null);
    end if;
  end if;
  return null;
end
$$;

-- A check-out pressed again within 120 seconds of an accepted one is the same press: the answer
-- of that record, or null when there is none.
create or replace function private.repeated_check_out(p_user uuid, p_place text) returns jsonb
language sql stable security definer set search_path = public, private
as $$
  select check_answer(true, 'ok',
           recorded_text(r.recorded_at, case when r.verified_by = 'remote' then '재택 퇴근을' else '퇴근을' end),
           r.verified_by,
           case when r.verified_by = 'remote' then '집'
                else coalesce((select f.place_name from field_work_requests f where f.id = r.field_request_id), p_place) end,
           r.flagged, 'check_out')
  from attendance_records r
  where r.user_id = p_user and r.kind = 'check_out' and r.accepted and r.cancelled_at is null
    and r.recorded_at > now() - interval '120 seconds'
  order by r.recorded_at desc
  limit 1
$$;

-- Clears the kept coordinates of one person, with a "purge" row naming why.
create or replace function public.purge_locations(p_subject uuid, p_method text) returns integer
language plpgsql security definer set search_path = public, private
as $$
declare
  n integer;
begin
  update attendance_records set lat = null, lng = null, accuracy = null
  where user_id = p_subject and (lat is not null or lng is not null or accuracy is not null);
  get diagnostics n = row_count;
  if n > 0 then
    insert into location_logs (action, method, subject_id, actor_id)
    values ('purge', coalesce(nullif(btrim(p_method), ''), '파기'), p_subject, auth.uid());
  end if;
  return n;
end
$$;

-- Called by the check-in function only (service role), with the caller of the function, the
-- phone's claims (position, Wi-Fi access point, mock and rooted flags, the visit) and the
-- address the request came from.
create or replace function public.record_check_in(
  p_user uuid, p_kind text, p_lat double precision, p_lng double precision, p_accuracy double precision,
  p_bssid text, p_mock boolean, p_rooted boolean, p_field_request uuid, p_ip text
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  active boolean;
  consent location_consents%rowtype;
  version text;
  bssid text := nullif(lower(replace(btrim(coalesce(p_bssid, '')), '-', ':')), '');
  k text := p_kind;
  fw field_work_requests%rowtype;
  refusal jsonb;
  site record;
  near record;
  fld record;
  started timestamptz;
  ended timestamptz;
  d double precision;
  method text;
  place text;
  accepted boolean;
  visit uuid;
  reasons text[] := '{}';
  msg text;
  at_ timestamptz;
begin
  if p_user is null or p_kind is null or p_kind not in ('check_in', 'check_out', 'visit_in', 'visit_out')
     or p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180
     or (p_accuracy is not null and (p_accuracy < 0 or p_accuracy = 'Infinity'::float8 or p_accuracy = 'NaN'::float8))
     or (p_kind in ('visit_in', 'visit_out') and p_field_request is null) then
    return check_answer(false, 'bad_request', '요청 형식이 올바르지 않습니다.', null, null, false, null);
  end if;

  -- Two presses at once: the second waits here and then finds the first.
  select p.active into active from profiles p where p.id = p_user for update;
  if not coalesce(active, false) then
    return check_answer(false, 'inactive', '재직 중인 계정이 아니라 기록할 수 없습니다.', null, null, false, null);
  end if;
  select consent_version into version from compliance_settings where id;
  select * into consent from location_consents c where c.user_id = p_user;
  if consent.user_id is null or consent.withdrawn_at is not null or consent.version is distinct from version
     or consent.suspended then
    return check_answer(false, 'no_consent',
      '위치정보 수집에 동의하지 않았거나 일시 중지 상태라 위치를 확인하지 않습니다. 팀장에게 출근 확인을 요청하세요.',
      null, null, false, null);
  end if;

  -- What the kind allows before any position is looked at.
  refusal := day_refusal(p_user, p_kind);
  if refusal is not null then
    return refusal;
  end if;
  if p_kind in ('visit_in', 'visit_out') then
    select * into fw from field_work_requests f where f.id = p_field_request;
    if fw.id is null or fw.user_id <> p_user or fw.status <> 'approved' or fw.work_date <> kst_today() then
      return check_answer(false, 'no_visit', '오늘 승인된 내 외근을 찾을 수 없습니다. 목록을 새로고침하세요.',
                          null, null, false, null);
    end if;
    if fw.lat is null or fw.lng is null then
      return check_answer(false, 'no_place',
        '외근지 위치가 아직 확정되지 않아 위치 확인을 할 수 없습니다. 팀장에게 문의하세요.', null, fw.place_name, false, null);
    end if;
    select min(r.recorded_at) into started from attendance_records r
    where r.field_request_id = fw.id and r.user_id = p_user and r.accepted and r.cancelled_at is null
      and r.kind in ('check_in', 'visit_in') and r.verified_by <> 'depart';
    if p_kind = 'visit_in' and started is not null then
      return check_answer(false, 'duplicate', '이미 ' || kst_hm(started) || '에 외근을 시작했습니다.', null,
                          fw.place_name, false, 'visit_in');
    end if;
    if p_kind = 'visit_out' then
      if started is null then
        return check_answer(false, 'no_start', '외근 시작 기록이 없습니다. 먼저 외근 시작을 누르세요.', null,
                            fw.place_name, false, null);
      end if;
      select min(r.recorded_at) into ended from attendance_records r
      where r.field_request_id = fw.id and r.user_id = p_user and r.accepted and r.cancelled_at is null
        and r.kind = 'visit_out';
      if ended is not null then
        return check_answer(false, 'duplicate', '이미 ' || kst_hm(ended) || '에 외근을 종료했습니다.', null,
                            fw.place_name, false, 'visit_out');
      end if;
    end if;
    -- A start before the day's first check-in is the day's check-in.
    if p_kind = 'visit_in' and not exists (select 1 from current_session(p_user)) then
      k := 'check_in';
    end if;
  end if;

  -- Phone signals are claims: none of them clears a flag.
  if coalesce(p_mock, false) then
    reasons := reasons || '모의 위치 사용이 감지됨'::text;
  end if;
  if coalesce(p_rooted, false) then
    reasons := reasons || '루팅된 기기'::text;
  end if;
  if p_accuracy > 100 then
    reasons := reasons || ('위치 정확도가 낮음 (±' || round(p_accuracy)::bigint || 'm)');
  end if;

  if p_kind in ('visit_in', 'visit_out') then
    d := distance_m(p_lat, p_lng, fw.lat, fw.lng);
    method := 'field';
    place := fw.place_name;
    visit := fw.id;
    accepted := d <= fw.radius_m;
    if not accepted then
      msg := fw.place_name || '에서 ' || distance_text(d) || ' 떨어져 있어 '
        || case when p_kind = 'visit_in' then '외근 시작을' else '외근 종료를' end
        || ' 확인하지 못했습니다 (인정 반경 ' || fw.radius_m || 'm). 외근지 근처에서 다시 누르세요.';
    end if;
  else
    select o.*, coalesce(nullif(btrim(o.name), ''), '사무실') as label into site
    from office_sites o
    where bssid is not null
      and exists (select 1 from unnest(coalesce(o.wifi_bssids, '{}'::text[])) b
                  where lower(replace(btrim(b), '-', ':')) = bssid)
    order by o.id
    limit 1;
    -- the site whose radius holds the position, else the nearest (for the distance in a refusal)
    select o.id, coalesce(nullif(btrim(o.name), ''), '사무실') as label, o.radius_m, x.m into near
    from office_sites o
    cross join lateral (select distance_m(p_lat, p_lng, o.lat, o.lng) as m) x
    where o.lat is not null and o.lng is not null
    order by (o.radius_m is not null and x.m <= o.radius_m) desc, x.m
    limit 1;

    if site.id is not null then
      method := 'wifi';
      place := site.label;
      accepted := true;
      if site.lat is not null and site.lng is not null then
        d := distance_m(p_lat, p_lng, site.lat, site.lng);
        if d > 1000 then
          reasons := reasons || ('사내 Wi-Fi로 확인했지만 위치가 사무실에서 ' || distance_text(d) || ' 떨어져 있음');
        end if;
      end if;
      if ip_in_list(p_ip, site.public_ips) is false then
        reasons := reasons || ('사내 Wi-Fi로 확인했지만 접속 주소(' || coalesce(nullif(btrim(p_ip), ''), '알 수 없음')
                               || ')가 회사 IP 목록에 없음');
      end if;
    elsif near.id is not null and near.radius_m is not null and near.m <= near.radius_m then
      method := 'gps';
      place := near.label;
      accepted := true;
    else
      -- the end of the day's field work: a check-out on the spot
      select f.id, f.place_name, x.m into fld
      from field_work_requests f
      cross join lateral (select distance_m(p_lat, p_lng, f.lat, f.lng) as m) x
      where p_kind = 'check_out' and f.user_id = p_user and f.status = 'approved' and f.work_date = kst_today()
        and f.lat is not null and f.lng is not null and x.m <= f.radius_m
      order by x.m
      limit 1;
      if fld.id is not null then
        method := 'field';
        place := fld.place_name;
        visit := fld.id;
        accepted := true;
      else
        method := 'gps';
        place := near.label;
        accepted := false;
        msg := case
          when near.id is null then '사무실 위치가 설정되지 않아 GPS로 확인할 수 없습니다. 관리자에게 문의하세요.'
          else near.label || '에서 ' || distance_text(near.m) || ' 떨어져 있어 ' || kind_label(p_kind)
               || '으로 인정되지 않습니다' || coalesce(' (인정 반경 ' || near.radius_m || 'm)', '')
               || '. 사무실 안에서 다시 누르세요.' end;
      end if;
    end if;

    if p_kind = 'check_out' then
      refusal := repeated_check_out(p_user, place);
      if refusal is not null then
        return refusal;
      end if;
    end if;
  end if;

  perform purge_expired_locations();
  at_ := now();
  insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, flagged, flag_reasons,
                                  field_request_id, lat, lng, accuracy)
  values (p_user, k, at_, method, accepted, cardinality(reasons) > 0,
          case when cardinality(reasons) > 0 then reasons end, visit,
          case when consent.retain_consented then p_lat end,
          case when consent.retain_consented then p_lng end,
          case when consent.retain_consented then p_accuracy end);
  insert into location_logs (action, method, subject_id, actor_id)
  values ('collect', kind_label(k) || ' · ' || case when accepted then method_label(method) else '거절됨' end,
          p_user, p_user);

  if not accepted then
    return check_answer(false, 'out_of_range', msg, method, place, cardinality(reasons) > 0, k);
  end if;
  return check_answer(true, 'ok',
    recorded_text(at_, case
      when k = 'check_in' and p_kind = 'visit_in' then '출근과 외근 시작을'
      when k = 'check_in' then '출근을'
      when k = 'check_out' then '퇴근을'
      when k = 'visit_in' then '외근 시작을'
      else '외근 종료를' end),
    method, place, cardinality(reasons) > 0, k);
end
$$;

-- A check-in or check-out at home on the caller's remote-work day. Accepted always; flagged when
-- the home is not confirmed, no position came, it lies outside the home's radius, or it is
-- mocked. The coordinates are never stored; a given position is logged as collected.
create or replace function public.record_remote_check_in(
  p_kind text, p_lat double precision, p_lng double precision, p_accuracy double precision, p_mock boolean
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  active boolean;
  has_pos boolean := p_lat between -90 and 90 and p_lng between -180 and 180;
  home record;
  refusal jsonb;
  d double precision;
  reasons text[] := '{}';
  at_ timestamptz;
begin
  if me is null then
    return check_answer(false, 'auth', '다시 로그인하세요.', null, null, false, null);
  end if;
  if p_kind is null or p_kind not in ('check_in', 'check_out') then
    return check_answer(false, 'bad_request', '요청 형식이 올바르지 않습니다.', null, null, false, null);
  end if;
  select p.active into active from profiles p where p.id = me for update;
  if not coalesce(active, false) then
    return check_answer(false, 'inactive', '재직 중인 계정이 아니라 기록할 수 없습니다.', null, null, false, null);
  end if;
  if not am_i_remote_today() then
    return check_answer(false, 'not_remote_day',
      '오늘은 재택근무일이 아닙니다. 사무실이나 외근지에서 다시 누르세요.', null, null, false, null);
  end if;

  refusal := coalesce(day_refusal(me, p_kind), case when p_kind = 'check_out' then repeated_check_out(me, null) end);
  if refusal is not null then
    return refusal;
  end if;

  select h.status, h.lat, h.lng, h.radius_m into home from employee_homes h where h.user_id = me;
  if home.status is distinct from 'approved' or home.lat is null or home.lng is null or home.radius_m is null then
    reasons := reasons || '집 위치가 확정되지 않음'::text;
  end if;
  if not coalesce(has_pos, false) then
    reasons := reasons || '위치를 확인하지 못함'::text;
  elsif home.status = 'approved' and home.lat is not null and home.lng is not null and home.radius_m is not null then
    d := distance_m(p_lat, p_lng, home.lat, home.lng);
    if d > home.radius_m then
      reasons := reasons || ('집에서 ' || distance_text(d) || ' 떨어진 곳');
    end if;
  end if;
  if coalesce(p_mock, false) then
    reasons := reasons || '모의 위치 사용이 감지됨'::text;
  end if;

  at_ := now();
  insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, flagged, flag_reasons, note)
  values (me, p_kind, at_, 'remote', true, cardinality(reasons) > 0,
          case when cardinality(reasons) > 0 then reasons end, '좌표는 저장하지 않음');
  if coalesce(has_pos, false) then
    insert into location_logs (action, method, subject_id, actor_id)
    values ('collect', kind_label(p_kind) || ' · 재택 (좌표는 저장하지 않음)', me, me);
  end if;
  return check_answer(true, 'ok',
    recorded_text(at_, case when p_kind = 'check_in' then '재택 출근을' else '재택 퇴근을' end),
    'remote', '집', cardinality(reasons) > 0, p_kind);
end
$$;

-- The departure to the caller's approved field work of today, recorded without a position.
-- Before the day's first check-in it is the day's check-in.
create or replace function public.record_field_depart(p_field_request uuid) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  active boolean;
  fw field_work_requests%rowtype;
  departed timestamptz;
  started timestamptz;
  k text;
  at_ timestamptz;
begin
  if me is null then
    return check_answer(false, 'auth', '다시 로그인하세요.', null, null, false, null);
  end if;
  select p.active into active from profiles p where p.id = me for update;
  if not coalesce(active, false) then
    return check_answer(false, 'inactive', '재직 중인 계정이 아니라 기록할 수 없습니다.', null, null, false, null);
  end if;
  select * into fw from field_work_requests f where f.id = p_field_request;
  if fw.id is null or fw.user_id <> me or fw.status <> 'approved' or fw.work_date <> kst_today() then
    return check_answer(false, 'no_visit', '오늘 승인된 내 외근을 찾을 수 없습니다. 목록을 새로고침하세요.',
                        null, null, false, null);
  end if;
  select min(r.recorded_at) filter (where r.verified_by = 'depart'),
         min(r.recorded_at) filter (where r.verified_by <> 'depart' and r.kind in ('check_in', 'visit_in'))
    into departed, started
  from attendance_records r
  where r.field_request_id = fw.id and r.user_id = me and r.accepted and r.cancelled_at is null;
  if started is not null then
    return check_answer(false, 'duplicate', '이미 ' || kst_hm(started) || '에 외근을 시작했습니다.', null,
                        fw.place_name, false, 'visit_in');
  end if;
  if departed is not null then
    return check_answer(false, 'duplicate', '이미 ' || kst_hm(departed) || '에 출발했습니다.', null,
                        fw.place_name, false, 'visit_depart');
  end if;

  k := case when exists (select 1 from current_session(me)) then 'visit_depart' else 'check_in' end;
  at_ := now();
  insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, flagged, field_request_id)
  values (me, k, at_, 'depart', true, false, fw.id);
  return check_answer(true, 'ok', recorded_text(at_, '출발을') || ' 도착하면 외근 시작을 누르세요.', 'depart',
                      fw.place_name, false, k);
end
$$;

-- Whether an address is one of the office's: the web-check-in function asks for the caller of
-- the background probe. Only the service role (the function) runs it; it tells nothing else.

create or replace function public.office_probe(p_ip text) returns boolean
language sql stable security definer set search_path = public, private
as $$
  select coalesce(bool_or(ip_in_list(p_ip, public_ips)), false) from office_sites
$$;

-- Clears coordinates older than the retention period; one "purge" row when it cleared any.
-- The check-in transaction runs it (the partial index on rows with coordinates keeps it cheap);
-- rows another transaction holds are left for the next run.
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

revoke execute on function private.kst_hm(timestamptz), private.ip_in_list(text, text[]),
  private.current_session(uuid, timestamptz), private.checkout_session(uuid, timestamptz),
  private.check_answer(boolean, text, text, text, text, boolean, text), private.kind_label(text),
  private.method_label(text), private.recorded_text(timestamptz, text), private.extra_work_running(uuid),
  private.day_refusal(uuid, text), private.repeated_check_out(uuid, text) from public, anon, authenticated;
grant execute on function private.kst_hm(timestamptz), private.ip_in_list(text, text[]),
  private.current_session(uuid, timestamptz), private.checkout_session(uuid, timestamptz),
  private.check_answer(boolean, text, text, text, text, boolean, text), private.kind_label(text),
  private.method_label(text), private.recorded_text(timestamptz, text), private.extra_work_running(uuid),
  private.day_refusal(uuid, text), private.repeated_check_out(uuid, text) to service_role;
revoke execute on function public.record_check_in(uuid, text, double precision, double precision, double precision,
  text, boolean, boolean, uuid, text), public.purge_expired_locations(), public.purge_locations(uuid, text)
  from public, anon, authenticated;
grant execute on function public.record_check_in(uuid, text, double precision, double precision, double precision,
  text, boolean, boolean, uuid, text), public.purge_expired_locations(), public.purge_locations(uuid, text)
  to service_role;
revoke execute on function public.record_remote_check_in(text, double precision, double precision, double precision,
  boolean), public.record_field_depart(uuid) from public, anon;
grant execute on function public.record_remote_check_in(text, double precision, double precision, double precision,
  boolean), public.record_field_depart(uuid) to authenticated, service_role;
revoke execute on function public.office_probe(text) from public, anon, authenticated;
grant execute on function public.office_probe(text) to service_role;
revoke execute on function public.purge_expired_locations() from public, anon, authenticated;
grant execute on function public.purge_expired_locations() to service_role;
revoke execute on function private.kst_hm(timestamp with time zone) from public, anon;
grant execute on function private.kst_hm(timestamp with time zone) to service_role;
grant execute on function private.kst_hm(timestamp with time zone) to authenticated;
revoke execute on function private.ip_in_list(text,text[]) from public, anon;
grant execute on function private.ip_in_list(text,text[]) to service_role;
grant execute on function private.ip_in_list(text,text[]) to authenticated;
revoke execute on function private.current_session(uuid,timestamp with time zone) from public, anon;
grant execute on function private.current_session(uuid,timestamp with time zone) to service_role;
grant execute on function private.current_session(uuid,timestamp with time zone) to authenticated;
revoke execute on function private.checkout_session(uuid,timestamp with time zone) from public, anon;
grant execute on function private.checkout_session(uuid,timestamp with time zone) to service_role;
grant execute on function private.checkout_session(uuid,timestamp with time zone) to authenticated;
revoke execute on function private.check_answer(boolean,text,text,text,text,boolean,text) from public, anon;
grant execute on function private.check_answer(boolean,text,text,text,text,boolean,text) to service_role;
grant execute on function private.check_answer(boolean,text,text,text,text,boolean,text) to authenticated;
revoke execute on function private.kind_label(text) from public, anon;
grant execute on function private.kind_label(text) to service_role;
grant execute on function private.kind_label(text) to authenticated;
revoke execute on function private.method_label(text) from public, anon;
grant execute on function private.method_label(text) to service_role;
grant execute on function private.method_label(text) to authenticated;
revoke execute on function private.recorded_text(timestamp with time zone,text) from public, anon;
grant execute on function private.recorded_text(timestamp with time zone,text) to service_role;
grant execute on function private.recorded_text(timestamp with time zone,text) to authenticated;
revoke execute on function private.extra_work_running(uuid) from public, anon;
grant execute on function private.extra_work_running(uuid) to service_role;
grant execute on function private.extra_work_running(uuid) to authenticated;
revoke execute on function private.day_refusal(uuid,text) from public, anon;
grant execute on function private.day_refusal(uuid,text) to service_role;
grant execute on function private.day_refusal(uuid,text) to authenticated;
revoke execute on function private.repeated_check_out(uuid,text) from public, anon;
grant execute on function private.repeated_check_out(uuid,text) to service_role;
grant execute on function private.repeated_check_out(uuid,text) to authenticated;
