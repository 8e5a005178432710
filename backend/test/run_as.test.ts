// @vitest-environment node
// A request's one statement as the caller (Db.runAs): the role and claims hold for that statement
// only, a failure or a refused check leaves nothing written, statements the database keeps by
// name stay right when tables change under them or when more are kept than fit, and no other
// transaction's statements run inside it.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { RunAs } from '../src/db/index.ts';
import { startTestBackend, type TestBackend } from '../src/testing.ts';
import { oneMigration } from './helpers/one_migration.ts';

/**
 * The policy shows and accepts only rows owned by the caller, which lets the tests tell callers
 * apart. The check on body gives them a statement that fails partway, and the sequence grant is
 * needed because the serial id calls nextval as the inserting role.
 */
const MIGRATION = `
create table public.notes (id serial primary key, body text not null check (body <> ''), owner uuid);
alter table public.notes enable row level security;
create policy notes_own on public.notes for all to authenticated
  using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
grant select, insert, update, delete on public.notes to authenticated;
grant usage on sequence public.notes_id_seq to authenticated;
`;

const KIM = '00000000-0000-4000-8000-00000000000a';
const LEE = '00000000-0000-4000-8000-00000000000b';
/**
 * The extra fields are spread last and replace whole properties. Passing another role changes the
 * database role only; the role inside claims stays authenticated.
 */
const as = (sub: string, extra: Partial<RunAs> = {}): RunAs => ({
  role: 'authenticated',
  claims: { sub, role: 'authenticated' },
  statementTimeoutMs: 5000,
  ...extra,
});
/**
 * Reports the settings from inside the statement itself. The true argument makes current_setting
 * return null for a claims setting that does not exist, where it would otherwise raise an error.
 */
const WHO = `select current_user::text as who, current_setting('request.jwt.claims', true) as claims,
  current_setting('statement_timeout') as limit, current_setting('transaction_read_only') as ro`;

let backend: TestBackend;
beforeAll(async () => {
  const supabaseDir = oneMigration('notes', MIGRATION);
  backend = await startTestBackend({ supabaseDir });
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  // A plain query and not runAs, whose row rules would leave other owners' notes in place. Ids
  // keep counting up, so no test relies on their values.
  await backend.db.query('delete from public.notes');
});

const count = async () =>
  Number((await backend.db.query<{ n: string }>('select count(*) as n from public.notes')).rows[0].n);

test('the role, claims, limit and read-only hold for the statement alone', async () => {
  const inside = await backend.db.runAs(as(KIM, { readOnly: true }), WHO, []);
  // Postgres reports the 5000 ms limit in its largest whole unit, hence 5s.
  expect(inside.rows[0]).toMatchObject({ who: 'authenticated', limit: '5s', ro: 'on' });
  expect(JSON.parse(inside.rows[0].claims as string)).toEqual({ sub: KIM, role: 'authenticated' });
  // the next caller's statement and a plain query see nothing of the one before
  const next = await backend.db.runAs(as(LEE), WHO, []);
  expect(next.rows[0]).toMatchObject({ who: 'authenticated', ro: 'off' });
  expect(JSON.parse(next.rows[0].claims as string).sub).toBe(LEE);
  const plain = await backend.db.query<{ who: string; claims: string | null }>(WHO);
  expect(plain.rows[0].who).not.toBe('authenticated');
  // Once a setting made for one transaction ends, Postgres may report it as null or as an empty
  // string; both mean that no claims are left.
  expect(plain.rows[0].claims ?? '').toBe('');
});

test('row rules decide as the caller, with rows and counts as a query answers them', async () => {
  const insert = `insert into public.notes (body, owner) values ($1, $2::uuid)`;
  expect((await backend.db.runAs(as(KIM), insert, ['mine', KIM])).affectedRows).toBe(1);
  // An insert that breaks the with check rule raises an error, while rows hidden by the using rule
  // are just skipped: the other caller's update below touches 0 rows and does not fail.
  await expect(backend.db.runAs(as(KIM), insert, ['not mine', LEE])).rejects.toMatchObject({ code: '42501' });
  const mine = `select body, owner::text from public.notes order by id`;
  expect((await backend.db.runAs(as(KIM), mine, [])).rows).toEqual([{ body: 'mine', owner: KIM }]);
  expect((await backend.db.runAs(as(LEE), mine, [])).rows).toEqual([]);
  const update = `update public.notes set body = body || '!'`;
  expect((await backend.db.runAs(as(LEE), update, [])).affectedRows).toBe(0);
  expect((await backend.db.runAs(as(KIM), update, [])).affectedRows).toBe(1);
});

// The three attempts fail at different points: on the second row of a two-row insert, on setting
// the role, and after the insert has already succeeded. In the first and last, a row that was
// valid by itself has to be undone.
test.each<[string, (insert: string) => Promise<unknown>]>([
  ['the statement fails', (insert) => backend.db.runAs(as(KIM), insert + `, ('', $1::uuid)`, [KIM])],
  [
    'the role statement fails',
    (insert) => backend.db.runAs(as(KIM, { role: 'no_such_role' }), insert, [KIM]),
  ],
  [
    'the check refuses the answer',
    (insert) =>
      backend.db.runAs(as(KIM), insert, [KIM], (r) => {
        // The insert reports 1 affected row, so this throws, which shows that the check is given
        // the result of a statement that has run.
        if (r.affectedRows !== 0) throw new Error('refused');
      }),
  ],
])('nothing is written when %s, and the same statement runs right after', async (_name, attempt) => {
  const insert = `insert into public.notes (body, owner) values ('one', $1::uuid)`;
  await expect(attempt(insert)).rejects.toThrow();
  expect(await count()).toBe(0);
  // The same text again, on purpose: a transaction left in a failed state or a kept statement left
  // broken would make this fail.
  expect((await backend.db.runAs(as(KIM), insert, [KIM])).affectedRows).toBe(1);
  expect(await count()).toBe(1);
});

test('a kept statement answers the new columns after its table changes', async () => {
  await backend.db.query(`insert into public.notes (body, owner) values ('x', $1::uuid)`, [KIM]);
  // Both runs use the same text, so the second can meet the statement kept from the first.
  // Postgres refuses to run a prepared statement whose result columns have changed, so it has to
  // be prepared anew.
  const all = 'select * from public.notes';
  expect(Object.keys((await backend.db.runAs(as(KIM), all, [])).rows[0])).toEqual(['id', 'body', 'owner']);
  await backend.db.exec('alter table public.notes add column mood text');
  try {
    const after = await backend.db.runAs(as(KIM), all, []);
    expect(Object.keys(after.rows[0])).toEqual(['id', 'body', 'owner', 'mood']);
  } finally {
    // The other tests share this table, so the column goes even when the expectation fails.
    await backend.db.exec('alter table public.notes drop column mood');
  }
});

test('statements beyond those kept are dropped and named again when they come back', async () => {
  // The number is part of the text, so these are 300 different statements and not one statement
  // with 300 values.
  const texts = Array.from({ length: 300 }, (_, i) => `select $1::int + ${i} as n`);
  for (const t of texts) await backend.db.runAs(as(KIM), t, ['1']);
  for (const [i, t] of texts.entries()) {
    // Statement i gets i as its argument and must answer 2i, so the last gives 299 + 299 = 598. If
    // statement j answered in its place, the sum would be i + j and the mix-up would show. Values
    // come back as text.
    expect((await backend.db.runAs(as(KIM), t, [String(i)])).rows).toEqual([{ n: String(2 * i) }]);
  }
});

test('a statement asked for while another transaction is open runs after it, never inside it', async () => {
  // Two signals fix the order: began reports that the other transaction has written its row, and
  // release lets it go on to its rollback.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let began!: () => void;
  const inside = new Promise<void>((r) => (began = r));
  // Not awaited, since it cannot finish before release. The catch turns the expected failure into
  // a value, so it is never an unhandled rejection.
  const other = backend.db
    .transaction(async (tx) => {
      await tx.query(`insert into public.notes (body) values ('theirs')`);
      began();
      await gate;
      throw new Error('rolled back');
    })
    .catch(() => 'rolled back');
  await inside;
  // Awaiting here would hang, because this statement waits for the transaction that release has
  // yet to end.
  const mine = backend.db.runAs(as(KIM), `insert into public.notes (body, owner) values ('mine', $1::uuid)`, [
    KIM,
  ]);
  // Gives the statement real time to slip into the open transaction, if it could, before that one
  // ends.
  await new Promise((r) => setTimeout(r, 50));
  release();
  expect(await other).toBe('rolled back');
  await mine;
  const { rows } = await backend.db.query<{ body: string }>('select body from public.notes');
  // Had the insert run inside the other transaction, the rollback would have removed it too and no
  // row would be left.
  expect(rows).toEqual([{ body: 'mine' }]);
});
