// A project folder holding a single migration, for a test backend on a schema of the test's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function oneMigration(name: string, sql: string): string {
  const supabaseDir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-fixture-`));
  fs.mkdirSync(path.join(supabaseDir, 'migrations'));
  fs.writeFileSync(path.join(supabaseDir, 'migrations', `20250101000000_${name}.sql`), sql);
  return supabaseDir;
}
