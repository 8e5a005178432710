// @vitest-environment node
// Extra work: started and ended entries, ends typed afterwards, work entered by hand and its withdrawal.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api, workToday } from '../src/services/api';
import {
  at,
  extraWork,
  kstDay,
  raised,
  record,
  startCompany,
  withFunction,
  type Company,
  type Who,
} from './fixture_company';

let co: Company;

beforeAll(async () => {
  co = await startCompany();
});
afterAll(() => co.close());
// each test arranges the work and the check-ins it stands on
beforeEach(async () => {
  // Runs before each case of a test.each too. A leftover open entry would block the next start, a
  // leftover manual one could overlap the next, and a leftover check-in would make startExtraWork
  // refuse.
  await co.sql(`delete from extra_work_sessions`);
  await co.sql(`delete from attendance_records`);
});

type Entry = {
  id: string;
  status: string;
  source: string;
  work_date: string;
  started_at: string;
  ended_at: string | null;
  reason: string;
};

/**
 * Reads the table as the database owner, past the API, so the checks see what is stored and not
 * what the person may read. The order by start time matters where whole lists are compared.
 */
async function entries(who: Who): Promise<Entry[]> {
  // to_json with #>>'{}' yields the timestamps as ISO text that Date.parse understands; a null end
  // stays null, which marks a running entry.
  return co.sql<Entry>(
    `select id::text, status, source, work_date::text, to_json(started_at)#>>'{}' started_at, to_json(ended_at)#>>'{}' ended_at, reason
       from extra_work_sessions where user_id = $1 order by started_at`,
    [co.id[who]],
  );
}

const running = async (who: Who) => (await entries(who)).filter((e) => e.ended_at == null);
const ms = (iso: string) => Date.parse(iso);

describe('startExtraWork and endExtraWork', () => {
  test('an entry ended now stays approved; a second start while one runs is refused', async () => {
    await co.as('member');
    expect(await Api.startExtraWork('  고객사 야간 점검 ')).toBe(
      '원격 지원을 시작했습니다. 끝나면 [원격 지원 종료]를 누르세요.',
    );
    const [e] = await running('member');
    expect(e).toMatchObject({
      status: 'approved',
      source: 'live',
      work_date: workToday(),
      reason: '고객사 야간 점검',
    });
    expect(await raised(Api.startExtraWork('또'))).toBe('진행 중인 원격 지원이 있습니다. 먼저 종료하세요.');
    // Without an `at` the end is the moment of the call and the status stays approved; a typed
    // end, in the next test, turns it to pending.
    expect(await Api.endExtraWork()).toBe('원격 지원을 종료했습니다.');
    const [done] = (await entries('member')).filter((x) => x.id === e.id);
    expect(done.status).toBe('approved');
    expect(ms(done.ended_at!)).toBeGreaterThan(ms(done.started_at));
    expect(await raised(Api.endExtraWork())).toBe('진행 중인 원격 지원이 없습니다.');
  });

  test('a typed end time waits for approval; a future or too early one is refused', async () => {
    await co.as('member2');
    // The entry is arranged with a start four hours back. One begun through the API would start
    // now, leaving no past moment after it to type as an end.
    await extraWork(
      co,
      'member2',
      workToday(),
      new Date(Date.now() - 4 * 3600_000).toISOString(),
      null,
      'approved',
      '장애 대응',
    );
    const [e] = await running('member2');
    expect(await raised(Api.endExtraWork({ at: new Date(Date.now() + 3600_000) }))).toBe(
      '아직 오지 않은 시각으로는 끝낼 수 없습니다.',
    );
    expect(await raised(Api.endExtraWork({ at: new Date(ms(e.started_at) - 60_000) }))).toBe(
      '끝난 시각은 시작 시각보다 뒤여야 합니다.',
    );
    expect(await running('member2')).toHaveLength(1);
    // One hour ago is three hours after the arranged start, so it meets both rules. Inside this
    // test the name hides the imported helper `at`.
    const at = new Date(Date.now() - 3600_000);
    expect(await Api.endExtraWork({ at })).toBe('끝난 시각을 기록했습니다. 팀장이 승인하면 합산합니다.');
    const [ended] = (await entries('member2')).filter((x) => x.id === e.id);
    expect(ended.status).toBe('pending');
    expect(ms(ended.ended_at!)).toBe(at.getTime());
  });

  test.each([
    ['an empty reason', '', '사유를 입력하세요.'],
    ['blanks only', '   ', '사유를 입력하세요.'],
    ['a reason over 200 characters', '가'.repeat(201), '사유는 200자 이내로 적으세요.'],
  ])('start refused for %s', async (_name, reason, message) => {
    await co.as('other');
    expect(await raised(Api.startExtraWork(reason))).toBe(message);
    expect(await entries('other')).toHaveLength(0);
  });

  test('not while checked in; once checked out it may start', async () => {
    await co.as('leader');
    await record(co, 'leader', 'check_in', new Date(Date.now() - 60_000));
    expect(await raised(Api.startExtraWork('야간 배포'))).toBe(
      '지금은 출근 중이라 원격 지원을 시작하지 않습니다. 퇴근한 뒤에 시작하세요.',
    );
    await record(co, 'leader', 'check_out', new Date());
    expect(await Api.startExtraWork('야간 배포')).toMatch(/^원격 지원을 시작했습니다/);
  });
});

// The Korean clock now, and whether the next morning's 05:59 still lies ahead by more than the grace.

describe('submitManualWork', () => {
  test('times before 06:00 are the next morning; the entry is pending and manual', async () => {
    await co.as('member');
    const day = kstDay(-3);
    expect(await Api.submitManualWork(day, '23:00', '02:30', '서버 이전')).toBe(
      '근무를 입력했습니다. 팀장이 승인하면 근무시간에 합산합니다.',
    );
    const e = (await entries('member')).find((x) => x.reason === '서버 이전')!;
    expect(e).toMatchObject({ status: 'pending', source: 'manual', work_date: day });
    expect(ms(e.started_at)).toBe(Date.parse(`${day}T23:00:00+09:00`));
    // 02:30 is written on the work day and moved by 24 hours, which is exact because Korea has no
    // daylight saving. 23:00 to 02:30 thus makes 3.5 hours, and work_date stays the evening's day.
    expect(ms(e.ended_at!)).toBe(Date.parse(`${day}T02:30:00+09:00`) + 86_400_000);
  });

  // Arguments and arrangements are functions because the table is built while tests are collected,
  // before beforeAll has set co. In the next-morning case 05:00 belongs to the following day but
  // 07:00 does not, so the end falls 22 hours before the start.
  test.each<[string, () => [string, string, string, string], string, (() => Promise<unknown>)?]>([
    [
      'an end before the start',
      () => [kstDay(-2), '10:00', '09:00', '점검'],
      '종료 시각은 시작 시각보다 뒤여야 합니다.',
    ],
    [
      'an end equal to the start',
      () => [kstDay(-2), '10:00', '10:00', '점검'],
      '종료 시각은 시작 시각보다 뒤여야 합니다.',
    ],
    [
      'a next-morning start after a same-day end',
      () => [kstDay(-2), '05:00', '07:00', '점검'],
      '종료 시각은 시작 시각보다 뒤여야 합니다.',
    ],
    [
      'a date ahead of the work day',
      () => [kstDay(2), '10:00', '11:00', '점검'],
      '아직 오지 않은 날의 근무는 입력할 수 없습니다.',
    ],
    [
      'a date more than 31 days back',
      () => [kstDay(-40), '10:00', '11:00', '점검'],
      '31일이 지난 근무는 입력할 수 없습니다.',
    ],
    [
      'a malformed time',
      () => [kstDay(-2), '9:00', '11:00', '점검'],
      '시각은 00:00부터 23:59 사이로 보내세요.',
    ],
    ['no reason', () => [kstDay(-2), '10:00', '11:00', '  '], '사유를 입력하세요.'],
    [
      'an overlap with the entry before',
      () => [kstDay(-3), '22:00', '23:30', '겹침'],
      '같은 시간에 이미 기록된 근무가 있습니다.',
      () =>
        extraWork(
          co,
          'member',
          kstDay(-3),
          at(kstDay(-3), '23:00'),
          at(kstDay(-2), '02:30'),
          'pending',
          '서버 이전',
          'manual',
        ),
    ],
  ])('refused: %s', async (_name, args, message, arrange) => {
    await co.as('member');
    await arrange?.();
    // Taken after the arrangement, so the overlap case compares against its one existing entry and
    // the other cases against an empty list.
    const before = await entries('member');
    expect(await raised(Api.submitManualWork(...args()))).toBe(message);
    expect(await entries('member')).toEqual(before);
  });

  // The last column says whether a refusal is expected. The limit in the replaced function is
  // 11:02, so 11:03 is over it and 11:01 is not.
  test.each([
    ['an hour ahead', '10:00', '12:00', true],
    ['three minutes ahead', '10:00', '11:03', true],
    ['a minute ahead, within the allowance', '10:00', '11:01', false],
  ])('an end %s of the clock', async (_name, start, end, refused) => {
    await co.as('member');
    // A controlled clock: "now" is 11:00 of the work day the database is on, whatever the hour of the run.
    const [{ day }] = await co.sql<{ day: string }>(`select private.work_day_of(now())::text as day`);
    // The day is written into the function body since a create function statement takes no query
    // parameters. Replacing the database's check leaves this process's clock alone.
    const fakeNow = `create or replace function private.is_future(p_at timestamptz) returns boolean language sql stable
       set search_path = public, private as $$ select p_at > private.kst_start('${day}'::date) + interval '11 hours 2 minutes' $$`;
    await withFunction(co, 'private.is_future(timestamptz)', fakeNow, async () => {
      const p = Api.submitManualWork(day, start, end, '미래');
      if (refused) expect(await raised(p)).toBe('아직 지나지 않은 시각은 입력할 수 없습니다.');
      else expect(await p).toMatch(/^근무를 입력했습니다/);
    });
  });
});

describe('cancelManualWork', () => {
  test('only the own pending hand-entered entry is withdrawn', async () => {
    await co.as('other');
    await Api.submitManualWork(kstDay(-1), '20:00', '21:00', '고객 문의');
    const manual = (await entries('other')).find((e) => e.reason === '고객 문의')!;
    // beside the entry, not over it
    const day = kstDay(-1);
    // These two rows each miss one condition for withdrawal: the first is hand-entered but
    // approved, the second pending but live.
    await extraWork(co, 'other', day, at(day, '08:00'), at(day, '09:00'), 'approved', '승인됨', 'manual');
    await extraWork(co, 'other', day, at(day, '10:00'), at(day, '11:00'), 'pending', '실시간', 'live');
    const byReason = async (r: string) => (await entries('other')).find((e) => e.reason === r)!;

    await co.as('admin');
    // The entry is pending and hand-entered at this point, so ownership alone decides: even an
    // administrator is told that it cannot be found.
    expect(await raised(Api.cancelManualWork(manual.id))).toBe('입력한 근무를 찾을 수 없습니다.');
    await co.as('other');
    expect(await raised(Api.cancelManualWork((await byReason('승인됨')).id))).toBe(
      '이미 처리된 근무라 취소할 수 없습니다.',
    );
    expect(await raised(Api.cancelManualWork((await byReason('실시간')).id))).toBe(
      '직접 입력한 근무만 취소할 수 있습니다.',
    );
    expect(await Api.cancelManualWork(manual.id)).toBe('입력한 근무를 취소했습니다.');
    // The withdrawn row is kept with a new status, so a second withdrawal still finds it and is
    // refused as already handled.
    expect((await byReason('고객 문의')).status).toBe('cancelled');
    expect(await raised(Api.cancelManualWork(manual.id))).toBe('이미 처리된 근무라 취소할 수 없습니다.');
    // the withdrawn time is free again
    expect(await Api.submitManualWork(kstDay(-1), '20:00', '21:00', '다시 입력')).toMatch(
      /^근무를 입력했습니다/,
    );
  });
});

// The extra-work card formats the end of every pending entry: none may lack one.
describe('a pending entry always has an end', () => {
  test('through a start, an end now, an end typed afterwards and work entered by hand', async () => {
    await co.as('loner');
    // Order matters: an end needs the start before it, and the rows add up. The functions hold
    // back each call, and the Date of the typed end, until the loop reaches it.
    const steps: [string, () => Promise<string>][] = [
      ['start', () => Api.startExtraWork('첫 지원')],
      ['end now', () => Api.endExtraWork()],
      ['start again', () => Api.startExtraWork('둘째 지원')],
      ['end typed', () => Api.endExtraWork({ at: new Date(Date.now() - 1000) })],
      ['past work', () => Api.submitManualWork(kstDay(-2), '20:00', '21:00', '지난 근무')],
    ];
    const seen: [string, string[]][] = [];
    // Before the typed end the loop waits 1100 ms, and that end lies 1000 ms back, so it falls
    // roughly 100 ms after the start.
    for (const [step, run] of steps) {
      // the typed end must lie after the start
      if (step === 'end typed') await new Promise((r) => setTimeout(r, 1100));
      await run();
      const rows = await entries('loner');
      expect(rows.filter((e) => e.status === 'pending' && e.ended_at == null)).toEqual([]);
      // `every` is true for an empty list, so this check has something to test only from the step
      // that types an end, the first to leave a pending entry.
      expect((await Api.myPendingWork()).every((e) => e.ended_at != null)).toBe(true);
      seen.push([step, rows.map((e) => `${e.status}:${e.ended_at == null ? 'open' : 'ended'}`)]);
    }
    // Rows are in order of start, so the past work, two days back, comes first in the last list
    // although it was entered last.
    expect(seen).toEqual([
      ['start', ['approved:open']],
      ['end now', ['approved:ended']],
      ['start again', ['approved:ended', 'approved:open']],
      ['end typed', ['approved:ended', 'pending:ended']],
      ['past work', ['pending:ended', 'approved:ended', 'pending:ended']],
    ]);
  });
});
