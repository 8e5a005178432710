-- A field-work group is one person's period: the decision on a group checks the rights over the
-- person it belongs to, so rows of two people in one group would let one decide the other. An
-- insert may not join a group that holds another person's rows, and the decision checks every
-- owner it finds anyway (rows written before this rule). A hand-over is approved in the hander's
-- name only where that is a decision he may make, or a colleague's hand-over as before: a team
-- leader taking over work he does not manage gets it as his own pending request.

-- Whether the group holds rows of someone other than the person; concurrent inserts into one
-- group queue on its lock, so two of them cannot both see an empty group.
create or replace function private.field_group_taken(p_group uuid, p_user uuid) returns boolean
language plpgsql security definer set search_path = public, private
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('field_group:' || p_group, 0));
  return exists (select 1 from field_work_requests where group_id = p_group and user_id is distinct from p_user);
end
$$;
revoke execute on function private.field_group_taken(uuid, uuid) from public, anon;
grant execute on function private.field_group_taken(uuid, uuid) to authenticated, service_role;

-- Runs after field_work_guard (triggers fire by name), which has settled the row's owner.
create or replace function private.field_work_one_owner() returns trigger
language plpgsql set search_path = public, private
as $$
begin
  if not api_write() or new.group_id is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.group_id is not distinct from old.group_id and new.user_id is not distinct from old.user_id then
    return new;
  end if;
  if field_group_taken(new.group_id, new.user_id) then
    raise exception '다른 직원의 외근과 한 묶음으로 신청할 수 없습니다.' using errcode = '22023';
  end if;
  return new;
end
$$;
revoke execute on function private.field_work_one_owner() from public, anon;
grant execute on function private.field_work_one_owner() to authenticated, service_role;

create trigger field_work_one_owner before insert or update of group_id, user_id on public.field_work_requests
  for each row execute function private.field_work_one_owner();

create or replace function public.decide_field_work_group(
  p_group uuid, approve boolean, note text default null, seen_edited_at text default ''
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  owners uuid[];
  owner uuid;
  pending_count int;
  latest timestamptz;
  problem text;
  v_note text := nullif(btrim(coalesce(decide_field_work_group.note, '')), '');
begin
  perform 1 from field_work_requests where group_id = p_group for update;
  select count(*) filter (where status = 'pending'), max(edited_at) filter (where status = 'pending')
    into pending_count, latest
    from field_work_requests where group_id = p_group;
  -- the owners of the rows the decision changes (all of them when nothing is pending, so that
  -- a decided group answers as decided); an unknown group is nobody's
  select array_agg(distinct user_id) into owners
    from field_work_requests where group_id = p_group and (status = 'pending' or pending_count = 0);
  foreach owner in array coalesce(owners, array[null::uuid]) loop
    problem := decision_problem(owner, case when pending_count > 0 then 'pending' end, latest,
                                decide_field_work_group.seen_edited_at, decide_field_work_group.approve, v_note);
    if problem is not null then
      raise exception '%', problem;
    end if;
  end loop;
  update field_work_requests
    set status = case when decide_field_work_group.approve then 'approved' else 'rejected' end,
        approver_id = auth.uid(), decided_at = now(), decision_note = v_note
    where group_id = p_group and status = 'pending';
  return ok_answer(true, case when decide_field_work_group.approve then '승인했습니다.' else '반려했습니다.' end);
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
