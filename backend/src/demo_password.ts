// Gives one account a new password and prints it: `npm run demo:password -- someone@example.com`.
import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { generatePassword, setPassword } from './accounts.ts';

const email = process.argv[2];
if (!email) {
  console.error('usage: npm run demo:password -- <e-mail>');
  process.exit(2);
}
const config = loadConfig();
const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
const password = generatePassword();
const ok = await setPassword(db, email, password);
await db.close();
if (!ok) {
  console.error(`no account with the e-mail ${email}`);
  process.exit(1);
}
console.log(`${email} ${password}`);
