-- A manager's decisions on leave, field work, remote work and work entered afterwards. Every
-- refusal is raised with its Korean text: the inbox does not read the answers, so a refusal
-- answered as a map would pass for a decision.


-- The checks every request decision makes, in order, after its rows are locked; the text of the
-- first that fails, or null. `p_latest` is the row's (or the group's) last edit, `p_seen` the
-- viewer's copy of it ("" or null for none).
create or replace function private.decision_problem(
  p_owner uuid, p_status text, p_latest timestamptz, p_seen text, p_approve boolean, p_note text
) returns text
language plpgsql stable security definer set search_path = public, private
as $$
declare
  seen timestamptz;
begin
  if auth.uid() is null then
    return '다시 로그인하세요.';
  end if;
  if p_owner is null or not is_manager_of(p_owner) then
    return '담당하는 직원의 신청만 결정할 수 있습니다.';
  end if;
  -- a team leader's own request goes to an administrator
  if p_owner = auth.uid() and not is_admin() then
    return '본인 신청은 관리자가 결정합니다.';
  end if;
  if p_status is distinct from 'pending' then
    return '이미 처리된 신청입니다.';
  end if;
  if coalesce(btrim(p_seen), '') <> '' then
    begin
      seen := p_seen::timestamptz;
    exception when others then
      seen := null;
      return '직원이 신청을 수정했습니다. 바뀐 내용을 확인하고 다시 결정하세요.';
    end;
  end if;
  if seen is distinct from p_latest then
    return '직원이 신청을 수정했습니다. 바뀐 내용을 확인하고 다시 결정하세요.';
  end if;
  if p_approve is null then
    return '승인할지 반려할지 정하세요.';
  end if;
  if length(coalesce(btrim(p_note), '')) > 200 then
    return '의견은 200자 이내로 적으세요.';
  end if;
  return null;
end
$$;

create or replace function public.decide_leave_request(
  request_id uuid, approve boolean, note text default null, seen_edited_at text default ''
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  r record;
  problem text;
  v_note text := nullif(btrim(coalesce(decide_leave_request.note, '')), '');
begin
  select * into r from leave_requests where id = decide_leave_request.request_id for update;
  problem := decision_problem(r.user_id, r.status, r.edited_at, decide_leave_request.seen_edited_at,
                              decide_leave_request.approve, v_note);
  if problem is not null then
    raise exception '%', problem;
  end if;
  update leave_requests
    set status = case when decide_leave_request.approve then 'approved' else 'rejected' end,
        approver_id = auth.uid(), decided_at = now(), decision_note = v_note
    where id = r.id;
  return ok_answer(true, case when decide_leave_request.approve then '승인했습니다.' else '반려했습니다.' end);
end
$$;

create or replace function public.decide_field_work_request(
  request_id uuid, approve boolean, note text default null, seen_edited_at text default ''
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  r record;
  problem text;
  v_note text := nullif(btrim(coalesce(decide_field_work_request.note, '')), '');
begin
  select * into r from field_work_requests where id = decide_field_work_request.request_id for update;
  problem := decision_problem(r.user_id, r.status, r.edited_at, decide_field_work_request.seen_edited_at,
                              decide_field_work_request.approve, v_note);
  if problem is not null then
    raise exception '%', problem;
  end if;
  update field_work_requests
    set status = case when decide_field_work_request.approve then 'approved' else 'rejected' end,
        approver_id = auth.uid(), decided_at = now(), decision_note = v_note
    where id = r.id;
  return ok_answer(true, case when decide_field_work_request.approve then '승인했습니다.' else '반려했습니다.' end);
end
$$;

create or replace function public.decide_remote_request(
  request_id uuid, approve boolean, note text default null, seen_edited_at text default ''
) returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  r record;
  problem text;
  v_note text := nullif(btrim(coalesce(decide_remote_request.note, '')), '');
begin
  select * into r from remote_work_requests where id = decide_remote_request.request_id for update;
  problem := decision_problem(r.user_id, r.status, r.edited_at, decide_remote_request.seen_edited_at,
                              decide_remote_request.approve, v_note);
  if problem is not null then
    raise exception '%', problem;
  end if;
  update remote_work_requests
    set status = case when decide_remote_request.approve then 'approved' else 'rejected' end,
        approver_id = auth.uid(), decided_at = now(), decision_note = v_note
    where id = r.id;
  return ok_answer(true, case when decide_remote_request.approve then '승인했습니다.' else '반려했습니다.' end);
end
$$;

-- Work entered afterwards or ended late: decides the given entries that are still pending and
-- have an end; answers how many it decided.
create or replace function public.decide_work_sessions(p_ids uuid[], p_approve boolean) returns integer
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  r record;
  decided int;
begin
  if me is null then
    raise exception '다시 로그인하세요.';
  end if;
  if p_approve is null then
    raise exception '승인할지 반려할지 정하세요.';
  end if;
  for r in select user_id from extra_work_sessions where id = any(p_ids) order by id for update loop
    if not is_manager_of(r.user_id) then
      raise exception '담당하는 직원의 신청만 결정할 수 있습니다.';
    end if;
    if r.user_id = me and not is_admin() then
      raise exception '본인 신청은 관리자가 결정합니다.';
    end if;
  end loop;
  update extra_work_sessions
    set status = case when p_approve then 'approved' else 'rejected' end,
        approver_id = me, decided_at = now()
    where id = any(p_ids) and status = 'pending' and ended_at is not null;
  get diagnostics decided = row_count;
  return decided;
end
$$;

-- A period request as a whole: its rows still pending are decided together, the others stay.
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

revoke execute on function private.decision_problem(uuid, text, timestamptz, text, boolean, text) from public, anon;
grant execute on function private.decision_problem(uuid, text, timestamptz, text, boolean, text) to service_role;
revoke execute on function public.decide_leave_request(uuid, boolean, text, text) from public, anon;
revoke execute on function public.decide_field_work_request(uuid, boolean, text, text) from public, anon;
revoke execute on function public.decide_field_work_group(uuid, boolean, text, text) from public, anon;
revoke execute on function public.decide_remote_request(uuid, boolean, text, text) from public, anon;
revoke execute on function public.decide_work_sessions(uuid[], boolean) from public, anon;
grant execute on function public.decide_leave_request(uuid, boolean, text, text) to authenticated, service_role;
grant execute on function public.decide_field_work_request(uuid, boolean, text, text) to authenticated, service_role;
grant execute on function public.decide_field_work_group(uuid, boolean, text, text) to authenticated, service_role;
grant execute on function public.decide_remote_request(uuid, boolean, text, text) to authenticated, service_role;
grant execute on function public.decide_work_sessions(uuid[], boolean) to authenticated, service_role;
