-- The small text and number helpers of the check-in procedures as SQL-standard bodies without
-- settings of their own. With a search path of its own a function is never folded into the
-- statement that calls it: each call set and reset the path, and each transaction parsed and
-- planned its body again, several times in every check-in. The bodies are resolved when they are
-- created, so no caller's search path changes what they mean. Each is declared as stable as its
-- body is (to_char and jsonb_build_object are stable).

create or replace function private.kind_label(p_kind text) returns text
language sql immutable
begin atomic
  select case p_kind when 'check_in' then '출근' when 'check_out' then '퇴근' when 'visit_depart' then '외근 출발'
                     when 'visit_in' then '외근 시작' when 'visit_out' then '외근 종료' else p_kind end;
end;

create or replace function private.method_label(p_method text) returns text
language sql immutable
begin atomic
  select case p_method when 'wifi' then '사내 Wi-Fi' when 'gps' then 'GPS' when 'field' then '외근지'
                       when 'remote' then '재택' when 'depart' then '외근 출발' else p_method end;
end;

create or replace function private.distance_m(lat1 double precision, lng1 double precision,
                                             lat2 double precision, lng2 double precision)
returns double precision
language sql immutable
begin atomic
  select 2 * 6371008.8 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)));
end;

create or replace function private.distance_text(p_m double precision) returns text
language sql stable
begin atomic
  select case when p_m < 1000 then '약 ' || (round(p_m / 10) * 10)::integer || 'm'
              else '약 ' || to_char(round((p_m / 1000)::numeric, 1), 'FM9990.0') || 'km' end;
end;

create or replace function private.kst_hm(t timestamptz) returns text
language sql stable
begin atomic
  select to_char((t at time zone 'UTC') + interval '9 hours', 'HH24:MI');
end;

create or replace function private.recorded_text(p_at timestamptz, p_what text) returns text
language sql stable
begin atomic
  select private.kst_hm(p_at) || '에 ' || p_what || ' 기록했습니다.';
end;

create or replace function private.check_answer(p_ok boolean, p_code text, p_message text, p_verified_by text,
                                                p_place text, p_flagged boolean, p_kind text) returns jsonb
language sql stable
begin atomic
  select jsonb_build_object('ok', p_ok, 'code', p_code, 'message', p_message, 'verified_by', p_verified_by,
                            'place', p_place, 'flagged', coalesce(p_flagged, false), 'kind', p_kind);
end;
