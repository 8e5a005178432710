-- Remote support applies the consent rule itself: the app sends a position only with a consent,
-- but the server may not rely on that, so a start without a consent in force keeps no label
-- worked out from the position.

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
