-- A proposed place that no field work uses may be taken back by the one who proposed it
-- (a request that failed after the place was written must not leave it behind).
create or replace function public.place_unused(pid uuid) returns boolean
language sql stable security definer set search_path = public
as $$ select not exists (select 1 from field_work_requests f where f.place_id = pid) $$;

create policy places_requester_withdraw on public.places for delete to authenticated
  using (requested_by = auth.uid() and status = 'pending' and public.place_unused(id));
