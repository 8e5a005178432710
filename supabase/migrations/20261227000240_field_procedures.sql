-- Changes to approved field work by the people who manage its owner, each one written to the
-- history, and the visits that a manager enters by hand.


create or replace function private.hm(t time) returns text
language sql immutable
set search_path = public, private
as $$ select to_char(t, 'HH24:MI') $$;

create or replace function private.field_started(p_request uuid) returns boolean
language sql stable security definer set search_path = public, private
as $$ select exists (select 1 from attendance_records r where r.field_request_id = p_request and r.accepted and r.cancelled_at is null) $$;

-- Locks an approved field-work row for a change by someone who manages its owner; answers
-- the refusal text, or null when the change may go on. `verb` completes "이 외근을 … 권한이 없습니다.".
-- Approved work may be acted on by a manager of its owner and, where owner_may, by the owner.
create or replace function private.managed_field_refusal(p_id uuid, verb text, owner_may boolean default false) returns text
language plpgsql security definer set search_path = public, private
as $$
declare
  r field_work_requests%rowtype;
begin
  if auth.uid() is null then
    return '다시 로그인하세요.';
  end if;
  select * into r from field_work_requests f where f.id = p_id for update;
  if r.id is null or not can_read_user(r.user_id) then
    return '외근을 찾을 수 없습니다.';
  elsif not is_manager_of(r.user_id) and not (owner_may and r.user_id = auth.uid()) then
    return '이 외근을 ' || verb || ' 권한이 없습니다.';
  elsif r.status <> 'approved' then
    return '승인된 외근만 ' || verb || ' 수 있습니다.';
  end if;
  return null;
end
$$;

create or replace function public.change_field_work(p_id uuid, p_note text default null, p_date date default null,
  p_place_id uuid default null, p_start text default null, p_end text default null, p_purpose text default null,
  p_contact_name text default null, p_contact_title text default null, p_contact_phone text default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r field_work_requests%rowtype;
  refusal text;
  p places%rowtype;
  t_start time;
  t_end time;
  was jsonb;
  now_ jsonb;
  k text;
  b jsonb := '{}';
  a jsonb := '{}';
begin
  refusal := managed_field_refusal(p_id, '바꿀', true);
  if refusal is not null then
    return jsonb_build_object('ok', false, 'message', refusal);
  end if;
  select * into r from field_work_requests where id = p_id;
  begin
    t_start := nullif(trim(coalesce(p_start, '')), '')::time;
    t_end := nullif(trim(coalesce(p_end, '')), '')::time;
  exception when others then
    return jsonb_build_object('ok', false, 'message', '시간 형식이 올바르지 않습니다.');
  end;
  if t_start is null and t_end is not null then
    return jsonb_build_object('ok', false, 'message', '시작 시각을 고르세요.');
  end if;
  if t_end is not null and t_end <= t_start then
    return jsonb_build_object('ok', false, 'message', '종료 시각은 시작 시각보다 늦어야 합니다.');
  end if;
  if p_place_id is not null and p_place_id is distinct from r.place_id then
    select * into p from places where id = p_place_id and status = 'approved';
    if not found then
      return jsonb_build_object('ok', false, 'message', '승인된 방문지만 고를 수 있습니다.');
    end if;
  end if;

  was := jsonb_build_object('work_date', r.work_date, 'place_name', r.place_name, 'start_time', hm(r.start_time),
    'end_time', hm(r.end_time), 'purpose', r.purpose, 'contact_name', r.contact_name,
    'contact_title', r.contact_title, 'contact_phone', r.contact_phone);
  r.work_date := coalesce(p_date, r.work_date);
  if p_place_id is not null and p_place_id is distinct from r.place_id then
    r.place_id := p.id;
    r.place_name := p.name;
  end if;
  r.start_time := t_start;
  r.end_time := t_end;
  r.purpose := nullif(trim(coalesce(p_purpose, '')), '');
  r.contact_name := nullif(trim(coalesce(p_contact_name, '')), '');
  r.contact_title := nullif(trim(coalesce(p_contact_title, '')), '');
  r.contact_phone := nullif(trim(coalesce(p_contact_phone, '')), '');
  now_ := jsonb_build_object('work_date', r.work_date, 'place_name', r.place_name, 'start_time', hm(r.start_time),
    'end_time', hm(r.end_time), 'purpose', r.purpose, 'contact_name', r.contact_name,
    'contact_title', r.contact_title, 'contact_phone', r.contact_phone);
  -- The history keeps only what moved; the two times and the three contact fields go together.
  for k in select jsonb_object_keys(was) loop
    if was -> k is distinct from now_ -> k then
      b := b || jsonb_build_object(k, was -> k);
      a := a || jsonb_build_object(k, now_ -> k);
    end if;
  end loop;
  if b = '{}'::jsonb then
    return jsonb_build_object('ok', false, 'message', '바뀐 내용이 없습니다.');
  end if;
  if b ? 'start_time' or b ? 'end_time' then
    b := b || jsonb_build_object('start_time', was -> 'start_time', 'end_time', was -> 'end_time');
    a := a || jsonb_build_object('start_time', now_ -> 'start_time', 'end_time', now_ -> 'end_time');
  end if;
  if b ? 'contact_name' or b ? 'contact_title' or b ? 'contact_phone' then
    b := b || jsonb_build_object('contact_name', was -> 'contact_name', 'contact_title', was -> 'contact_title',
                                 'contact_phone', was -> 'contact_phone');
    a := a || jsonb_build_object('contact_name', now_ -> 'contact_name', 'contact_title', now_ -> 'contact_title',
                                 'contact_phone', now_ -> 'contact_phone');
  end if;

  update field_work_requests set work_date = r.work_date, place_id = r.place_id, start_time = r.start_time,
    end_time = r.end_time, purpose = r.purpose, contact_name = r.contact_name, contact_title = r.contact_title,
    contact_phone = r.contact_phone
  where id = r.id;
  insert into field_work_changes (request_id, action, before, after, note, started, changed_by)
  values (r.id, 'modify', b, a, coalesce(p_note, ''), field_started(r.id), me);
  return jsonb_build_object('ok', true, 'message', '외근 내용을 바꿨습니다.');
end
$$;

create or replace function public.cancel_field_work(p_id uuid, p_note text default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r field_work_requests%rowtype;
  refusal text;
begin
  refusal := managed_field_refusal(p_id, '취소할', true);
  if refusal is not null then
    return jsonb_build_object('ok', false, 'message', refusal);
  end if;
  select * into r from field_work_requests where id = p_id;
  update field_work_requests set status = 'cancelled', cancelled_by = me, cancel_note = nullif(trim(coalesce(p_note, '')), '')
  where id = r.id;
  insert into field_work_changes (request_id, action, before, after, note, started, changed_by)
  values (r.id, 'cancel', jsonb_build_object('work_date', r.work_date, 'place_name', r.place_name,
            'start_time', hm(r.start_time), 'end_time', hm(r.end_time), 'purpose', r.purpose),
          null, coalesce(p_note, ''), field_started(r.id), me);
  return jsonb_build_object('ok', true, 'message', '외근을 취소했습니다.');
end
$$;

-- A visit start or end that a manager confirms for the person. A start on a day without a
-- check-in becomes the day's check-in, as a field start does at the place.
create or replace function public.record_field_visit_manual(p_request uuid, p_kind text, p_at timestamptz,
                                                            p_note text default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r field_work_requests%rowtype;
  refusal text;
  k text := p_kind;
  started_at timestamptz;
begin
  if p_kind is null or p_kind not in ('visit_in', 'visit_out') then
    return jsonb_build_object('ok', false, 'message', '기록 종류가 올바르지 않습니다.');
  end if;
  refusal := managed_field_refusal(p_request, '기록할');
  if refusal is not null then
    return jsonb_build_object('ok', false, 'message', refusal);
  end if;
  select * into r from field_work_requests where id = p_request;
  if r.user_id = me and not is_admin() then
    return jsonb_build_object('ok', false, 'message', '본인 외근 기록은 관리자가 넣습니다.');
  end if;
  -- The sheet offers the entry up to 31 days back; an older day's records are settled.
  if r.work_date < kst_today() - 31 then
    return jsonb_build_object('ok', false, 'message', '31일이 지난 외근에는 기록을 넣을 수 없습니다.');
  end if;
  if p_at is null or p_at > now() + interval '5 minutes' then
    return jsonb_build_object('ok', false, 'message', '지나간 시각만 넣을 수 있습니다.');
  end if;
  if kst_date(p_at) not in (r.work_date, r.work_date + 1) then
    return jsonb_build_object('ok', false, 'message', '외근 날짜의 시각을 고르세요.');
  end if;
  select max(a.recorded_at) into started_at from attendance_records a
  where a.field_request_id = r.id and a.accepted and a.cancelled_at is null and a.kind in ('check_in', 'visit_in');
  if p_kind = 'visit_out' and started_at is not null and p_at <= started_at then
    return jsonb_build_object('ok', false, 'message', '외근 시작보다 늦은 시각을 고르세요.');
  end if;
  if p_kind = 'visit_in' and not exists (
      select 1 from attendance_records a where a.user_id = r.user_id and a.accepted and a.cancelled_at is null
        and (a.kind = 'check_in' or a.verified_by = 'depart') and kst_date(a.recorded_at) = kst_date(p_at)) then
    k := 'check_in';
  end if;
  insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, flagged, field_request_id, note, entered_by)
  values (r.user_id, k, p_at, 'manual', true, false, r.id, nullif(trim(coalesce(p_note, '')), ''), me);
  return jsonb_build_object('ok', true, 'message',
    case when p_kind = 'visit_in' then '외근 시작 기록을 넣었습니다.' else '외근 종료 기록을 넣었습니다.' end);
end
$$;

create function public.place_recent_visitors()
returns table (place_id uuid, user_id uuid, user_name text, last_date date, visits integer, last_remote boolean)
language sql stable security definer set search_path = public, private
as $$
  with v as (
    select f.place_id, f.user_id, max(f.work_date) as last_date, count(distinct f.work_date)::integer as visits
    from field_work_requests f
    where f.status = 'approved' and f.place_id is not null
      and f.work_date between kst_today() - 90 and kst_today() and can_read_user(f.user_id)
    group by f.place_id, f.user_id
  )
  select v.place_id, v.user_id, p.name, v.last_date, v.visits,
         exists (select 1 from remote_work_requests r
                 where r.user_id = v.user_id and r.work_date = v.last_date and r.status = 'approved')
  from v join profiles p on p.id = v.user_id
  where auth.uid() is not null
  order by v.place_id, v.last_date desc, p.name, v.user_id
$$;

create or replace function public.reassign_field_work(p_id uuid, p_to uuid, p_note text default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r field_work_requests%rowtype;
  refusal text;
  to_name text;
  to_role text;
  approved boolean;
  new_id uuid;
begin
  refusal := managed_field_refusal(p_id, '넘길', true);
  if refusal is not null then
    return jsonb_build_object('ok', false, 'message', refusal);
  end if;
  select * into r from field_work_requests where id = p_id;
  if p_to is null or p_to = r.user_id then
    return jsonb_build_object('ok', false, 'message', '넘겨받을 다른 직원을 고르세요.');
  end if;
  if p_to = me and r.user_id <> me and not is_admin() then
    return jsonb_build_object('ok', false, 'message', '본인에게는 외근을 넘길 수 없습니다. 관리자에게 요청하세요.');
  end if;
  -- A manager hands over to the people they manage; the owner to an active, scheduled
  -- colleague of the own team (anyone active and scheduled when the owner has no team).
  select t.name, t.role into to_name, to_role from profiles t
   where t.id = p_to and t.active
     and (is_manager_of(r.user_id) and is_manager_of(p_to)
       or not is_manager_of(r.user_id) and not t.schedule_exempt
          and exists (select 1 from profiles o where o.id = r.user_id
                       and (o.team_id is null or o.team_id = t.team_id)));
  if not found then
    return jsonb_build_object('ok', false, 'message', '그 직원에게는 넘길 수 없습니다.');
  end if;
  -- approved at once where the hander may decide the taker's requests, or between employees;
  -- a leader's or an administrator's taken-over work is otherwise his own request to be decided
  approved := is_manager_of(p_to) or to_role = 'employee';

  insert into field_work_requests (user_id, work_date, place_id, place_name, address, lat, lng, radius_m,
    start_time, end_time, purpose, contact_name, contact_title, contact_phone, status, assigned_by,
    approver_id, decided_at)
  values (p_to, r.work_date, r.place_id, r.place_name, r.address, r.lat, r.lng, r.radius_m,
    r.start_time, r.end_time, r.purpose, r.contact_name, r.contact_title, r.contact_phone,
    case when approved then 'approved' else 'pending' end,
    case when approved then me end, case when approved then me end, case when approved then now() end)
  returning id into new_id;
  update field_work_requests set status = 'cancelled', cancelled_by = me, cancel_note = nullif(trim(coalesce(p_note, '')), ''),
    replaced_by = new_id
  where id = r.id;
  insert into field_work_changes (request_id, action, before, after, note, started, changed_by)
  values (r.id, 'reassign', jsonb_build_object('work_date', r.work_date, 'place_name', r.place_name),
          jsonb_build_object('to', to_name), coalesce(p_note, ''), field_started(r.id), me);
  return jsonb_build_object('ok', true, 'message', to_name || '님에게 외근을 넘겼습니다.', 'id', new_id);
end
$$;

revoke execute on function public.change_field_work(uuid, text, date, uuid, text, text, text, text, text, text),
  public.reassign_field_work(uuid, uuid, text),
  public.cancel_field_work(uuid, text),
  public.record_field_visit_manual(uuid, text, timestamptz, text),
  private.field_started(uuid) from public, anon;
revoke execute on function private.managed_field_refusal(uuid, text, boolean) from public, anon, authenticated;
revoke execute on function private.field_started(uuid) from public, anon, authenticated;
revoke execute on function public.place_recent_visitors() from public, anon;
grant execute on function public.place_recent_visitors() to authenticated;
revoke execute on function private.hm(time without time zone) from public, anon;
grant execute on function private.hm(time without time zone) to authenticated;
grant execute on function private.hm(time without time zone) to service_role;
revoke execute on function private.field_started(uuid) from public, anon;
grant execute on function private.field_started(uuid) to service_role;
revoke execute on function private.field_started(uuid) from authenticated;
revoke execute on function private.managed_field_refusal(uuid,text,boolean) from public, anon;
grant execute on function private.managed_field_refusal(uuid,text,boolean) to service_role;
revoke execute on function private.managed_field_refusal(uuid,text,boolean) from authenticated;
