// @vitest-environment node
// The request sheets against the local backend: what a submission or a cancellation shows when
// the server or a manager says no.
import './node_dom';
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { fixKstToday, place, startCompany, type Company } from '../fixture_company';
import { choose, openSheet, pickDay, text } from './request_sheet_helpers';

/**
 * These awaited imports run after the static imports above have been evaluated, so './node_dom'
 * has already done its work when the sheet modules load.
 */
const { _LeaveSheet } = await import('../../src/screens/tabs/leave_sheet');
const { _RemoteSheet } = await import('../../src/screens/tabs/remote_sheet');
const { _FieldSheet } = await import('../../src/screens/tabs/field_sheet');

// The phone and the server stand on the same Tuesday inside the carry-over period.
const TODAY = '2026-02-10';
/**
 * Expected by both the leave and the remote-work tests when a row is approved between opening its
 * edit sheet and saving it.
 */
const EDIT_TAKEN = '이미 처리된 신청이라 수정할 수 없습니다. 목록을 새로고침하세요.';

let c: Company;
beforeAll(async () => {
  c = await startCompany();
  await fixKstToday(c, TODAY);
});
afterAll(async () => {
  // afterAll still runs when startCompany fails. Then c was never assigned, and the optional call
  // keeps a second error from covering the first.
  await c?.close();
});
// Resetting before a test rather than after it means a failed test leaves nothing behind for the
// next one. The profile update has no where clause, so it also undoes the hire date and the
// allowance that single tests set for the member. Field-work rows are cleared by the beforeEach of
// their own group below.
beforeEach(async () => {
  await c.sql('delete from leave_requests');
  await c.sql('delete from remote_work_requests');
  await c.sql('update profiles set hire_date = null, annual_leave_days = 15');
  await c.as('member');
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked. setTimeout stays real, which the polling in waitFor and the 50 ms pause in
  // the cancellation test depend on. Noon at +09:00 is 03:00 UTC, so the calendar day is 10
  // February in both zones.
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+09:00`));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A string name has to match the button's whole accessible name, and getByRole throws unless
 * exactly one button has it. The cancellation test therefore can't use this once its confirmation
 * is open, because two buttons then read the same.
 */
const submit = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The refusal may come from the backend, so this polls for up to five seconds instead of the
 * library's default of one. While no alert is on screen getByRole throws, and waitFor takes that
 * as a reason to try again.
 */
const errorBox = async (message: string) =>
  waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message), { timeout: 5000 });
/**
 * The dates are cast to text so that they compare as plain 'YYYY-MM-DD' strings, whatever type the
 * driver would give a date.
 */
const leaveRows = () =>
  c.sql<{ id: string; start_date: string; end_date: string; status: string }>(
    'select id, start_date::text, end_date::text, status from leave_requests order by start_date',
  );

describe('leave sheet', () => {
  // Wednesday to Friday is three working days against an allowance of 2. The empty table at the
  // end shows that the refused request was not stored.
  test('more days than remain', async () => {
    await c.sql('update profiles set annual_leave_days = 2 where id = $1', [c.id.member]);
    await openSheet(<_LeaveSheet />, '휴가 신청');
    await pickDay('시작일', '2026-02-11');
    await pickDay('종료일', '2026-02-13');
    submit('휴가 신청하기');
    await errorBox('연차가 부족합니다 (잔여 2일).');
    expect(await leaveRows()).toEqual([]);
  });

  test("more days than last year's remaining leave", async () => {
    // hired in October: two months of last year's leave were left over
    await c.sql(`update profiles set hire_date = '2025-10-01' where id = $1`, [c.id.member]);
    await openSheet(<_LeaveSheet />, '휴가 신청');
    await pickDay('시작일', '2026-02-11');
    await pickDay('종료일', '2026-02-13');
    fireEvent.click(screen.getByRole('checkbox', { name: /작년 잔여 연차로 사용/ }));
    submit('휴가 신청하기');
    await errorBox('작년 잔여 연차가 부족합니다 (남음 2일).');
  });

  // 14 and 15 February 2026 are a Saturday and a Sunday. The allowance of 15 days is untouched, so
  // the refusal can't come from the balance.
  test('a weekend alone', async () => {
    await openSheet(<_LeaveSheet />, '휴가 신청');
    await pickDay('시작일', '2026-02-14');
    await pickDay('종료일', '2026-02-15');
    submit('휴가 신청하기');
    await errorBox('선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).');
  });

  test('a request decided while its sheet was open is not changed', async () => {
    await c.sql(
      `insert into leave_requests (user_id, type, start_date, end_date) values ($1, 'annual', '2026-02-11', '2026-02-11')`,
      [c.id.member],
    );
    // This copy is taken before the approval below, so the sheet opens on the values of an
    // undecided request and learns of the decision only when it saves.
    const [row] = await leaveRows();
    await openSheet(
      <_LeaveSheet init={{ ...row, type: 'annual', comp: false, carryover: false }} />,
      '휴가 신청 수정',
    );
    await c.sql(`update leave_requests set status = 'approved', approver_id = $1, decided_at = now()`, [
      c.id.leader,
    ]);
    await pickDay('종료일', '2026-02-12');
    submit('수정 저장');
    await errorBox(EDIT_TAKEN);
    // Checking the end date as well as the status proves that the refused edit wrote nothing: the
    // sheet had 12 February, the row still has the 11th.
    expect((await leaveRows())[0]).toMatchObject({ end_date: '2026-02-11', status: 'approved' });
  });

  test('a carry-over next January is charged to the leave carried into next year', async () => {
    await c.sql(`update profiles set hire_date = '2019-01-02' where id = $1`, [c.id.member]);
    const { result } = await openSheet(<_LeaveSheet />, '휴가 신청');
    await pickDay('시작일', '2027-01-05');
    fireEvent.click(screen.getByRole('checkbox', { name: /작년 잔여 연차로 사용/ }));
    submit('휴가 신청하기');
    // The promise from openSheet settles when the sheet closes, with true after a successful save.
    // Waiting for it first makes sure the row is there to be read.
    expect(await result).toBe(true);
    expect(await c.sql('select start_date::text, carryover::text, status from leave_requests')).toEqual([
      { start_date: '2027-01-05', carryover: 'true', status: 'pending' },
    ]);
  });

  test("next February is checked against next year's grant, not this year's balance", async () => {
    // 2 days a year: this year's are taken, next year's are not
    await c.sql('update profiles set annual_leave_days = 2, hire_date = null where id = $1', [c.id.member]);
    // Wednesday and Thursday use up both days of 2026. Monday and Tuesday, 1 and 2 February 2027,
    // need two days again, so the request can pass only if it is measured against the 2 days of
    // 2027.
    await c.sql(
      `insert into leave_requests (user_id, type, start_date, end_date, status) values ($1, 'annual', '2026-02-11', '2026-02-12', 'approved')`,
      [c.id.member],
    );
    const { result } = await openSheet(<_LeaveSheet />, '휴가 신청');
    await pickDay('시작일', '2027-02-01');
    await pickDay('종료일', '2027-02-02');
    submit('휴가 신청하기');
    expect(await result).toBe(true);
  });

  test('cancelling a request approved a moment earlier: the refusal, and the sheet stays open', async () => {
    await c.sql(
      `insert into leave_requests (user_id, type, start_date, end_date) values ($1, 'annual', '2026-02-11', '2026-02-11')`,
      [c.id.member],
    );
    const [row] = await leaveRows();
    const { result } = await openSheet(<_LeaveSheet init={{ ...row, type: 'annual' }} />, '휴가 신청 수정');
    // The approval lands after the sheet has opened, so the sheet still offers the cancellation
    // and the refusal comes once it is confirmed.
    await c.sql(`update leave_requests set status = 'approved', approver_id = $1, decided_at = now()`, [
      c.id.leader,
    ]);
    submit('신청 취소');
    expect(await screen.findByText('신청을 취소할까요?')).toBeVisible();
    expect(text()).toContain('취소한 신청은 되돌릴 수 없습니다. 필요하면 새로 신청하세요.');
    // The sheet's own button and the one in the confirmation share a name. The confirmation comes
    // later in the document, so the last match is the one that really cancels.
    const confirm = screen.getAllByRole('button', { name: '신청 취소' }).at(-1)!;
    fireEvent.click(confirm);
    expect(
      await screen.findByText('이미 처리된 신청이라 취소할 수 없습니다.', {}, { timeout: 5000 }),
    ).toBeVisible();
    expect(screen.getByText('휴가 신청 수정')).toBeVisible();
    expect((await leaveRows())[0].status).toBe('approved');
    // A promise can't be asked whether it has settled, so a flag records it. After a real pause of
    // 50 ms the flag must still be false: a sheet that had closed would have settled its result.
    let settled = false;
    void result.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
  });
});

describe('remote-work sheet', () => {
  const remoteRows = () =>
    c.sql<{ id: string; work_date: string; reason: string | null; status: string }>(
      'select id, work_date::text, reason, status from remote_work_requests order by work_date',
    );
  const ask = (date: string, reason: string | null = null) =>
    c.sql(`insert into remote_work_requests (user_id, work_date, reason) values ($1, $2, $3)`, [
      c.id.member,
      date,
      reason,
    ]);

  test('a second request for a day', async () => {
    await ask('2026-02-12');
    await openSheet(<_RemoteSheet />, '재택 신청');
    await pickDay('날짜', '2026-02-12');
    submit('재택 신청하기');
    await errorBox('그날은 이미 재택을 신청했습니다.');
    expect(await remoteRows()).toHaveLength(1);
  });

  test('an edit onto a day already asked for keeps the old date', async () => {
    await ask('2026-02-12');
    await ask('2026-02-13');
    // Sorted by work_date, the second row is the one for the 13th. The edit tries to move it onto
    // the 12th, which the first row holds.
    const [, second] = await remoteRows();
    await openSheet(<_RemoteSheet init={second} />, '재택 신청 수정');
    await pickDay('날짜', '2026-02-12');
    submit('수정 저장');
    await errorBox('그날은 이미 재택을 신청했습니다.');
    expect((await remoteRows()).map((r) => r.work_date)).toEqual(['2026-02-12', '2026-02-13']);
  });

  test('a cleared reason is stored as none', async () => {
    await ask('2026-02-12', '이사');
    const [row] = await remoteRows();
    const { result } = await openSheet(<_RemoteSheet init={row} />, '재택 신청 수정');
    // Two blanks rather than an empty field: the stored reason must become null, neither the
    // blanks nor the old text.
    fireEvent.change(screen.getByLabelText('사유 (선택)'), { target: { value: '  ' } });
    submit('수정 저장');
    expect(await result).toBe(true);
    expect(await screen.findByText('재택 신청을 수정했습니다.')).toBeVisible();
    expect((await remoteRows())[0].reason).toBeNull();
  });

  test('a request approved while its sheet was open', async () => {
    await ask('2026-02-12');
    const [row] = await remoteRows();
    await openSheet(<_RemoteSheet init={row} />, '재택 신청 수정');
    await c.sql(`update remote_work_requests set status = 'approved', approver_id = $1, decided_at = now()`, [
      c.id.leader,
    ]);
    fireEvent.change(screen.getByLabelText('사유 (선택)'), { target: { value: '병원' } });
    submit('수정 저장');
    await errorBox(EDIT_TAKEN);
    // ask() stored no reason, so null here means that the text typed after the approval never
    // reached the row.
    expect((await remoteRows())[0]).toMatchObject({ reason: null, status: 'approved' });
  });
});

describe('field-work sheet', () => {
  /** The n-th working day (no weekend, no holiday) from the day after today. */
  const nthWorkday = async (n: number) => {
    // Offset n - 1 makes n = 1 the first working day after TODAY. The holidays are read from the
    // backend's own table, so the count doesn't rest on dates written into the test. The 90-day
    // window has to hold at least n working days; otherwise r is undefined and the return throws.
    const [r] = await c.sql<{ d: string }>(
      `select d::date::text as d from generate_series(date '${TODAY}' + 1, date '${TODAY}' + 90, interval '1 day') d
       where extract(isodow from d) < 6 and not exists (select 1 from holidays h where h.date = d::date)
       order by d offset $1 limit 1`,
      [n - 1],
    );
    return r.d;
  };
  // Stops at the click without waiting for an outcome, so that the same steps serve refusals and
  // successes. The caller checks what follows.
  const period = async (first: string, last: string) => {
    await openSheet(<_FieldSheet />, '외근 신청');
    await pickDay('시작일', first);
    await pickDay('종료일', last);
    await choose('방문지', '가나상사');
    submit('외근 신청하기');
  };
  const fieldRows = async () => (await c.sql('select 1 from field_work_requests')).length;

  // One place is enough for the group, since the resets between tests delete requests and not
  // places. The file's own beforeAll has run by now, so c is set.
  beforeAll(async () => {
    await place(c, '가나상사');
  });
  beforeEach(async () => {
    await c.sql('delete from field_work_requests');
  });

  test('a weekend alone', async () => {
    await period('2026-02-14', '2026-02-15');
    await errorBox('고른 기간에 평일이 없습니다. 주말·공휴일에 외근하면 [주말·공휴일 포함]을 켜세요.');
    expect(await fieldRows()).toBe(0);
  });

  test('32 working days are refused, 31 are taken', async () => {
    const first = await nthWorkday(1);
    await period(first, await nthWorkday(32));
    await errorBox('기간 외근은 한 번에 31일까지 신청할 수 있습니다.');
    expect(await fieldRows()).toBe(0);
    // The refused sheet is still mounted. Without this, the second sheet would stand beside it and
    // lookups by label would find two matches.
    cleanup();
    await period(first, await nthWorkday(31));
    expect(
      await screen.findByText('31일 외근 신청 완료. 팀장 승인을 기다립니다.', {}, { timeout: 5000 }),
    ).toBeVisible();
    // One row is stored per working day. The limit counts those and not calendar days: 31 working
    // days stretch over more than 40 dates.
    expect(await fieldRows()).toBe(31);
  });
});
