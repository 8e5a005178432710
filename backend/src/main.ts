/*
 * Starts the backend, prints its address, data location and publishable key, and then runs until
 * SIGINT or SIGTERM closes it. The password step needs the started backend's database, and the
 * accounts it returns are listed with their new passwords.
 */
import { startBackend, type Backend } from './server.ts';
import { DataDirInUse } from './db/lock.ts';
import { ForeignMigrationHistory } from './db/migrate.ts';
import { assignMissingPasswords } from './accounts.ts';

let backend: Backend;
try {
  backend = await startBackend({ log: (m) => console.log(m) });
} catch (e) {
  // These two errors end the process with their message alone and exit code 1; any other keeps its
  // stack trace.
  if (!(e instanceof DataDirInUse || e instanceof ForeignMigrationHistory)) throw e;
  console.error(e.message);
  process.exit(1);
}
const demo = await assignMissingPasswords(backend.db);
const kept = backend.config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : backend.config.dataDir;
const address = backend.url.replace('://127.0.0.1:', '://localhost:');
console.log(`\nLocal backend and app: ${address}  (data: ${kept})`);
console.log(`Publishable key: ${backend.config.publishableKey}`);
if (demo.length) {
  console.log('\nDemo sign-ins (shown once; `npm run demo:password -- <e-mail>` sets a new one):');
  const who = await describe(demo.map((d) => d.email));
  for (const d of demo)
    console.log(`  ${d.email.padEnd(26)} ${d.password.padEnd(14)} ${who.get(d.email) ?? ''}`);
}
console.log('');

/** Name, role and team of each account, where the schema has profiles. */
async function describe(emails: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  try {
    const { rows } = await backend.db.query<{
      email: string;
      name: string;
      role: string;
      team: string | null;
    }>(
      `select u.email, p.name, p.role, t.name as team
         from auth.users u join public.profiles p on p.id = u.id left join public.teams t on t.id = p.team_id
        where u.email = any($1)`,
      [emails],
    );
    // Roles not listed here show as '직원'; a null team is filtered out, so a leader without one
    // reads `name · 팀장`.
    const roles: Record<string, string> = { admin: '관리자', leader: '팀장' };
    for (const r of rows)
      out.set(r.email, [r.name, roles[r.role] ?? '직원', r.team].filter(Boolean).join(' · '));
  } catch {
    // a schema without profiles: e-mail addresses alone
  }
  return out;
}

/**
 * Set before the close is awaited, so a second signal meanwhile does not close the backend twice.
 */
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
