// @vitest-environment node
// A manager's check-in confirmed by hand, and what an assignment takes from the server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { at, kstDay, place, record, rows, startCompany, type Company, type Who } from './fixture_company';

let co: Company;

beforeAll(async () => {
  co = await startCompany();
});
afterAll(() => co.close());

/**
 * Answers the refusal text, or null when the call went through, so a test can compare success and
 * refusal in the same way.
 */
async function confirm(by: Who, target: Who, kind = 'check_in', note: string | null = '팀장 확인') {
  const { error } = await co.client[by].rpc('record_manual_attendance', {
    target: co.id[target],
    kind,
    note,
  });
  return error?.message ?? null;
}

/**
 * Sorted oldest first: the tests rely on this to read the newest check-in as the last element.
 * Refused check-ins are listed too, because accepted is selected and not filtered on.
 */
const checkIns = (who: Who) =>
  rows<{ verified_by: string; accepted: boolean; note: string | null; entered_by: string | null }>(
    co,
    `select verified_by, accepted, note, entered_by::text from attendance_records
      where user_id = $1 and kind = 'check_in' order by recorded_at`,
    [co.id[who]],
  );

describe('record_manual_attendance', () => {
  test('records an accepted check-in now, by hand and in the manager’s name; a second is refused', async () => {
    expect(await confirm('leader', 'member')).toBeNull();
    expect(await checkIns('member')).toEqual([
      { verified_by: 'manual', accepted: true, note: '팀장 확인', entered_by: co.id.leader },
    ]);
    // The second attempt comes from a different manager, which shows that the limit belongs to the
    // employee's day and not to the person confirming.
    expect(await confirm('admin', 'member')).toBe('이미 오늘 출근 기록이 있습니다.');
    expect(await checkIns('member')).toHaveLength(1);
  });

  test('a refused check-in of today does not count as one', async () => {
    await record(co, 'member2', 'check_in', new Date(), { accepted: false });
    expect(await confirm('leader', 'member2')).toBeNull();
    // Both rows remain: the refused one is neither replaced nor turned into an accepted one, and
    // the manual one follows it.
    expect((await checkIns('member2')).map((r) => r.verified_by)).toEqual(['wifi', 'manual']);
  });

  test.each([
    ['another team', 'leader', 'other', 'check_in', '담당하는 직원만 출근 확인할 수 있습니다.'],
    ['an employee', 'member', 'other', 'check_in', '담당하는 직원만 출근 확인할 수 있습니다.'],
    ['a leader for himself', 'leader', 'leader', 'check_in', '본인 출근은 관리자가 확인합니다.'],
    ['a leader without a team', 'loner', 'member2', 'check_in', '담당하는 직원만 출근 확인할 수 있습니다.'],
    ['another kind', 'admin', 'other', 'check_out', '출근 확인만 넣을 수 있습니다.'],
  ] as [string, Who, Who, string, string][])(
    '%s is refused and nothing is written',
    async (_, by, target, kind, text) => {
      // Earlier tests leave rows in the same company, member2 for instance already has two, so the
      // check compares with the count before the call and not with zero.
      const before = (await checkIns(target)).length;
      expect(await confirm(by, target, kind)).toBe(text);
      expect(await checkIns(target)).toHaveLength(before);
    },
  );

  test('a finished day before today does not count; an administrator confirms another team', async () => {
    // A complete pair for yesterday. The refused cases above wrote nothing for this person, so
    // today is still open when the administrator confirms.
    await record(co, 'other', 'check_in', at(kstDay(-1), '09:00'));
    await record(co, 'other', 'check_out', at(kstDay(-1), '18:00'));
    expect(await confirm('admin', 'other')).toBeNull();
    // Yesterday's check-in sorts first, so the last element is the row just written by hand.
    expect((await checkIns('other')).at(-1)).toEqual({
      verified_by: 'manual',
      accepted: true,
      note: '팀장 확인',
      entered_by: co.id.admin,
    });
  });

  test('an offboarded person is refused; an administrator may confirm the own', async () => {
    // The profile is switched off only around the one call and then back on, because the company
    // is shared by the whole file.
    await co.sql(`update profiles set active = false where id = $1`, [co.id.loner]);
    expect(await confirm('admin', 'loner')).toBe('퇴사한 직원입니다.');
    await co.sql(`update profiles set active = true where id = $1`, [co.id.loner]);
    // A leader confirming himself is refused in the table above, while the same call by an
    // administrator passes. The missing note is stored as null.
    expect(await confirm('admin', 'admin', 'check_in', null)).toBeNull();
    expect(await checkIns('admin')).toEqual([
      { verified_by: 'manual', accepted: true, note: null, entered_by: co.id.admin },
    ]);
  });
});

describe('a manager’s assignment of field work', () => {
  test('needs a place confirmed at that moment', async () => {
    // Inserted by SQL with status pending, so the place exists and the refusal below can come only
    // from its status.
    const [pending] = await co.sql<{ id: string }>(
      `insert into places (name, road_addr, status) values ('새 고객사', '주소', 'pending') returning id::text`,
    );
    const { error } = await co.client.leader.from('field_work_requests').insert({
      user_id: co.id.member,
      work_date: kstDay(5),
      place_id: pending.id,
      place_name: '',
      assigned_by: co.id.leader,
    });
    expect(error?.message).toBe('위치가 승인된 방문지만 배정할 수 있습니다.');
  });

  test('is decided at the server’s time, whatever the phone sent', async () => {
    const site = await place(co, '가나상사');
    // The insert carries a decided_at from 2020 on purpose. If the server kept the value it was
    // sent, the recent flag read below would be false.
    const { error } = await co.client.leader.from('field_work_requests').insert({
      user_id: co.id.member,
      work_date: kstDay(6),
      place_id: site,
      place_name: '',
      assigned_by: co.id.leader,
      decided_at: '2020-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    // The age is compared inside the database with its own now(), so the clock of the machine
    // running the tests plays no part in it.
    const [row] = await rows<{ status: string; recent: boolean }>(
      co,
      `select status, decided_at > now() - interval '1 minute' as recent from field_work_requests
        where user_id = $1 and work_date = $2`,
      [co.id.member, kstDay(6)],
    );
    expect(row).toEqual({ status: 'approved', recent: true });
  });
});
