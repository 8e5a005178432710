// @vitest-environment node
// The leave change sheet against the local backend: what it sends for a change or a cancel,
// its own checks, the server's refusals and the date pickers' range.
import './node_dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavHost, showSheet } from '../../src/widgets';
import { kstToday, prettyDate } from '../../src/services/api';
import { rows, startCompany, type Company, type Who } from '../fixture_company';

/**
 * Vitest moves mock factories above the imports, so the fakes they hand out must exist that early
 * too; a plain const would not be initialised yet. The tests keep this object to queue the next
 * picked date and to read what the sheet passed in.
 */
const pickers = vi.hoisted(() => ({ pickTime: vi.fn(), pickDate: vi.fn() }));
// The whole module is replaced, so a click on a date field calls a fake and no picker opens.
vi.mock(import('../../src/screens/pickers'), () => pickers as any);

const { LeaveChangeSheet, _range } = await import('../../src/screens/manage/leave_change_sheet');

let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  await c?.close();
});
// The leave table is emptied and the administrator signed in again before a test starts, because
// one test signs in as the leader and each inserts its own row.
beforeEach(async () => {
  await c.sql('delete from leave_requests');
  await c.as('admin');
});
// Clearing the recorded calls matters to the test that reads the first pickDate call: without it,
// calls[0] could come from an earlier test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * U+2060 is the invisible word joiner. It is removed from the page's text before comparing, so the
 * expected strings can be written plainly.
 */
const WJ = /\u2060/g;
const text = () => document.body.textContent!.replace(WJ, '');
const year = Number(kstToday().slice(0, 4));
// a week of next year, Monday to Wednesday, far from the holidays of the seed
const monday = (() => {
  // Month 5 is June, counted from 0. Start and steps are in UTC, so the machine's time zone cannot
  // shift the date; the loop moves on at most six days to reach a Monday.
  const d = new Date(Date.UTC(year + 1, 5, 1));
  while (d.getUTCDay() !== 1) d.setUTCDate(d.getUTCDate() + 1);
  return d;
})();
/**
 * Days after that Monday as YYYY-MM-DD: day(0) is Monday, day(2) is Wednesday. Adding fixed
 * 24-hour steps is exact because UTC has no clock changes.
 */
const day = (n: number) => new Date(monday.getTime() + n * 86_400_000).toISOString().slice(0, 10);

/**
 * Inserts an already approved leave straight into the table, so no request or approval has to run
 * first and dates outside the sheet's range can be stored too. It returns the row in the shape
 * handed to the sheet, with the dates as the same strings.
 */
async function leave(who: Who, type: string, start: string, end: string) {
  const [r] = await c.sql<{ id: string }>(
    `insert into leave_requests (user_id, type, start_date, end_date, status) values ($1, $2, $3, $4, 'approved')
     returning id::text`,
    [c.id[who], type, start, end],
  );
  return { id: r.id, type, start_date: start, end_date: end, status: 'approved' };
}

/**
 * Reads the row back from the database, so a test checks what was really saved and not only what
 * the page shows. The dates are cast to text to compare equal to the strings of day().
 */
async function stored(id: string) {
  const [r] = await rows<{ type: string; start_date: string; end_date: string; status: string }>(
    c,
    `select type, start_date::text, end_date::text, status from leave_requests where id = $1`,
    [id],
  );
  return r;
}

/**
 * Opens the sheet over an empty host and resolves once its title is there. The answer inside the
 * result is the promise of showSheet, which a test awaits after saving or cancelling.
 */
async function open(row: Record<string, unknown>, cancelOnly = false) {
  render(<NavHost />);
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = showSheet(<LeaveChangeSheet row={row} cancelOnly={cancelOnly} />);
  });
  // In cancel-only mode the title and the button both read 휴가 취소; the selector takes the
  // paragraph, so the search finds one element.
  await screen.findByText(cancelOnly ? '휴가 취소' : '휴가 변경 · 취소', { selector: 'p' });
  // wrapped: an async function would wait for the sheet to close
  return { answer };
}

/**
 * Matches the part of the label that both modes share; in cancel-only mode the full label is 취소 사유
 * (필수, 이력에 남음).
 */
const reason = (v: string) =>
  fireEvent.change(screen.getByLabelText(/사유 \(필수/), { target: { value: v } });
// by text, not by role: computing accessible names of a whole sheet is slow on a loaded machine
const buttonIn = (root: ParentNode, name: string) => {
  // The whole name has to match, so 변경 저장 does not find the button while its caption still carries
  // the hint in brackets. A missing button throws with its name.
  const found = [...root.querySelectorAll('button')].find(
    (b) => b.textContent!.replace(WJ, '').trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
/**
 * Looks inside the sheet only, because the confirmation dialog has a 휴가 취소 button of its own.
 */
const button = (name: string) => buttonIn(document.querySelector('.MuiDrawer-paper')!, name);
const dialogButton = async (name: string) =>
  buttonIn(await waitFor(() => document.querySelector<HTMLElement>('.MuiDialog-paper')!), name);

/**
 * Queues the date for the next picker call before the click that makes that call. The empty act at
 * the end lets the promise settle and the sheet redraw, so the caller can read the new field
 * values at once.
 */
async function pick(label: string, date: string) {
  pickers.pickDate.mockResolvedValueOnce(date);
  fireEvent.click(screen.getByLabelText(label));
  await waitFor(() => expect(pickers.pickDate).toHaveBeenCalled());
  await act(async () => {});
}

describe('changing', () => {
  test('unchanged: the change button waits, cancel stays open', async () => {
    const row = await leave('member', 'annual', day(0), day(2));
    await open(row);
    expect(text()).toContain(`지금: 연차 · ${_range(day(0), day(2))}`);
    // The disabled button explains itself in its caption; once the type differs, the tests below
    // find it as plain 변경 저장.
    expect((button('변경 저장 (종류·날짜를 바꾸면 눌림)') as HTMLButtonElement).disabled).toBe(true);
    expect((button('휴가 취소') as HTMLButtonElement).disabled).toBe(false);
  });

  test('three days of annual leave become a morning half day: one date, sent as start and end', async () => {
    const row = await leave('member', 'annual', day(0), day(2));
    const { answer } = await open(row);
    fireEvent.click(screen.getByText('오전 반차'));
    expect(screen.queryByLabelText('종료일')).toBeNull();
    expect(screen.getByLabelText('날짜')).toBeTruthy();
    reason('본인 요청');
    fireEvent.click(button('변경 저장'));
    expect(await answer).toBe(true);
    // The leave ran from day(0) to day(2). A half day has one date, so the old start is kept and
    // stored as the end too.
    expect(await stored(row.id)).toEqual({
      type: 'half_am',
      start_date: day(0),
      end_date: day(0),
      status: 'approved',
    });
    expect(text()).toContain('휴가를 변경했습니다.');
  });

  test('a half day made annual shows the end field with its own end and sends it', async () => {
    const row = await leave('member', 'half_pm', day(1), day(1));
    const { answer } = await open(row);
    fireEvent.click(screen.getByText('연차'));
    expect((screen.getByLabelText('종료일') as HTMLInputElement).value).toBe(prettyDate(day(1)));
    reason('종일로');
    fireEvent.click(button('변경 저장'));
    expect(await answer).toBe(true);
    expect(await stored(row.id)).toMatchObject({ type: 'annual', start_date: day(1), end_date: day(1) });
  });

  test('a later start moves the end; an earlier end is refused on submit', async () => {
    const row = await leave('member', 'annual', day(0), day(1));
    await open(row);
    await pick('시작일', day(2));
    // The picker gets the current date, then the first and last date allowed: from January 1 of
    // last year to December 31 of next year. With today in 2026 that is 2025-01-01 to 2027-12-31.
    const [, first, last] = pickers.pickDate.mock.calls[0];
    expect([first, last]).toEqual([`${year - 1}-01-01`, `${year + 1}-12-31`]);
    // The leave was day(0) to day(1). Moving the start to day(2) passes the end, so the end
    // follows to day(2).
    expect((screen.getByLabelText('종료일') as HTMLInputElement).value).toBe(
      (screen.getByLabelText('시작일') as HTMLInputElement).value,
    );
    // The other direction is not corrected: an end on day(0) before the start on day(2) stays in
    // the field until submit, which refuses it and leaves the stored dates as they were.
    await pick('종료일', day(0));
    reason('변경');
    fireEvent.click(button('변경 저장'));
    expect(await screen.findByText('종료일은 시작일보다 빠를 수 없습니다.')).toBeTruthy();
    expect(await stored(row.id)).toMatchObject({ start_date: day(0), end_date: day(1) });
  });

  test('a stored date outside the range opens the picker at the nearest bound', async () => {
    // Three years ahead lies past the last allowed date, so the picker has to open at December 31
    // of next year, not at the stored date.
    const row = await leave('member', 'annual', `${year + 3}-03-02`, `${year + 3}-03-02`);
    await open(row);
    pickers.pickDate.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByLabelText('시작일'));
    await waitFor(() =>
      expect(pickers.pickDate).toHaveBeenCalledWith(
        `${year + 1}-12-31`,
        `${year - 1}-01-01`,
        `${year + 1}-12-31`,
      ),
    );
  });

  test('an empty reason is asked for on both buttons', async () => {
    const row = await leave('member', 'annual', day(0), day(0));
    await open(row);
    // The type is changed first because the change button stays disabled for an unchanged leave.
    fireEvent.click(screen.getByText('병가'));
    fireEvent.click(button('변경 저장'));
    expect(await screen.findByText('변경 사유를 입력하세요.')).toBeTruthy();
    expect(text()).toContain('사유를 입력하세요');
    reason('x');
    expect(text()).not.toMatch(/사유를 입력하세요$/);
    // Spaces alone count as no reason, so the cancel button does not even get to its confirmation
    // dialog.
    reason('  ');
    fireEvent.click(button('휴가 취소'));
    expect(document.querySelector('.MuiDialog-paper')).toBeNull();
    expect(await stored(row.id)).toMatchObject({ type: 'annual', status: 'approved' });
  });

  test("the server's refusal shows as its text and the sheet stays", async () => {
    // The row belongs to someone whose leave the leader may not change, so the refusal comes from
    // the server after the sheet's own checks have passed. The typed reason must survive it.
    const row = await leave('other', 'annual', day(0), day(0));
    await c.as('leader');
    await open(row);
    fireEvent.click(screen.getByText('오후 반차'));
    reason('변경');
    fireEvent.click(button('변경 저장'));
    expect(await screen.findByText('이 휴가를 바꿀 권한이 없습니다.')).toBeTruthy();
    expect(screen.getByLabelText(/사유 \(필수/)).toHaveProperty('value', '변경');
  });
});

describe('cancelling', () => {
  test('declining the confirmation changes nothing', async () => {
    const row = await leave('member', 'annual', day(0), day(0));
    await open(row);
    reason('취소');
    fireEvent.click(button('휴가 취소'));
    fireEvent.click(await dialogButton('닫기'));
    await waitFor(() => expect(document.querySelector('.MuiDialog-paper')).toBeNull());
    expect(await stored(row.id)).toMatchObject({ status: 'approved' });
    expect(text()).toContain('휴가 변경 · 취소');
  });

  test('cancel only: no chips or dates; a confirmed cancel answers true', async () => {
    const row = await leave('member', 'annual', day(0), day(1));
    const { answer } = await open(row, true);
    expect(screen.queryByText('오전 반차')).toBeNull();
    expect(screen.queryByLabelText('시작일')).toBeNull();
    expect(text()).not.toContain('변경 저장');
    expect(screen.getByLabelText('취소 사유 (필수, 이력에 남음)')).toBeTruthy();
    reason('개인 일정');
    fireEvent.click(button('휴가 취소'));
    expect(text()).toContain('이 휴가를 취소할까요? 사용한 연차가 다시 늘어납니다.');
    // This second 휴가 취소 is the dialog's; the one in the sheet only asked for confirmation.
    fireEvent.click(await dialogButton('휴가 취소'));
    expect(await answer).toBe(true);
    expect(await stored(row.id)).toMatchObject({ status: 'cancelled' });
    expect(text()).toContain('휴가를 취소했습니다. 연차가 다시 늘어납니다.');
  });
});
