/*
 * Starts a test backend, prints the row-level security policies of the public schema as one JSON
 * line each, then the full source of seven named functions in the private schema, and closes the
 * backend.
 */
import { startTestBackend } from '/work/wt/p1/backend/src/testing.ts';
const b = await startTestBackend();
const r = await b.db.query<Record<string,string>>(`select tablename, policyname, permissive, roles::text, cmd, qual, with_check from pg_policies where schemaname='public' order by 1,2`);
for (const x of r.rows) console.log(JSON.stringify(x));
const f = await b.db.query<Record<string,string>>(`select p.proname, pg_get_functiondef(p.oid) as d from pg_proc p where p.pronamespace='private'::regnamespace and p.proname in ('is_admin','is_manager','my_team_id','is_manager_of','can_read_user','place_unused','can_use_place') `);
for (const x of f.rows) console.log(x.d);
await b.close();
