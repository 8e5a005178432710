// One process at a time holds a data folder: a second opener of the embedded database would
// corrupt it. The lock is a file with the holder's process id (and, once it listens, its address).
import fs from 'node:fs';
import path from 'node:path';

export interface LockInfo {
  pid: number;
  /** Where the holder answers, once it listens. */
  url?: string;
}

export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockInfo,
  ) {
    super(
      `The data folder ${dataDir} is in use by another backend (process ${holder.pid}${holder.url ? `, ${holder.url}` : ''}). ` +
        'Stop that one first, or give this one another DATA_DIR.',
    );
    this.name = 'DataDirInUse';
  }
}

export interface DataDirLock {
  /** Records where the holder answers, for tools that would otherwise open the folder. */
  setUrl(url: string): void;
  release(): void;
}

const lockFile = (dataDir: string) => path.join(dataDir, 'backend.lock');

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: a process of another user, alive
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function read(file: string): LockInfo | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as LockInfo;
    return typeof v.pid === 'number' ? v : { pid: 0 };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // torn or foreign content: nobody we could ask
    return { pid: 0 };
  }
}

/** The live holder of the folder, or null when it is free (a dead holder's lock counts as free). */
export function lockHolder(dataDir: string): LockInfo | null {
  const info = read(lockFile(dataDir));
  return info && info.pid !== process.pid && alive(info.pid) ? info : null;
}

/** Takes the folder or throws DataDirInUse; a lock a dead process left is taken over. */
export function lockDataDir(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = lockFile(dataDir);
  let info: LockInfo = { pid: process.pid };
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx', 0o600);
      fs.writeSync(fd, JSON.stringify(info));
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = read(file);
      if (holder && (holder.pid === process.pid || alive(holder.pid)))
        throw new DataDirInUse(dataDir, holder);
      if (attempt > 2) throw new DataDirInUse(dataDir, holder ?? { pid: 0 });
      // a stale lock: move it aside first, so that of two takers only one removes it
      const aside = `${file}.stale-${process.pid}`;
      try {
        fs.renameSync(file, aside);
      } catch {
        // another taker moved it first; try again
        continue;
      }
      const moved = read(aside);
      if (moved && moved.pid !== holder?.pid && alive(moved.pid)) {
        // another taker's fresh lock, not the stale one: put it back
        fs.renameSync(aside, file);
        throw new DataDirInUse(dataDir, moved);
      }
      fs.rmSync(aside, { force: true });
    }
  }
  let held = true;
  const releaseOnExit = () => release();
  function release() {
    if (!held) return;
    held = false;
    process.off('exit', releaseOnExit);
    if (read(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  }
  process.on('exit', releaseOnExit);
  return {
    setUrl(url: string) {
      if (!held) return;
      info = { ...info, url };
      const tmp = `${file}.${process.pid}`;
      fs.writeFileSync(tmp, JSON.stringify(info), { mode: 0o600 });
      fs.renameSync(tmp, file);
    },
    release,
  };
}
