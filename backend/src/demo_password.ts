// Gives one account a new password and prints it: `npm run demo:password -- someone@example.com`.
// While a backend holds the data folder the password goes through its admin API; a second opener
// of the folder would corrupt the embedded database.
import { dataDirOf, loadConfig, readKeptSecrets } from './config.ts';
import { openDb } from './db/index.ts';
import { DataDirInUse, lockDataDir, lockHolder, type LockInfo } from './db/lock.ts';
import { generatePassword, setPassword } from './accounts.ts';

const email = process.argv[2];
if (!email) {
  console.error('usage: npm run demo:password -- <e-mail>');
  // Wrong usage exits with 2, a password that could not be set with 1.
  process.exit(2);
}

/** 'set', 'missing', or an error text. */
async function throughBackend(holder: LockInfo, password: string): Promise<'set' | 'missing' | string> {
  if (!holder.url)
    return `the backend (process ${holder.pid}) holding this data folder is still starting; try again in a moment`;
  // The environment variable wins over the kept secrets; an empty one counts as unset.
  const key = process.env.SERVICE_ROLE_KEY || readKeptSecrets(dataDirOf())?.serviceRoleKey;
  if (!key)
    return 'the service key of the running backend is not known here: set SERVICE_ROLE_KEY as it was set for the backend';
  const headers = { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
  try {
    const perPage = 1000;
    // A page shorter than perPage is the last: 2300 accounts take pages of 1000, 1000 and 300, and
    // exactly 1000 take a second, empty page.
    for (let page = 1; ; page++) {
      const res = await fetch(`${holder.url}/auth/v1/admin/users?page=${page}&per_page=${perPage}`, {
        headers,
      });
      if (!res.ok) return `the backend at ${holder.url} refused to list the accounts (${res.status})`;
      const { users } = (await res.json()) as { users: { id: string; email?: string }[] };
      // Case is ignored on both sides, and an account without an e-mail never matches.
      const user = users.find((u) => u.email?.toLowerCase() === email.toLowerCase());
      if (user) {
        const put = await fetch(`${holder.url}/auth/v1/admin/users/${user.id}`, {
          method: 'PUT',
          headers,
          body: JSON.stringify({ password }),
        });
        return put.ok ? 'set' : `the backend at ${holder.url} refused the new password (${put.status})`;
      }
      if (users.length < perPage) return 'missing';
    }
  } catch {
    // Reached when a fetch throws or an answer is not valid JSON; refusals by status have returned
    // their own text above.
    return `the backend (process ${holder.pid}) holds this data folder but does not answer at ${holder.url}`;
  }
}

/**
 * Returns the holder instead of throwing when another process has the lock, so the caller can
 * switch to the admin API.
 */
async function onFolder(password: string): Promise<'set' | 'missing' | LockInfo> {
  let lock;
  try {
    lock = lockDataDir(dataDirOf());
  } catch (e) {
    // a backend started in the meantime
    if (e instanceof DataDirInUse) return e.holder;
    throw e;
  }
  try {
    const config = loadConfig();
    const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      return (await setPassword(db, email, password)) ? 'set' : 'missing';
    } finally {
      // The database closes before the outer finally releases the lock, so no other process can
      // take the folder while it is still open here.
      await db.close();
    }
  } finally {
    lock.release();
  }
}

const password = generatePassword();
const holder = lockHolder(dataDirOf());
let outcome = holder ? await throughBackend(holder, password) : await onFolder(password);
// An object is the holder that took the lock between the check and onFolder's attempt. The same
// password goes through it once; throughBackend returns only strings, so the checks below cover
// every outcome.
if (typeof outcome === 'object') outcome = await throughBackend(outcome, password);
if (outcome === 'missing') {
  console.error(`no account with the e-mail ${email}`);
  process.exit(1);
}
if (outcome !== 'set') {
  console.error(outcome);
  process.exit(1);
}
// Printed only once the password is set, and on stdout, while failures go to stderr.
console.log(`${email} ${password}`);
