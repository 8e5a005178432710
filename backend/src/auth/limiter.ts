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

/** Slows down and then refuses repeated failed sign-ins per e-mail address and per client address. */
export class SigninLimiter {
  private readonly byEmail: FailureLog;
  private readonly byIp: FailureLog;
  constructor(
    private readonly settings: AuthSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.byEmail = new FailureLog(settings.failedWindowSeconds * 1000, now);
    this.byIp = new FailureLog(settings.failedWindowSeconds * 1000, now);
  }

  check(email: string, ip: string): SigninVerdict {
    const e = email.toLowerCase();
    const overEmail = this.byEmail.count(e) >= this.settings.maxFailedPerEmail;
    const overIp = this.byIp.count(ip) >= this.settings.maxFailedPerIp;
    if (!overEmail && !overIp) return { allowed: true };
    const until = Math.max(
      overEmail ? this.byEmail.freeAt(e, this.settings.maxFailedPerEmail) : 0,
      overIp ? this.byIp.freeAt(ip, this.settings.maxFailedPerIp) : 0,
    );
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((until - this.now()) / 1000)) };
  }

  /** Records a failure; answers how long to hold the answer back (grows with the address's failures). */
  fail(email: string, ip: string): number {
    const e = email.toLowerCase();
    this.byEmail.add(e);
    this.byIp.add(ip);
    const earlier = this.byEmail.count(e) - 1;
    return Math.min(earlier * this.settings.failedDelayStepMs, this.settings.failedDelayMaxMs);
  }

  succeed(email: string): void {
    this.byEmail.clear(email.toLowerCase());
  }
}
