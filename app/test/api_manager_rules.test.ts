// @vitest-environment node
// Rules of management and of leave that hold at their edges: a deactivated manager manages nobody,
// and one leave request covers at most a year.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCompany, type Company, type Who } from './fixture_company';

let c: Company;
beforeAll(async () => {
  c = await startCompany();
  // The row is written straight into the database as one single-day leave, so the manager's read
  // below has exactly one row to find before deactivation.
  await c.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, reason) values ($1, 'annual', '2026-11-02', '2026-11-02', '휴식')`,
    [c.id.member],
  );
});
afterAll(async () => {
  // If startCompany fails, c is still undefined; the optional call keeps this hook from adding a
  // second error.
  await c?.close();
});

describe('a deactivated manager manages nobody', () => {
  test.each<[Who]>([['leader'], ['admin']])('%s: reads the member before, not after', async (who) => {
    const read = async () =>
      (await c.client[who].from('leave_requests').select('user_id').eq('user_id', c.id.member)).data;
    const assign = () =>
      c.client[who].rpc('assign_remote_work', { p_date: '2099-11-02', p_users: [c.id.member], p_note: '' });
    // This read has to succeed first, since otherwise the empty result after deactivation would
    // prove nothing.
    expect(await read()).toHaveLength(1);
    await c.sql('update profiles set active = false where id = $1', [c.id[who]]);
    try {
      expect(await read()).toEqual([]);
      expect((await assign()).data).toMatchObject({ ok: false });
      expect(await c.sql(`select 1 from remote_work_requests where user_id = $1`, [c.id.member])).toEqual([]);
    } finally {
      // Both cases share one company, so the profile is restored even when an expectation fails.
      await c.sql('update profiles set active = true where id = $1', [c.id[who]]);
    }
  });
});

describe('one leave request covers at most a year', () => {
  test.each<[string, string, string]>([
    // 366 days after the start is the last day one request reaches
    ['2026-01-01', '2027-01-03', 'error'],
    ['2026-01-01', '2027-01-02', 'ok'],
    ['2028-01-01', '2028-12-31', 'ok'],
  ])('%s to %s', async (start, end, expected) => {
    // 2026-01-01 plus 365 days is 2027-01-01, so 2027-01-02 is day 366 and passes while 2027-01-03
    // is day 367 and fails.
    const { data, error } = await c.client.member.rpc('leave_days_of', { t: 'annual', s: start, e: end });
    if (expected === 'error') {
      expect(error).toMatchObject({ code: '22023', message: '휴가는 한 번에 1년까지만 신청할 수 있습니다.' });
    } else {
      expect(error).toBeNull();
      expect(Number(data)).toBeGreaterThan(200);
    }
  });
});
