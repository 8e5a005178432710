-- A visit entered by hand reaches back at most 31 days, as far as the detail sheet offers it.
-- The leader's own refusal of the version before stays.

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
