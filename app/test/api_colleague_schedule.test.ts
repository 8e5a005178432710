// @vitest-environment node
// The colleagues' approved schedule: what one call answers for a period, and what it never carries.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { supabase } from '../src/services/api/client';
import { startCompany, type Company, type Who } from './fixture_company';

let co: Company;

/**
 * Writes straight to the table, so any status can be set up without going through a decision. The
 * reason is filled in on each row, which gives the test for withheld fields something that could
 * leak. The days column stays 1 whatever the range, since nothing here reads it.
 */
async function leave(who: Who, type: string, start: string, end: string, status = 'approved', comp = false) {
  await co.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status, comp, reason)
     values ($1, $2, $3, $4, 1, $5, $6, '개인 사정')`,
    [co.id[who], type, start, end, status, comp],
  );
}

/**
 * Rethrows the error as it came, so the refusal tests can match its message. The call goes through
 * the app's own client and names no person; that is settled by co.as in beforeAll.
 */
async function schedule(from: string, to: string) {
  const { data, error } = await supabase().rpc('colleague_schedule', { p_from: from, p_to: to });
  if (error) throw error;
  return data as Record<string, unknown>[];
}

beforeAll(async () => {
  co = await startCompany();
  // Leave overlapping the period at its start and at its end, one inside, and undecided ones.
  await leave('member', 'annual', '2026-02-27', '2026-03-02');
  await leave('other', 'sick', '2026-03-30', '2026-04-02');
  // The comp flag shows up in the label, which becomes '대체 휴무 오전 반차' instead of the plain half-day
  // name.
  await leave('member2', 'half_am', '2026-03-10', '2026-03-10', 'approved', true);
  await leave('leader', 'half_pm', '2026-03-10', '2026-03-10');
  await leave('member', 'annual', '2026-03-12', '2026-03-12', 'pending');
  await leave('member', 'annual', '2026-03-13', '2026-03-13', 'rejected');
  // Approved, but it ends on 28 February, one day before the period asked for, so it must be
  // missing from the answer.
  await leave('member2', 'annual', '2026-02-20', '2026-02-28');
  // The first row fills purpose and contact columns on an approved entry, so their absence from
  // the answer means something. On 6 March two people name the same place, and only the approved
  // row may appear.
  await co.sql(
    `insert into field_work_requests (user_id, work_date, place_name, status, start_time, end_time, purpose,
       contact_name, contact_phone)
     values ($1, '2026-03-05', '한빛전자', 'approved', '09:30', null, '점검', '김담당', '010-1111-2222'),
            ($1, '2026-03-06', '미래물산', 'pending', null, null, null, null, null),
            ($2, '2026-03-06', '미래물산', 'approved', null, null, null, null, null)`,
    [co.id.other, co.id.member],
  );
  // This person belongs to no team, which covers the entry whose team_name is null.
  await co.sql(
    `insert into remote_work_requests (user_id, work_date, status, reason)
     values ($1, '2026-03-09', 'approved', '이사'), ($1, '2026-03-11', 'cancelled', null)`,
    [co.id.loner],
  );
  await co.as('member');
});
afterAll(() => co.close());

describe('colleague_schedule', () => {
  test('answers the approved entries of every team that overlap the period, without reasons', async () => {
    const list = await schedule('2026-03-01', '2026-03-31');
    // Start and end are the entry's own dates, not cut to the period: the first leave still shows
    // 27 February and the last one 2 April. The comparison also fixes the order by start date, on
    // which the index lookups below rely.
    const brief = list.map((e) => `${e.kind} ${e.name} ${e.start_date}~${e.end_date}`);
    expect(brief).toEqual([
      'leave 가팀원 2026-02-27~2026-03-02',
      'field 나팀원 2026-03-05~2026-03-05',
      'field 가팀원 2026-03-06~2026-03-06',
      'remote 무팀장 2026-03-09~2026-03-09',
      'leave 가팀원둘 2026-03-10~2026-03-10',
      'leave 가팀장 2026-03-10~2026-03-10',
      'leave 나팀원 2026-03-30~2026-04-02',
    ]);
    expect(list[1]).toMatchObject({ team_name: '시험나팀', place: '한빛전자', start_time: '09:30', end_time: null });
    expect(list[3]).toMatchObject({ team_name: null });
    expect(list.filter((e) => e.kind === 'leave').map((e) => e.label)).toEqual([
      '연차',
      '대체 휴무 오전 반차',
      '오후 반차',
      '병가',
    ]);
    // Gathers the field names of all entries and not their values, so a withheld field fails the
    // test even when it is null.
    const keys = new Set(list.flatMap((e) => Object.keys(e)));
    for (const k of ['reason', 'note', 'purpose', 'contact_name', 'contact_phone', 'decision_note'])
      expect(keys.has(k)).toBe(false);
  });

  test('leaves out people who are no longer active', async () => {
    // The company is shared by the whole file, so finally puts the profile back even when the
    // expectation fails.
    await co.sql(`update profiles set active = false where id = $1`, [co.id.other]);
    try {
      const names = (await schedule('2026-03-01', '2026-03-31')).map((e) => e.name);
      expect(names).not.toContain('나팀원');
    } finally {
      await co.sql(`update profiles set active = true where id = $1`, [co.id.other]);
    }
  });

  // Both ends count as days: 1 January 2025 to 2 January 2026 is 365 + 2 = 367, one more than
  // allowed.
  test.each([
    ['2025-01-01', '2026-01-02', '한 번에 366일까지만 볼 수 있습니다.'],
    ['2026-03-02', '2026-03-01', '종료일이 시작일보다 앞설 수 없습니다.'],
  ])('refuses the period %s ~ %s', async (from, to, message) => {
    await expect(schedule(from, to)).rejects.toMatchObject({ message });
  });

  // The other side of the limit: 366 days counted inclusively must pass, and a period without
  // entries answers an empty list.
  test('a leap year of 366 days is one period', async () => {
    await expect(schedule('2028-01-01', '2028-12-31')).resolves.toEqual([]);
  });

  test('a year of 2,000 entries arrives in one answer', async () => {
    // i % 365 runs from 0 to 364, so the dates stay within 2027 and each day gets five or six
    // entries. The total lies above the 1,000 rows that Supabase's API returns by default, so an
    // answer cut at that limit would fail.
    await co.sql(
      `insert into field_work_requests (user_id, work_date, place_name, status)
       select $1, date '2027-01-01' + (i % 365), '대량 ' || i, 'approved' from generate_series(1, 2000) i`,
      [co.id.member2],
    );
    const list = await schedule('2027-01-01', '2027-12-31');
    // the demo company's entries near today may reach into the year as well
    expect(list.filter((e) => e.name === '가팀원둘')).toHaveLength(2000);
  });
});
