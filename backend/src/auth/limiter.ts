import type { AuthSettings } from './settings.ts';

/** Failure times per key within a sliding window; memory stays bounded by pruning. */
class FailureLog {
  private readonly entries = new Map<string, number[]>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const list = this.entries.get(key);
    if (!list) return 0;
    const cutoff = this.now() - this.windowMs;
    while (list.length && list[0] <= cutoff) list.shift();
    if (!list.length) this.entries.delete(key);
    return list.length;
  }

  add(key: string): void {
    const list = this.entries.get(key) ?? [];
    list.push(this.now());
    this.entries.set(key, list);
    if (this.entries.size > 10000) this.prune();
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Earliest time at which the key falls below `limit` failures again. */
  freeAt(key: string, limit: number): number {
    const list = this.entries.get(key) ?? [];
    const i = list.length - limit;
    return i >= 0 ? list[i] + this.windowMs : this.now();
  }

  private prune() {
    for (const key of [...this.entries.keys()]) this.count(key);
  }
}

export type SigninVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Slows down and then refuses repeated failed sign-ins. Refusals count per client address, and per
 * e-mail address only together with the client address: guesses from elsewhere never lock the real
 * user out. The growing delay counts per e-mail address wherever the guesses come from.
 */
export class SigninLimiter {
  private readonly byEmail: FailureLog;
  private readonly byPair: FailureLog;
  private readonly byIp: FailureLog;
  /** Sign-ins under way per address and client and per client: guesses sent at once count before any has failed. */
  private readonly running = new Map<string, number>();
  constructor(
    private readonly settings: AuthSettings,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = settings.failedWindowSeconds * 1000;
    this.byEmail = new FailureLog(windowMs, now);
    this.byPair = new FailureLog(windowMs, now);
    this.byIp = new FailureLog(windowMs, now);
  }

  check(email: string, ip: string): SigninVerdict {
    const pair = pairKey(email, ip);
    const overPair =
      this.byPair.count(pair) + this.runningFor(`p:${pair}`) >= this.settings.maxFailedPerEmail;
    const overIp = this.byIp.count(ip) + this.runningFor(`i:${ip}`) >= this.settings.maxFailedPerIp;
    if (!overPair && !overIp) return { allowed: true };
    const until = Math.max(
      overPair ? this.byPair.freeAt(pair, this.settings.maxFailedPerEmail) : 0,
      overIp ? this.byIp.freeAt(ip, this.settings.maxFailedPerIp) : 0,
    );
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((until - this.now()) / 1000)) };
  }

  /** A sign-in passed the check and runs; answers the function that ends it (once). */
  begin(email: string, ip: string): () => void {
    const keys = [`p:${pairKey(email, ip)}`, `i:${ip}`];
    for (const k of keys) this.running.set(k, this.runningFor(k) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      for (const k of keys) {
        const n = this.runningFor(k) - 1;
        if (n > 0) this.running.set(k, n);
        else this.running.delete(k);
      }
    };
  }

  private runningFor(key: string): number {
    return this.running.get(key) ?? 0;
  }

  /** Records a failure; answers how long to hold the answer back (grows with the address's failures). */
  fail(email: string, ip: string): number {
    const e = email.toLowerCase();
    this.byEmail.add(e);
    this.byPair.add(pairKey(e, ip));
    this.byIp.add(ip);
    const earlier = this.byEmail.count(e) - 1;
    return Math.min(earlier * this.settings.failedDelayStepMs, this.settings.failedDelayMaxMs);
  }

  /** The address signed in from this client: its delay and this client's failures for it are forgotten. */
  succeed(email: string, ip: string): void {
    this.byEmail.clear(email.toLowerCase());
    this.byPair.clear(pairKey(email, ip));
  }
}

function pairKey(email: string, ip: string): string {
  return `${email.toLowerCase()} ${ip}`;
}
