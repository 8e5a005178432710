// The hours page on fixed data: the figures of the week and the month, the day table's states
// around the 06:00 change of the work day, the load windows, the actions and the reloads.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

// a loaded machine may take longer than the default second to show a page
configure({ asyncUtilTimeout: 10_000 });
import { ExtraWork, WorkDay } from '../../src/services/api/models_work';
import type { Api as RealApi } from '../../src/services/api';

/**
 * `vi.mock` factories run before the ordinary code of the module, so what they use has to be
 * created with `vi.hoisted`. The tests change this same object later, for example `uid` or the
 * answer of `workDaysOf`.
 */
const api = vi.hoisted(() => ({
  uid: 'me',
  workDaysOf: vi.fn(),
  holidays: vi.fn(),
  cancelCheckOut: vi.fn(),
}));
/**
 * `rows` is what each table answers, and `queries` records each query with its chained calls in
 * order, so the tests can check the filters.
 */
const db = vi.hoisted(() => ({
  rows: { leave_requests: [] as Record<string, unknown>[], checkout_fixes: [] as Record<string, unknown>[] },
  queries: [] as { table: string; calls: unknown[][] }[],
}));
const fixSheet = vi.hoisted(() => vi.fn());

// The module's other exports stay real and only `Api` is replaced. The page therefore sees just
// the members on the hoisted object: an Api method that is neither listed there nor copied from
// the real class is undefined.
vi.mock(import('../../src/services/api'), async (actual) => {
  const real = await actual();
  // the page's own reads stay real, over the client below
  Object.assign(api, {
    approvedLeavesOf: real.Api.approvedLeavesOf,
    openCheckoutFixesOf: real.Api.openCheckoutFixesOf,
  });
  return { ...real, Api: api as unknown as typeof RealApi };
});
vi.mock('../../src/services/api/client', () => ({
  currentUserId: () => api.uid,
  supabase: () => ({
    from(table: 'leave_requests' | 'checkout_fixes') {
      // One record for each `from()` call, so queries running at the same time do not mix their
      // filters.
      const q = { table, calls: [] as unknown[][] };
      db.queries.push(q);
      const builder: Record<string, unknown> = {
        // Having `then` makes the builder awaitable at any point of the chain. The rows are read
        // at that moment and returned whole: the recorded filters neither narrow nor sort them, so
        // a test must put its rows in the order the database would give.
        then(resolve: (v: unknown) => void, reject: (e: unknown) => void) {
          return Promise.resolve({ data: db.rows[table], error: null }).then(resolve, reject);
        },
      };
      // Each of these records its arguments and returns the same builder. A query using another
      // method fails here until its name is added.
      for (const m of ['select', 'eq', 'in', 'lte', 'gte', 'order']) {
        builder[m] = (...args: unknown[]) => {
          q.calls.push([m, ...args]);
          return builder;
        };
      }
      return builder;
    },
  }),
}));
// The sheet's promised result tells the page whether a correction was sent, so the tests set it to
// true or false instead of filling in the sheet.
vi.mock('../../src/screens/checkout_fix_sheet', () => ({ showCheckoutFix: fixSheet }));

/**
 * Loaded dynamically, after the mocks and hoisted objects exist, so the screen is built on the
 * mocked modules.
 */
const { HoursScreen } = await import('../../src/screens/hours_screen');
const { NavHost } = await import('../../src/widgets');
const { LiveUpdates } = await import('../../src/services/live_updates');
const { checkEvents } = await import('../../src/screens/tabs/check_result');
const { bump } = await import('../../src/notifier');
const { Reminders } = await import('../../src/services/reminders');
const officeLastSeen = vi.spyOn(Reminders, 'officeLastSeen');

const WJ = /\u2060/g;
/**
 * Also turns no-break spaces into plain ones, so the expected texts can be typed with ordinary
 * spaces.
 */
const norm = (t: string | null | undefined) => (t ?? '').replace(WJ, '').replace(/\u00A0/g, ' ');
/** An element whose own text (word joiners aside) is exactly `text`. */
const exact = (text: string) => (_: string, el: Element | null) =>
  !!el && norm(el.textContent) === text && ![...el.children].some((c) => norm(c.textContent) === text);
/**
 * Finds the innermost element with this text: a wrapper whose child already has the same text is
 * skipped, which keeps a nested label from counting twice.
 */
const byText = (text: string) => screen.getByText(exact(text));
const noText = (text: string) => expect(screen.queryByText(exact(text))).toBeNull();
/**
 * The text of the whole document, for sentences that may be spread over several elements and for
 * checking that a text appears nowhere.
 */
const page = () => norm(document.body.textContent);
/** The expandable tile of a week in the day table (the weekly chart shows the same label). */
const tile = (label: string) =>
  screen
    .getAllByText(exact(label))
    .map((e) => e.closest<HTMLElement>('.MuiAccordion-root'))
    .find((e) => e != null)!;
/**
 * Returns the attribute as the string 'true' or 'false', not a boolean.
 */
const tileOpen = (label: string) =>
  tile(label).querySelector('[aria-expanded]')!.getAttribute('aria-expanded');
/** The day table's row of a date ("3/11"). */
const dayRow = (date: string) => byText(date).closest('div')!.parentElement!.parentElement!;

const k = (date: string, time: string) => new Date(`${date}T${time}:00+09:00`).toISOString();
/** A closed day of `regular` and `extra` minutes. */
const day = (date: string, regular: number, extra = 0, night = 0) =>
  new WorkDay(k(date, '09:00'), k(date, '18:00'), regular, extra, [], night);
/**
 * A day with a check-in but no check-out and no minutes. Whether it reads as running or as missing
 * depends on the clock of the test.
 */
const open = (date: string, at = '09:00') => new WorkDay(k(date, at), null, 0, 0, [], 0);

type Days = Record<string, WorkDay>;
/** Work days answered by date, whatever range is asked; the answer holds only the asked person. */
function answer(days: Days, id = 'me') {
  api.workDaysOf.mockImplementation(async (users: string[], from: string, to: string) => {
    // Dates written as YYYY-MM-DD sort as strings in calendar order, so plain comparison works;
    // both ends of the range are included.
    const inRange = Object.entries(days).filter(([d]) => d >= from && d <= to);
    return new Map(users.includes(id) ? [[id, new Map(inRange)]] : []);
  });
}

/**
 * Sets the clock by Korean time. Tests call it before `show()`, because the page works out today
 * and this week from it.
 */
function at(kst: string) {
  vi.setSystemTime(new Date(`${kst}+09:00`));
}

/**
 * Shows the page as the signed-in user's own unless `id` differs from `api.uid`. A null month
 * means the current one.
 */
function show(props: { id?: string; name?: string; month?: string | null; allowCancelOut?: boolean } = {}) {
  return render(
    <NavHost>
      <HoursScreen
        id={props.id ?? 'me'}
        name={props.name ?? '최민호'}
        month={props.month ?? null}
        allowCancelOut={props.allowCancelOut}
      />
    </NavHost>,
  );
}
/**
 * The heading of the week appears once the data is there, so waiting for it comes before any check
 * of figures.
 */
const loaded = () => screen.findByText('이번 주');

beforeEach(() => {
  // Only Date is faked. The timers stay real because `findBy` and `waitFor` need them to poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2025-03-12T12:00:00'); // a Wednesday; this week is 3/10 ~ 3/16
  api.uid = 'me';
  answer({});
  api.holidays.mockReset().mockResolvedValue(new Map());
  api.cancelCheckOut.mockReset();
  db.rows.leave_requests = [];
  db.rows.checkout_fixes = [];
  // Emptied for each test, since `filters` below takes the first query of a table and would
  // otherwise read one from an earlier test.
  db.queries = [];
  fixSheet.mockReset();
  officeLastSeen.mockReset().mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Also clears the recorded calls. `answer` replaces just the implementation, so without this
  // reset the call counts and ranges would include those of earlier tests.
  api.workDaysOf.mockReset();
});

describe('this week against 30 and 52 hours', () => {
  // 52 hours are 3120 minutes. The limit itself gives no warning and one minute more does.
  test.each([
    { total: 3120, warned: false },
    { total: 3121, warned: true },
  ])('$total minutes', async ({ total, warned }) => {
    // Both days together give 1800 regular minutes (30 hours) and total - 1800 extra: 1260 + 60 =
    // 1320, or 22 hours, for 3120. The 30 night minutes are shown but do not add to the total.
    answer({
      '2025-03-10': day('2025-03-10', 1800, total - 1800 - 60, 30),
      '2025-03-11': day('2025-03-11', 0, 60),
    });
    show();
    await loaded();
    const hm = total === 3120 ? '52시간' : '52시간 1분';
    expect(page()).toContain(`${hm} / 30시간`);
    expect(page()).toContain(`정규 30시간 · 추가 ${total === 3120 ? '22시간' : '22시간 1분'} · 야간 30분`);
    expect(screen.queryByText(exact('주 52시간을 넘었습니다.')) != null).toBe(warned);
    expect(screen.queryByText(exact('52시간 1분 초과')) != null).toBe(warned);
    // the week's tile: total in red and "52시간 초과" only above the limit
    const week = within(tile('3/10 ~ 3/16'));
    // The total can match more than once inside the tile, so the first match is taken.
    const weekTotal = week.getAllByText(exact(hm))[0];
    if (warned) expect(weekTotal).toHaveStyle({ color: '#E11D48' });
    else expect(weekTotal).not.toHaveStyle({ color: '#E11D48' });
    const sub = total === 3120 ? '추가 22시간' : '추가 22시간 1분 · 52시간 초과';
    expect(week.getByText(exact(sub))).toBeInTheDocument();
    expect(norm(tile('3/10 ~ 3/16').textContent).includes('52시간 초과')).toBe(warned);
  });

  test('a past month still shows this week, loaded apart', async () => {
    // One answer serves both loads, since each asks for its own range: 360 + 30 minutes fall in
    // this week and 420 in January.
    answer({ '2025-03-11': day('2025-03-11', 360, 30), '2025-01-15': day('2025-01-15', 420) });
    show({ month: '2025-01' });
    await loaded();
    expect(page()).toContain('6시간 30분 / 30시간');
    expect(byText('합계 7시간')).toBeInTheDocument();
  });
});

describe('the month', () => {
  // 450 + 400 + 51 is 901 minutes, or 15시간 1분. Over two days that is 450.5, shown as 451 (7시간
  // 31분). With no worked day the average is left out, which also avoids a division by zero.
  test.each<{ name: string; days: Days; pills: string[] }>([
    {
      name: '901 minutes over 2 days',
      days: { '2025-03-03': day('2025-03-03', 450), '2025-03-04': day('2025-03-04', 400, 51) },
      pills: ['합계 15시간 1분', '근무 2일', '하루 평균 7시간 31분'],
    },
    { name: 'no worked day', days: {}, pills: ['합계 0시간', '근무 0일'] },
    // a day whose minutes are all pending does not count as worked
    {
      name: 'a day of 0 minutes',
      days: { '2025-03-03': day('2025-03-03', 0) },
      pills: ['합계 0시간', '근무 0일'],
    },
  ])('$name', async ({ days, pills }) => {
    answer(days);
    show();
    await loaded();
    const section = byText('이달').parentElement!;
    // Comparing the whole list also catches a pill too many, such as an average for a month
    // without work.
    expect([...section.querySelectorAll('span')].map((e) => norm(e.textContent))).toEqual(pills);
  });

  test('the 1st a Saturday without work: one weekly row and no day table', async () => {
    // The week of this Saturday, 2/24 to 3/2, is the only one of March that has begun, so the
    // later weeks get no row.
    at('2025-03-01T10:00:00');
    show();
    await loaded();
    expect(screen.getAllByTestId('week-row')).toHaveLength(1);
    noText('일자별 기록');
    expect(byText('주별 합계')).toBeInTheDocument();
  });

  test('the closing note, with the cancel sentence only where a check-out may be cancelled', async () => {
    show();
    await loaded();
    expect(page()).toContain('직접 입력한 근무는 팀장이 승인하면 합산합니다.');
    expect(page()).not.toContain('잘못 누른 퇴근은');
    // Removes the first page before the second is shown; with both mounted, the wait for '이번 주'
    // would find two headings and fail.
    cleanup();
    show({ allowCancelOut: true });
    await loaded();
    expect(page()).toContain(
      '팀장이 승인하면 합산합니다. 잘못 누른 퇴근은 표의 퇴근 시각(점선 밑줄)을 눌러 취소할 수 있습니다.',
    );
  });
});

describe('open days around the change of the work day at 06:00', () => {
  test('today open is running, not missing', async () => {
    answer({ '2025-03-12': open('2025-03-12'), '2025-03-11': day('2025-03-11', 420) });
    show();
    await loaded();
    expect(within(dayRow('3/12')).getByText('근무 중')).toBeInTheDocument();
    noText('퇴근 누락 1일');
    expect(screen.getByRole('button', { name: '3월 12일 (수) 근무 중' })).toBeInTheDocument();
  });

  // The open day began on 3/11 at 19:00. Until 05:59 on 3/12 the work day is still 3/11 and the
  // day runs; from 06:00 it is past and its check-out is missing. The offer to correct stands only
  // on the owner's pill, while the chart bar has the same name for everyone.
  test.each([
    { clock: '01:00', owner: true, pill: '근무 중', bar: '근무 중', count: null },
    { clock: '05:59', owner: false, pill: '근무 중', bar: '근무 중', count: null },
    { clock: '06:00', owner: true, pill: '퇴근 누락 · 신청', bar: '퇴근 누락', count: '퇴근 누락 1일' },
    { clock: '06:00', owner: false, pill: '퇴근 누락', bar: '퇴근 누락', count: '퇴근 누락 1일' },
  ])('at $clock, owner $owner: $pill', async ({ clock, owner, pill, bar, count }) => {
    at(`2025-03-12T${clock}:00`);
    answer({ '2025-03-11': open('2025-03-11', '19:00') }, owner ? 'me' : 'you');
    show({ id: owner ? 'me' : 'you', name: '정유나' });
    await loaded();
    expect(within(dayRow('3/11')).getByText(exact(pill))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `3월 11일 (화) ${bar}` })).toBeInTheDocument();
    if (count) expect(byText(count)).toBeInTheDocument();
    else expect(page()).not.toContain('퇴근 누락');
  });
});

describe('loading', () => {
  const ranges = () => api.workDaysOf.mock.calls.map(([users, from, to]) => [users, from, to]);
  const filters = (table: string) => db.queries.find((q) => q.table === table)!.calls;

  // A month is loaded in whole weeks from Monday to Sunday: March 2025 starts on a Saturday and
  // ends on a Monday, which gives 2/24 to 4/6. If this week lies outside, its work days are a
  // second call. Holidays, leaves and corrections are asked once over the span of both, so for
  // July 2023 that range covers 630 days while each work-day call stays short.
  test.each([
    {
      name: 'the current month',
      month: null,
      work: [['2025-02-24', '2025-04-06']],
      range: ['2025-02-24', '2025-04-06'],
    },
    {
      name: 'last month',
      month: '2025-02',
      work: [
        ['2025-01-27', '2025-03-02'],
        ['2025-03-10', '2025-03-16'],
      ],
      range: ['2025-01-27', '2025-03-16'],
    },
    {
      name: 'a month 20 months back',
      month: '2023-07',
      work: [
        ['2023-06-26', '2023-08-06'],
        ['2025-03-10', '2025-03-16'],
      ],
      range: ['2023-06-26', '2025-03-16'],
    },
  ])('$name', async ({ month, work, range }) => {
    show({ month });
    await loaded();
    expect(ranges()).toEqual(work.map(([from, to]) => [['me'], from, to]));
    // Compares the full list of calls, so a second holiday call would fail as well.
    expect(api.holidays.mock.calls).toEqual([range]);
    // The two date filters select by overlap: a leave counts if it starts by the end of the range
    // and ends on or after its start, so one that crosses an edge is still loaded.
    expect(filters('leave_requests')).toEqual([
      ['select', 'type, start_date, end_date'],
      ['eq', 'user_id', 'me'],
      ['eq', 'status', 'approved'],
      ['lte', 'start_date', range[1]],
      ['gte', 'end_date', range[0]],
    ]);
    // The ascending order matters to the page: when a date has several corrections, the one
    // created last has to come last.
    expect(filters('checkout_fixes')).toEqual([
      ['select', '*'],
      ['eq', 'user_id', 'me'],
      ['in', 'status', ['pending', 'rejected']],
      ['gte', 'work_date', range[0]],
      ['lte', 'work_date', range[1]],
      ['order', 'created_at', { ascending: true }],
    ]);
  });

  test('last month when it ends with this week: one work-day call', async () => {
    // This week, 2/24 to 3/2, is already inside February's range, so no call of its own is needed.
    at('2025-03-02T12:00:00'); // a Sunday; this week is the last of February's weeks
    show({ month: '2025-02' });
    await loaded();
    expect(ranges()).toEqual([[['me'], '2025-01-27', '2025-03-02']]);
  });

  test.each(['2024-12', '2025-01'])(
    'a leave from 2024-12-30 to 2025-01-02 marks its dates in %s',
    async (month) => {
      // Makes January the current month and December a past one, so the leave is checked across
      // the turn of the year from both sides.
      at('2025-01-20T12:00:00');
      db.rows.leave_requests = [{ type: 'annual', start_date: '2024-12-30', end_date: '2025-01-02' }];
      show({ month });
      await loaded();
      const dates = month === '2024-12' ? ['12/30', '12/31'] : ['1/1', '1/2'];
      for (const d of dates) expect(within(dayRow(d)).getByText('연차')).toBeInTheDocument();
      if (month === '2025-01')
        expect(screen.getByRole('button', { name: '1월 2일 (목) 연차' })).toBeInTheDocument();
    },
  );

  test('of a rejected and then a pending correction of one date, the pending one is kept', async () => {
    answer({ '2025-03-11': open('2025-03-11') });
    db.rows.checkout_fixes = [
      { work_date: '2025-03-11', status: 'rejected', check_out_at: k('2025-03-11', '18:00') },
      { work_date: '2025-03-11', status: 'pending', check_out_at: k('2025-03-11', '18:40') },
    ];
    show();
    await loaded();
    expect(byText('정정 대기 18:40')).toBeInTheDocument();
    noText('정정 반려');
  });

  test("another person's days in the answer are ignored", async () => {
    // Answers both people whatever is asked, unlike `answer`. Adding up 'you' as well would give
    // 21 hours over more days instead of 1 hour on one.
    api.workDaysOf.mockResolvedValue(
      new Map([
        ['me', new Map([['2025-03-11', day('2025-03-11', 60)]])],
        [
          'you',
          new Map([
            ['2025-03-11', day('2025-03-11', 600)],
            ['2025-03-12', day('2025-03-12', 600)],
          ]),
        ],
      ]),
    );
    show();
    await loaded();
    expect(byText('합계 1시간')).toBeInTheDocument();
    expect(byText('근무 1일')).toBeInTheDocument();
  });

  test('a failed load shows its text under a month bar that still works', async () => {
    // Fails once only; the next load gets the empty map from `beforeEach`, so changing the month
    // can recover. The error is a plain object with a message, not an Error.
    api.holidays.mockRejectedValueOnce({
      code: '22023',
      message: '근무 기록은 한 번에 400일까지 볼 수 있습니다.',
    });
    show();
    expect(
      await screen.findByText(exact('불러오지 못했습니다: 근무 기록은 한 번에 400일까지 볼 수 있습니다.')),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '이전 달' }));
    expect(await screen.findByText(exact('2025년 2월'))).toBeInTheDocument();
    await loaded();
  });

  test('a raise of the live updates loads again', async () => {
    answer({ '2025-03-11': day('2025-03-11', 300) });
    show();
    await loaded();
    answer({ '2025-03-11': day('2025-03-11', 360) });
    // The data has already changed from 300 to 360 minutes, but nothing on the page asks for it
    // until this signal.
    act(() => bump(LiveUpdates.changes));
    await waitFor(() => expect(page()).toContain('6시간 / 30시간'));
  });

  test('after quick month changes only the newest load shows', async () => {
    show();
    await loaded();
    // Keeps the resolver of each call under its start date, so the test decides in which order the
    // answers arrive.
    const pending: Record<string, (v: Map<string, Map<string, WorkDay>>) => void> = {};
    api.workDaysOf.mockImplementation(
      (_: string[], from: string) => new Promise((resolve) => (pending[from] = resolve)),
    );
    fireEvent.click(screen.getByRole('button', { name: '이전 달' })); // February
    fireEvent.click(screen.getByRole('button', { name: '이전 달' })); // January
    // The two months start at 2024-12-30 and 2025-01-27; 2025-03-10 is this week, which lies
    // outside both.
    await waitFor(() =>
      expect(Object.keys(pending).sort()).toEqual(['2024-12-30', '2025-01-27', '2025-03-10']),
    );
    const of = (date: string, minutes: number) => new Map([['me', new Map([[date, day(date, minutes)]])]]);
    await act(async () => {
      pending['2024-12-30'](of('2025-01-15', 60));
      pending['2025-03-10'](new Map());
    });
    expect(await screen.findByText(exact('합계 1시간'))).toBeInTheDocument();
    // February's work days arrive after January is on screen. Their 120 minutes must not replace
    // the 1 hour shown, nor the month in the bar.
    await act(async () => pending['2025-01-27'](of('2025-02-12', 120)));
    expect(byText('합계 1시간')).toBeInTheDocument();
    expect(byText('2025년 1월')).toBeInTheDocument();
  });

  test('the week of today opens first and each tile keeps its state across a reload', async () => {
    show();
    await loaded();
    const expanded = () => Object.fromEntries(['3/3 ~ 3/9', '3/10 ~ 3/16'].map((w) => [w, tileOpen(w)]));
    expect(expanded()).toEqual({ '3/3 ~ 3/9': 'false', '3/10 ~ 3/16': 'true' });
    // Both tiles are switched away from their first state, so a reload that applied the defaults
    // again would show in either of them.
    fireEvent.click(tile('3/3 ~ 3/9').querySelector('[aria-expanded]')!);
    fireEvent.click(tile('3/10 ~ 3/16').querySelector('[aria-expanded]')!);
    act(() => bump(LiveUpdates.changes));
    // The current month takes one work-day call per load, so the second call proves that the
    // reload has started.
    await waitFor(() => expect(api.workDaysOf).toHaveBeenCalledTimes(2));
    await loaded();
    expect(expanded()).toEqual({ '3/3 ~ 3/9': 'true', '3/10 ~ 3/16': 'false' });
  });

  test('a past month opens its last week', async () => {
    show({ month: '2025-02' });
    await loaded();
    expect([tileOpen('2/24 ~ 3/2'), tileOpen('2/17 ~ 2/23')]).toEqual(['true', 'false']);
  });

  test('the month bar: no next month from the current one; the month sheet picks another', async () => {
    show();
    await loaded();
    expect(screen.getByRole('button', { name: '다음 달' })).toBeDisabled();
    fireEvent.click(byText('2025년 3월'));
    const sheet = await screen.findByRole('presentation');
    // The sheet gets the current month as its limit, so April is closed just as the next-month
    // button is.
    expect(within(sheet).getByRole('button', { name: '4월' })).toBeDisabled();
    fireEvent.click(within(sheet).getByRole('button', { name: '1월' }));
    expect(await screen.findByText(exact('2025년 1월'))).toBeInTheDocument();
    await loaded();
    // until the month sheet has closed, the page behind it is hidden from the accessibility tree
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(screen.getByRole('button', { name: '다음 달' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: '다음 달' }));
    expect(await screen.findByText(exact('2025년 2월'))).toBeInTheDocument();
  });
});

describe('actions', () => {
  // `handed` is the correction passed to the sheet. Only a pending one is handed over to be
  // continued; after a rejection the sheet gets null, as for a first request.
  test.each([
    { name: 'a missing check-out', fix: null, pill: '퇴근 누락 · 신청', handed: null },
    { name: 'a pending correction', fix: 'pending', pill: '정정 대기 18:40', handed: 'pending' },
    { name: 'a rejected correction', fix: 'rejected', pill: '정정 반려', handed: null },
  ])('the correction of $name', async ({ fix, pill, handed }) => {
    answer({ '2025-03-11': open('2025-03-11') });
    const row = { id: 'f1', work_date: '2025-03-11', status: fix, check_out_at: k('2025-03-11', '18:40') };
    if (fix) db.rows.checkout_fixes = [row];
    const seen = new Date(k('2025-03-11', '18:02'));
    officeLastSeen.mockResolvedValue(seen);
    fixSheet.mockResolvedValue(true);
    // The counter lives in a module and keeps its value between tests, so the checks compare with
    // this reading and not with a fixed number.
    const events = checkEvents.value;
    show();
    await loaded();
    fireEvent.click(byText(pill));
    await waitFor(() => expect(fixSheet).toHaveBeenCalledTimes(1));
    expect(officeLastSeen).toHaveBeenCalledWith('2025-03-11');
    // The sheet gets the check-in, the work date, the pending row or null, and the time last seen
    // at the office, which is looked up for that same date.
    expect(fixSheet).toHaveBeenCalledWith(k('2025-03-11', '09:00'), '2025-03-11', handed ? row : null, seen);
    await waitFor(() => expect(api.workDaysOf).toHaveBeenCalledTimes(2));
    expect(checkEvents.value).toBe(events + 1);
  });

  test('a correction sheet closed without sending changes nothing', async () => {
    answer({ '2025-03-11': open('2025-03-11') });
    fixSheet.mockResolvedValue(false);
    const events = checkEvents.value;
    show();
    await loaded();
    fireEvent.click(byText('퇴근 누락 · 신청'));
    await waitFor(() => expect(fixSheet).toHaveBeenCalledTimes(1));
    // Neither the signal to other views nor a reload may follow, since the sheet answered false.
    expect(checkEvents.value).toBe(events);
    expect(api.workDaysOf).toHaveBeenCalledTimes(1);
  });

  // The outcomes are functions, so a rejected promise is created only when the page calls and is
  // handled at once. A refusal given as a string is shown word for word, while a thrown TypeError
  // gets the general network text.
  test.each([
    {
      name: 'success',
      outcome: () => Promise.resolve('퇴근 기록을 취소했습니다.'),
      toast: '정유나 님 퇴근 기록을 취소했습니다.',
    },
    {
      name: 'a refusal',
      outcome: () => Promise.reject('31일이 지난 퇴근은 취소할 수 없습니다.'),
      toast: '31일이 지난 퇴근은 취소할 수 없습니다.',
    },
    {
      name: 'a network failure',
      outcome: () => Promise.reject(new TypeError('Failed to fetch')),
      toast: '취소하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
    },
  ])('cancelling a check-out: $name', async ({ outcome, toast }) => {
    answer({ '2025-03-11': day('2025-03-11', 360, 60) }, 'you');
    api.cancelCheckOut.mockImplementation(outcome);
    const events = checkEvents.value;
    show({ id: 'you', name: '정유나', allowCancelOut: true });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '18:00' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('퇴근을 취소할까요?')).toBeInTheDocument();
    expect(norm(dialog.textContent)).toContain(
      '정유나 님의 3월 11일 (화) 18:00 퇴근 기록을 취소합니다. 그날은 퇴근 누락이 되어, 직원이 퇴근하기를 다시 누르거나 퇴근 정정을 신청할 수 있습니다.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: '퇴근 취소' }));
    expect(await screen.findByRole('status')).toHaveTextContent(toast);
    expect(api.cancelCheckOut).toHaveBeenCalledWith({ userId: 'you', date: '2025-03-11' });
    // Holds for the failures too: after each outcome the page loads again and raises the event,
    // because a failed call does not tell what the stored record looks like now.
    await waitFor(() => expect(api.workDaysOf).toHaveBeenCalledTimes(2));
    expect(checkEvents.value).toBe(events + 1);
  });

  test('closing the cancel dialog does nothing', async () => {
    answer({ '2025-03-11': day('2025-03-11', 360) }, 'you');
    show({ id: 'you', allowCancelOut: true });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '18:00' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '닫기' }));
    // Waits until the dialog is gone, so the checks after it run once the closing has been dealt
    // with.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.cancelCheckOut).not.toHaveBeenCalled();
    expect(api.workDaysOf).toHaveBeenCalledTimes(1);
  });

  // The two rights are independent: correcting depends on the page being one's own, cancelling on
  // `allowCancelOut`. A manager on the own page therefore gets both.
  test.each([
    { name: 'the owner', id: 'me', allow: false, fix: true, cancel: false },
    { name: 'a manager looking at a member', id: 'you', allow: true, fix: false, cancel: true },
    { name: 'a manager looking at the own hours', id: 'me', allow: true, fix: true, cancel: true },
  ])('$name gets the fitting actions', async ({ id, allow, fix, cancel }) => {
    // One day for each action: the open 3/10 is past and can offer the correction, and the closed
    // 3/11 has a check-out to cancel.
    answer({ '2025-03-10': open('2025-03-10'), '2025-03-11': day('2025-03-11', 360) }, id);
    show({ id, allowCancelOut: allow });
    await loaded();
    expect(screen.queryByText(exact('퇴근 누락 · 신청')) != null).toBe(fix);
    expect(screen.queryByRole('button', { name: '18:00' }) != null).toBe(cancel);
  });

  test('pending extra work is listed under its day and counts nothing', async () => {
    // The 60 minutes stand in the pending position and the last argument marks the entry as
    // waiting; its counted minutes are all 0.
    const pending = new ExtraWork(
      k('2025-03-11', '20:00'),
      '장애 대응',
      k('2025-03-11', '21:00'),
      0,
      0,
      0,
      0,
      60,
      true,
    );
    answer({
      '2025-03-11': new WorkDay(k('2025-03-11', '09:00'), k('2025-03-11', '18:00'), 360, 60, [pending], 0),
    });
    show();
    await loaded();
    expect(byText('승인 대기 20:00 ~ 21:00 · 장애 대응 · 1시간 (승인되면 합산)')).toBeInTheDocument();
    // 360 + 60 recorded minutes make 7 hours; adding the pending hour would show 8.
    expect(page()).toContain('7시간 / 30시간');
  });
});
