/*
 * Starts a test backend and prints the definition of the leave_balances view, the result of
 * policyProblems on the same database and the policies of three tables, then closes it.
 */
import { startTestBackend } from '/work/wt/p1/backend/src/testing.ts';
import { policyProblems } from '/work/wt/p1/backend/src/db/policy_check.ts';
const b = await startTestBackend();
console.log((await b.db.query<{d:string}>(`select pg_get_viewdef('public.leave_balances') d`)).rows[0].d);
console.log(await policyProblems(b.db));
const r = await b.db.query<Record<string,string>>(`select tablename, policyname, qual, with_check from pg_policies where schemaname='public' and tablename in ('attendance_records','places','field_work_changes') order by 1,2`);
for (const x of r.rows) console.log(JSON.stringify(x));
await b.close();
