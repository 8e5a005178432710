-- Acknowledging notices: the caller's own rows only; ids of other people's rows are passed over.


create or replace function public.seen_leave_notices(p_ids uuid[]) returns void
language sql security definer set search_path = public, private
as $$
  update leave_requests set notice_seen_at = now()
  where id = any (coalesce(p_ids, '{}')) and user_id = auth.uid() and notice_seen_at is null
$$;

create or replace function public.seen_remote_notices(p_ids uuid[]) returns void
language sql security definer set search_path = public, private
as $$
  update remote_work_requests set notice_seen_at = now()
  where id = any (coalesce(p_ids, '{}')) and user_id = auth.uid() and notice_seen_at is null
$$;

create or replace function public.seen_field_notices(p_ids uuid[]) returns void
language sql security definer set search_path = public, private
as $$
  update field_work_requests set notice_seen_at = now()
  where id = any (coalesce(p_ids, '{}')) and user_id = auth.uid() and notice_seen_at is null
$$;

revoke execute on function public.seen_leave_notices(uuid[]), public.seen_remote_notices(uuid[]),
  public.seen_field_notices(uuid[]) from public, anon;
