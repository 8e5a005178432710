// The data folder holds the database, the signing secrets and the lock: no other account on the
// machine may read or change any of it.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Folders 0700 and files 0600: the data folder itself and what the backend keeps in it (never
 * anything else a folder given as DATA_DIR may hold). The embedded database unpacks a new
 * database open to everyone (what the database makes later is 0600 already), and an earlier
 * version left the folder so.
 */
export function restrictToOwner(dataDir: string): void {
  if (!fs.existsSync(dataDir)) return;
  fs.chmodSync(dataDir, 0o700);
  for (const name of fs.readdirSync(dataDir)) {
    if (name === 'pgdata' || name === 'secrets.json' || name.startsWith('backend.lock')) {
      tighten(path.join(dataDir, name));
    }
  }
}

function tighten(p: string): void {
  const stat = fs.lstatSync(p);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    if ((stat.mode & 0o777) !== 0o700) fs.chmodSync(p, 0o700);
    for (const name of fs.readdirSync(p)) tighten(path.join(p, name));
  } else if ((stat.mode & 0o777) !== 0o600) fs.chmodSync(p, 0o600);
}
