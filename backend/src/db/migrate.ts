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

/** platform.sql, then every migration not yet applied in name order, then the seed on a fresh database. */
export async function migrate(db: Db, supabaseDir: string, log: (s: string) => void = () => {}): Promise<MigrateResult> {
  await db.exec(fs.readFileSync(PLATFORM_SQL, 'utf8'));
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const fresh = done.size === 0;
  const dir = path.join(supabaseDir, 'migrations');
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  const applied: string[] = [];
  for (const file of files) {
    const m = /^([^_]+)_?(.*)\.sql$/.exec(file)!;
    const version = m[1];
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          m[2],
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
