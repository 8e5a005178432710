// @vitest-environment node
// Corrected check-outs: request, change, withdrawal and decision, and the check-out an approval records.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import {
  addDays,
  at as kstAt,
  holdToday,
  raised,
  record,
  startCompany,
  type Company,
  type Who,
} from './fixture_company';

let co: Company;

const at = (day: string, hm: string) => new Date(kstAt(day, hm));

type Fix = {
  id: string;
  status: string;
  check_out_at: string;
  note: string;
  wifi_seen_at: string | null;
  decision_note: string | null;
  approver_id: string | null;
};

/**
 * Rows come oldest first, withdrawn and decided ones included, so a caller who wants the open one
 * filters by status. `day` is the work day of the request, which may differ from the date of
 * check_out_at.
 */
async function fixes(who: Who, day: string): Promise<Fix[]> {
  return co.sql<Fix>(
    `select id::text, status, to_json(check_out_at)#>>'{}' check_out_at, note, to_json(wifi_seen_at)#>>'{}' wifi_seen_at,
            decision_note, approver_id::text
       from checkout_fixes where user_id = $1 and work_date = $2 order by created_at`,
    [co.id[who], day],
  );
}

beforeAll(async () => {
  co = await startCompany();
});
afterAll(() => co.close());
// The days are counted from the test's today, which the server holds for the test.
let today = '';
/**
 * Reads `today` when called, and beforeEach sets it. The tables below therefore hold functions:
 * plain arguments would be computed while the tests are collected, before the day is known.
 */
const kstDay = (days: number) => addDays(today, days);

// Before each test: no requests, and the days they are about (a check-in two days back, a
// finished day three days back).
beforeEach(async () => {
  today = await holdToday(co);
  await co.sql(`delete from checkout_fixes`);
  await co.sql(`delete from attendance_records`);
  // These four get an open day; other and loner get no check-in, as they appear only as callers of
  // a decision.
  for (const who of ['member', 'member2', 'leader', 'admin'] as Who[])
    await record(co, who, 'check_in', at(kstDay(-2), '09:00'));
  await record(co, 'member', 'check_in', at(kstDay(-3), '09:00'));
  await record(co, 'member', 'check_out', at(kstDay(-3), '18:00'));
});

describe('requestCheckoutFix and cancelCheckoutFix', () => {
  test('a request on a day with a pending one changes it instead of adding one', async () => {
    await co.as('member');
    const day = kstDay(-2);
    // The sighting goes in with the first request and null with the second. The row is expected to
    // end with null, so a change overwrites the earlier value instead of keeping it.
    const seen = at(day, '18:05');
    expect(await Api.requestCheckoutFix(day, at(day, '18:30'), '퇴근 버튼을 깜빡함', seen)).toBe(
      '퇴근 정정을 신청했습니다. 팀장이 승인하면 반영됩니다.',
    );
    expect(await Api.requestCheckoutFix(day, at(day, '19:00'), '휴대폰 배터리 방전', null)).toBe(
      '퇴근 정정 신청을 고쳤습니다.',
    );
    const rows = await fixes('member', day);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'pending', note: '휴대폰 배터리 방전', wifi_seen_at: null });
    expect(Date.parse(rows[0].check_out_at)).toBe(at(day, '19:00').getTime());
  });

  test('a next-morning check-out is a correction of the evening before', async () => {
    await co.as('member2');
    const day = kstDay(-2);
    // 01:30 is 16.5 hours after the 09:00 check-in and on the next calendar date, yet the request
    // names the evening's day.
    expect(await Api.requestCheckoutFix(day, at(kstDay(-1), '01:30'), '야간 작업', null)).toMatch(
      /^퇴근 정정을 신청했습니다/,
    );
  });

  // The check-in is at 09:00, so 09:00 itself is refused as well as 08:00. The note is measured
  // without its outer blanks: ' 아 ' has three characters but counts as one, under the minimum of
  // two.
  test.each<[string, () => Parameters<typeof Api.requestCheckoutFix>, string]>([
    [
      'a time in the future',
      () => [kstDay(-2), new Date(Date.now() + 3600_000), '퇴근 버튼을 깜빡함', null],
      '아직 지나지 않은 시각으로는 정정할 수 없습니다.',
    ],
    [
      'a time at the check-in',
      () => [kstDay(-2), at(kstDay(-2), '09:00'), '퇴근 버튼을 깜빡함', null],
      '퇴근 시각은 출근 시각보다 뒤여야 합니다.',
    ],
    [
      'a time before the check-in',
      () => [kstDay(-2), at(kstDay(-2), '08:00'), '퇴근 버튼을 깜빡함', null],
      '퇴근 시각은 출근 시각보다 뒤여야 합니다.',
    ],
    [
      'a note of one character',
      () => [kstDay(-2), at(kstDay(-2), '18:00'), ' 아 ', null],
      '사유를 2자 이상 200자 이하로 적으세요.',
    ],
    [
      'a blank note',
      () => [kstDay(-2), at(kstDay(-2), '18:00'), '   ', null],
      '사유를 2자 이상 200자 이하로 적으세요.',
    ],
    [
      'a note over 200 characters',
      () => [kstDay(-2), at(kstDay(-2), '18:00'), '가'.repeat(201), null],
      '사유를 2자 이상 200자 이하로 적으세요.',
    ],
    [
      'a day without check-in',
      () => [kstDay(-5), at(kstDay(-5), '18:00'), '퇴근 버튼을 깜빡함', null],
      '그날 출근 기록이 없습니다.',
    ],
    [
      'a day with a check-out',
      () => [kstDay(-3), at(kstDay(-3), '19:00'), '퇴근 버튼을 깜빡함', null],
      '그날은 이미 퇴근 기록이 있습니다.',
    ],
  ])('refused: %s', async (_name, args, message) => {
    await co.as('member');
    const before = await co.sql('select * from checkout_fixes order by id');
    expect(await raised(Api.requestCheckoutFix(...args()))).toBe(message);
    expect(await co.sql('select * from checkout_fixes order by id')).toEqual(before);
  });

  test('only the owner withdraws a pending request, once', async () => {
    await co.as('leader');
    const day = kstDay(-2);
    await Api.requestCheckoutFix(day, at(day, '20:00'), '앱이 열리지 않음', null);
    const [fix] = await fixes('leader', day);
    // Neither the administrator nor a member of the leader's team may withdraw it, and both are
    // told that the request is not found rather than that they lack the right.
    for (const who of ['admin', 'member'] as Who[]) {
      await co.as(who);
      expect(await raised(Api.cancelCheckoutFix(fix.id))).toBe('신청을 찾을 수 없습니다.');
    }
    // The loop left the member's client as the shared one.
    await co.as('leader');
    expect(await Api.cancelCheckoutFix(fix.id)).toBe('퇴근 정정 신청을 취소했습니다.');
    expect(await raised(Api.cancelCheckoutFix(fix.id))).toBe('이미 처리된 신청이라 취소할 수 없습니다.');
    // a withdrawn request leaves room for a new one
    expect(await Api.requestCheckoutFix(day, at(day, '20:10'), '앱이 열리지 않음', null)).toMatch(
      /^퇴근 정정을 신청했습니다/,
    );
    expect((await fixes('leader', day)).map((f) => f.status)).toEqual(['cancelled', 'pending']);
  });
});

describe('decideCheckoutFix', () => {
  // the pending requests the decisions are about: the member's for 19:00, the leader's own for 20:10
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the check-ins these requests need exist. It leaves the
    // leader signed in; a test that acts as someone else switches first.
    const day = kstDay(-2);
    await co.as('member');
    await Api.requestCheckoutFix(day, at(day, '19:00'), '휴대폰 배터리 방전', null);
    await co.as('leader');
    await Api.requestCheckoutFix(day, at(day, '20:10'), '앱이 열리지 않음', null);
  });

  // Gives the person's row for the day as the server counts it, or undefined if there is none. It
  // also switches the shared client to `who`, so a test must call co.as again before acting as
  // someone else.
  const sessionOf = async (who: Who, day: string) => {
    await co.as(who);
    const { data, error } = await co.client[who].rpc('work_sessions', { p_from: day, p_to: day });
    // supabase-js reports a failed rpc in `error` instead of rejecting; without the throw, a
    // failure would surface later as a confusing error on null data.
    if (error) throw error;
    return (data as { user_id: string; check_out: string | null }[]).find((r) => r.user_id === co.id[who]);
  };

  // Callers who are neither the owner nor responsible hear that the request is not found. The
  // owners hear the reason: the member is not in charge of it, the leader needs an administrator.
  test.each<[string, Who, 'member' | 'leader', string]>([
    ['an employee on the own request', 'member', 'member', '담당하는 직원의 신청만 결정할 수 있습니다.'],
    ['another employee', 'member2', 'member', '신청을 찾을 수 없습니다.'],
    ['a leader without team', 'loner', 'member', '신청을 찾을 수 없습니다.'],
    ['a member of another team', 'other', 'member', '신청을 찾을 수 없습니다.'],
    ['a leader on the own request', 'leader', 'leader', '본인 신청은 관리자가 결정합니다.'],
  ])('refused for %s', async (_name, caller, owner, message) => {
    // Read as the database owner before switching, so the caller holds a valid id even for a
    // request hidden from them, and the refusal comes from the decision itself.
    const [fix] = (await fixes(owner, kstDay(-2))).filter((f) => f.status === 'pending');
    await co.as(caller);
    expect(await raised(Api.decideCheckoutFix(fix.id, true, null))).toBe(message);
    expect((await fixes(owner, kstDay(-2))).find((f) => f.id === fix.id)!.status).toBe('pending');
  });

  // Each case changes the member's day after the request, then the leader approves.
  test.each<[string, string, string, string]>([
    [
      'a day with a check-out by now',
      `insert into attendance_records (user_id, kind, recorded_at, verified_by) values ($1, 'check_out', $2, 'wifi')`,
      '18:30',
      '그날은 이미 퇴근 기록이 있어 승인할 수 없습니다.',
    ],
    [
      'a fix time equal to the check-in',
      `update checkout_fixes set check_out_at = $2 where user_id = $1`,
      '09:00',
      '신청한 퇴근 시각이 출근보다 이르거나 같아 승인할 수 없습니다.',
    ],
    [
      'a day whose check-in is gone',
      `delete from attendance_records where user_id = $1 and recorded_at = $2`,
      '09:00',
      '그날 출근 기록이 없어 승인할 수 없습니다.',
    ],
  ])('an approval is refused for %s and records nothing', async (_name, change, time, refusal) => {
    const day = kstDay(-2);
    const [fix] = await fixes('member', day);
    // $1 is the member's id and $2 the time. Plain SQL is used because the API refuses such
    // states, such as a request for 09:00, equal to the check-in. Approval has to check the day
    // again and cannot rely on the checks made at the request.
    await co.sql(change, [co.id.member, at(day, time)]);
    await co.as('leader');
    expect(await raised(Api.decideCheckoutFix(fix.id, true, null))).toBe(refusal);
    expect((await fixes('member', day))[0]).toMatchObject({ status: 'pending', approver_id: null });
    // Looks for 'fix' records alone, since the first case itself inserts a check-out, marked
    // 'wifi'.
    expect(await co.sql(`select 1 from attendance_records where user_id = $1 and verified_by = 'fix'`, [co.id.member])).toEqual([]);
  });

  test('an approval records the check-out, which the day then counts; a second decision is refused', async () => {
    const day = kstDay(-2);
    const [fix] = await fixes('member', day);
    // The day is still open here, which ties the check-out seen after the decision to the
    // approval.
    expect((await sessionOf('member', day))!.check_out).toBeNull();
    await co.as('leader');
    expect(await Api.decideCheckoutFix(fix.id, true, null)).toBe('퇴근 정정을 승인했습니다.');
    expect((await fixes('member', day))[0]).toMatchObject({
      status: 'approved',
      approver_id: co.id.leader,
      decision_note: null,
    });
    // The lower bound is the start of the day, which leaves out the member's check-out at 18:00
    // three days back. `accepted` is cast to text, hence the comparison with 'true'.
    const records = await co.sql<{ verified_by: string; recorded_at: string; accepted: string }>(
      `select verified_by, to_json(recorded_at)#>>'{}' recorded_at, accepted::text from attendance_records where user_id = $1 and kind = 'check_out'
         and recorded_at >= $2`,
      [co.id.member, at(day, '00:00').toISOString()],
    );
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ verified_by: 'fix', accepted: 'true' });
    expect(Date.parse(records[0].recorded_at)).toBe(at(day, '19:00').getTime());
    expect(Date.parse((await sessionOf('member', day))!.check_out!)).toBe(at(day, '19:00').getTime());

    await co.as('admin');
    // A rejection after the approval is refused as well, so the first decision stands.
    expect(await raised(Api.decideCheckoutFix(fix.id, false, null))).toBe('이미 처리된 신청입니다.');
    await co.as('member');
    expect(await raised(Api.requestCheckoutFix(day, at(day, '19:30'), '다시 고침', null))).toBe(
      '그날은 이미 퇴근 기록이 있습니다.',
    );
  });

  test("a rejection keeps its note and records nothing; an administrator decides a leader's own request", async () => {
    const day = kstDay(-2);
    const [mine] = (await fixes('leader', day)).filter((f) => f.status === 'pending');
    await co.as('admin');
    expect(await Api.decideCheckoutFix(mine.id, false, '  시간 확인 필요 ')).toBe(
      '퇴근 정정을 반려했습니다.',
    );
    expect((await fixes('leader', day)).find((f) => f.id === mine.id)).toMatchObject({
      status: 'rejected',
      decision_note: '시간 확인 필요',
    });
    expect((await sessionOf('leader', day))!.check_out).toBeNull();

    // sessionOf above made the leader's client the shared one, so the switch back is needed.
    await co.as('admin');
    await Api.requestCheckoutFix(day, at(day, '18:00'), '퇴근 버튼을 깜빡함', null);
    const [own] = (await fixes('admin', day)).filter((f) => f.status === 'pending');
    // Unlike a leader, an administrator may decide their own request.
    expect(await Api.decideCheckoutFix(own.id, true, '확인함')).toBe('퇴근 정정을 승인했습니다.');
  });
});
