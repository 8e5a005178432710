-- Request tables: field work (with its change history), leave (with balances and the
-- administrators' change history) and remote-work days.
--
-- Owners write their own requests directly: the insert of a new request and conditional edits
-- and cancellations while it is pending. The backend forces everything else on such writes
-- (status, decision columns, time stamps, notice marks); all other changes go through procedures.


create table public.field_work_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  group_id uuid,
  work_date date not null,
  place_id uuid,
  place_name text not null default '',
  address text,
  lat double precision,
  lng double precision,
  radius_m integer not null default 100,
  start_time time,
  end_time time,
  purpose text,
  contact_name text,
  contact_title text,
  contact_phone text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  assigned_by uuid,
  approver_id uuid,
  decided_at timestamptz,
  decision_note text,
  cancelled_by uuid,
  cancel_note text,
  replaced_by uuid,
  edited_at timestamptz,
  created_at timestamptz not null default now(),
  notice_seen_at timestamptz,
  constraint field_work_requests_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint field_work_requests_place_id_fkey foreign key (place_id) references public.places (id) on delete set null,
  constraint field_work_requests_assigned_by_fkey foreign key (assigned_by) references public.profiles (id) on delete set null,
  constraint field_work_requests_approver_id_fkey foreign key (approver_id) references public.profiles (id) on delete set null,
  constraint field_work_requests_cancelled_by_fkey foreign key (cancelled_by) references public.profiles (id) on delete set null,
  constraint field_work_requests_replaced_by_fkey foreign key (replaced_by) references public.field_work_requests (id) on delete set null
);

create index field_work_requests_user_date_idx on public.field_work_requests (user_id, work_date);

create index field_work_requests_group_idx on public.field_work_requests (group_id) where group_id is not null;

create index field_work_requests_place_idx on public.field_work_requests (place_id);

-- One row per change after approval. Its only reference to profiles is the author, so that
-- `profiles(name)` resolves without a hint.
create table public.field_work_changes (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null,
  changed_at timestamptz not null default now(),
  action text not null check (action in ('modify', 'cancel', 'reassign')),
  before jsonb,
  after jsonb,
  note text not null default '',
  started boolean not null default false,
  changed_by uuid,
  constraint field_work_changes_request_id_fkey foreign key (request_id) references public.field_work_requests (id) on delete cascade,
  constraint field_work_changes_changed_by_fkey foreign key (changed_by) references public.profiles (id) on delete set null
);

create index field_work_changes_request_idx on public.field_work_changes (request_id, changed_at);

create table public.leave_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  type text not null check (type in ('annual', 'half_am', 'half_pm', 'comp', 'sick', 'other')),
  start_date date not null,
  end_date date not null,
  days numeric not null default 0,
  reason text,
  carryover boolean not null default false,
  comp boolean not null default false,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  decision_note text,
  approver_id uuid,
  decided_at timestamptz,
  entered_by uuid,
  admin_changed_at timestamptz,
  edited_at timestamptz,
  created_at timestamptz not null default now(),
  notice_seen_at timestamptz,
  constraint leave_requests_dates check (end_date >= start_date),
  constraint leave_requests_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint leave_requests_approver_id_fkey foreign key (approver_id) references public.profiles (id) on delete set null,
  constraint leave_requests_entered_by_fkey foreign key (entered_by) references public.profiles (id) on delete set null
);

create index leave_requests_user_start_idx on public.leave_requests (user_id, start_date);

create table public.leave_request_changes (
  id uuid primary key default gen_random_uuid(),
  leave_request_id uuid not null,
  changed_at timestamptz not null default now(),
  action text not null,
  note text not null default '',
  before jsonb,
  after jsonb,
  changed_by uuid,
  constraint leave_request_changes_leave_request_id_fkey foreign key (leave_request_id) references public.leave_requests (id) on delete cascade,
  constraint leave_request_changes_changed_by_fkey foreign key (changed_by) references public.profiles (id) on delete set null
);

create index leave_request_changes_request_idx on public.leave_request_changes (leave_request_id, changed_at);

create table public.remote_work_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  work_date date not null,
  reason text check (reason is null or length(reason) <= 200),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  assigned_by uuid,
  decision_note text,
  approver_id uuid,
  decided_at timestamptz,
  cancelled_by uuid,
  cancel_note text,
  edited_at timestamptz,
  created_at timestamptz not null default now(),
  notice_seen_at timestamptz,
  constraint remote_work_requests_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint remote_work_requests_assigned_by_fkey foreign key (assigned_by) references public.profiles (id) on delete set null,
  constraint remote_work_requests_approver_id_fkey foreign key (approver_id) references public.profiles (id) on delete set null,
  constraint remote_work_requests_cancelled_by_fkey foreign key (cancelled_by) references public.profiles (id) on delete set null
);

-- A day that was cancelled or rejected may be asked for again; a live one only once.
create unique index remote_work_requests_live_day on public.remote_work_requests (user_id, work_date)
  where status in ('pending', 'approved');

alter table public.field_work_requests enable row level security;

alter table public.field_work_changes enable row level security;

alter table public.leave_requests enable row level security;

alter table public.leave_request_changes enable row level security;

alter table public.remote_work_requests enable row level security;

alter publication supabase_realtime add table public.leave_requests, public.field_work_requests,
  public.remote_work_requests;

-- The place columns of a field-work row are copies of its place, taken before the row is
-- visible, so that no change event carries an empty place name.
create or replace function private.fill_field_place() returns trigger
language plpgsql security definer set search_path = public, private
as $$
declare
  p places%rowtype;
begin
  if new.place_id is not null and (tg_op = 'INSERT' or new.place_id is distinct from old.place_id) then
    select * into p from places where id = new.place_id;
    if found then
      new.place_name := p.name;
      new.address := p.road_addr;
      new.lat := p.lat;
      new.lng := p.lng;
      new.radius_m := coalesce(p.radius_m, 100);
    end if;
  end if;
  return new;
end
$$;

-- A place the caller may not see (someone else's proposal, a rejected one) cannot be requested.
create or replace function private.can_use_place(pid uuid) returns boolean
language sql stable security definer set search_path = public, private
as $$
  select exists (
    select 1 from places p where p.id = pid
      and (p.status = 'approved' or (p.status = 'pending' and (p.requested_by = auth.uid() or private.is_manager())))
  )
$$;

-- The owner's conditional write of a pending row: an edit keeps it pending, a cancellation
-- changes the status and nothing else. Anything else of a decided row is refused.
create or replace function private.owner_pending_write(o anyelement, n anyelement) returns anyelement
language plpgsql
set search_path = public, private
as $$
begin
  if to_jsonb(o) ->> 'status' <> 'pending' or to_jsonb(n) ->> 'status' not in ('pending', 'cancelled') then
    raise exception '이미 처리된 신청이라 수정할 수 없습니다. 목록을 새로고침하세요.' using errcode = '42501';
  end if;
  if to_jsonb(n) ->> 'status' = 'cancelled' then
    return jsonb_populate_record(o, jsonb_build_object('status', 'cancelled'));
  end if;
  return n;
end
$$;

create or replace function private.remote_work_guard() returns trigger
language plpgsql
set search_path = public, private
as $$
begin
  if not private.api_write() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.id := gen_random_uuid();
    new.user_id := auth.uid();
    new.status := 'pending';
    new.assigned_by := null;
    new.decision_note := null;
    new.approver_id := null;
    new.decided_at := null;
    new.cancelled_by := null;
    new.cancel_note := null;
    new.edited_at := null;
    new.created_at := now();
    -- the caller's own request; notice_mark ran before the owner was forced (names sort)
    new.notice_seen_at := now();
    return new;
  end if;
  new := private.owner_pending_write(old, new);
  if new.status = 'cancelled' then
    return new;
  end if;
  if new.work_date is distinct from old.work_date or new.reason is distinct from old.reason then
    new.edited_at := now();
  end if;
  return new;
end
$$;

-- Notices: a row that people make for themselves starts seen; a row that someone else assigned,
-- entered, changed or cancelled for them starts unseen, so that only those show as notices.
-- Trigger arguments: the columns whose change by someone else makes the row a notice again.
create or replace function private.notice_mark() returns trigger
language plpgsql
set search_path = public, private
as $$
declare
  col text;
begin
  if tg_op = 'INSERT' then
    new.notice_seen_at := case when auth.uid() is null or auth.uid() = new.user_id then now() end;
    return new;
  end if;
  if auth.uid() is null or auth.uid() = new.user_id then
    -- Only the seen-notice procedures (acting for the owner) move the mark.
    if private.api_write() then
      new.notice_seen_at := old.notice_seen_at;
    end if;
    return new;
  end if;
  if new.status = 'cancelled' and old.status <> 'cancelled' then
    new.notice_seen_at := null;
    return new;
  end if;
  foreach col in array tg_argv loop
    if (to_jsonb(new) -> col) is distinct from (to_jsonb(old) -> col) then
      new.notice_seen_at := null;
      return new;
    end if;
  end loop;
  return new;
end
$$;

-- A proposed place that no field work uses may be taken back by the one who proposed it
-- (a request that failed after the place was written must not leave it behind).
create or replace function private.place_unused(pid uuid) returns boolean
language sql stable security definer set search_path = public, private
as $$ select not exists (select 1 from field_work_requests f where f.place_id = pid) $$;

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

-- Whether live leave of the person (pending or approved, other than the given row) covers a day
-- of the period; a morning and an afternoon half day of one date do not collide.
create or replace function private.leave_overlaps(p_user uuid, p_type text, p_start date, p_end date, p_except uuid)
returns boolean
language sql stable security definer set search_path = public, private
as $$
  select exists (
    select 1 from leave_requests l
    where l.user_id = p_user and l.status in ('pending', 'approved')
      and l.id is distinct from p_except
      and l.start_date <= p_end and l.end_date >= p_start
      and not (p_type in ('half_am', 'half_pm') and l.type in ('half_am', 'half_pm') and l.type <> p_type)
  )
$$;

-- An offboarded account keeps a valid token until it expires; it may not file anything new.
create or replace function private.active_requester() returns trigger
language plpgsql security definer set search_path = public, private
as $$
begin
  if auth.uid() is not null and not exists (select 1 from profiles where id = auth.uid() and active) then
    raise exception '퇴사 처리된 계정입니다. 관리자에게 문의하세요.' using errcode = '42501';
  end if;
  return new;
end
$$;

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

-- Every write of a leave row: the kind rules, the backend's own day count, and for the owner's
-- direct writes the forced columns and the balance checks (on the edit as on the insert).
create or replace function private.leave_guard() returns trigger
language plpgsql set search_path = public, private
as $$
declare
  problem text;
begin
  if api_write() then
    if tg_op = 'INSERT' then
      new.id := gen_random_uuid();
      new.user_id := auth.uid();
      new.status := 'pending';
      new.decision_note := null;
      new.approver_id := null;
      new.decided_at := null;
      new.entered_by := null;
      new.admin_changed_at := null;
      new.edited_at := null;
      new.created_at := now();
    else
      new := owner_pending_write(old, new);
    end if;
  end if;
  if new.status = 'cancelled' then
    return new;
  end if;

  -- A compensatory flag belongs only to a half day; carry-over only to annual leave that is not compensatory.
  if new.type in ('half_am', 'half_pm') then
    new.end_date := new.start_date;
  else
    new.comp := false;
  end if;
  if new.comp or new.type not in ('annual', 'half_am', 'half_pm') then
    new.carryover := false;
  end if;
  if new.end_date < new.start_date then
    raise exception '종료일이 시작일보다 빠릅니다.' using errcode = '22023';
  end if;
  new.days := leave_days_of(new.type, new.start_date, new.end_date);

  if api_write() then
    if new.days <= 0 then
      raise exception '선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).' using errcode = '22023';
    end if;
    problem := leave_balance_problem(new.user_id, new.type, new.comp, new.carryover, new.days, new.start_date);
    if problem is not null then
      raise exception '%', problem using errcode = '22023';
    end if;
    -- one writer of a person's leave at a time, so that two overlapping requests cannot both pass
    perform pg_advisory_xact_lock(hashtextextended('leave:' || new.user_id, 0));
    if leave_overlaps(new.user_id, new.type, new.start_date, new.end_date,
                      case when tg_op = 'UPDATE' then old.id end) then
      raise exception '그 기간에 이미 신청했거나 승인된 휴가가 있습니다.' using errcode = '22023';
    end if;
    if tg_op = 'UPDATE' and (new.type, new.start_date, new.end_date, new.reason, new.carryover, new.comp)
        is distinct from (old.type, old.start_date, old.end_date, old.reason, old.carryover, old.comp) then
      new.edited_at := now();
    end if;
  end if;
  return new;
end
$$;

-- The carry-over period is the one of the year the leave is charged to.
create or replace function private.leave_carry_guard() returns trigger
language plpgsql
set search_path = public, private
as $$
declare
  until date;
begin
  if not new.carryover or new.status = 'cancelled' then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.carryover and new.start_date = old.start_date then
    return new;
  end if;
  select b.carry_until into until from leave_balance_in(new.user_id, new.start_date) b;
  if until is not null and new.start_date > until then
    raise exception '작년 잔여 연차는 %년 %월 %일까지만 쓸 수 있습니다. 그 뒤의 휴가는 올해 연차로 신청하세요.',
      extract(year from until), extract(month from until), extract(day from until)
      using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger field_work_guard before insert or update on public.field_work_requests
  for each row execute function private.field_work_guard();

-- Runs after the guard (names sort), so the copies follow the place the row ends with.
create trigger field_work_place before insert or update on public.field_work_requests
  for each row execute function private.fill_field_place();

create trigger remote_work_guard before insert or update on public.remote_work_requests
  for each row execute function private.remote_work_guard();

create trigger notice_mark before insert or update on public.field_work_requests
  for each row execute function private.notice_mark('work_date', 'place_id', 'start_time', 'end_time', 'purpose',
    'contact_name', 'contact_title', 'contact_phone');

create trigger notice_mark before insert or update on public.leave_requests
  for each row execute function private.notice_mark('type', 'start_date', 'end_date');

create trigger notice_mark before insert or update on public.remote_work_requests
  for each row execute function private.notice_mark('work_date');

create trigger leave_guard before insert or update on public.leave_requests
  for each row execute function private.leave_guard();

-- Named to fire after leave_guard (triggers fire in name order), which settles `carryover` first.
create trigger leave_guard_carry before insert or update on public.leave_requests
  for each row execute function private.leave_carry_guard();

create trigger active_requester before insert on public.leave_requests
  for each row execute function private.active_requester();

create trigger active_requester before insert on public.field_work_requests
  for each row execute function private.active_requester();

create trigger active_requester before insert on public.remote_work_requests
  for each row execute function private.active_requester();

create trigger field_work_one_owner before insert or update of group_id, user_id on public.field_work_requests
  for each row execute function private.field_work_one_owner();

create trigger refuse_offboarded before insert or update or delete on public.field_work_changes
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.field_work_requests
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.leave_request_changes
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.leave_requests
  for each statement execute function private.refuse_offboarded();

create trigger refuse_offboarded before insert or update or delete on public.remote_work_requests
  for each statement execute function private.refuse_offboarded();

create trigger refuse_control_text before insert or update on public.field_work_changes
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.field_work_requests
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.leave_request_changes
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.leave_requests
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create trigger refuse_control_text before insert or update on public.remote_work_requests
  for each row when (new::text ~ '[\x01-\x08\x0b\x0c\x0e-\x1f]')
  execute function private.refuse_control_text();

create policy field_read on public.field_work_requests for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create policy field_insert on public.field_work_requests for insert to authenticated
  with check (user_id = (select auth.uid())
    or (assigned_by = (select auth.uid()) and ((select private.is_admin()) or user_id in (select private.led_ids()))));

create policy field_owner_update on public.field_work_requests for update to authenticated
  using (user_id = (select auth.uid()) and status = 'pending')
  with check (user_id = (select auth.uid()) and status in ('pending', 'cancelled'));

create policy field_changes_read on public.field_work_changes for select to authenticated
  using (exists (select 1 from public.field_work_requests r where r.id = request_id
    and (r.user_id = (select auth.uid()) or (select private.is_admin()) or r.user_id in (select private.led_ids()))));

create policy leave_read on public.leave_requests for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create policy leave_insert on public.leave_requests for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy leave_owner_update on public.leave_requests for update to authenticated
  using (user_id = (select auth.uid()) and status = 'pending')
  with check (user_id = (select auth.uid()) and status in ('pending', 'cancelled'));

create policy leave_changes_read on public.leave_request_changes for select to authenticated
  using (exists (select 1 from public.leave_requests r where r.id = leave_request_id
    and (r.user_id = (select auth.uid()) or (select private.is_admin()) or r.user_id in (select private.led_ids()))));

create policy remote_read on public.remote_work_requests for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or user_id in (select private.led_ids()));

create policy remote_insert on public.remote_work_requests for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy remote_owner_update on public.remote_work_requests for update to authenticated
  using (user_id = (select auth.uid()) and status = 'pending')
  with check (user_id = (select auth.uid()) and status in ('pending', 'cancelled'));

create policy places_delete on public.places for delete to authenticated
  using ((select private.is_admin())
    or (requested_by = (select auth.uid()) and status = 'pending' and private.place_unused(id)));

revoke all on public.field_work_requests, public.field_work_changes, public.leave_requests,
  public.leave_request_changes, public.remote_work_requests from anon;
revoke insert, update, delete, truncate on public.field_work_changes, public.leave_request_changes
  from authenticated;
revoke update, delete, truncate on public.field_work_requests, public.leave_requests,
  public.remote_work_requests from authenticated;
grant update (work_date, place_id, start_time, end_time, purpose, contact_name, contact_title, contact_phone, status)
  on public.field_work_requests to authenticated;
grant update (type, start_date, end_date, days, reason, carryover, comp, status) on public.leave_requests to authenticated;
grant update (work_date, reason, status) on public.remote_work_requests to authenticated;
revoke execute on function private.leave_overlaps(uuid, text, date, date, uuid) from public, anon;
grant execute on function private.leave_overlaps(uuid, text, date, date, uuid) to authenticated, service_role;
revoke execute on function private.leave_carry_guard() from public, anon, authenticated;
grant execute on function private.leave_carry_guard() to service_role;
revoke execute on function private.active_requester() from public, anon;
grant execute on function private.active_requester() to authenticated, service_role;
revoke execute on function private.field_group_taken(uuid, uuid) from public, anon;
grant execute on function private.field_group_taken(uuid, uuid) to authenticated, service_role;
revoke execute on function private.field_work_one_owner() from public, anon;
grant execute on function private.field_work_one_owner() to authenticated, service_role;
revoke execute on function private.fill_field_place() from public, anon;
grant execute on function private.fill_field_place() to service_role;
revoke execute on function private.fill_field_place() from authenticated;
revoke execute on function private.can_use_place(uuid) from public, anon;
grant execute on function private.can_use_place(uuid) to authenticated;
grant execute on function private.can_use_place(uuid) to service_role;
revoke execute on function private.owner_pending_write(anyelement,anyelement) from public, anon;
grant execute on function private.owner_pending_write(anyelement,anyelement) to authenticated;
grant execute on function private.owner_pending_write(anyelement,anyelement) to service_role;
revoke execute on function private.remote_work_guard() from public, anon;
grant execute on function private.remote_work_guard() to service_role;
revoke execute on function private.remote_work_guard() from authenticated;
revoke execute on function private.notice_mark() from public, anon;
grant execute on function private.notice_mark() to service_role;
revoke execute on function private.notice_mark() from authenticated;
revoke execute on function private.place_unused(uuid) from public, anon;
grant execute on function private.place_unused(uuid) to authenticated;
grant execute on function private.place_unused(uuid) to service_role;
revoke execute on function private.field_work_guard() from public, anon;
grant execute on function private.field_work_guard() to service_role;
revoke execute on function private.field_work_guard() from authenticated;
revoke execute on function private.leave_guard() from public, anon;
grant execute on function private.leave_guard() to service_role;
revoke execute on function private.leave_guard() from authenticated;
