// @vitest-environment node
// The check tab's own reads under the backend's answer cap: an administrator reads everyone's
// sessions, so a read of all readable sessions could cut the own days off.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { at, kstDay, record, startCompany, type Company } from './fixture_company';

let c: Company;
beforeAll(async () => {
  c = await startCompany({ env: { MAX_ROWS: '3' } });
});
afterAll(async () => {
  await c?.close();
});

test("an administrator's own open day and week survive other people's sessions beyond the cap", async () => {
  // Four open days of others before the administrator's own, newest last in date order.
  for (const [who, days] of [
    ['member', -6],
    ['member2', -5],
    ['other', -4],
    ['leader', -3],
  ] as const) {
    await record(c, who, 'check_in', at(kstDay(days), '09:00'));
  }
  await record(c, 'admin', 'check_in', at(kstDay(-2), '09:00'));
  await record(c, 'admin', 'check_in', at(kstDay(-1), '09:00'));
  await record(c, 'admin', 'check_out', at(kstDay(-1), '17:00'));
  await c.as('admin');

  expect((await Api.openCheckouts()).map((r) => [r.user_id, r.work_date])).toEqual([
    [c.id.admin, kstDay(-2)],
  ]);
  const days = (await Api.workDaysOf([Api.uid], kstDay(-6), kstDay(0))).get(c.id.admin)!;
  expect(days.get(kstDay(-1))!.minutes).toBeGreaterThan(0);
});
