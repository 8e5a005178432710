// @vitest-environment node
// Row rules compute what depends on the caller once per statement, and no role has two permissive
// rules for one action: the check over pg_policies finds none in the project's migrations, and it
// does find each fault in a rule written with it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/src/testing';
import { policyProblems, type PolicyProblems } from '../../backend/src/db/policy_check';

/**
 * One backend for all tests. The scratch tables are never committed, so the check of the
 * migrations sees the same rules whatever runs before it.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

/**
 * Thrown on purpose to make the transaction roll back. A class of its own lets the catch tell it
 * from a real error.
 */
class Rollback extends Error {}

/** The problems found on a scratch table with these rules, the table rolled back afterwards. */
async function problemsWith(rules: string[]): Promise<PolicyProblems> {
  // Set inside the transaction and read after it: the rollback undoes the tables, not this
  // variable.
  let found: PolicyProblems | undefined;
  await backend.db
    .transaction(async (tx) => {
      // PostgreSQL can roll back the creation of tables, functions and policies too, so each call
      // may use the same names again.
      await tx.exec(`
        create table public.rule_probe (id uuid primary key, user_id uuid, status text);
        alter table public.rule_probe enable row level security;
        -- a helper of our own that reads the caller through another one
        create function private.probe_caller() returns uuid language sql stable as $$ select private.my_team_id() $$;
      `);
      // Rules are named by their position, probe_0, probe_1 and so on; the expected texts in the
      // tests are built on these names.
      for (const [i, rule] of rules.entries())
        await tx.exec(`create policy probe_${i} on public.rule_probe ${rule}`);
      // Must run on tx, since the uncommitted table and its rules are visible only inside this
      // transaction.
      const all = await policyProblems(tx);
      // The check covers the whole database, so only entries of the scratch table are kept. An
      // entry per row starts with table and rule, as in 'rule_probe.probe_0: auth.uid'; an overlap
      // starts with the table and a colon.
      found = {
        perRow: all.perRow.filter((p) => p.startsWith('rule_probe.')),
        overlapping: all.overlapping.filter((p) => p.startsWith('rule_probe:')),
      };
      throw new Rollback();
    })
    .catch((e: unknown) => {
      // Any other error, such as a rule with faulty SQL, must fail the test and not pass as an
      // empty result.
      if (!(e instanceof Rollback)) throw e;
    });
  return found!;
}

test('the migrations leave no rule that evaluates the caller per row, and no overlapping permissive rules', async () => {
  expect(await policyProblems(backend.db)).toEqual({ perRow: [], overlapping: [] });
});

// The third value is the function to be reported, or null for none. A sub-select that uses nothing
// of the row is evaluated once per statement; as soon as it takes a column, as in
// is_manager_of(user_id), it runs again for each row and wrapping it gains nothing.
describe('the check finds what costs per row', () => {
  test.each<[string, string, string | null]>([
    ['a bare auth.uid()', 'for select to authenticated using (user_id = auth.uid())', 'auth.uid'],
    ['auth.uid() once', 'for select to authenticated using (user_id = (select auth.uid()))', null],
    [
      'a bare caller-only helper',
      'for update to authenticated using (private.is_admin())',
      'private.is_admin',
    ],
    ['a caller-only helper once', 'for update to authenticated using ((select private.is_admin()))', null],
    [
      'a helper called with the row',
      'for select to authenticated using (private.can_read_user(user_id))',
      'private.can_read_user',
    ],
    [
      'the row in a sub-select is still per row',
      'for select to authenticated using ((select private.is_manager_of(user_id)))',
      'private.is_manager_of',
    ],
    [
      'the people led, as one set',
      'for select to authenticated using (user_id in (select private.led_ids()))',
      null,
    ],
    [
      'our own helper over a caller helper',
      'for select to authenticated using (user_id = private.probe_caller())',
      'private.probe_caller',
    ],
    ['a helper of the row alone', 'for delete to authenticated using (private.place_unused(id))', null],
    [
      'the caller in a with check',
      "for insert to authenticated with check (status = 'pending' and user_id = auth.uid())",
      'auth.uid',
    ],
  ])('%s', async (_, rule, flagged) => {
    const { perRow } = await problemsWith([rule]);
    // Compared as a whole list, so a function reported twice or an extra one fails as well.
    expect(perRow).toEqual(flagged ? [`rule_probe.probe_0: ${flagged}`] : []);
  });
});

describe('the check finds two permissive rules for one role and action', () => {
  // Both conditions read the caller in a sub-select, so these cases differ only in role, action
  // and kind of rule.
  const own = 'using (user_id = (select auth.uid()))';
  const admin = 'using ((select private.is_admin()))';
  // A rule `for all` also covers select, and one without `to` applies to public and so to
  // authenticated too; both meet the second rule. Restrictive rules narrow what permissive ones
  // allow, so one beside a permissive rule is no overlap.
  test.each<[string, string[], string[]]>([
    [
      'two delete rules',
      [`for delete to authenticated ${admin}`, `for delete to authenticated ${own}`],
      ['rule_probe: authenticated DELETE: probe_0, probe_1'],
    ],
    [
      'a rule for all and one for select',
      [`for all to authenticated ${admin}`, `for select to authenticated ${own}`],
      ['rule_probe: authenticated SELECT: probe_0, probe_1'],
    ],
    [
      'one for public and one for a role',
      [`for select ${admin}`, `for select to authenticated ${own}`],
      ['rule_probe: authenticated SELECT: probe_0, probe_1'],
    ],
    [
      'a restrictive one beside',
      [`for delete to authenticated ${admin}`, `as restrictive for delete to authenticated ${own}`],
      [],
    ],
    ['other actions', [`for delete to authenticated ${admin}`, `for update to authenticated ${own}`], []],
    ['other roles', [`for select to anon ${admin}`, `for select to authenticated ${own}`], []],
  ])('%s', async (_, rules, overlapping) => {
    expect((await problemsWith(rules)).overlapping).toEqual(overlapping);
  });
});
