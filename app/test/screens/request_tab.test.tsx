// The request tab: balance, carry-over line, compensatory leave, the list with its filters,
// paging, titles, date lines and hints; and the pieces the sheets share.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import type { Api as RealApi, Row } from '../../src/services/api';
import { LiveUpdates } from '../../src/services/live_updates';
import { bump } from '../../src/notifier';
import { NavHost } from '../../src/widgets';

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted has created
 * before them. compAvailable starts as null and is filled in by that factory.
 */
const api = vi.hoisted(() => ({
  leaveBalance: vi.fn(),
  myRequests: vi.fn(),
  compLeave: vi.fn(),
  yearLeaves: vi.fn(),
  approvedPlaces: vi.fn(),
  compAvailable: null as unknown,
}));
// The other exports of the module stay real, while Api is replaced as a whole. A method missing
// from the stub is undefined, so a screen that starts calling another Api method needs it added
// here. compAvailable is taken from the real Api, so that it runs its real code on the rows a test
// supplies.
vi.mock(import('../../src/services/api'), async (actual) => {
  const real = await actual();
  api.compAvailable = real.Api.compAvailable;
  return { ...real, Api: api as unknown as typeof RealApi };
});

const { RequestTab, _title, _dateLine, _hints } = await import('../../src/screens/tabs/request_tab');
const { _message, _pickWindow, _n } = await import('../../src/screens/tabs/request_sheet_parts');

const WJ = /\u2060/g;
/**
 * Strips word joiners and turns no-break spaces into plain ones, so the expected strings can be
 * typed normally. textContent puts nothing between neighbouring elements, which is why some
 * expected texts run together, as in '연차13.5일'.
 */
const text = (el: Element = document.body) => el.textContent!.replace(WJ, '').replace(/\u00A0/g, ' ');
const TODAY = '2026-02-27';

beforeEach(() => {
  // only the clock: a Friday noon in Korea
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+09:00`));
  // These neutral answers are given again before each test because vi.clearAllMocks is there to
  // forget calls, not to restore answers. Without them a rejection or a list from one test could
  // reach the next. A test that needs other data sets it before it renders.
  api.leaveBalance.mockResolvedValue(null);
  api.myRequests.mockResolvedValue([]);
  api.compLeave.mockResolvedValue([]);
  api.yearLeaves.mockResolvedValue([]);
  api.approvedPlaces.mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // showTab waits until yearLeaves has been called, and one test counts the calls of leaveBalance.
  // Calls left over from an earlier test would satisfy the first too soon and spoil the second.
  vi.clearAllMocks();
});

/**
 * The day is 10 + i % 15, so the dates run from 10 to 24 March and repeat from i = 15. The row is
 * approved by default, unlike those of remote() and field(), and fields in more win because they
 * are spread last.
 */
const leave = (i: number, more: Row = {}): Row => ({
  id: `l${i}`,
  _kind: 'leave',
  type: 'annual',
  start_date: `2026-03-${String(10 + (i % 15)).padStart(2, '0')}`,
  end_date: `2026-03-${String(10 + (i % 15)).padStart(2, '0')}`,
  days: 1,
  status: 'approved',
  comp: false,
  carryover: false,
  ...more,
});
const remote = (i: number, more: Row = {}): Row => ({
  id: `r${i}`,
  _kind: 'remote',
  work_date: '2026-03-04',
  status: 'pending',
  ...more,
});
/**
 * Null times stand for a whole day, which the date line shows as '종일'.
 */
const field = (i: number, more: Row = {}): Row => ({
  id: `f${i}`,
  _kind: 'field',
  work_date: '2026-03-05',
  place_name: '가나상사',
  start_time: null,
  end_time: null,
  status: 'pending',
  ...more,
});

/**
 * Answers must be set before this is called, since rendering starts the load. It suits only loads
 * that succeed: the compensatory section it waits for is absent after a failed one, so the test of
 * a failure renders the tab itself.
 */
async function showTab(isManager = false) {
  render(
    <NavHost>
      <RequestTab isManager={isManager} />
    </NavHost>,
  );
  await waitFor(() => expect(api.yearLeaves).toHaveBeenCalled());
  // the answer has arrived once the compensatory section shows
  await screen.findByText('남은 대체 휴무');
}
/**
 * Looked up anew at each call, so a test never holds on to an element from before a reload.
 * Limiting searches to this section matters because words such as '휴가' also stand on the request
 * cards and in the balance.
 */
const list = () => screen.getByText('신청 내역').closest('.app-section')! as HTMLElement;
/**
 * queryAll returns an empty array when nothing matches, so a filter without rows can be checked
 * instead of throwing.
 */
const rows = () => within(list()).queryAllByTestId('request-row');

describe('shared pieces', () => {
  test.each<[string, unknown, string]>([
    ['a text raised by Api', '연차가 부족합니다 (잔여 2일).', '연차가 부족합니다 (잔여 2일).'],
    [
      'a PostgREST error',
      { code: '22023', message: '연차가 부족합니다 (잔여 1일).', details: null, hint: null },
      '신청하지 못했습니다: 연차가 부족합니다 (잔여 1일).',
    ],
    [
      'a failed fetch, which supabase-js hands back without a code',
      { code: '', message: 'TypeError: Failed to fetch', details: '', hint: '' },
      '신청하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
    ],
    [
      'a bare fetch that got no answer',
      new TypeError('Failed to fetch'),
      '신청하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
    ],
    ['an exception, by its message', new TypeError('x is undefined'), '신청하지 못했습니다: x is undefined'],
  ])('_message of %s', (_name, error, shown) => {
    // A plain string is shown as it is, while an error object gets the '신청하지 못했습니다' opening. Two
    // cases are both TypeErrors, yet 'Failed to fetch' becomes the network advice and 'x is
    // undefined' is quoted, so the class alone can't decide.
    expect(_message(error)).toBe(shown);
  });

  test.each<[string | null, number, string, string, string]>([
    [null, 30, '2026-01-28', '2027-02-27', '2026-02-27'],
    [null, 60, '2025-12-29', '2027-02-27', '2026-02-27'],
    ['2026-02-01', 30, '2026-01-28', '2027-02-27', '2026-02-01'],
    // a stored day older than the window opens on the earliest allowed day
    ['2025-11-03', 30, '2026-01-28', '2027-02-27', '2026-01-28'],
    ['2025-11-03', 60, '2025-12-29', '2027-02-27', '2025-12-29'],
  ])('_pickDate window for %s with %d days back', (current, pastDays, first, last, initial) => {
    // The present moment is passed in, here with a time of day, and plain dates come back. 27
    // February less 30 days is 28 January, less 60 it is 29 December, and the window ends a year
    // ahead. The picker opens on the stored day, or on today if there is none, but no earlier than
    // the window's first day.
    const w = _pickWindow(current, pastDays, dayjs('2026-02-27T15:30:00'));
    expect([w.first, w.last, w.initial]).toEqual([first, last, initial]);
  });

  test.each([
    [3.0, '3'],
    [2.5, '2.5'],
    [0, '0'],
  ])('_n(%d)', (n, t) => {
    // A whole number of days loses its decimal, while a half day keeps it.
    expect(_n(n)).toBe(t);
  });
});

describe('row texts', () => {
  test.each<[string, Row, string, string]>([
    [
      'plain leave of two days',
      leave(1, { start_date: '2026-03-02', end_date: '2026-03-03', days: 2 }),
      '연차 2일',
      '3월 2일 (월) ~ 3월 3일 (화)',
    ],
    [
      'carried-over half day',
      leave(1, {
        type: 'half_pm',
        start_date: '2026-02-02',
        end_date: '2026-02-02',
        days: 0.5,
        carryover: true,
      }),
      '작년 잔여 오후 반차 0.5일',
      '2월 2일 (월)',
    ],
    [
      'compensatory half day',
      leave(1, { type: 'half_am', start_date: '2026-03-02', end_date: '2026-03-02', days: 0.5, comp: true }),
      '대체 휴무 오전 반차 0.5일',
      '3월 2일 (월)',
    ],
    [
      'compensatory full day',
      leave(1, { type: 'comp', start_date: '2026-03-04', end_date: '2026-03-04' }),
      '대체 휴무 1일',
      '3월 4일 (수)',
    ],
    [
      'a field period of 3 dates',
      field(1, {
        work_date: '2026-03-04',
        _start: '2026-03-02',
        _end: '2026-03-04',
        _dates: ['2026-03-02', '2026-03-03', '2026-03-04'],
        start_time: '09:00:00',
        end_time: '18:00:00',
      }),
      '가나상사',
      '3월 2일 (월) ~ 3월 4일 (수) · 3일 · 09:00~18:00',
    ],
    ['one date of field work', field(1, { place_name: null }), '', '3월 5일 (목) · 종일'],
    ['remote work', remote(1), '재택', '3월 4일 (수)'],
  ])('%s', (_name, row, title, dates) => {
    // Title and date line are compared as a pair. A half day can carry a '작년 잔여' or '대체 휴무'
    // prefix, depending on carryover and comp, while type 'comp' is a full compensatory day
    // without a leave type. For the field period, _start and _end give the range and _dates the
    // count; work_date alone would name just one of the three dates. Seconds are cut from the
    // times, and a missing place name gives an empty title.
    expect([_title(row), _dateLine(row)]).toEqual([title, dates]);
  });

  // Whom the employee is sent to depends on the row and the reader: the team leader for approved
  // remote work, the leader or an administrator for approved leave, and the approvals screen when
  // the reader is a manager. The cases lean on the builders' defaults, so leave(1) is approved and
  // field(1) is pending.
  const hints = (r: Row, manager = false) => _hints(r, manager).map((h) => h.text.replace(WJ, ''));
  test.each<[string, Row, boolean, string[]]>([
    [
      'a decision note',
      leave(1, { status: 'rejected', decision_note: '인원 부족' }),
      false,
      ['💬 인원 부족'],
    ],
    [
      'an administrator changed it',
      leave(1, { admin_changed_at: '2026-02-01T00:00:00Z' }),
      false,
      ['관리자가 변경함', '변경·취소는 팀장이나 관리자에게 요청하세요'],
    ],
    ['an approved remote day', remote(1, { status: 'approved' }), false, ['변경·취소는 팀장에게 요청하세요']],
    ['approved leave of a manager', leave(1), true, ['취소는 관리 → 승인함 [휴가] 탭에서']],
    ['approved leave of an employee', leave(1), false, ['변경·취소는 팀장이나 관리자에게 요청하세요']],
    ['pending', field(1), false, ['눌러서 수정·취소']],
    [
      'pending and edited',
      remote(1, { edited_at: '2026-02-01T00:00:00Z' }),
      false,
      ['수정됨 · 눌러서 수정·취소'],
    ],
    ['cancelled', remote(1, { status: 'cancelled' }), false, []],
  ])('hints: %s', (_name, row, manager, lines) => {
    expect(hints(row, manager)).toEqual(lines);
  });
});

describe('the tab', () => {
  test('filter counts, empty texts and the pill of each state', async () => {
    api.myRequests.mockResolvedValue([
      remote(1),
      leave(2, { status: 'rejected' }),
      leave(3, { status: 'cancelled' }),
    ]);
    await showTab();
    // Matched by pattern because the tab's name also contains its count, which changes with the
    // data.
    const tab = (name: RegExp) => within(list()).getByRole('tab', { name });
    expect(
      within(list())
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['전체 3', '휴가 2', '외근 0', '재택 1']);
    // Rejected and cancelled requests are listed and counted like the pending one, and the rows
    // keep the order in which Api returned them.
    expect(rows().map((r) => within(r).getByText(/승인 대기|반려됨|취소됨/).textContent)).toEqual([
      '승인 대기',
      '반려됨',
      '취소됨',
    ]);
    fireEvent.click(tab(/외근/));
    expect(text(list())).toContain('외근 신청 내역이 없습니다.');
    fireEvent.click(tab(/재택/));
    expect(rows()).toHaveLength(1);
  });

  test('paging of 5 at a time, back to 5 on a filter change', async () => {
    api.myRequests.mockResolvedValue([
      ...Array.from({ length: 12 }, (_, i) => leave(i)),
      ...Array.from({ length: 6 }, (_, i) => field(i)),
      ...Array.from({ length: 5 }, (_, i) => remote(i)),
    ]);
    await showTab();
    const button = () => within(list()).queryAllByRole('button', { name: /더보기|접기/ });
    const tab = (name: RegExp) => within(list()).getByRole('tab', { name });

    fireEvent.click(tab(/휴가/));
    expect(rows()).toHaveLength(5);
    // The button names what the next click adds, and the remainder only while more than one page
    // is left: 12 rows less 5 shown leaves 7, so 5 more with 7 remaining. After 10 rows the last 2
    // are offered without a remainder, and after 12 the button folds the list.
    fireEvent.click(screen.getByRole('button', { name: '5건 더보기 · 남은 7건' }));
    expect(rows()).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: '2건 더보기' }));
    expect(rows()).toHaveLength(12);
    fireEvent.click(screen.getByRole('button', { name: '접기' }));
    expect(rows()).toHaveLength(5);
    // Opens the second page again so that the filter change has something to reset. With the limit
    // still at 10, all 6 field rows would show at once; seeing 5 and an offer of 1 more proves
    // that it went back.
    fireEvent.click(screen.getByRole('button', { name: '5건 더보기 · 남은 7건' }));

    fireEvent.click(tab(/외근/));
    expect(rows()).toHaveLength(5);
    expect(button().map((b) => b.textContent)).toEqual(['1건 더보기']);
    fireEvent.click(tab(/재택/));
    expect(rows()).toHaveLength(5);
    // Exactly 5 rows fill one page, so there is neither more to show nor anything to fold.
    expect(button()).toEqual([]);
  });

  test.each<[string, Row, boolean]>([
    ['on its last day', { carry_until: TODAY, carry_granted: 5, carry_used: 2, carry_remaining: 3 }, true],
    [
      'the day after',
      { carry_until: '2026-02-26', carry_granted: 5, carry_used: 2, carry_remaining: 3 },
      false,
    ],
    [
      'with nothing carried or used',
      { carry_until: TODAY, carry_granted: 0, carry_used: 0, carry_remaining: 0 },
      false,
    ],
    [
      'without a carry-over',
      { carry_until: null, carry_granted: null, carry_used: null, carry_remaining: null },
      false,
    ],
  ])('the carry-over line %s', async (_name, carry, shown) => {
    api.leaveBalance.mockResolvedValue({ granted: 15, used: 1.5, remaining: 13.5, ...carry });
    await showTab();
    expect(text()).toContain('올해 남은 연차13.5일 / 15일');
    const line = screen.queryByTestId('carry-line');
    // When the line is absent, the left side is null rather than a text, so one comparison covers
    // both outcomes. carry_until is inclusive: on 27 February the line still shows, while an end
    // on the 26th hides it even with 3 days unused.
    expect(line && text(line)).toBe(shown ? '작년 잔여 연차 3일 남음 · 2월 27일까지' : null);
  });

  // A null carry_remaining is not read as zero. The line switches from days left to days used,
  // here 1.5 of the 4 granted.
  test('the carry-over line without a remaining figure tells the days used', async () => {
    api.leaveBalance.mockResolvedValue({
      granted: 15,
      used: 0,
      remaining: 15,
      carry_until: '2026-02-28',
      carry_granted: 4,
      carry_used: 1.5,
      carry_remaining: null,
    });
    await showTab();
    expect(text(screen.getByTestId('carry-line'))).toBe('작년 잔여 연차 1.5일 사용 · 2월 28일까지');
  });

  test("this year's leave folds out and stays open across a reload", async () => {
    api.leaveBalance.mockResolvedValue({ granted: 15, used: 1, remaining: 14 });
    api.yearLeaves.mockResolvedValue([leave(1, { start_date: '2026-01-05', end_date: '2026-01-05' })]);
    await showTab();
    // The folded summary is already in the document, just hidden, so visibility is what has to be
    // checked and not presence.
    expect(screen.getByTestId('leave-summary')).not.toBeVisible();
    fireEvent.click(screen.getByText('올해 휴가 사용 내역 1건'));
    await waitFor(() => expect(screen.getByTestId('leave-summary')).toBeVisible());
    // The second answer is empty on purpose: the count going from 1 to 0 shows that the reload has
    // arrived. The fold is judged only after that, by whether the empty text inside it is visible.
    api.yearLeaves.mockResolvedValue([]);
    act(() => bump(LiveUpdates.changes));
    await screen.findByText('올해 휴가 사용 내역 0건');
    expect(screen.getByText('올해 쓴 휴가가 없습니다.')).toBeVisible();
  });

  test('compensatory leave without rows: 0 and how it is earned', async () => {
    await showTab();
    const section = screen.getByText('남은 대체 휴무').closest('.app-section')!;
    expect(text(section)).toBe(
      '남은 대체 휴무0일휴일·야간 근무 4시간 이상 1일, 미만 반나절 · 1년 안에 [휴가 신청 → 대체 휴무]',
    );
  });

  test('compensatory leave rows: worked time and what is left', async () => {
    api.compLeave.mockResolvedValue([
      {
        work_date: '2026-02-21',
        minutes: 270,
        days: 1,
        left_days: 0,
        uses: ['2026-03-04', '2026-03-11'],
        expires_on: '2027-02-21',
      },
      {
        work_date: '2026-02-22',
        minutes: 300,
        days: 1,
        left_days: 0.5,
        uses: ['2026-03-12'],
        expires_on: '2027-02-22',
      },
      { work_date: TODAY, minutes: 0, days: 0.5, left_days: 0.5, uses: [], expires_on: '2027-02-27' },
      { work_date: '2026-02-14', minutes: null, days: 0.5, left_days: 0.5, uses: [], expires_on: TODAY },
      { work_date: '2025-02-15', minutes: 45, days: 0.5, left_days: 0.5, uses: [], expires_on: '2026-02-15' },
    ]);
    await showTab();
    const section = screen.getByText('남은 대체 휴무').closest('.app-section')!;
    // The total is 0 + 0.5 + 0.5 + 0.5 = 1.5. The last row also has half a day left, but it
    // expired on 15 February and is not counted, whereas the row that expires today still is.
    expect(text(section).startsWith('남은 대체 휴무1.5일')).toBe(true);
    // Minutes of 0 on today's row read as still at work, and null on a past day as no clock-out;
    // 270 minutes become 4 hours 30. A row that is used up lists the dates of its uses in place of
    // an expiry.
    expect(
      within(section as HTMLElement)
        .getAllByTestId('comp-row')
        .map((r) => text(r)),
    ).toEqual([
      '2월 21일 (토) 4시간 30분 · 하루3/4, 3/11 사용',
      '2월 22일 (일) 5시간 · 하루반나절 남음 · 2027.02.22까지',
      '2월 27일 (금) 근무 중 · 반나절2027.02.27까지',
      '2월 14일 (토) 퇴근 기록 없음 · 반나절2026.02.27까지',
      '2월 15일 (토) 45분 · 반나절기한 지남',
    ]);
    // The explanation of how such leave is earned belongs to the empty section and gives way once
    // there are rows.
    expect(text(section)).not.toContain('1년 안에');
  });

  test('no balance row: no balance section, the rest shows', async () => {
    api.myRequests.mockResolvedValue([remote(1)]);
    await showTab();
    expect(screen.queryByText('올해 남은 연차')).toBeNull();
    expect(screen.queryByText(/올해 휴가 사용 내역/)).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  // Only leaveBalance fails here and the other calls still answer, yet the compensatory section is
  // missing too: one failed call leaves the tab without the results of the rest.
  test('a failed load shows the empty page; a live update loads again', async () => {
    api.leaveBalance.mockRejectedValue({ code: 'PGRST000', message: 'down' });
    render(
      <NavHost>
        <RequestTab isManager={false} />
      </NavHost>,
    );
    await waitFor(() => expect(api.leaveBalance).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(text(list())).toContain('신청 내역이 없습니다.'));
    expect(text()).toContain('휴가·외근·재택 신청은 팀장에게 전달됩니다');
    expect(screen.queryByText('남은 대체 휴무')).toBeNull();
    expect(screen.queryByText('올해 남은 연차')).toBeNull();
    expect(
      within(list())
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['전체 0', '휴가 0', '외근 0', '재택 0']);
    // New requests can still be started after a failed load, because the cards don't depend on the
    // loaded data.
    for (const card of ['휴가 신청', '외근 신청', '재택 신청']) expect(screen.getByText(card)).toBeVisible();

    api.leaveBalance.mockResolvedValue({ granted: 15, used: 0, remaining: 15 });
    api.myRequests.mockResolvedValue([remote(1)]);
    // Signals a change the way a live update does. The answers were replaced beforehand, so the
    // load this starts is the first to succeed.
    act(() => bump(LiveUpdates.changes));
    await screen.findByText('올해 남은 연차');
    expect(rows()).toHaveLength(1);
  });

  test('only pending rows open their sheet', async () => {
    api.myRequests.mockResolvedValue([remote(1, { status: 'approved' }), leave(2, { status: 'pending' })]);
    await showTab();
    // Rows keep the order of the mocked answer, so the first is the approved remote day and the
    // second the pending leave.
    fireEvent.click(rows()[0]);
    expect(screen.queryByText('재택 신청 수정')).toBeNull();
    fireEvent.click(rows()[1]);
    expect(await screen.findByText('휴가 신청 수정')).toBeVisible();
  });
});
