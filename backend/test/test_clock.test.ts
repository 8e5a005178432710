// @vitest-environment node
// The test backend's clock: the embedded database and the tokens follow the instant it is set to.
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing.ts';

/**
 * Moves the backend's clock to a fixed instant and checks that the database, this process's Date
 * and newly signed tokens all follow it. This helper reads the time from performance, which gives
 * the tests a real time to compare with while Date may be moved. One backend serves the
 * embedded-database tests, and the clock is cleared after each of them. The final test covers a
 * database server, whose clock cannot be set.
 */
const realNow = () => performance.timeOrigin + performance.now();
// 00:30 in Korea is still the day before in UTC: the Korean day must come from the moved clock
const AT = '2026-07-16T00:30:00+09:00';
const AT_MS = Date.parse(AT);

describe.skipIf(!!process.env.TEST_DATABASE_URL)('the test clock on the embedded database', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // The moved clock also affects Date in this process, so leaving it set would carry over into the
  // next test.
  afterEach(() => backend.setClock(null));
  afterAll(() => backend?.close());

  // All three values come from one statement, so they describe the same instant. The epoch is in
  // seconds and is multiplied by 1000 to compare with JavaScript times.
  const dbClock = async () => {
    const { rows } = await backend.db.query<{ at: string; today: string; utc_day: string }>(
      `select extract(epoch from now())::text as at, private.kst_today()::text as today,
              (now() at time zone 'UTC')::date::text as utc_day`,
    );
    return { at: Number(rows[0].at) * 1000, today: rows[0].today, utcDay: rows[0].utc_day };
  };

  test('now() and kst_today() follow the set clock, which runs on, and come back when it is cleared', async () => {
    await backend.setClock(AT);
    const first = await dbClock();
    expect(first.at).toBeGreaterThanOrEqual(AT_MS);
    // The clock runs on after it is set, so the test allows a window above the instant instead of
    // asking for equality.
    expect(first.at).toBeLessThan(AT_MS + 30_000);
    expect(first.today).toBe('2026-07-16');
    expect(first.utcDay).toBe('2026-07-15');
    expect(Date.now() - AT_MS).toBeLessThan(30_000);
    // 00:30 at +09:00 is 15:30 UTC on the day before, hence the 15th here and the 16th from
    // kst_today().
    expect(new Date().toISOString().slice(0, 10)).toBe('2026-07-15');
    // a given instant is not moved
    expect(new Date(0).getTime()).toBe(0);
    expect(new Date(2020, 0, 2).getFullYear()).toBe(2020);

    await new Promise((r) => setTimeout(r, 50));
    const later = await dbClock();
    expect(later.at).toBeGreaterThan(first.at);

    await backend.setClock(null);
    const back = await dbClock();
    // Compared with the performance time and not with Date.now(), which would agree with a
    // database that had stayed moved along with it.
    expect(Math.abs(back.at - realNow())).toBeLessThan(30_000);
    // Adding nine hours before formatting as UTC gives the Korean calendar day: 15:30 UTC becomes
    // 00:30 of the next day.
    expect(back.today).toBe(new Date(realNow() + 9 * 3_600_000).toISOString().slice(0, 10));
    expect(Math.abs(Date.now() - realNow())).toBeLessThan(1_000);
  });

  test('a token signed under the set clock is dated by it and accepted while it runs', async () => {
    await backend.setClock(AT);
    const email = `clock-${Math.random().toString(36).slice(2)}@example.kr`;
    await backend.createUser(email, 'correct-horse-1');
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'correct-horse-1' }),
    });
    expect(res.status).toBe(200);
    const session = (await res.json()) as { access_token: string; expires_at: number };
    const { iat, exp } = decodeJwt(session.access_token);
    // The iat claim counts whole seconds, so it may fall slightly below the set instant; one
    // second of slack allows for that.
    expect(iat! * 1000).toBeGreaterThanOrEqual(AT_MS - 1_000);
    expect(iat! * 1000).toBeLessThan(AT_MS + 30_000);
    expect(session.expires_at).toBe(exp);
    // The token is dated by the set clock, so the check on this request has to use that clock too.
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(200);
    const { rows } = await backend.db.query<{ created: string }>(
      `select private.kst_date(created_at)::text as created from auth.users where email = $1`,
      [email],
    );
    // The user was created at about 15:30 UTC on the 15th, so a date taken in UTC would be a day
    // early.
    expect(rows[0].created).toBe('2026-07-16');
  });
});

test.skipIf(!process.env.TEST_DATABASE_URL)('a database server keeps its own clock', async () => {
  const backend = await startTestBackend();
  try {
    await expect(backend.setClock(AT)).rejects.toThrow('a database server keeps its own clock');
    // Clearing must succeed even here, because a caller may clear the clock without knowing which
    // database is in use.
    await backend.setClock(null);
  } finally {
    await backend.close();
  }
});
