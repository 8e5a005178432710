// npm start: build the app when its sources are newer than the build, then serve it with the backend.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const dist = path.join(appDir, 'dist', 'index.html');

/**
 * Returns the latest modification time of the files below dir, in milliseconds. A missing
 * directory gives 0, which never wins the Math.max.
 */
function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return t;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

if (fs.existsSync(path.join(appDir, 'index.html'))) {
  // Without a build this is 0, so any source file counts as newer and the app gets built.
  const built = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : 0;
  const sources = Math.max(newest(path.join(appDir, 'src')), newest(path.join(appDir, 'public')), fs.statSync(path.join(appDir, 'index.html')).mtimeMs);
  if (sources > built) {
    console.log('building the app ...');
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    // status is null when a signal ended the build; that exits with 1, so the backend never starts
    // after a failed build.
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

const child = spawn('npx', ['tsx', 'backend/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: process.env.APP_DIR ?? path.join(appDir, 'dist') },
});
// Having a handler turns off Node's default exit on these signals, so this process stays until the
// child has ended and the exit handler runs.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
