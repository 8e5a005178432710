// @vitest-environment node
// Requests that race or repeat: an owner's leave on a day already asked for, an edit of a
// corrected check-out racing its approval, a manager's update of a home that changes nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { at, raised, record, startCompany, type Company } from './fixture_company';

let c: Company;
/**
 * Six working days at least a week ahead of today in Korea, in rising order. Tests address them by
 * index. Neighbouring indexes may have a weekend or a holiday between them, so a period from index
 * 0 to 2 can span more than three calendar days.
 */
let days: string[];
beforeAll(async () => {
  c = await startCompany();
  days = (
    await c.sql<{ d: string }>(
      `select d::date::text as d from generate_series(private.kst_today() + 7, private.kst_today() + 60, interval '1 day') d
       where not private.is_day_off(d::date) order by d limit 6`,
    )
  ).map((r) => r.d);
});
afterAll(async () => {
  // When the start of the company fails, c is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await c?.close();
});

const OVERLAP = '그 기간에 이미 신청했거나 승인된 휴가가 있습니다.';

describe('leave on a day already covered', () => {
  // Leaves of an earlier case would overlap the same few days, so each test begins with none and
  // with 'member' signed in.
  beforeEach(async () => {
    await c.sql('delete from leave_requests');
    await c.as('member');
  });

  // [the leave there is (type, first, last day index, status), the new request, refused]
  test.each<[string, [string, number, number, string], [string, number, number], boolean]>([
    ['a pending period, a day inside it', ['annual', 0, 2, 'pending'], ['annual', 1, 1], true],
    ['an approved day, a period around it', ['sick', 1, 1, 'approved'], ['annual', 0, 2], true],
    ['the morning, then the afternoon', ['half_am', 0, 0, 'pending'], ['half_pm', 0, 0], false],
    ['the morning twice', ['half_am', 0, 0, 'approved'], ['half_am', 0, 0], true],
    ['a half day, then the whole day', ['half_pm', 0, 0, 'pending'], ['annual', 0, 0], true],
    ['a whole day, then a half of it', ['annual', 0, 0, 'pending'], ['half_am', 0, 0], true],
    ['a rejected day', ['annual', 0, 0, 'rejected'], ['annual', 0, 0], false],
    ['a cancelled day', ['annual', 0, 0, 'cancelled'], ['annual', 0, 0], false],
    ['the next day', ['annual', 0, 0, 'approved'], ['annual', 1, 1], false],
  ])('%s', async (_name, [type, first, last, status], [nType, nFirst, nLast], refused) => {
    // Written by SQL so that the leave can have any status at once, without going through a
    // decision by a manager.
    await c.sql(
      `insert into leave_requests (user_id, type, start_date, end_date, status) values ($1, $2, $3, $4, $5)`,
      [c.id.member, type, days[first], days[last], status],
    );
    const p = Api.requestLeave(nType, days[nFirst], days[nLast], '개인 사유', false, false);
    // Pending and approved leaves block a day, rejected and cancelled ones do not. Two halves of a
    // day go together only when they differ: morning and afternoon pass, while the same half twice
    // or a half with a whole day is refused.
    if (refused) expect(await raised(p)).toBe(`error: ${OVERLAP}`);
    else expect(await p).toMatch(/^휴가 신청 완료/);
  });

  test('an edit is not compared with its own row, but with the others', async () => {
    await Api.requestLeave('annual', days[0], days[1], '여행', false, false);
    await Api.requestLeave('annual', days[3], days[3], '병원', false, false);
    const [first] = await c.sql<{ id: string }>(`select id from leave_requests where start_date = $1`, [
      days[0],
    ]);
    // The last argument names the request to edit. The new period, index 0 to 2, covers the old
    // one of 0 to 1, so it would be refused if the row were compared with itself.
    expect(await Api.requestLeave('annual', days[0], days[2], '여행 연장', false, false, first.id)).toMatch(
      /^휴가 신청을 수정했습니다/,
    );
    // Index 3 is taken by the second leave, so stretching the first one to it must be refused.
    expect(
      await raised(Api.requestLeave('annual', days[0], days[3], '더 연장', false, false, first.id)),
    ).toBe(`error: ${OVERLAP}`);
    const rows = await c.sql<{ end_date: string }>(
      `select end_date::text from leave_requests where id = $1`,
      [first.id],
    );
    // The end is still that of the accepted edit: the refused one changed nothing.
    expect(rows).toEqual([{ end_date: days[2] }]);
  });

  test('a manager entering leave follows the same rule of half days', async () => {
    await Api.requestLeave('half_am', days[4], days[4], null, false, false);
    await c.as('leader');
    const enter = (type: string) =>
      Api.enterLeaveFor({ userId: c.id.member, type, start: days[4], end: days[4] });
    // The member holds the morning of this day, so the leader can add the afternoon but not the
    // morning again. The refusal carries no 'error: ' prefix here, unlike the one from
    // requestLeave.
    expect(await enter('half_pm')).toMatch(/^휴가를 입력했습니다/);
    expect(await raised(enter('half_am'))).toBe(OVERLAP);
  });
});

// PGlite runs one statement at a time: only a server shows the race.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'an edit of a corrected check-out racing its approval',
  () => {
    test('never leaves a second pending request; the loser is told why', async () => {
      const answers = new Set<string>();
      // Which request wins is up to timing, so the race is run on 20 different days, from
      // 2026-01-05 to 2026-01-24. A fresh day each time keeps one round from affecting the next.
      for (let i = 0; i < 20; i++) {
        const day = new Date(Date.UTC(2026, 0, 5 + i)).toISOString().slice(0, 10);
        // Only a check-in is recorded, which leaves the missing check-out that the request is
        // about.
        await record(c, 'member2', 'check_in', at(day, '09:00'));
        // Calls the database function through the member's own client, so it can be in flight
        // together with the leader's call. Asking again for the same day edits the pending
        // request.
        const ask = (hm: string) =>
          c.client.member2.rpc('request_checkout_fix', {
            p_date: day,
            p_at: at(day, hm),
            p_note: '퇴근 누락',
            p_wifi_seen_at: null,
          });
        const first = await ask('18:00');
        expect(first.data).toMatchObject({ ok: true });
        const [fix] = await c.sql<{ id: string }>(
          `select id from checkout_fixes where user_id = $1 and work_date = $2`,
          [c.id.member2, day],
        );
        // Both calls are sent before either is awaited. If the edit comes first, the approval
        // decides the edited request; if the approval comes first, the day already has a check-out
        // and the edit is turned down.
        const [edit, decision] = await Promise.all([
          ask('18:30'),
          c.client.leader.rpc('decide_checkout_fix', { p_id: fix.id, p_approve: true, p_note: null }),
        ]);
        // The approval must succeed in either order; only the answer to the edit may vary.
        expect(decision.data).toMatchObject({ ok: true });
        answers.add((edit.data as { message: string }).message);
        const pending = await c.sql(
          `select 1 from checkout_fixes where user_id = $1 and work_date = $2 and status = 'pending'`,
          [c.id.member2, day],
        );
        expect(pending).toEqual([]);
      }
      // Each answer seen must be one of the two, but both need not turn up, since timing may
      // favour one side in all rounds.
      for (const a of answers)
        expect(['퇴근 정정 신청을 고쳤습니다.', '그날은 이미 퇴근 기록이 있습니다.']).toContain(a);
    });
  },
);

describe('a home update that changes nothing', () => {
  test('keeps who decided and when, and writes no history', async () => {
    // Decided by the admin on a fixed past date, while the updates below come from the leader. A
    // wrong stamp would therefore show in both the person and the time.
    await c.sql(
      `insert into employee_homes (user_id, road_addr, status, note, lat, lng, base_lat, base_lng, radius_m, decided_by, decided_at)
       values ($1, '서울 중구 세종대로 110', 'approved', '확인함', 37.56, 126.97, 37.56, 126.97, 150, $2, '2026-01-02T00:00:00Z')`,
      [c.id.member, c.id.admin],
    );
    const logs = async () =>
      (await c.sql(`select 1 from employee_home_logs where user_id = $1`, [c.id.member])).length;
    // Counted after the insert, so any history written by the insert itself does not disturb the
    // comparison.
    const before = await logs();
    // These are the very values the row already holds, so the update reaches the row without
    // changing it.
    const { error } = await c.client.leader
      .from('employee_homes')
      .update({ status: 'approved', note: '확인함', radius_m: 150 })
      .eq('user_id', c.id.member);
    expect(error).toBeNull();
    const [row] = await c.sql<{ decided_by: string; decided_at: string }>(
      `select decided_by::text, to_char(decided_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') decided_at from employee_homes where user_id = $1`,
      [c.id.member],
    );
    expect(row).toEqual({ decided_by: c.id.admin, decided_at: '2026-01-02 00:00' });
    expect(await logs()).toBe(before);
    // a real change is stamped
    await c.client.leader.from('employee_homes').update({ radius_m: 200 }).eq('user_id', c.id.member);
    const [changed] = await c.sql<{ decided_by: string }>(
      `select decided_by::text from employee_homes where user_id = $1`,
      [c.id.member],
    );
    expect(changed.decided_by).toBe(c.id.leader);
  });
});
