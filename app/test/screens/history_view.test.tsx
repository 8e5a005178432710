// The history panel: state rules, period arithmetic through its buttons, the three views.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { HItem, HStatus, statusOf } from '../../src/screens/manage/history_item';
import { periodRange } from '../../src/screens/manage/history_period';
import { HTile } from '../../src/screens/manage/history_tile';
import { HistoryView, type HistoryViewProps } from '../../src/screens/manage/history_view';

// texts through keepAll carry word joiners; no-break spaces must stay as they are
const N = { normalizer: (t: string) => t.replace(/\u2060/g, '').trim() };

// 2025-03-12 12:00 in Korea
const NOW = new Date('2025-03-12T03:00:00Z');

// Only Date is replaced, so real timers keep running. The frozen moment falls on 12 March both in
// UTC and in Korea, and every "today" in the expectations below is that date.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Unmounts before the real clock returns, so no mounted view sees the date jump in between.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a one-day leave on 10 March 2025. The status is given, not derived from the dates, so the
 * two need not agree. Overrides are spread last and win field by field: overriding start alone
 * leaves end at 2025-03-10.
 */
function item(over: Partial<ConstructorParameters<typeof HItem>[0]> = {}): HItem {
  return new HItem({
    title: '김철수',
    start: '2025-03-10',
    end: '2025-03-10',
    subtitle: '연차',
    status: HStatus.upcoming,
    color: '#7C3AED',
    doneLabel: '사용',
    days: 1,
    showStatus: true,
    ...over,
  });
}

/**
 * Renders the panel in month mode with a mock as onPeriod. Nothing feeds the reported period back
 * into the props, so a click only shows up as a call; a test that needs the new period must
 * rerender with it. The full props are returned as all for that purpose.
 */
function view(props: Partial<HistoryViewProps> = {}) {
  const onPeriod = vi.fn();
  const all: HistoryViewProps = {
    title: '휴가 내역',
    hint: '승인된 휴가입니다.',
    emptyText: '내역이 없습니다.',
    unit: 'month',
    date: '2025-03-12',
    items: [],
    onPeriod,
    ...props,
  };
  const r = render(<HistoryView {...all} />);
  return { ...r, onPeriod, all };
}

describe('statusOf', () => {
  // Measured against 2025-03-12. Cancelled beats the finished flag, and finished gives done even
  // before the start date. An absent started flag and started: false differ once the leave has
  // ended: absent counts as done, false as noRecord. While the leave is running, both give today.
  test.each([
    ['pending in the future', 'pending', '2025-03-13', '2025-03-13', {}, HStatus.upcoming],
    ['approved today, started absent', 'approved', '2025-03-12', '2025-03-12', {}, HStatus.today],
    ['today and started', 'approved', '2025-03-12', '2025-03-12', { started: true }, HStatus.inProgress],
    [
      'running since yesterday, not started',
      'approved',
      '2025-03-11',
      '2025-03-13',
      { started: false },
      HStatus.today,
    ],
    [
      'ended yesterday, not started',
      'approved',
      '2025-03-11',
      '2025-03-11',
      { started: false },
      HStatus.noRecord,
    ],
    ['ended yesterday, started absent', 'approved', '2025-03-11', '2025-03-11', {}, HStatus.done],
    [
      'cancelled wins over finished',
      'cancelled',
      '2025-03-11',
      '2025-03-11',
      { finished: true },
      HStatus.cancelled,
    ],
    ['rejected in the future', 'rejected', '2025-04-01', '2025-04-01', {}, HStatus.rejected],
    ['finished before its start', 'approved', '2025-04-01', '2025-04-01', { finished: true }, HStatus.done],
  ] as const)('%s', (_name, status, start, end, flags, want) => {
    expect(statusOf(status, start, end, flags)).toBe(want);
  });
});

describe('periodRange and covers', () => {
  // The end of a month comes from the calendar, not from a fixed length: February 2024 is a leap
  // month and ends on the 29th.
  test.each([
    ['day', '2025-03-07', ['2025-03-07', '2025-03-07']],
    ['month', '2024-02-15', ['2024-02-01', '2024-02-29']],
    ['month', '2025-12-31', ['2025-12-01', '2025-12-31']],
    ['year', '2025-06-30', ['2025-01-01', '2025-12-31']],
  ])('%s of %s', (unit, date, want) => {
    expect(periodRange(unit, date)).toEqual(want);
  });

  test('covers compares the dates as text, both ends included', () => {
    // The span crosses a month on purpose. Text comparison gives the right order because the dates
    // are zero-padded with the year first, so '2025-04-01' sorts after '2025-03-30' although its
    // day number is smaller.
    const it = item({ start: '2025-03-30', end: '2025-04-01' });
    expect([
      it.covers('2025-03-29'),
      it.covers('2025-03-30'),
      it.covers('2025-04-01'),
      it.covers('2025-04-02'),
    ]).toEqual([false, true, true, false]);
  });
});

describe('navigation', () => {
  // Month and year steps land on the first day of the neighbouring period, whatever day they start
  // from: 2025-01-15 back gives 2024-12-01. Day steps move by one day and cross month ends, so
  // 2025-03-01 back gives 2025-02-28.
  test.each([
    ['month', '2025-12-31', '다음', '2026-01-01', '2025년 12월'],
    ['month', '2025-01-15', '이전', '2024-12-01', '2025년 1월'],
    ['day', '2025-03-01', '이전', '2025-02-28', '2025년 3월 1일 (토)'],
    ['day', '2025-03-07', '다음', '2025-03-08', '2025년 3월 7일 (금)'],
    ['year', '2025-06-30', '다음', '2026-01-01', '2025년'],
  ])('%s %s, %s → %s', (unit, date, button, want, label) => {
    const { onPeriod } = view({ unit, date });
    // The label belongs to the date passed in, not to the one asked for by the click, which never
    // reaches the props here.
    expect(screen.getByText(label, N)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onPeriod).toHaveBeenCalledWith(unit, want);
  });

  test.each([
    ['day', '2025-03-11', '오늘로'],
    ['month', '2025-02-01', '이번 달로'],
    ['year', '2024-05-01', '올해로'],
  ])('%s away from today offers %s with today itself', (unit, date, label) => {
    // Unlike the arrows, this button reports the exact current day, 2025-03-12, for month and year
    // as well, not the first day of the period.
    const { onPeriod } = view({ unit, date });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onPeriod).toHaveBeenCalledWith(unit, '2025-03-12');
  });

  test('the current period has no way back to today; a segment keeps the anchor date', () => {
    // The anchor, 1 March, is not today, but its month contains today, and that is enough to hide
    // the button. Switching to year passes the anchor on unchanged instead of moving it to 1
    // January.
    const { onPeriod } = view({ unit: 'month', date: '2025-03-01' });
    expect(screen.queryByRole('button', { name: '이번 달로' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '년' }));
    expect(onPeriod).toHaveBeenCalledWith('year', '2025-03-01');
  });
});

describe('grouped list', () => {
  // Gives n items on consecutive days from 1 March, so each has a start date of its own. The
  // padding keeps the dates in the two-digit form that text comparison needs.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      item({ title: `사람${i + 1}`, start: `2025-03-${String(i + 1).padStart(2, '0')}` }),
    );

  test('counts every item in the heading, cancelled ones too', () => {
    // The first three of the twelve become cancelled. They are rebuilt through item() because a
    // bare spread would give a plain object and not an HItem.
    const items = many(12).map((it, i) => (i < 3 ? item({ ...it, status: HStatus.cancelled }) : it));
    view({ unit: 'day', items });
    expect(screen.getByText('휴가 내역 12건', N)).toBeInTheDocument();
  });

  test('7 items: 5 and more for 2, then all and 접기, then back to 5', () => {
    // The items start on 1 to 7 March while the view stands on 12 March: the list shows what it is
    // given and does not filter by the period.
    view({ unit: 'day', items: many(7) });
    expect(screen.getAllByTestId('htile')).toHaveLength(5);
    // Five of seven are showing, so the button names the two that are left and not a full step of
    // five.
    fireEvent.click(screen.getByRole('button', { name: '2건 더보기' }));
    expect(screen.getAllByTestId('htile')).toHaveLength(7);
    fireEvent.click(screen.getByRole('button', { name: '접기' }));
    expect(screen.getAllByTestId('htile')).toHaveLength(5);
  });

  test('12 items: the more button offers 5 and tells 7 remain', () => {
    view({ unit: 'day', items: many(12) });
    // 12 minus the 5 shown leaves 7, more than one step, so the label carries both the step and
    // the remainder. With 2 left, as in the test above, the remainder is not added.
    expect(screen.getByRole('button', { name: '5건 더보기 · 남은 7건' })).toBeInTheDocument();
  });

  test('equal start dates that are not adjacent get two headings; empty list shows the text', () => {
    const a = item({ start: '2025-03-10' });
    const b = item({ start: '2025-03-11' });
    // A heading is set wherever the date differs from the item before, so a, b, a gives 10, 11 and
    // 10 March. The list does not sort or merge, and the order is up to the caller.
    view({ unit: 'day', items: [a, b, a] });
    expect(screen.getAllByText('3월 10일 (월)', N)).toHaveLength(2);
    cleanup();
    view({ unit: 'day', items: [] });
    expect(screen.getByText('내역이 없습니다.', N)).toBeInTheDocument();
  });

  test('a new date sets the list back to 5; the same arguments keep it', () => {
    const { rerender, all } = view({ unit: 'day', items: many(7) });
    fireEvent.click(screen.getByRole('button', { name: '2건 더보기' }));
    // many(7) makes a new array with new items, yet the list stays expanded: the reset must hang
    // on the period and not on the identity of items, or every parent render would fold the list.
    rerender(<HistoryView {...all} unit="day" items={many(7)} />);
    expect(screen.getAllByTestId('htile')).toHaveLength(7);
    rerender(<HistoryView {...all} unit="day" date="2025-03-13" items={many(7)} />);
    expect(screen.getAllByTestId('htile')).toHaveLength(5);
  });
});

describe('month calendar and day list', () => {
  test('March 2025 starts after six empty cells', () => {
    // 1 March 2025 is a Saturday and the week starts on Sunday, hence six cells before it. The
    // exact count also shows that no cells of this kind are added after the 31st.
    view({ date: '2025-03-01' });
    expect(screen.getAllByTestId('empty-cell')).toHaveLength(6);
  });

  test('a cell with 4 entries shows two chips and +2', () => {
    // All four share 10 March. Two chips fit, in the order of the items, and the rest are counted:
    // 4 - 2 = 2.
    const items = ['가', '나', '다', '라'].map((t) => item({ title: t }));
    view({ items });
    const cell = screen.getByTestId('cell-2025-03-10');
    expect(
      within(cell)
        .getAllByTestId('chip')
        .map((c) => c.textContent),
    ).toEqual(['가', '나']);
    expect(within(cell).getByText('+2', N)).toBeInTheDocument();
  });

  test('a cancelled leave has no chip but is listed dimmed in the day list', () => {
    // The calendar and the day list treat a cancelled leave differently: it takes no chip in the
    // cell, but tapping the day still brings it up.
    view({ items: [item({ status: HStatus.cancelled })] });
    const cell = screen.getByTestId('cell-2025-03-10');
    expect(within(cell).queryAllByTestId('chip')).toHaveLength(0);
    fireEvent.click(cell);
    expect(screen.getByText('3월 10일 (월)', N)).toBeInTheDocument();
    expect(screen.getByTestId('htile')).toHaveStyle({ opacity: '0.55' });
  });

  test('today is preselected; a second tap clears the day; an empty day says so', () => {
    // The only item is on 10 March, so the preselected 12 March is empty. Since that day is
    // already selected, the single click below is its second tap and clears it.
    view({ items: [item()] });
    expect(screen.getByText('3월 12일 (수)', N)).toBeInTheDocument();
    expect(screen.getByText('이날은 없습니다.', N)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('cell-2025-03-12'));
    expect(screen.getByText('날짜를 누르면 그날 내역을 봅니다.', N)).toBeInTheDocument();
  });

  test('the selected day is kept across months: another month shows the hint, coming back the day', () => {
    const { rerender, all } = view({ items: [item()] });
    fireEvent.click(screen.getByTestId('cell-2025-03-10'));
    // rerender keeps the mounted component and its state. In April the chosen 10 March must be
    // hidden, not forgotten, because the return to March expects it again without a tap.
    rerender(<HistoryView {...all} date="2025-04-01" items={[]} />);
    expect(screen.getByText('날짜를 누르면 그날 내역을 봅니다.', N)).toBeInTheDocument();
    rerender(<HistoryView {...all} date="2025-03-01" items={[item()]} />);
    expect(screen.getByText('3월 10일 (월)', N)).toBeInTheDocument();
  });

  test('the toggle switches to the list and back', () => {
    view({ items: [item()] });
    // The button is named after the view it leads to, so its name changes with each switch.
    fireEvent.click(screen.getByRole('button', { name: '목록으로 보기' }));
    expect(screen.queryByTestId('cell-2025-03-10')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '달력으로 보기' }));
    expect(screen.getByTestId('cell-2025-03-10')).toBeInTheDocument();
  });
});

describe('year summary', () => {
  // March counts two leaves, 1 + 0.5 = 1.5 days and one person; the cancelled leave adds neither a
  // count nor its person. The leave from 30 April to 1 May belongs wholly to April, where it
  // starts, so May stays empty.
  const leaves = [
    item({ start: '2025-03-03', end: '2025-03-03', days: 1 }),
    item({ start: '2025-03-05', end: '2025-03-05', days: 0.5 }),
    item({ title: '이영희', start: '2025-03-10', status: HStatus.cancelled }),
    item({ title: '이영희', start: '2025-04-30', end: '2025-05-01', days: 2 }),
  ];

  // The expected texts spell out the no-break spaces because a custom normalizer replaces the
  // default one, which would have collapsed them into plain spaces.
  test.each([
    [true, '2건\u00A0· 1.5일\u00A0· 1명', '1건\u00A0· 2일\u00A0· 1명'],
    [false, '2건\u00A0· 1명', '1건\u00A0· 1명'],
  ])('showDays %s', (showDays, march, april) => {
    view({ unit: 'year', date: '2025-06-30', items: leaves, showDays });
    expect(within(screen.getByTestId('year-row-3')).getByText(march, N)).toBeInTheDocument();
    expect(within(screen.getByTestId('year-row-4')).getByText(april, N)).toBeInTheDocument();
    expect(within(screen.getByTestId('year-row-5')).getByText('없음', N)).toBeInTheDocument();
  });

  test('a row tap asks for the month and opens the calendar with no day', () => {
    const { onPeriod, rerender, all } = view({ unit: 'year', date: '2025-06-30', items: leaves });
    fireEvent.click(screen.getByTestId('year-row-2'));
    expect(onPeriod).toHaveBeenCalledWith('month', '2025-02-01');
    // Plays the parent's part by switching to month. March is chosen rather than the tapped
    // February because it contains today: without the row tap, 12 March would be preselected, so
    // the hint proves that the tap left no day selected.
    rerender(<HistoryView {...all} unit="month" date="2025-03-01" items={leaves} />);
    expect(screen.getByTestId('cell-2025-03-10')).toBeInTheDocument();
    expect(screen.getByText('날짜를 누르면 그날 내역을 봅니다.', N)).toBeInTheDocument();
  });
});

describe('HTile', () => {
  // The text for done equals the doneLabel set in item(); the others are not among the values
  // passed in.
  test.each([
    [HStatus.upcoming, '예정'],
    [HStatus.today, '오늘'],
    [HStatus.inProgress, '진행 중'],
    [HStatus.done, '사용'],
    [HStatus.noRecord, '기록 없음'],
    [HStatus.cancelled, '취소'],
    [HStatus.rejected, '반려'],
  ])('badge of status %s: %s', (status, text) => {
    render(<HTile item={item({ status })} />);
    expect(screen.getByText(text, N)).toBeInTheDocument();
  });

  test('no badge without showStatus', () => {
    // The status is still upcoming, so 예정 is the badge that would appear if the flag were ignored.
    render(<HTile item={item({ showStatus: false })} />);
    expect(screen.queryByText('예정', N)).toBeNull();
  });

  test('an inert tile has no chevron and does not open', () => {
    // item() sets no note, lines or action, so there is nothing to unfold and the tile has no
    // button role.
    render(<HTile item={item()} />);
    expect(screen.queryByTestId('tile-chevron')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('an open tile shows the note, lines and the default action', () => {
    const onAction = vi.fn();
    render(<HTile item={item({ note: '병원', lines: ['신청 3월 1일'], onAction })} />);
    expect(screen.queryByText('병원', N)).toBeNull();
    // The tile is found by its collapsed state. Before this click the note is absent from the
    // document, not merely hidden.
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('병원', N)).toBeInTheDocument();
    expect(screen.getByText('신청 3월 1일', N)).toBeInTheDocument();
    // No label is passed for the action, so this is the default one. Role names are compared
    // without normalizing, so the no-break space must match exactly.
    fireEvent.click(screen.getByRole('button', { name: '변경\u00A0· 취소' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
