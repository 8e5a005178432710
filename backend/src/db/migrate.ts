/*
 * Brings a database up to the migrations found in a folder and reports what it did. The file names
 * are turned into versions, which are compared with the versions the database has recorded; a
 * recorded one without a file stops the run. Each pending file then runs and is recorded in the
 * same transaction, so a later run picks up after the last success.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './index.ts';

const PLATFORM_SQL = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'platform.sql');

export interface MigrateResult {
  applied: string[];
  fresh: boolean;
  seeded: boolean;
}

/** A database whose applied migrations this version does not have: it came from another history. */
export class ForeignMigrationHistory extends Error {}

/** platform.sql, then every migration not yet applied in name order, then the seed on a fresh database. */
export async function migrate(
  db: Db,
  supabaseDir: string,
  log: (s: string) => void = () => {},
): Promise<MigrateResult> {
  const dir = path.join(supabaseDir, 'migrations');
  const files = (fs.existsSync(dir) ? fs.readdirSync(dir) : [])
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((file) => {
      // The version ends at the first underscore: `0002_add_users.sql` gives version `0002` and
      // name `add_users`, while `0002.sql` gives an empty name. A name starting with an underscore
      // does not match and would throw here.
      const m = /^([^_]+)_?(.*)\.sql$/.exec(file)!;
      return { file, version: m[1], name: m[2] };
    });
  // Checked before anything is written: such a database is refused whole, never half-migrated.
  const known = new Set(files.map((f) => f.version));
  const foreign = (await appliedVersions(db)).filter((v) => !known.has(v));
  if (foreign.length > 0) throw new ForeignMigrationHistory(foreignHistoryText(foreign));

  await db.exec(fs.readFileSync(PLATFORM_SQL, 'utf8'));
  const done = new Set(await appliedVersions(db));
  // Decided before the loop, which itself adds rows to the history.
  const fresh = done.size === 0;
  const applied: string[] = [];
  for (const { file, version, name } of files) {
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    try {
      // The history row commits with the migration's own changes, so a failure leaves neither,
      // while earlier files stay applied.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          name,
        ]);
      });
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    applied.push(file);
    log(`applied migration ${file}`);
  }
  let seeded = false;
  const seedFile = path.join(supabaseDir, 'seed.sql');
  if (fresh && fs.existsSync(seedFile)) {
    const sql = fs.readFileSync(seedFile, 'utf8');
    await db.transaction((tx) => tx.exec(sql));
    seeded = true;
    log('seeded the demo company');
  }
  return { applied, fresh, seeded };
}

async function appliedVersions(db: Db): Promise<string[]> {
  // to_regclass gives null for a missing table, so no row matches and the history counts as empty;
  // selecting from the missing table directly would raise an error.
  const { rows } = await db.query(
    "select 1 from pg_class where oid = to_regclass('supabase_migrations.schema_migrations')",
  );
  if (rows.length === 0) return [];
  const applied = await db.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  return applied.rows.map((r) => r.version);
}

/**
 * Needs at least one version: three give the first one followed by "and 2 more".
 */
function foreignHistoryText(foreign: string[]): string {
  return (
    `This database was migrated by an earlier history of the schema (applied migrations ${foreign[0]}` +
    `${foreign.length > 1 ? ` and ${foreign.length - 1} more` : ''} are no longer part of it) and cannot be migrated ` +
    'by this version; nothing was changed. Move the data folder aside (or point DATABASE_URL at an empty database): ' +
    '`npm start` then makes a fresh demo company.'
  );
}
