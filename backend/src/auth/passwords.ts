import { compare } from '@node-rs/bcrypt';
import crypto from 'node:crypto';
import os from 'node:os';
import { hashPassword } from '../accounts.ts';
import { AuthError, badRequest, weakPassword } from './errors.ts';
import type { AuthSettings } from './settings.ts';

/** bcrypt reads 72 bytes only: a longer password is refused rather than silently cut. */
export function checkPasswordFits(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw badRequest('validation_failed', 'Password cannot be longer than 72 characters');
  }
}

export function checkPasswordStrength(settings: AuthSettings, password: string): void {
  checkPasswordFits(password);
  if ([...password].length < settings.minPasswordLength) {
    throw weakPassword(`Password should be at least ${settings.minPasswordLength} characters.`, ['length']);
  }
}

// libuv has four threads unless told otherwise; one stays free for file and name look-ups.
const UV_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const DEFAULT_AT_ONCE = Math.max(1, Math.min(os.availableParallelism(), UV_THREADS) - 1);

// Compared against when the address is unknown, so both answers take as long.
let dummyHash: Promise<string> | undefined;

/**
 * Hashing and checking of passwords, a few at a time on libuv's threads, so that the event loop
 * stays free for everything else. Beyond `maxWaiting` queued ones a caller is refused at once
 * with the auth service's over-limit error rather than left to wait for minutes.
 */
export class PasswordChecks {
  private readonly atOnce: number;
  private readonly maxWaiting: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Mean time of one piece of work, for the Retry-After of a refusal. */
  private meanMs = 100;
  private readonly dummy: Promise<string>;

  constructor(opts: { atOnce?: number; maxWaiting: number }) {
    this.atOnce = opts.atOnce ?? DEFAULT_AT_ONCE;
    this.maxWaiting = opts.maxWaiting;
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('base64url'));
    this.dummy = dummyHash;
  }

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password));
  }

  /** An unknown address (no hash) costs the same as a wrong password: a check against a dummy. */
  async matches(hash: string | null, password: string): Promise<boolean> {
    if (hash) return this.run(() => compare(password, hash));
    await this.run(async () => compare(password, await this.dummy));
    return false;
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else if (this.waiting.length < this.maxWaiting) {
      // a slot is handed over by the one that ends, so the count stays as it is
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      const seconds = Math.ceil(((this.waiting.length + 1) * this.meanMs) / this.atOnce / 1000);
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Request rate limit reached',
        {},
        {
          'Retry-After': String(Math.max(1, seconds)),
        },
      );
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.meanMs = 0.9 * this.meanMs + 0.1 * (performance.now() - started);
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
