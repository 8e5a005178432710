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

-- The place columns of a field-work row are copies of its place, taken before the row is
-- visible, so that no change event carries an empty place name.
create or replace function public.fill_field_place() returns trigger
language plpgsql security definer set search_path = public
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
create or replace function public.can_use_place(pid uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from places p where p.id = pid
      and (p.status = 'approved' or (p.status = 'pending' and (p.requested_by = auth.uid() or public.is_manager())))
  )
$$;

-- The owner's conditional write of a pending row: an edit keeps it pending, a cancellation
-- changes the status and nothing else. Anything else of a decided row is refused.
create or replace function public.owner_pending_write(o anyelement, n anyelement) returns anyelement
language plpgsql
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

create or replace function public.field_work_guard() returns trigger
language plpgsql
as $$
begin
  if not public.api_write() then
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
    if new.assigned_by is not null then
      -- A manager's assignment: approved at once, in the manager's name.
      if new.assigned_by is distinct from auth.uid() or not public.is_manager_of(new.user_id) then
        raise exception '배정할 권한이 없습니다.' using errcode = '42501';
      end if;
      new.status := 'approved';
      new.approver_id := auth.uid();
      new.decided_at := coalesce(new.decided_at, now());
    else
      new.user_id := auth.uid();
      new.status := 'pending';
      new.approver_id := null;
      new.decided_at := null;
    end if;
    if new.place_id is null or not public.can_use_place(new.place_id) then
      raise exception '방문지를 찾을 수 없습니다.' using errcode = '23503';
    end if;
    return new;
  end if;

  -- The owner's edit or cancellation of a pending row: only the request's own content moves.
  new := public.owner_pending_write(old, new);
  if new.status = 'cancelled' then
    return new;
  end if;
  if new.place_id is distinct from old.place_id
     and (new.place_id is null or not public.can_use_place(new.place_id)) then
    raise exception '방문지를 찾을 수 없습니다.' using errcode = '23503';
  end if;
  if (to_jsonb(new) - 'edited_at') is distinct from (to_jsonb(old) - 'edited_at') then
    new.edited_at := now();
  end if;
  return new;
end
$$;

create trigger field_work_guard before insert or update on public.field_work_requests
  for each row execute function public.field_work_guard();
-- Runs after the guard (names sort), so the copies follow the place the row ends with.
create trigger field_work_place before insert or update on public.field_work_requests
  for each row execute function public.fill_field_place();

create or replace function public.remote_work_guard() returns trigger
language plpgsql
as $$
begin
  if not public.api_write() then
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
  new := public.owner_pending_write(old, new);
  if new.status = 'cancelled' then
    return new;
  end if;
  if new.work_date is distinct from old.work_date or new.reason is distinct from old.reason then
    new.edited_at := now();
  end if;
  return new;
end
$$;

create trigger remote_work_guard before insert or update on public.remote_work_requests
  for each row execute function public.remote_work_guard();

-- Notices: a row that people make for themselves starts seen; a row that someone else assigned,
-- entered, changed or cancelled for them starts unseen, so that only those show as notices.
-- Trigger arguments: the columns whose change by someone else makes the row a notice again.
create or replace function public.notice_mark() returns trigger
language plpgsql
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
    if public.api_write() then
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

create trigger notice_mark before insert or update on public.field_work_requests
  for each row execute function public.notice_mark('work_date', 'place_id', 'start_time', 'end_time', 'purpose',
    'contact_name', 'contact_title', 'contact_phone');
create trigger notice_mark before insert or update on public.leave_requests
  for each row execute function public.notice_mark('type', 'start_date', 'end_date');
create trigger notice_mark before insert or update on public.remote_work_requests
  for each row execute function public.notice_mark('work_date');

-- Row rules, the same on every request table.

alter table public.field_work_requests enable row level security;
alter table public.field_work_changes enable row level security;
alter table public.leave_requests enable row level security;
alter table public.leave_request_changes enable row level security;
alter table public.remote_work_requests enable row level security;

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

create policy field_read on public.field_work_requests for select to authenticated
  using (public.can_read_user(user_id));
create policy field_insert on public.field_work_requests for insert to authenticated
  with check (user_id = auth.uid() or (assigned_by = auth.uid() and public.is_manager_of(user_id)));
create policy field_owner_update on public.field_work_requests for update to authenticated
  using (user_id = auth.uid() and status = 'pending')
  with check (user_id = auth.uid() and status in ('pending', 'cancelled'));

create policy field_changes_read on public.field_work_changes for select to authenticated
  using (exists (select 1 from public.field_work_requests r where r.id = request_id and public.can_read_user(r.user_id)));

create policy leave_read on public.leave_requests for select to authenticated
  using (public.can_read_user(user_id));
create policy leave_insert on public.leave_requests for insert to authenticated
  with check (user_id = auth.uid());
create policy leave_owner_update on public.leave_requests for update to authenticated
  using (user_id = auth.uid() and status = 'pending')
  with check (user_id = auth.uid() and status in ('pending', 'cancelled'));

create policy leave_changes_read on public.leave_request_changes for select to authenticated
  using (exists (select 1 from public.leave_requests r where r.id = leave_request_id and public.can_read_user(r.user_id)));


create policy remote_read on public.remote_work_requests for select to authenticated
  using (public.can_read_user(user_id));
create policy remote_insert on public.remote_work_requests for insert to authenticated
  with check (user_id = auth.uid());
create policy remote_owner_update on public.remote_work_requests for update to authenticated
  using (user_id = auth.uid() and status = 'pending')
  with check (user_id = auth.uid() and status in ('pending', 'cancelled'));

-- A confirmed or moved place reaches the field work that still lies ahead.
create or replace function public.place_to_field_work() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  if (new.name, new.road_addr, new.lat, new.lng, new.radius_m)
     is distinct from (old.name, old.road_addr, old.lat, old.lng, old.radius_m) then
    update field_work_requests
       set place_name = new.name, address = new.road_addr, lat = new.lat, lng = new.lng,
           radius_m = coalesce(new.radius_m, 100)
     where place_id = new.id and status in ('pending', 'approved') and work_date >= public.kst_today();
  end if;
  return new;
end
$$;

create trigger places_to_field_work after update on public.places
  for each row execute function public.place_to_field_work();

alter publication supabase_realtime add table public.leave_requests, public.field_work_requests,
  public.remote_work_requests;
