-- An open app hears its own profile turn inactive (offboarding) and signs out at once.
alter publication supabase_realtime add table public.profiles;
