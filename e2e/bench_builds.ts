// What the page benchmarks share: the wait until a page's calls have settled, and for
// BENCH_VS=DIR the built app paired with another build (the dist folder of an older checkout),
// served in turn by the same backend, opening by opening.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_DIR, Harness, startAppBackend } from './backend_harness.ts';
import { startTestBackend } from '../backend/src/testing.ts';

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
export const VS = process.env.BENCH_VS;
if (VS != null && !fs.existsSync(path.join(VS, 'index.html')))
  throw new Error(`BENCH_VS: no built app in ${VS}`);
// the builds opened in turn: this checkout's, and the other one when paired
export const BUILDS: [string, string][] =
  VS == null
    ? [['', APP_DIR]]
    : [
        ['this', APP_DIR],
        ['vs', path.resolve(VS)],
      ];
// the backend serves the app from a link that is pointed at the build of each opening
const LINK = VS == null ? null : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-builds-')), 'app');
const serve = (dir: string) => {
  if (LINK == null) return;
  fs.rmSync(LINK, { force: true });
  fs.symlinkSync(dir, LINK);
};

/** The backend a benchmark's company runs on: the app's own, or one serving the link. */
export const benchBackend = (): Promise<Harness> =>
  LINK == null ? startAppBackend() : startTestBackend({ env: { APP_DIR: LINK } }).then((b) => new Harness(b));

/** A warm-up opening of each build, then `RUNS` openings of each in turn, by build. */
export async function paired<R extends { ms: number }>(open: () => Promise<R>): Promise<Map<string, R[]>> {
  const runs = new Map<string, R[]>(BUILDS.map(([b]) => [b, []]));
  for (const [, dir] of BUILDS) {
    serve(dir);
    await open(); // warm-up, not counted
  }
  for (let i = 0; i < RUNS; i++)
    for (const [b, dir] of i % 2 === 0 ? BUILDS : [...BUILDS].reverse()) {
      serve(dir);
      runs.get(b)!.push(await open());
    }
  return runs;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The ratio line of a paired measurement, or nothing. */
export function ratioLine(indent: string, runs: Map<string, { ms: number }[]>): string[] {
  if (VS == null) return [];
  const [a, b] = BUILDS.map(([name]) => runs.get(name)!);
  const ratios = a.map((r, i) => r.ms / b[i].ms);
  return [
    `${indent}this/vs ${median(ratios).toFixed(2)} (pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
  ];
}

/** A viewer's label with the build's name when paired. */
export const tag = (label: string, build: string) => (build === '' ? label : `${label} ${build}`);

/**
 * Watches a page's backend calls from the start; the answer waits until none has been open for
 * half a second (the load state "networkidle" is reached once, at sign-in, and not again).
 */
export function watchRequests(page: Page): () => Promise<void> {
  const api = (url: string) => /\/(rest|auth|functions|storage)\/v1\//.test(url);
  let open = 0;
  let lastChange = performance.now();
  const change = (by: number) => {
    open += by;
    lastChange = performance.now();
  };
  page.on('request', (req) => {
    if (api(req.url())) change(1);
  });
  for (const done of ['requestfinished', 'requestfailed'] as const)
    page.on(done, (req) => {
      if (api(req.url())) change(-1);
    });
  return async () => {
    while (open > 0 || performance.now() - lastChange < 500) await page.waitForTimeout(100);
  };
}
