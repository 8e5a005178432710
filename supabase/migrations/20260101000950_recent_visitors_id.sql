-- A place's recent visitors also name the visitor's id: read in pages, the answer needs an order
-- that is unique, and two visitors may share a name.
drop function if exists public.place_recent_visitors();

create function public.place_recent_visitors()
returns table (place_id uuid, user_id uuid, user_name text, last_date date, visits integer, last_remote boolean)
language sql stable security definer set search_path = public, private
as $$
  with v as (
    select f.place_id, f.user_id, max(f.work_date) as last_date, count(distinct f.work_date)::integer as visits
    from field_work_requests f
    where f.status = 'approved' and f.place_id is not null
      and f.work_date between kst_today() - 90 and kst_today() and can_read_user(f.user_id)
    group by f.place_id, f.user_id
  )
  select v.place_id, v.user_id, p.name, v.last_date, v.visits,
         exists (select 1 from remote_work_requests r
                 where r.user_id = v.user_id and r.work_date = v.last_date and r.status = 'approved')
  from v join profiles p on p.id = v.user_id
  where auth.uid() is not null
  order by v.place_id, v.last_date desc, p.name, v.user_id
$$;

revoke execute on function public.place_recent_visitors() from public, anon;
grant execute on function public.place_recent_visitors() to authenticated;
