import { startBackend } from './server.ts';
import { assignMissingPasswords } from './accounts.ts';

const backend = await startBackend({ log: (m) => console.log(m) });
const demo = await assignMissingPasswords(backend.db);
const kept = backend.config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : backend.config.dataDir;
console.log(`\nLocal backend: ${backend.url}  (data: ${kept})`);
console.log(`Publishable key: ${backend.config.publishableKey}`);
if (demo.length) {
  console.log('\nDemo sign-ins (shown once; `npm run demo:password -- <e-mail>` sets a new one):');
  for (const d of demo) console.log(`  ${d.email.padEnd(28)} ${d.password}`);
}
console.log('');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
