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

create trigger checkout_fixes_touch before update on public.checkout_fixes
  for each row execute function public.touch_updated_at();
create trigger extra_work_sessions_touch before update on public.extra_work_sessions
  for each row execute function public.touch_updated_at();

-- Written only by the server: the check-in function and procedures.
alter table public.attendance_records enable row level security;
alter table public.checkout_fixes enable row level security;
alter table public.extra_work_sessions enable row level security;
revoke all on public.attendance_records, public.checkout_fixes, public.extra_work_sessions from anon;
revoke insert, update, delete, truncate on public.attendance_records, public.checkout_fixes,
  public.extra_work_sessions from authenticated;

create policy attendance_read on public.attendance_records for select to authenticated
  using (public.can_read_user(user_id));
create policy checkout_fixes_read on public.checkout_fixes for select to authenticated
  using (public.can_read_user(user_id));
create policy extra_work_read on public.extra_work_sessions for select to authenticated
  using (public.can_read_user(user_id));

-- The day's sessions of some people: one per person and Korean date on which an accepted
-- check-in (or field departure) was recorded. The session runs from the first of them to the
-- last accepted, not cancelled check-out after it and before the next day's first start, at the
-- latest until noon of the next day, so that a check-out after midnight stays with the evening
-- before. Without such a check-out an approved corrected check-out supplies it.
create or replace function public.sessions_of(p_users uuid[], p_from date, p_to date)
returns table (user_id uuid, work_date date, check_in timestamptz, check_out timestamptz, check_out_id uuid)
language sql stable security definer set search_path = public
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
    select r.id, r.recorded_at from recs r
    where r.user_id = b.user_id and r.kind = 'check_out' and r.recorded_at > b.check_in and r.recorded_at < b.until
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

revoke execute on function public.sessions_of(uuid[], date, date) from public, anon, authenticated;

create or replace function public.work_sessions(p_from date, p_to date)
returns table (user_id uuid, work_date date, check_in timestamptz, check_out timestamptz)
language sql stable security definer set search_path = public
as $$
  select s.user_id, s.work_date, s.check_in, s.check_out
  from sessions_of(array(select p.id from profiles p where can_read_user(p.id)), p_from, p_to) s
  where auth.uid() is not null and p_to - p_from <= 400
  order by s.work_date, s.user_id
$$;

create or replace function public.am_i_remote_today() returns boolean
language plpgsql stable security definer set search_path = public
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

-- Takes back a recorded check-out so that the person counts as at work again. The person may
-- undo the own check-out within 30 minutes (the check tab's undo window); a manager of the
-- person may take back one of the last 31 days.
create or replace function public.cancel_check_out(p_user uuid default null, p_date date default null)
returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  me uuid := auth.uid();
  target uuid := coalesce(p_user, auth.uid());
  s record;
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
  return jsonb_build_object('ok', true, 'message',
    case when target = me then '퇴근을 취소했습니다. 다시 근무 중으로 표시됩니다.'
         else '퇴근 기록을 취소했습니다.' end, 'cancelled', n);
end
$$;

revoke execute on function public.work_sessions(date, date), public.am_i_remote_today(),
  public.cancel_check_out(uuid, date) from public, anon;
grant execute on function public.work_sessions(date, date), public.am_i_remote_today(),
  public.cancel_check_out(uuid, date) to authenticated, service_role;

alter publication supabase_realtime add table public.checkout_fixes, public.extra_work_sessions;
