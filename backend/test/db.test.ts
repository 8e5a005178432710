// @vitest-environment node
// The connection to a PostgreSQL server: connections the server ends do not end the backend.
import pg from 'pg';
import { expect, test } from 'vitest';
import { startTestBackend } from '../src/testing.ts';
import { REST_FIXTURE } from './fixtures/rest/world.ts';

test.skipIf(!process.env.TEST_DATABASE_URL)(
  'connections the server ends are replaced and the backend keeps answering',
  async () => {
    const backend = await startTestBackend({ supabaseDir: REST_FIXTURE });
    let release = () => {};
    try {
      const read = () =>
        fetch(`${backend.url}/rest/v1/teams?select=id`, { headers: { apikey: backend.publishableKey } });
      expect((await read()).status).toBe(200);
      const gate = new Promise<void>((r) => (release = r));
      let began!: () => void;
      const inside = new Promise<void>((r) => (began = r));
      const held = backend.db.transaction(async (tx) => {
        await tx.query('select 1');
        began();
        await gate;
        await tx.query('select 1');
      });
      await inside;
      const admin = new pg.Client({ connectionString: backend.config.databaseUrl });
      await admin.connect();
      const { rows } = await admin.query<{ n: number }>(
        `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
      );
      await admin.end();
      // the transaction's connection and the one that listens for row changes, at least
      expect(rows[0].n).toBeGreaterThanOrEqual(2);
      await new Promise((r) => setTimeout(r, 300));
      release();
      await expect(held).rejects.toThrow();
      expect((await read()).status).toBe(200);
    } finally {
      release();
      await backend.close();
    }
  },
);
