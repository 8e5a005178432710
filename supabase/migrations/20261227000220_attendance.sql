-- Attendance records, corrected check-outs and extra work, with the day's session rule.


create table public.attendance_records (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  kind text not null check (kind in ('check_in', 'check_out', 'visit_depart', 'visit_in', 'visit_out')),
  recorded_at timestamptz not null default now(),
  verified_by text not null check (verified_by in ('wifi', 'field', 'gps', 'manual', 'web', 'remote', 'depart', 'fix')),
  accepted boolean not null default true,
  flagged boolean not null default false,
  flag_reasons text[],
  field_request_id uuid,
  lat double precision,
  lng double precision,
  accuracy double precision,
  note text,
  entered_by uuid,
  cancelled_at timestamptz,
  cancelled_by uuid,
  created_at timestamptz not null default now(),
  constraint attendance_records_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint attendance_records_field_request_id_fkey foreign key (field_request_id)
    references public.field_work_requests (id) on delete set null,
  constraint attendance_records_entered_by_fkey foreign key (entered_by) references public.profiles (id) on delete set null,
  constraint attendance_records_cancelled_by_fkey foreign key (cancelled_by) references public.profiles (id) on delete set null
);

create index attendance_records_user_time_idx on public.attendance_records (user_id, recorded_at);

create index attendance_records_field_idx on public.attendance_records (field_request_id) where field_request_id is not null;

create table public.checkout_fixes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  work_date date not null,
  check_in_at timestamptz,
  check_out_at timestamptz not null,
  note text not null check (length(note) between 2 and 200),
  wifi_seen_at timestamptz,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  approver_id uuid,
  decision_note text,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint checkout_fixes_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint checkout_fixes_approver_id_fkey foreign key (approver_id) references public.profiles (id) on delete set null
);

create index checkout_fixes_user_date_idx on public.checkout_fixes (user_id, work_date);

create table public.extra_work_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  work_date date not null,
  started_at timestamptz not null,
  ended_at timestamptz,
  reason text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  source text not null default 'live',
  approver_id uuid,
  decided_at timestamptz,
  decision_note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint extra_work_sessions_times check (ended_at is null or ended_at > started_at),
  constraint extra_work_sessions_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint extra_work_sessions_approver_id_fkey foreign key (approver_id) references public.profiles (id) on delete set null
);

create index extra_work_sessions_user_date_idx on public.extra_work_sessions (user_id, work_date);

create index extra_work_sessions_status_idx on public.extra_work_sessions (status);

-- Written only by the server: the check-in function and procedures.
alter table public.attendance_records enable row level security;

alter table public.checkout_fixes enable row level security;

alter table public.extra_work_sessions enable row level security;

alter publication supabase_realtime add table public.checkout_fixes, public.extra_work_sessions;

-- one running entry per person
create unique index extra_work_sessions_running on public.extra_work_sessions (user_id)
  where ended_at is null and status in ('approved', 'pending');

-- never two pending requests for one date
create unique index checkout_fixes_one_pending on public.checkout_fixes (user_id, work_date) where status = 'pending';

-- Rows that still hold coordinates, so that the purge of expired ones stays cheap.
create index attendance_records_coords_idx on public.attendance_records (recorded_at)
  where lat is not null or lng is not null or accuracy is not null;

create index if not exists attendance_records_recorded_at_idx on public.attendance_records (recorded_at);

-- A month of attendance of many people in one row per person (never one per record, so that the
-- row cap of an answer never cuts a team's month), and the remaining compensatory leave of many
-- people by the same rule as the person's own request tab.
-- The compensatory leave ledger of one person: the body of my_comp_leave, for any user.
create or replace function private.comp_leave_of(p_user uuid)
returns table (work_date date, minutes integer, days numeric, left_days numeric, uses date[], expires_on date)
language plpgsql stable security definer set search_path = public, private
as $$
declare
  today date := kst_today();
  since date := kst_today() - 800;
  e_dates date[] := '{}';
  e_minutes integer[] := '{}';
  e_days numeric[] := '{}';
  e_left numeric[] := '{}';
  e_uses jsonb[] := '{}';
  r record;
  d date;
  need numeric;
  take numeric;
  i integer;
begin
  if p_user is null then
    return;
  end if;
  for r in
    with off_sessions as (
      select s.work_date, case when s.check_out is null then 0 else worked_minutes(s.check_in, s.check_out) end as m
      from sessions_of(array[p_user], since, today) s
      where is_day_off(s.work_date)
    ),
    extras as (
      select x.work_date, worked_minutes(x.started_at, x.ended_at) as m
      from extra_work_sessions x
      where x.user_id = p_user and x.status = 'approved' and x.ended_at is not null and x.work_date >= since
        and (is_day_off(x.work_date) or x.source <> 'manual')
    )
    select u.work_date, sum(u.m)::integer as m
    from (select * from off_sessions union all select * from extras) u
    group by u.work_date order by u.work_date
  loop
    e_dates := e_dates || r.work_date;
    e_minutes := e_minutes || r.m;
    e_days := e_days || (case when r.m >= 240 then 1.0 else 0.5 end)::numeric;
    e_left := e_left || (case when r.m >= 240 then 1.0 else 0.5 end)::numeric;
    e_uses := e_uses || '[]'::jsonb;
  end loop;

  for r in
    select l.type, l.start_date, l.end_date from leave_requests l
    where l.user_id = p_user and l.status in ('approved', 'pending') and (l.type = 'comp' or l.comp)
      and l.start_date >= since
    order by l.start_date, l.created_at
  loop
    for d in select g::date from generate_series(r.start_date, r.end_date, interval '1 day') g loop
      continue when is_day_off(d);
      need := case when r.type = 'comp' then 1 else 0.5 end;
      for i in 1 .. coalesce(array_length(e_dates, 1), 0) loop
        exit when need <= 0;
        continue when e_left[i] <= 0 or e_dates[i] >= d or (e_dates[i] + interval '1 year')::date < d;
        take := least(need, e_left[i]);
        e_left[i] := e_left[i] - take;
        need := need - take;
        e_uses[i] := e_uses[i] || to_jsonb(d);
      end loop;
    end loop;
  end loop;

  for i in 1 .. coalesce(array_length(e_dates, 1), 0) loop
    work_date := e_dates[i];
    minutes := e_minutes[i];
    days := e_days[i];
    left_days := e_left[i];
    uses := array(select distinct jsonb_array_elements_text(e_uses[i])::date order by 1);
    expires_on := (e_dates[i] + interval '1 year')::date;
    return next;
  end loop;
end
$$;

-- The day's sessions of some people: one per person and Korean date on which an accepted
-- check-in (or field departure) was recorded. The session runs from the first of them to the
-- last accepted, not cancelled check-out after it and before the next day's first start, at the
-- latest until noon of the next day, so that a check-out after midnight stays with the evening
-- before. Without such a check-out an approved corrected check-out supplies it.
create or replace function private.sessions_of(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, work_date date, check_in timestamptz, check_out timestamptz, check_out_id uuid)
language sql stable security definer set search_path = public, private
as $$
  with recs as (
    select r.id, r.user_id, r.kind, r.verified_by, r.recorded_at
    from attendance_records r
    where r.user_id = any (p_users) and r.accepted and r.cancelled_at is null
      and r.recorded_at >= kst_start(p_from) and r.recorded_at < kst_start(p_to + 2)
  ),
  starts as (
    select s.user_id, kst_date(s.recorded_at) as work_date, min(s.recorded_at) as check_in
    from recs s
    where s.kind = 'check_in' or s.verified_by = 'depart'
    group by s.user_id, kst_date(s.recorded_at)
  ),
  bounded as (
    select s.*, least(coalesce(lead(s.check_in) over (partition by s.user_id order by s.work_date), 'infinity'),
                      kst_start(s.work_date + 1) + interval '12 hours') as until
    from starts s
  )
  select b.user_id, b.work_date, b.check_in,
         coalesce(o.recorded_at, f.check_out_at) as check_out,
         o.id as check_out_id
  from bounded b
  left join lateral (
    select r.id, r.recorded_at from attendance_records r
    where r.user_id = b.user_id and r.recorded_at > b.check_in and r.recorded_at < b.until
      and r.kind = 'check_out' and r.accepted and r.cancelled_at is null
    order by r.recorded_at desc limit 1
  ) o on true
  left join lateral (
    select x.check_out_at from checkout_fixes x
    where x.user_id = b.user_id and x.work_date = b.work_date and x.status = 'approved'
      and x.check_out_at > b.check_in
      -- a corrected check-out whose own record was cancelled stays cancelled
      and not exists (select 1 from attendance_records c
                      where c.user_id = b.user_id and c.kind = 'check_out' and c.verified_by = 'fix'
                        and c.cancelled_at is not null and c.recorded_at = x.check_out_at)
    order by x.decided_at desc nulls last, x.created_at desc limit 1
  ) f on true
  where b.work_date between p_from and p_to
$$;

-- The monthly attendance and the team hours of many people in small answers: per person the days, the approved
-- leave, the work sessions and the extra work of attendance_days and work_days_of, each entry an
-- array instead of an object, and each instant as seconds (microseconds as a fraction) after the
-- start of its Korean date, so that a company of hundreds comes in a few hundred kilobytes.
-- It holds what those two procedures answer, for the people they answer (the same derivation).
--   days:     [date offset, check-in, verified_by, check-out, and when flagged its reasons]
--   leaves:   [type, start_date, end_date]
--   sessions: [work-date offset, check-in, check-out], or the offset alone when both instants are
--             those of the day entry of that date
--   extras:   [work-date offset, started_at, ended_at, reason, status]
-- A date offset counts days from p_from; an instant's seconds count from the start of the entry's
-- own date (Korean time); a missing instant is null.

create or replace function private.seconds_after(t timestamptz, d date) returns jsonb
language sql immutable set search_path = public, private
as $$
  select case when t is null then 'null'::jsonb
              else to_jsonb(trim_scale(extract(epoch from (t - kst_start(d))))) end
$$;

create trigger checkout_fixes_touch before update on public.checkout_fixes
  for each row execute function private.touch_updated_at();

create trigger extra_work_sessions_touch before update on public.extra_work_sessions
  for each row execute function private.touch_updated_at();

create trigger active_requester before insert on public.checkout_fixes
  for each row execute function private.active_requester();

create trigger active_requester before insert on public.extra_work_sessions
  for each row execute function private.active_requester();

create trigger refuse_offboarded before insert or update or delete on public.attendance_records
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.checkout_fixes
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.extra_work_sessions
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.attendance_records
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.checkout_fixes
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.extra_work_sessions
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy attendance_read on public.attendance_records for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create policy checkout_fixes_read on public.checkout_fixes for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create policy extra_work_read on public.extra_work_sessions for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create or replace function public.am_i_remote_today() returns boolean
language plpgsql stable security definer set search_path = public, private
as $$
declare
  today date := kst_today();
  yes boolean;
begin
  if auth.uid() is null then
    return false;
  end if;
  select exists (select 1 from remote_work_requests r
                 where r.user_id = auth.uid() and r.work_date = today and r.status = 'approved')
    into yes;
  -- Regular weekly schedules, when the schedule table is there; like remote_days, a schedule
  -- does not make a holiday a remote-work day.
  if not yes and not is_day_off(today) and to_regclass('public.remote_work_schedules') is not null then
    execute 'select exists (select 1 from public.remote_work_schedules s
               where s.user_id = $1 and extract(isodow from $2::date)::int = any (s.weekdays)
                 and s.start_date <= $2 and (s.end_date is null or s.end_date >= $2))'
      into yes using auth.uid(), today;
  end if;
  return coalesce(yes, false);
end
$$;

create or replace function public.work_sessions(p_from date, p_to date)
returns table (user_id uuid, work_date date, check_in timestamptz, check_out timestamptz)
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if p_to - p_from > 400 then
    raise exception '근무 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  return query
    select s.user_id, s.work_date, s.check_in, s.check_out
    from sessions_of(array(select p.id from profiles p where can_read_user(p.id)), p_from, p_to) s
    order by s.work_date, s.user_id;
end
$$;

-- The work days of chosen people: one row per person, never one per day, so that a month of a
-- whole company stays far below the row cap of an answer. Sessions follow the rule of
-- sessions_of; extra work is what counts or waits for approval.

create or replace function public.work_days_of(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, sessions jsonb, extras jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if p_to - p_from > 400 then
    raise exception '근무 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  return query
    with people as (
      select distinct u.id
      from unnest(p_users) as u(id)
      where u.id is not null and can_read_user(u.id)
    ),
    sess as (
      select s.user_id,
             jsonb_agg(jsonb_build_object('work_date', s.work_date, 'check_in', s.check_in,
                                          'check_out', s.check_out) order by s.work_date) as list
      from sessions_of(array(select p.id from people p), p_from, p_to) s
      group by s.user_id
    ),
    extra as (
      select x.user_id,
             jsonb_agg(jsonb_build_object('work_date', x.work_date, 'started_at', x.started_at,
                                          'ended_at', x.ended_at, 'reason', x.reason, 'status', x.status)
                       order by x.started_at, x.id) as list
      from extra_work_sessions x
      join people p on p.id = x.user_id
      where x.status in ('approved', 'pending') and x.work_date between p_from and p_to
      group by x.user_id
    )
    select p.id, coalesce(s.list, '[]'::jsonb), coalesce(e.list, '[]'::jsonb)
    from people p
    left join sess s on s.user_id = p.id
    left join extra e on e.user_id = p.id
    order by p.id;
end
$$;

-- Attendance a manager confirms by hand.
-- A manager's confirmation of a person's check-in for today ("팀장 확인" on the day board). Every
-- refusal raises: the board takes a call without an error as the check-in recorded.
create or replace function public.record_manual_attendance(target uuid, kind text, note text default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  v_note text := nullif(btrim(coalesce(record_manual_attendance.note, '')), '');
  v_active boolean;
  s record;
begin
  if me is null then
    raise exception '다시 로그인하세요.';
  end if;
  if record_manual_attendance.kind is distinct from 'check_in' then
    raise exception '출근 확인만 넣을 수 있습니다.';
  end if;
  if length(coalesce(v_note, '')) > 200 then
    raise exception '메모는 200자 이내로 적으세요.';
  end if;
  -- the person's row is the lock every check-in of theirs takes, so two confirmations write one
  select p.active into v_active from profiles p where p.id = record_manual_attendance.target for update;
  if v_active is null or not is_manager_of(record_manual_attendance.target) then
    raise exception '담당하는 직원만 출근 확인할 수 있습니다.';
  end if;
  if not v_active then
    raise exception '퇴사한 직원입니다.';
  end if;
  if record_manual_attendance.target = me and not is_admin() then
    raise exception '본인 출근은 관리자가 확인합니다.';
  end if;
  select * into s from current_session(record_manual_attendance.target, now());
  if s.check_in is not null then
    raise exception '이미 오늘 출근 기록이 있습니다.';
  end if;
  insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, note, entered_by)
  values (record_manual_attendance.target, 'check_in', now(), 'manual', true, v_note, me);
  return ok_answer(true, '출근을 기록했습니다.');
end
$$;

-- The days a person can still use today: what the own request tab shows as available.
create or replace function public.comp_leave_remaining(targets uuid[])
returns table (user_id uuid, remaining numeric)
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if coalesce(cardinality(targets), 0) > 1000 then
    raise exception '한 번에 1,000명까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  return query
    select p.id, coalesce((select sum(c.left_days) from comp_leave_of(p.id) c
                           where c.expires_on >= kst_today()), 0)::numeric
    from (select distinct u.id from unnest(targets) as u(id) where u.id is not null and can_read_user(u.id)) p
    order by p.id;
end
$$;

-- Per person and Korean calendar date (no early-morning rollover): the first accepted check-in,
-- the last accepted check-out and the flags of every record; and the approved leave of the range.
create or replace function public.attendance_days(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, days jsonb, leaves jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if p_to - p_from > 400 then
    raise exception '근태 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if coalesce(cardinality(p_users), 0) > 1000 then
    raise exception '한 번에 1,000명까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  return query
    with people as (
      select distinct u.id
      from unnest(p_users) as u(id)
      where u.id is not null and can_read_user(u.id)
    ),
    recs as (
      select r.user_id, kst_date(r.recorded_at) as d, r.kind, r.recorded_at, r.verified_by, r.flagged,
             r.flag_reasons, r.accepted and r.cancelled_at is null as counted, r.id
      from attendance_records r
      join people p on p.id = r.user_id
      where r.recorded_at >= kst_start(p_from) and r.recorded_at < kst_start(p_to + 1)
    ),
    per_day as (
      select x.user_id, x.d,
             (array_agg(x.recorded_at order by x.recorded_at, x.id)
                filter (where x.counted and x.kind = 'check_in'))[1] as check_in,
             (array_agg(x.verified_by order by x.recorded_at, x.id)
                filter (where x.counted and x.kind = 'check_in'))[1] as verified_by,
             max(x.recorded_at) filter (where x.counted and x.kind = 'check_out') as check_out,
             bool_or(x.flagged) as flagged
      from recs x
      group by x.user_id, x.d
    ),
    -- one pass over the flagged records, not a scan of all records per date
    flag_lists as (
      select y.user_id, y.d, jsonb_agg(f.reason order by y.recorded_at, y.id, f.n) as reasons
      from recs y
      cross join lateral unnest(coalesce(y.flag_reasons, '{}'::text[])) with ordinality as f(reason, n)
      where y.flagged
      group by y.user_id, y.d
    ),
    day_lists as (
      select pd.user_id,
             jsonb_agg(jsonb_build_object('date', pd.d, 'check_in', pd.check_in, 'verified_by', pd.verified_by,
                                          'check_out', pd.check_out, 'flagged', pd.flagged,
                                          'reasons', coalesce(fl.reasons, '[]'::jsonb))
                       order by pd.d) as list
      from per_day pd
      left join flag_lists fl on fl.user_id = pd.user_id and fl.d = pd.d
      group by pd.user_id
    ),
    leave_lists as (
      select l.user_id,
             jsonb_agg(jsonb_build_object('type', l.type, 'start_date', l.start_date, 'end_date', l.end_date)
                       order by l.created_at, l.id) as list
      from leave_requests l
      join people p on p.id = l.user_id
      where l.status = 'approved' and l.start_date <= p_to and l.end_date >= p_from
      group by l.user_id
    )
    select p.id, coalesce(dl.list, '[]'::jsonb), coalesce(ll.list, '[]'::jsonb)
    from people p
    left join day_lists dl on dl.user_id = p.id
    left join leave_lists ll on ll.user_id = p.id
    order by p.id;
end
$$;

create or replace function public.attendance_month(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, days jsonb, leaves jsonb, sessions jsonb, extras jsonb)
language plpgsql stable security definer set search_path = public, private
as $$
begin
  if p_to - p_from > 400 then
    raise exception '근태 기록은 한 번에 400일까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if coalesce(cardinality(p_users), 0) > 1000 then
    raise exception '한 번에 1,000명까지 볼 수 있습니다.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    return;
  end if;
  return query
    with people as (
      select distinct u.id
      from unnest(p_users) as u(id)
      where u.id is not null and can_read_user(u.id)
    ),
    -- the days as attendance_days derives them
    recs as (
      select r.user_id, kst_date(r.recorded_at) as d, r.kind, r.recorded_at, r.verified_by, r.flagged,
             r.flag_reasons, r.accepted and r.cancelled_at is null as counted, r.id
      from attendance_records r
      join people p on p.id = r.user_id
      where r.recorded_at >= kst_start(p_from) and r.recorded_at < kst_start(p_to + 1)
    ),
    per_day as (
      select x.user_id, x.d,
             (array_agg(x.recorded_at order by x.recorded_at, x.id)
                filter (where x.counted and x.kind = 'check_in'))[1] as check_in,
             (array_agg(x.verified_by order by x.recorded_at, x.id)
                filter (where x.counted and x.kind = 'check_in'))[1] as verified_by,
             max(x.recorded_at) filter (where x.counted and x.kind = 'check_out') as check_out,
             bool_or(x.flagged) as flagged
      from recs x
      group by x.user_id, x.d
    ),
    flag_lists as (
      select y.user_id, y.d, jsonb_agg(f.reason order by y.recorded_at, y.id, f.n) as reasons
      from recs y
      cross join lateral unnest(coalesce(y.flag_reasons, '{}'::text[])) with ordinality as f(reason, n)
      where y.flagged
      group by y.user_id, y.d
    ),
    day_lists as (
      select pd.user_id,
             jsonb_agg(case when pd.flagged
                            then jsonb_build_array(pd.d - p_from, seconds_after(pd.check_in, pd.d), pd.verified_by,
                                                   seconds_after(pd.check_out, pd.d), coalesce(fl.reasons, '[]'::jsonb))
                            else jsonb_build_array(pd.d - p_from, seconds_after(pd.check_in, pd.d), pd.verified_by,
                                                   seconds_after(pd.check_out, pd.d)) end
                       order by pd.d) as list
      from per_day pd
      left join flag_lists fl on fl.user_id = pd.user_id and fl.d = pd.d
      group by pd.user_id
    ),
    leave_lists as (
      select l.user_id, jsonb_agg(jsonb_build_array(l.type, l.start_date, l.end_date) order by l.created_at, l.id) as list
      from leave_requests l
      join people p on p.id = l.user_id
      where l.status = 'approved' and l.start_date <= p_to and l.end_date >= p_from
      group by l.user_id
    ),
    -- the work days as work_days_of answers them; a session with the very instants of its date's
    -- day entry is its date alone
    sess as (
      select s.user_id,
             jsonb_agg(case when pd.d is not null and s.check_in = pd.check_in
                                 and s.check_out is not distinct from pd.check_out
                            then jsonb_build_array(s.work_date - p_from)
                            else jsonb_build_array(s.work_date - p_from, seconds_after(s.check_in, s.work_date),
                                                   seconds_after(s.check_out, s.work_date)) end
                       order by s.work_date) as list
      from sessions_of(array(select p.id from people p), p_from, p_to) s
      left join per_day pd on pd.user_id = s.user_id and pd.d = s.work_date
      group by s.user_id
    ),
    extra as (
      select x.user_id,
             jsonb_agg(jsonb_build_array(x.work_date - p_from, seconds_after(x.started_at, x.work_date),
                                         seconds_after(x.ended_at, x.work_date), x.reason, x.status)
                       order by x.started_at, x.id) as list
      from extra_work_sessions x
      join people p on p.id = x.user_id
      where x.status in ('approved', 'pending') and x.work_date between p_from and p_to
      group by x.user_id
    )
    select p.id, coalesce(dl.list, '[]'::jsonb), coalesce(ll.list, '[]'::jsonb),
           coalesce(se.list, '[]'::jsonb), coalesce(ex.list, '[]'::jsonb)
    from people p
    left join day_lists dl on dl.user_id = p.id
    left join leave_lists ll on ll.user_id = p.id
    left join sess se on se.user_id = p.id
    left join extra ex on ex.user_id = p.id
    order by p.id;
end
$$;

-- The work days alone, for the team hours: the sessions and extra work of work_days_of, encoded
-- as attendance_month encodes them.
create or replace function public.work_days_compact(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, sessions jsonb, extras jsonb)
language sql stable set search_path = public, private
as $$
  select w.user_id,
         (select coalesce(jsonb_agg(jsonb_build_array(
                    (e->>'work_date')::date - p_from,
                    seconds_after((e->>'check_in')::timestamptz, (e->>'work_date')::date),
                    seconds_after((e->>'check_out')::timestamptz, (e->>'work_date')::date))
                  order by n), '[]'::jsonb)
          from jsonb_array_elements(w.sessions) with ordinality as x(e, n)),
         (select coalesce(jsonb_agg(jsonb_build_array(
                    (e->>'work_date')::date - p_from,
                    seconds_after((e->>'started_at')::timestamptz, (e->>'work_date')::date),
                    seconds_after((e->>'ended_at')::timestamptz, (e->>'work_date')::date),
                    e->'reason', e->'status')
                  order by n), '[]'::jsonb)
          from jsonb_array_elements(w.extras) with ordinality as x(e, n))
  from work_days_of(p_users, p_from, p_to) w
  order by w.user_id
$$;

-- The owner's undo is for a wrong press: a check-out a manager set (an approved fix or a manual
-- entry) is not the owner's to take back. A manager's take-back of a day also cancels that day's
-- approved fix, so that the fix no longer ends the session.
create or replace function public.cancel_check_out(p_user uuid default null, p_date date default null)
returns jsonb
language plpgsql security definer set search_path = public, private
as $$
declare
  me uuid := auth.uid();
  target uuid := coalesce(p_user, auth.uid());
  s record;
  method text;
  n integer;
begin
  if me is null then
    return jsonb_build_object('ok', false, 'message', '다시 로그인하세요.');
  end if;
  if target <> me and not is_manager_of(target) then
    return jsonb_build_object('ok', false, 'message', '이 직원의 퇴근을 취소할 권한이 없습니다.');
  end if;
  if p_date is not null then
    select * into s from sessions_of(array[target], p_date, p_date) x where x.check_out_id is not null;
  else
    -- Today's session, or yesterday's when its check-out came after midnight.
    select * into s from sessions_of(array[target], kst_today() - 1, kst_today()) x
    where x.check_out_id is not null and kst_date(x.check_out) = kst_today()
    order by x.check_out desc limit 1;
  end if;
  if s.check_out_id is null then
    return jsonb_build_object('ok', false, 'message', '취소할 퇴근 기록이 없습니다.');
  end if;
  if target = me then
    select r.verified_by into method from attendance_records r where r.id = s.check_out_id;
    if method in ('fix', 'manual') then
      return jsonb_build_object('ok', false, 'message', '팀장이 정정하거나 입력한 퇴근은 취소할 수 없습니다. 팀장에게 요청하세요.');
    end if;
    if now() - s.check_out > interval '1800 seconds' then
      return jsonb_build_object('ok', false, 'message', '퇴근한 지 30분이 지나 취소할 수 없습니다. 팀장에게 요청하세요.');
    end if;
  elsif s.check_out < now() - interval '31 days' then
    return jsonb_build_object('ok', false, 'message', '31일이 지난 퇴근은 취소할 수 없습니다.');
  end if;
  -- Every check-out of the session goes, or an earlier one would end the day again.
  update attendance_records r
     set cancelled_at = now(), cancelled_by = me, accepted = false
   where r.user_id = target and r.kind = 'check_out' and r.accepted and r.cancelled_at is null
     and r.recorded_at > s.check_in and r.recorded_at <= s.check_out;
  get diagnostics n = row_count;
  if target <> me then
    update checkout_fixes f set status = 'cancelled'
     where f.user_id = target and f.work_date = s.work_date and f.status = 'approved';
  end if;
  return jsonb_build_object('ok', true, 'message',
    case when target = me then '퇴근을 취소했습니다. 다시 근무 중으로 표시됩니다.'
         else '퇴근 기록을 취소했습니다.' end, 'cancelled', n);
end
$$;

revoke all on public.attendance_records, public.checkout_fixes, public.extra_work_sessions from anon;
revoke insert, update, delete, truncate on public.attendance_records, public.checkout_fixes,
  public.extra_work_sessions from authenticated;
revoke execute on function private.sessions_of(uuid[], date, date) from public, anon, authenticated;
revoke execute on function public.work_sessions(date, date), public.am_i_remote_today(),
  public.cancel_check_out(uuid, date) from public, anon;
grant execute on function public.work_sessions(date, date), public.am_i_remote_today(),
  public.cancel_check_out(uuid, date) to authenticated, service_role;
-- Coordinates are for the person and the privacy officer, never for the API: a leader sees the
-- outcome of a check, not where it was made.
revoke select on public.attendance_records from authenticated;
grant select (id, user_id, kind, recorded_at, verified_by, accepted, flagged, flag_reasons, field_request_id, note,
              entered_by, cancelled_at, cancelled_by, created_at) on public.attendance_records to authenticated;
revoke execute on function public.work_days_of(uuid[], date, date) from public, anon;
grant execute on function public.work_days_of(uuid[], date, date) to authenticated, service_role;
revoke execute on function public.record_manual_attendance(uuid, text, text) from public, anon;
grant execute on function public.record_manual_attendance(uuid, text, text) to authenticated, service_role;
revoke execute on function private.comp_leave_of(uuid) from public, anon, authenticated;
grant execute on function private.comp_leave_of(uuid) to service_role;
revoke execute on function public.comp_leave_remaining(uuid[]) from public, anon;
grant execute on function public.comp_leave_remaining(uuid[]) to authenticated, service_role;
revoke execute on function public.attendance_days(uuid[], date, date) from public, anon;
grant execute on function public.attendance_days(uuid[], date, date) to authenticated, service_role;
revoke execute on function public.attendance_month(uuid[], date, date) from public, anon;
grant execute on function public.attendance_month(uuid[], date, date) to authenticated, service_role;
revoke execute on function private.seconds_after(timestamptz, date) from public, anon;
grant execute on function private.seconds_after(timestamptz, date) to authenticated, service_role;
revoke execute on function public.work_days_compact(uuid[], date, date) from public, anon;
grant execute on function public.work_days_compact(uuid[], date, date) to authenticated, service_role;
revoke execute on function private.sessions_of(uuid[],date,date) from public, anon;
grant execute on function private.sessions_of(uuid[],date,date) to service_role;
revoke execute on function private.sessions_of(uuid[],date,date) from authenticated;
