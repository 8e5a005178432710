// @vitest-environment node
// The database as callers see it, wherever it runs: a transaction commits what its callback did
// or nothing, an error keeps every field the database set, and a script that only waits for the
// database gets its answers and then ends.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Queryable } from '../src/db/index.ts';
import { openDb } from '../src/db/index.ts';
import { startTestBackend, type TestBackend } from '../src/testing.ts';
import { oneMigration } from './helpers/one_migration.ts';

const MIGRATION = `
create table public.tags (name text primary key, parent text references public.tags deferrable initially deferred);
`;

let backend: TestBackend;
beforeAll(async () => {
  const supabaseDir = oneMigration('tags', MIGRATION);
  backend = await startTestBackend({ supabaseDir });
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  await backend.db.query('delete from public.tags');
  await backend.db.query(`insert into public.tags (name) values ('kept')`);
});

const names = async () =>
  (await backend.db.query<{ name: string }>('select name from public.tags order by name')).rows.map((r) => r.name);

describe('a transaction', () => {
  const insert = (tx: Queryable, name: string, parent: string | null = null) =>
    tx.query('insert into public.tags (name, parent) values ($1, $2)', [name, parent]);
  test.each<{ name: string; run: (tx: Queryable) => Promise<unknown>; error: Record<string, unknown> | null; after: string[] }>([
    { name: 'that ends well commits', run: (tx) => insert(tx, 'new'), error: null, after: ['kept', 'new'] },
    {
      name: 'whose callback throws writes nothing and answers its error',
      run: async (tx) => {
        await insert(tx, 'new');
        throw new Error('changed my mind');
      },
      error: { message: 'changed my mind' },
      after: ['kept'],
    },
    {
      name: 'with a refused statement writes nothing and answers the refusal in full',
      run: async (tx) => {
        await insert(tx, 'new');
        await insert(tx, 'kept');
      },
      error: { code: '23505', constraint: 'tags_pkey', detail: 'Key (name)=(kept) already exists.' },
      after: ['kept'],
    },
    {
      name: 'refused only at its commit writes nothing and answers the refusal',
      run: (tx) => insert(tx, 'orphan', 'nowhere'),
      error: { code: '23503', constraint: 'tags_parent_fkey' },
      after: ['kept'],
    },
  ])('$name', async ({ run, error, after }) => {
    const done = backend.db.transaction(async (tx) => {
      await run(tx);
      return 'answer';
    });
    if (error) await expect(done).rejects.toMatchObject(error);
    else await expect(done).resolves.toBe('answer');
    expect(await names()).toEqual(after);
  });

  test('a refused statement outside one answers its SQL state, and the database goes on', async () => {
    await expect(backend.db.query('select $1::int', ['one'])).rejects.toMatchObject({ code: '22P02' });
    expect(await names()).toEqual(['kept']);
  });
});

describe.skipIf(!!process.env.TEST_DATABASE_URL)('a script on the embedded database', () => {
  test('gets every answer it waits for, and ends without closing the database', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-script-'));
    const script = `
      import { openDb } from ${JSON.stringify(path.resolve(import.meta.dirname, '../src/db/index.ts'))};
      const db = await openDb({ dataDir: ${JSON.stringify(dir)} });
      await db.exec('create table t (n int)');
      await db.query('insert into t select generate_series(1, 3)');
      const { rows } = await db.query('select sum(n)::text as s from t');
      console.log('sum ' + rows[0].s);
    `;
    const file = path.join(dir, 'script.mts');
    fs.writeFileSync(file, script);
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 60_000 });
      expect(run.stdout.trim()).toBe('sum 6');
      expect(run.status).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a closed database refuses further statements instead of waiting for ever', async () => {
  const db = await openDb({ databaseUrl: process.env.TEST_DATABASE_URL });
  await db.close();
  await expect(db.query('select 1')).rejects.toThrow();
});
