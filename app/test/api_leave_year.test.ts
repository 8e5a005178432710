// @vitest-environment node
// A leave is charged to the year of its start date: filed in December for next year, it is checked
// against next year's grant and against the carry of this year into next year, on the owner's
// request, a manager's entry and a manager's change alike.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { fixKstToday, raised, startCompany, type Company } from './fixture_company';

// Hired 2022-01-03: 16 days in 2026 (four full years), 17 from January 2027 (five).
const HIRED = '2022-01-03';
const TODAY = '2026-12-10';

let c: Company;
beforeAll(async () => {
  c = await startCompany();
  await fixKstToday(c, TODAY);
});
afterAll(async () => {
  await c?.close();
});
beforeEach(async () => {
  await c.sql('delete from leave_requests');
  await c.sql(`update profiles set hire_date = $1`, [HIRED]);
});

/** An approved leave of the member, as a decision leaves it. */
async function approved(type: string, start: string, end: string, carryover = false): Promise<string> {
  const [r] = await c.sql<{ id: string }>(
    `insert into leave_requests (user_id, type, start_date, end_date, days, carryover, status)
     values ($1, $2, $3, $4, 0, $5, 'approved') returning id`,
    [c.id.member, type, start, end, carryover],
  );
  return r.id;
}

/** 13.5 days left of 2026: two days and a half day taken. */
async function usedTwoAndAHalf() {
  await approved('annual', '2026-06-01', '2026-06-02');
  await approved('half_am', '2026-06-04', '2026-06-04');
}

const pending = () =>
  c.sql<{ start_date: string; days: string; carryover: string }>(
    `select start_date::text, days::text, carryover::text from leave_requests where status = 'pending' order by start_date`,
  );

describe("the owner's request", () => {
  test('this year shows 13.5 days left', async () => {
    await usedTwoAndAHalf();
    await c.as('member');
    expect(await Api.leaveBalance()).toMatchObject({ year: 2026, granted: 16, remaining: 13.5 });
  });

  test("15 days next March fit next year's 17, though 13.5 are left this year", async () => {
    await usedTwoAndAHalf();
    await c.as('member');
    expect(await Api.requestLeave('annual', '2027-03-02', '2027-03-22', null, false, false)).toBe(
      '휴가 신청 완료 (15일). 팀장 승인을 기다립니다.',
    );
    expect(await pending()).toEqual([{ start_date: '2027-03-02', days: '15', carryover: 'false' }]);
  });

  test("next year's own use counts, this year's high balance does not", async () => {
    // 16 left this year; 2 of 2027's 17 already taken
    await approved('annual', '2027-02-01', '2027-02-02');
    await c.as('member');
    expect(await raised(Api.requestLeave('annual', '2027-03-02', '2027-03-23', null, false, false))).toBe(
      '연차가 부족합니다 (잔여 15일).',
    );
    expect(await pending()).toEqual([]);
  });

  test.each<[string, string, string, string | null]>([
    ['a day in January', '2027-01-05', '2027-01-05', null],
    [
      'more than this year leaves over',
      '2027-01-04',
      '2027-01-22',
      '작년 잔여 연차가 부족합니다 (남음 13.5일).',
    ],
  ])('a carry-over into next year filed in December: %s', async (_, start, end, refusal) => {
    await usedTwoAndAHalf();
    await c.as('member');
    const call = Api.requestLeave('annual', start, end, null, true, false);
    if (refusal) {
      expect(await raised(call)).toBe(refusal);
      expect(await pending()).toEqual([]);
    } else {
      expect(await call).toBe('휴가 신청 완료 (작년 잔여 연차 1일). 팀장 승인을 기다립니다.');
      expect(await pending()).toEqual([{ start_date: start, days: '1', carryover: 'true' }]);
    }
  });

  test('a direct insert past the sheet is checked the same way', async () => {
    await approved('annual', '2027-02-01', '2027-02-02');
    await c.as('member');
    const { error } = await c.client.member.from('leave_requests').insert({
      user_id: c.id.member,
      type: 'annual',
      start_date: '2027-03-02',
      end_date: '2027-03-23',
      days: 16,
    });
    expect(error?.message).toBe('연차가 부족합니다 (잔여 15일).');
  });
});

describe("a manager's entry and change", () => {
  test("an entry for next year is checked against next year's balance", async () => {
    await approved('annual', '2027-02-01', '2027-02-02');
    await c.as('leader');
    const enter = (start: string, end: string) =>
      Api.enterLeaveFor({ userId: c.id.member, type: 'annual', start, end });
    expect(await raised(enter('2027-03-02', '2027-03-23'))).toBe('연차가 부족합니다 (잔여 15일).');
    expect(await enter('2027-03-02', '2027-03-22')).toBe('휴가를 입력했습니다 (15일).');
  });

  test('an approved leave moved into next year is checked against that year', async () => {
    await usedTwoAndAHalf();
    const id = await approved('annual', '2026-12-14', '2026-12-14');
    const change = (start: string, end: string) =>
      c.client.leader.rpc('admin_change_leave', {
        request_id: id,
        cancel: false,
        note: '일정 변경',
        new_type: 'annual',
        new_start: start,
        new_end: end,
      });
    // 12.5 left this year: 15 days would not fit it, 17 of 2027 take them
    expect((await change('2027-03-02', '2027-03-22')).error).toBeNull();
    // 18 days are more than 2027's 17
    expect((await change('2027-03-02', '2027-03-25')).error?.message).toBe('연차가 부족합니다 (잔여 17일).');
    const [row] = await c.sql<{ start_date: string; end_date: string }>(
      'select start_date::text, end_date::text from leave_requests where id = $1',
      [id],
    );
    expect(row).toEqual({ start_date: '2027-03-02', end_date: '2027-03-22' });
  });
});
