-- A manager's own attendance is an administrator's decision, as a corrected check-out already is:
-- an assignment to himself becomes his own pending request, his own field visits and weekly
-- remote schedule are not his to enter, and he hands nobody's field work over to himself.
-- Administrators act as before. An assignment also needs a place confirmed at that moment and is
-- decided at the server's time.

create or replace function private.field_work_guard() returns trigger
language plpgsql set search_path = public, private
as $$
begin
  if not api_write() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.id := gen_random_uuid();
    new.created_at := now();
    new.edited_at := null;
    new.decision_note := null;
    new.cancelled_by := null;
    new.cancel_note := null;
    new.replaced_by := null;
    if new.assigned_by is not null and new.user_id = auth.uid() and not is_admin() then
      -- a leader's assignment to himself is his own request, for an administrator to decide
      new.assigned_by := null;
    end if;
    if new.assigned_by is not null then
      -- A manager's assignment: approved at once, in the manager's name.
      if new.assigned_by is distinct from auth.uid() or not is_manager_of(new.user_id) then
        raise exception '배정할 권한이 없습니다.' using errcode = '42501';
      end if;
      -- the place may have changed since the sheet looked: an assignment needs a confirmed one now
      if not exists (select 1 from places p where p.id = new.place_id and p.status = 'approved') then
        raise exception '위치가 승인된 방문지만 배정할 수 있습니다.' using errcode = '22023';
      end if;
      new.status := 'approved';
      new.approver_id := auth.uid();
      new.decided_at := now();
    else
      new.user_id := auth.uid();
      new.status := 'pending';
      new.approver_id := null;
      new.decided_at := null;
    end if;
    if new.place_id is null or not can_use_place(new.place_id) then
      raise exception '방문지를 찾을 수 없습니다.' using errcode = '23503';
    end if;
    return new;
  end if;

  -- The owner's edit or cancellation of a pending row: only the request's own content moves.
  new := owner_pending_write(old, new);
  if new.status = 'cancelled' then
    return new;
  end if;
  if new.place_id is distinct from old.place_id
     and (new.place_id is null or not can_use_place(new.place_id)) then
    raise exception '방문지를 찾을 수 없습니다.' using errcode = '23503';
  end if;
  if (to_jsonb(new) - 'edited_at') is distinct from (to_jsonb(old) - 'edited_at') then
    new.edited_at := now();
  end if;
  return new;
end
$$;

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

create or replace function public.reassign_field_work(p_id uuid, p_to uuid, p_note text default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r field_work_requests%rowtype;
  refusal text;
  to_name text;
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
  select t.name into to_name from profiles t
   where t.id = p_to and t.active
     and (is_manager_of(r.user_id) and is_manager_of(p_to)
       or not is_manager_of(r.user_id) and not t.schedule_exempt
          and exists (select 1 from profiles o where o.id = r.user_id
                       and (o.team_id is null or o.team_id = t.team_id)));
  if not found then
    return jsonb_build_object('ok', false, 'message', '그 직원에게는 넘길 수 없습니다.');
  end if;

  insert into field_work_requests (user_id, work_date, place_id, place_name, address, lat, lng, radius_m,
    start_time, end_time, purpose, contact_name, contact_title, contact_phone, status, assigned_by,
    approver_id, decided_at)
  values (p_to, r.work_date, r.place_id, r.place_name, r.address, r.lat, r.lng, r.radius_m,
    r.start_time, r.end_time, r.purpose, r.contact_name, r.contact_title, r.contact_phone, 'approved', me,
    me, now())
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

create or replace function public.assign_remote_work(p_date date, p_users uuid[], p_note text) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  today date := kst_today();
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  who text;
  u uuid;
  r record;
  added integer := 0;
  already integer := 0;
  asked boolean := false;
begin
  if me is null or not is_manager() then
    return ok_answer(false, '팀장이나 관리자만 재택을 배정할 수 있습니다.');
  end if;
  if p_date is null then
    return ok_answer(false, '날짜를 고르세요.');
  end if;
  if coalesce(cardinality(p_users), 0) = 0 then
    return ok_answer(false, '배정할 직원을 선택하세요.');
  end if;
  if p_date < today then
    return ok_answer(false, '지난 날짜에는 재택을 배정할 수 없습니다.');
  end if;
  if is_day_off(p_date) then
    return ok_answer(false, '주말·공휴일에는 재택을 배정하지 않습니다.');
  end if;
  if length(coalesce(v_note, '')) > 200 then
    return ok_answer(false, '사유는 200자 이내로 적으세요.');
  end if;
  who := first_unmanaged(p_users);
  if who is not null then
    return ok_answer(false, who || ' 님은 담당하는 직원이 아니라 재택을 배정할 수 없습니다.');
  end if;

  foreach u in array (select array_agg(distinct x) from unnest(p_users) x) loop
    select id, status into r from remote_work_requests
      where user_id = u and work_date = p_date and status in ('pending', 'approved')
      for update;
    if u = me and not is_admin() then
      -- his own day: his request, for an administrator to decide
      if r.id is null then
        insert into remote_work_requests (user_id, work_date, reason, status, notice_seen_at)
        values (u, p_date, v_note, 'pending', now());
        asked := true;
      elsif r.status = 'pending' then
        asked := true;
      else
        already := already + 1;
      end if;
    elsif r.id is null then
      insert into remote_work_requests (user_id, work_date, reason, status, assigned_by, approver_id, decided_at, notice_seen_at)
      values (u, p_date, v_note, 'approved', me, me, now(), case when u = me then now() end);
      added := added + 1;
    elsif r.status = 'pending' then
      -- the person asked for this day already: the assignment approves it
      update remote_work_requests
        set status = 'approved', assigned_by = me, approver_id = me, decided_at = now(),
            decision_note = v_note, notice_seen_at = case when u = me then now() end
        where id = r.id;
      added := added + 1;
    else
      already := already + 1;
    end if;
  end loop;

  if added = 0 and asked then
    return ok_answer(true, '본인 재택은 신청으로 올렸습니다. 관리자가 결정합니다.');
  end if;
  if added = 0 then
    return ok_answer(false, '고른 직원은 모두 그날 이미 재택입니다.');
  end if;
  return ok_answer(true, added || '명에게 재택을 배정했습니다.'
    || case when already > 0 then ' (이미 재택 ' || already || '명 제외)' else '' end
    || case when asked then ' 본인 재택은 신청으로 올렸습니다.' else '' end);
end
$$;

create or replace function public.set_remote_schedule(
  p_users uuid[], p_weekdays integer[], p_start date, p_end date, p_note text
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_days integer[];
  who text;
  u uuid;
  n integer := 0;
begin
  if me is null or not is_manager() then
    return ok_answer(false, '팀장이나 관리자만 정기 재택을 정할 수 있습니다.');
  end if;
  if coalesce(cardinality(p_users), 0) = 0 then
    return ok_answer(false, '직원을 선택하세요.');
  end if;
  if coalesce(cardinality(p_weekdays), 0) = 0 then
    return ok_answer(false, '요일을 선택하세요.');
  end if;
  if exists (select 1 from unnest(p_weekdays) d where d is null or d not between 1 and 5) then
    return ok_answer(false, '요일은 월요일부터 금요일까지만 고를 수 있습니다.');
  end if;
  if p_start is null then
    return ok_answer(false, '시작일을 고르세요.');
  end if;
  if p_start < kst_today() then
    return ok_answer(false, '시작일은 오늘이나 그 뒤로 고르세요.');
  end if;
  if p_end is not null and p_end < p_start then
    return ok_answer(false, '종료일은 시작일과 같거나 뒤여야 합니다.');
  end if;
  if length(coalesce(v_note, '')) > 200 then
    return ok_answer(false, '사유는 200자 이내로 적으세요.');
  end if;
  if me = any(p_users) and not is_admin() then
    return ok_answer(false, '본인 정기 재택은 관리자가 정합니다.');
  end if;
  who := first_unmanaged(p_users);
  if who is not null then
    return ok_answer(false, who || ' 님은 담당하는 직원이 아니라 정기 재택을 정할 수 없습니다.');
  end if;
  v_days := (select array_agg(distinct d order by d) from unnest(p_weekdays) d);

  foreach u in array (select array_agg(distinct x) from unnest(p_users) x) loop
    -- The new weekdays apply from the start date on: schedules that had not begun by then give
    -- way, a running one ends the day before.
    delete from remote_work_schedules where user_id = u and start_date >= p_start;
    update remote_work_schedules
      set end_date = p_start - 1, updated_by = me, updated_at = now()
      where user_id = u and start_date < p_start and (end_date is null or end_date >= p_start);
    insert into remote_work_schedules (user_id, weekdays, start_date, end_date, note, updated_by)
    values (u, v_days, p_start, p_end, v_note, me);
    n := n + 1;
  end loop;
  return ok_answer(true, n || '명 매주 ' || weekdays_text(v_days) || ' 정기 재택을 정했습니다.');
end
$$;
