-- worked_minutes without a sub-select over the span's days: the lunch hours of a span are the
-- lunch seconds up to its end less those up to its start, each counted as whole lunch hours of
-- the days before plus the part of the own day's lunch hour. A standard SQL body without
-- settings of its own, so that the planner folds it into the calling query instead of running
-- a query per call (about 0.15 ms each on the embedded database: the remaining compensatory
-- leave calls it for every day off worked and every extra-work entry of 800 days).
create or replace function private.worked_minutes(s timestamptz, e timestamptz) returns integer
language sql immutable
begin atomic
  select case when e is null or s is null or e <= s then 0 else greatest(0, round((
    extract(epoch from e - s)
    - (3600 * (private.kst_date(e) - private.kst_date(s))
       + least(3600, greatest(0, extract(epoch from e - private.kst_start(private.kst_date(e))) - 43200))
       - least(3600, greatest(0, extract(epoch from s - private.kst_start(private.kst_date(s))) - 43200)))
  ) / 60))::integer end;
end;
