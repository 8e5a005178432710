// @vitest-environment node
// scripts/deno_check.sh: every function's Deno entry type-checks, or the run fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';

/**
 * Each case writes a small tree of function folders into a fresh temp directory, runs the shell
 * script on that directory through bash, and compares the exit status and a piece of the combined
 * output with its row of the table.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const ENTRY = "import handler from './handler.ts';\n\nDeno.serve(handler);\n";
const HANDLER = 'export default (req: Request): Response => new Response(req.method);\n';

test.each([
  ['no functions at all', {}, 0, 'no functions to check'],
  [
    'a function that type-checks',
    { 'ok/index.ts': ENTRY, 'ok/handler.ts': HANDLER },
    0,
    'deno check: ok (1 functions)',
  ],
  [
    'a handler with a type error',
    { 'bad/index.ts': ENTRY, 'bad/handler.ts': 'export default (req: Request): Response => req.method;\n' },
    1,
    'TS2322',
  ],
  [
    'an entry that is not a Deno.serve call Deno accepts',
    { 'bad/index.ts': 'Deno.serve(42);\n' },
    1,
    'TS2769',
  ],
  [
    'shared code, which is no function',
    { '_shared/index.ts': 'const x: number = "no";\n' },
    0,
    'no functions',
  ],
])('%s', (_what, files, status, output) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deno-check-'));
  dirs.push(dir);
  // Keys are paths relative to the temp directory, such as ok/index.ts, so the parent folder is
  // made before the file. The empty case writes nothing and hands the script an empty directory.
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  const r = spawnSync('bash', [path.join(root, 'scripts/deno_check.sh'), dir], {
    cwd: root,
    encoding: 'utf8',
  });
  // Status and output are compared as one object, so a failing case shows what the script printed
  // beside its exit status.
  expect({ status: r.status, output: r.stdout + r.stderr }).toEqual({
    status,
    output: expect.stringContaining(output),
  });
});
