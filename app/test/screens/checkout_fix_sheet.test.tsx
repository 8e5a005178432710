// @vitest-environment node
// The corrected check-out sheet against the local backend: the time read on the work date or the
// next morning, the start value, the reason checks, and a pending request changed, not doubled.
import './node_dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavHost } from '../../src/widgets';
import { at, kstDay, record, startCompany, type Company } from '../fixture_company';

/**
 * The time picker is replaced by a spy, so a test decides what was picked and the real picker
 * never opens.
 */
const pickers = vi.hoisted(() => ({ pickTime: vi.fn(), pickDate: vi.fn() }));
vi.mock(import('../../src/screens/pickers'), () => pickers as any);

const { showCheckoutFix } = await import('../../src/screens/checkout_fix_sheet');

let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  // If startCompany fails, c is still unset; the optional call keeps this hook from hiding that
  // error behind its own.
  await c?.close();
});
// The backend is shared by the whole file. Emptying both tables lets the tests select without a
// condition and see just their own rows. Signing in again as the member makes the sheet act for
// the same person each time.
beforeEach(async () => {
  await c.sql('delete from checkout_fixes');
  await c.sql('delete from attendance_records');
  await c.as('member');
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const WJ = /\u2060/g;
const text = () => document.body.textContent!.replace(WJ, '');
/**
 * Two days back, so that even the latest time used here, 09:00 on the following morning, has
 * already passed whatever the hour the tests run at.
 */
const day = kstDay(-2);
const checkIn = at(day, '09:00');
/** The next-morning question (the sheet itself is a dialog too). */
const question = () => document.querySelector<HTMLElement>('.MuiDialog-paper');
/**
 * The field holds display text and no plain time: a next-morning choice reads '다음날 05:00'.
 */
const field = () => screen.getByLabelText('실제 퇴근 시각') as HTMLInputElement;

async function open(fix: Record<string, unknown> | null = null, seen: Date | null = null) {
  render(<NavHost />);
  const answer = showCheckoutFix(checkIn, day, fix, seen);
  await screen.findByText('퇴근 정정 신청');
  // wrapped: an async function would wait for the sheet to close
  return { answer };
}

/**
 * Queues one answer for the picker, opens it through the field, and lets the sheet take the answer
 * in. For a time not later than the check-in, the sheet is then showing its question and the field
 * has not changed yet.
 */
async function choose(hhmm: string) {
  pickers.pickTime.mockResolvedValueOnce(hhmm);
  fireEvent.click(field());
  await waitFor(() => expect(pickers.pickTime).toHaveBeenCalled());
  await act(async () => {});
}

describe('the chosen time', () => {
  test('18:30 is the same day, with the time since the check-in', async () => {
    await open();
    await choose('18:30');
    expect(field().value).toBe('18:30');
    // 09:00 to 18:30 is the plain span of 9시간 30분. Lunch is not taken off here, as the text itself
    // says.
    expect(text()).toContain('출근부터 9시간 30분 (점심시간은 근무시간 계산 때 뺍니다)');
    expect(question()).toBeNull();
    expect(pickers.pickTime.mock.calls[0][1]).toBe('실제 퇴근 시각 (24시간)');
  });

  // A time at or before the check-in is read as the next day. 05:00 lies before 09:00; 09:00
  // itself would make a day of no length, so it too becomes the next morning, 24 hours later.
  test.each<[string, string, string]>([
    ['05:00 is the next morning, after the question', '05:00', '다음날 05:00'],
    ['the check-in time itself is the next day', '09:00', '다음날 09:00'],
  ])('%s', async (_name, hhmm, shown) => {
    await open();
    await choose(hhmm);
    expect(question()!.textContent!.replace(WJ, '')).toContain(`다음날 새벽 ${hhmm} 퇴근이 맞나요?`);
    expect(text()).toContain('출근(09:00)보다 이른 시각이라 다음날 새벽으로 계산됩니다.');
    fireEvent.click(screen.getByRole('button', { name: '다음날 새벽 맞음' }));
    await waitFor(() => expect(field().value).toBe(shown));
  });

  // Both ways of declining must behave alike. The sheet has a backdrop of its own, so the second
  // one, index 1, belongs to the question lying over it.
  test.each([
    ['다시 고르기', () => fireEvent.click(screen.getByRole('button', { name: '다시 고르기' }))],
    ['a tap outside', () => fireEvent.click(document.querySelectorAll('.MuiBackdrop-root')[1]!)],
  ])('"%s" leaves the field as it was', async (_name, answerNo) => {
    await open();
    // A time is chosen first so that the test can tell 'left as it was' from 'emptied'.
    await choose('18:30');
    await choose('05:00');
    await waitFor(() => expect(question()).not.toBeNull());
    answerNo();
    await waitFor(() => expect(question()).toBeNull());
    expect(field().value).toBe('18:30');
  });
});

describe('the start value', () => {
  const seenAt = (time: string) => new Date(at(day, time));
  // Only a sighting between the check-in and now is taken as the start value. One from 08:40 or
  // from an hour ahead leaves the field empty, though the line about the last sighting is still
  // shown.
  test.each<[string, Date | null, string]>([
    ['an office sighting after the check-in', seenAt('18:10'), '18:10'],
    ['one before the check-in', seenAt('08:40'), ''],
    ['one in the future', new Date(Date.now() + 3_600_000), ''],
    ['none', null, ''],
  ])('%s', async (_name, seen, value) => {
    await open(null, seen);
    expect(field().value).toBe(value);
    if (seen) expect(text()).toContain(`사무실 Wi-Fi에서 마지막으로 확인된 시각: `);
    else expect(text()).not.toContain('사무실 Wi-Fi에서');
  });

  test('a sighting before the check-in is still sent with the request', async () => {
    // The sheet opens without this record, but the procedure refuses a request for a day that has
    // no check-in.
    await record(c, 'member', 'check_in', checkIn);
    const seen = seenAt('08:40');
    const { answer } = await open(null, seen);
    expect(text()).toContain('사무실 Wi-Fi에서 마지막으로 확인된 시각: 08:40 (팀장에게도 보입니다)');
    await choose('18:00');
    fireEvent.change(screen.getByLabelText('사유'), { target: { value: '깜빡함' } });
    fireEvent.click(screen.getByRole('button', { name: '승인 요청' }));
    expect(await answer).toBe(true);
    const [row] = await c.sql<{ wifi_seen_at: string }>('select wifi_seen_at from checkout_fixes');
    // Both sides are turned into the same ISO form, so the way the database writes a timestamp
    // does not matter.
    expect(new Date(row.wifi_seen_at).toISOString()).toBe(seen.toISOString());
  });
});

describe('sending', () => {
  // The reason is counted without its surrounding blanks and needs two characters: ' 가 ' counts as
  // one and is refused, '깜빡' passes. A refusal of null means that the request goes through.
  test.each<[string, string | null, string, string | null]>([
    ['no time', null, '깜빡함', '퇴근 시각을 고르세요.'],
    ['one character', '18:00', ' 가 ', '사유를 입력하세요.'],
    ['blanks', '18:00', '   ', '사유를 입력하세요.'],
    ['two characters pass', '18:00', '깜빡', null],
  ])('%s', async (_name, time, reason, refusal) => {
    // With a check-in on record the procedure has no cause to refuse, so a refusal here comes from
    // the sheet's own checks, and no row may be written.
    await record(c, 'member', 'check_in', checkIn);
    const { answer } = await open();
    if (time) await choose(time);
    fireEvent.change(screen.getByLabelText('사유'), { target: { value: reason } });
    fireEvent.click(screen.getByRole('button', { name: '승인 요청' }));
    if (refusal) {
      expect(await screen.findByText(refusal)).toBeTruthy();
      expect(await c.sql('select 1 from checkout_fixes')).toEqual([]);
      if (!time) expect(screen.getByText('선택하세요')).toBeTruthy();
    } else {
      expect(await answer).toBe(true);
      expect(await screen.findByText('퇴근 정정을 신청했습니다. 팀장이 승인하면 반영됩니다.')).toBeTruthy();
    }
  });

  test('a chip replaces the typed reason', async () => {
    await open();
    const reason = screen.getByLabelText('사유') as HTMLInputElement;
    // Typed text comes first, to show that the chip takes its place and is not added to it.
    fireEvent.change(reason, { target: { value: '직접 쓴 사유' } });
    fireEvent.click(screen.getByText('앱이 열리지 않음'));
    expect(reason.value).toBe('앱이 열리지 않음');
  });

  test("the procedure's refusal and a failed connection show in the sheet", async () => {
    // no check-in on that day: the procedure refuses
    await open();
    await choose('18:00');
    fireEvent.change(screen.getByLabelText('사유'), { target: { value: '깜빡함' } });
    fireEvent.click(screen.getByRole('button', { name: '승인 요청' }));
    expect(await screen.findByText('그날 출근 기록이 없습니다.')).toBeTruthy();
    const { Api } = await import('../../src/services/api');
    // Fails one call in the way fetch reports a lost connection; later calls would reach the real
    // method again.
    vi.spyOn(Api, 'requestCheckoutFix').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByRole('button', { name: '승인 요청' }));
    expect(
      await screen.findByText(
        '서버에 연결하지 못했습니다. 회사 밖이라 연결이 안 된다면 회사에 도착한 뒤 다시 신청하세요.',
      ),
    ).toBeTruthy();
    // The chosen time outlives both refusals, so the member can send again without filling in the
    // sheet anew.
    expect(field().value).toBe('18:00');
  });

  test('editing a pending request leaves one pending row; withdrawing cancels it', async () => {
    // Follows one request through its life: sent for 18:00, changed to 19:10, then withdrawn. Each
    // step opens a new sheet, and cleanup removes the old one so that its buttons are not found
    // twice.
    await record(c, 'member', 'check_in', checkIn);
    let { answer } = await open();
    await choose('18:00');
    fireEvent.click(screen.getByText('퇴근 버튼을 깜빡함'));
    fireEvent.click(screen.getByRole('button', { name: '승인 요청' }));
    expect(await answer).toBe(true);
    cleanup();

    const [fix] = await c.sql<{ id: string; check_out_at: string; note: string }>(
      'select id, check_out_at, note from checkout_fixes',
    );
    // Passing the stored row puts the sheet into editing: it starts with that time and reason, and
    // its button reads 신청 고치기. The outer parentheses are needed because a statement may not begin
    // with a destructuring brace.
    ({ answer } = await open({ ...fix, check_out_at: new Date(fix.check_out_at).toISOString() }));
    expect(text()).toContain('승인 대기 중인 신청을 고칩니다.');
    expect(field().value).toBe('18:00');
    expect((screen.getByLabelText('사유') as HTMLInputElement).value).toBe('퇴근 버튼을 깜빡함');
    await choose('19:10');
    fireEvent.click(screen.getByRole('button', { name: '신청 고치기' }));
    expect(await answer).toBe(true);
    cleanup();
    const rows = await c.sql<{ status: string; check_out_at: string }>(
      'select status, check_out_at from checkout_fixes',
    );
    // Comparing the whole list checks two things at once: the new time was stored, and no second
    // row stands beside it.
    expect(rows.map((r) => [r.status, new Date(r.check_out_at).toISOString()])).toEqual([
      ['pending', new Date(at(day, '19:10')).toISOString()],
    ]);

    ({ answer } = await open(fix));
    fireEvent.click(screen.getByRole('button', { name: '신청 취소' }));
    expect(await answer).toBe(true);
    // Withdrawing keeps the row and changes its status; it is not deleted.
    expect(
      (await c.sql<{ status: string }>('select status from checkout_fixes')).map((r) => r.status),
    ).toEqual(['cancelled']);
  });

  test('closing without an action answers false', async () => {
    const { answer } = await open();
    // Without the question open there is one backdrop, that of the sheet. Closing settles the
    // promise with false, so a caller waiting for the answer is not left hanging.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(await answer).toBe(false);
  });
});
