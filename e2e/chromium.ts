import { execSync } from 'node:child_process';

/** Debian's Chromium (never a downloaded browser); CHROMIUM_PATH names another. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * The browser's environment: as the runner's, except under faketime (scripts/at_clock.sh), where
 * the browser's monotonic clock moves with its wall clock: with the wall clock alone moved
 * Chromium stalls at start for most of a minute. Undefined (the runner's own environment) otherwise.
 */
export function chromiumEnv(): Record<string, string | undefined> | undefined {
  if (!process.env.FAKETIME) return undefined;
  return { ...process.env, FAKETIME_DONT_FAKE_MONOTONIC: '0' };
}
