export interface AuthSettings {
  /** Failed sign-ins for one e-mail address from one client address within the window before further tries from there are refused. */
  maxFailedPerEmail: number;
  /** Failed sign-ins from one client address within the window before further tries are refused. */
  maxFailedPerIp: number;
  /** Window of the failed sign-in counts, in seconds. */
  failedWindowSeconds: number;
  /** Extra wait added to a failed sign-in per earlier failure of the same address, in milliseconds. */
  failedDelayStepMs: number;
  /** Longest such wait, in milliseconds. */
  failedDelayMaxMs: number;
  /** Seconds during which a just-spent refresh token is still exchanged (clients refreshing at once). */
  refreshReuseIntervalSeconds: number;
  /** Shortest password accepted. */
  minPasswordLength: number;
  /** Password checks that may wait for a thread; one more is refused with 429. */
  maxWaitingPasswordChecks: number;
}

/** Settings of the auth service, from the environment (AUTH_*), with the hosted defaults where there are some. */
export function authSettings(env: Record<string, string | undefined> = process.env): AuthSettings {
  const int = (name: string, d: number) => {
    const v = env[name];
    return v && /^\d+$/.test(v) ? Number(v) : d;
  };
  return {
    maxFailedPerEmail: int('AUTH_MAX_FAILED_SIGNINS', 5),
    maxFailedPerIp: int('AUTH_MAX_FAILED_SIGNINS_PER_IP', 30),
    failedWindowSeconds: int('AUTH_FAILED_SIGNIN_WINDOW', 300),
    failedDelayStepMs: int('AUTH_FAILED_SIGNIN_DELAY_MS', 400),
    failedDelayMaxMs: int('AUTH_FAILED_SIGNIN_MAX_DELAY_MS', 2000),
    refreshReuseIntervalSeconds: int('AUTH_REFRESH_TOKEN_REUSE_INTERVAL', 10),
    minPasswordLength: int('AUTH_MIN_PASSWORD_LENGTH', 6),
    // a company signing in at nine at once: several hundred
    maxWaitingPasswordChecks: int('AUTH_MAX_WAITING_PASSWORD_CHECKS', 1000),
  };
}
