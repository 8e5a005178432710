-- sessions_of looks up a corrected check-out in a sub-select that runs only for a session without
-- a recorded check-out. As a lateral join, the lookup's plan was started anew for every session
-- of the range (its sort and limit), though it read nothing where a check-out was recorded: a
-- month of 500 people has about 9,000 sessions and a hundred without a check-out. Same answer.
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
         case when o.recorded_at is not null then o.recorded_at
              -- without a recorded check-out, an approved correction supplies it
              else (select x.check_out_at from checkout_fixes x
                    where x.user_id = b.user_id and x.work_date = b.work_date and x.status = 'approved'
                      and x.check_out_at > b.check_in
                      -- a corrected check-out whose own record was cancelled stays cancelled
                      and not exists (select 1 from attendance_records c
                                      where c.user_id = b.user_id and c.kind = 'check_out'
                                        and c.verified_by = 'fix' and c.cancelled_at is not null
                                        and c.recorded_at = x.check_out_at)
                    order by x.decided_at desc nulls last, x.created_at desc limit 1) end as check_out,
         o.id as check_out_id
  from bounded b
  left join lateral (
    select r.id, r.recorded_at from attendance_records r
    where r.user_id = b.user_id and r.recorded_at > b.check_in and r.recorded_at < b.until
      and r.kind = 'check_out' and r.accepted and r.cancelled_at is null
    order by r.recorded_at desc limit 1
  ) o on true
  where b.work_date between p_from and p_to
$$;
