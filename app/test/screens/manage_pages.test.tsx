// The monthly attendance counters and the team hours rows on fixed data.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ExtraWork, WorkDay } from '../../src/services/api/models_work';
import { Profile } from '../../src/services/api/models';

/**
 * Created through `vi.hoisted` because vitest moves `vi.mock` calls above the imports, and the
 * mock's factory needs this function by then. Both screens read their people from it, so each test
 * that draws one first sets what it resolves to.
 */
const people = vi.hoisted(() => vi.fn());
// Only `peopleInReach` is replaced; spreading the actual module keeps its other exports working
// for the code under test.
vi.mock(import('../../src/services/api/people'), async (actual) => ({
  ...(await actual()),
  peopleInReach: people,
}));
// jsdom works out no CSS lengths, so no drawn bar shows its scale: it is read from the bars' arguments
const bars = vi.hoisted(() => [] as { regular: number; scale: number }[]);
// `WorkBar` becomes a recorder that draws nothing. `bars` is not emptied between tests and grows
// with each redraw, so the tests read only `bars.at(-1)`, the bar drawn last.
vi.mock(import('../../src/screens/hours_charts'), async (actual) => ({
  ...(await actual()),
  WorkBar: (p: { regular: number; extra: number; scale: number }) => {
    bars.push(p);
    return <></>;
  },
}));

/**
 * Loaded with `await import` below the mocks, so the screens receive the replaced `peopleInReach`
 * and `WorkBar`.
 */
const { Api } = await import('../../src/services/api');
const { _hm, AttendanceScreen } = await import('../../src/screens/manage/attendance_screen');
const { _buildRow, _weekday } = await import('../../src/screens/manage/attendance_data');
const { TeamHoursScreen } = await import('../../src/screens/manage/team_hours_screen');
const { NavHost } = await import('../../src/widgets');
const { firstCharacter } = await import('../../src/platform/text');

/**
 * Turns a wall-clock time in Korea into a UTC ISO string. The UTC date can be a day earlier:
 * `k('2026-07-03', '01:00')` gives `2026-07-02T16:00:00.000Z`, so a work date must not be cut from
 * the string.
 */
const k = (date: string, time: string) => new Date(`${date}T${time}:00+09:00`).toISOString();
/**
 * The whole month, the days after the faked today included; the counters themselves must leave
 * those out.
 */
const JULY = Array.from({ length: 31 }, (_, i) => `2026-07-${String(i + 1).padStart(2, '0')}`);
/**
 * The word joiner is invisible, yet it makes two texts that look equal differ.
 */
const WJ = /\u2060/g;
/**
 * A `normalizer` passed to a query replaces the library's default one, so this one has to trim by
 * itself. It drops the word joiners and turns non-breaking spaces into plain ones, so the expected
 * texts can be typed normally.
 */
const N = {
  normalizer: (t: string) =>
    t
      .replace(WJ, '')
      .replace(/\u00A0/g, ' ')
      .trim(),
};

beforeEach(() => {
  // Only `Date` is faked. The real timers keep running, because `findBy…` and `waitFor` poll with
  // them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Thursday 2026-07-16 15:00 in Korea
  vi.setSystemTime(new Date('2026-07-16T15:00:00+09:00'));
});
afterEach(() => {
  // A page left in the document would be found by the next test's `screen` queries.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A row as `peopleInReach` gives it. `over` is spread last, so a case names only the fields it
 * changes.
 */
const person = (over: Record<string, unknown> = {}) => ({
  id: 'u1',
  name: '김철수',
  attendance_exempt: false,
  hire_date: null,
  teams: { name: '가팀' },
  ...over,
});
/**
 * One day's attendance record. Without a check-in time `verified_by` is null too, which is how a
 * refused check-in or a lone check-out looks; `over` then adds the flag or the check-out.
 */
const entry = (date: string, checkIn: string | null, over: Record<string, unknown> = {}) => ({
  date,
  check_in: checkIn == null ? null : k(date, checkIn),
  verified_by: checkIn == null ? null : 'wifi',
  check_out: null,
  flagged: false,
  reasons: [],
  ...over,
});
/**
 * `to` is either a time on the same date or a full date and time for a session running past
 * midnight: `'2026-07-03 01:00'` is longer than 5 characters, so its first 10 give the date and
 * its last 5 the time. Null leaves the session open. The regular minutes stay 0, so no case gets
 * worked minutes from here.
 */
const session = (date: string, from: string, to: string | null, extras: ExtraWork[] = []) =>
  new WorkDay(
    k(date, from),
    to == null ? null : k(to.length > 5 ? to.slice(0, 10) : date, to.slice(-5)),
    0,
    0,
    extras,
    0,
  );
/**
 * The start and end are fixed at 20:00 and 21:00 whatever is passed; the figure that counts is
 * `minutes`, as in the case where `extra(60)` gives the row 60 minutes.
 */
const extra = (minutes: number) =>
  new ExtraWork(k('2026-07-08', '20:00'), '지원', k('2026-07-08', '21:00'), minutes, 0, minutes, 0, 0);

describe('monthly attendance counters', () => {
  // `want` is partial and compared with `toMatchObject`, so a case checks only the counters it
  // names. Omitted inputs default to empty lists in the test's callback.
  type Case = {
    name: string;
    entries?: ReturnType<typeof entry>[];
    work?: [string, WorkDay][];
    leaves?: { type: string; start_date: string; end_date: string }[];
    holidays?: [string, string][];
    over?: Record<string, unknown>;
    want: Partial<
      Record<'worked' | 'late' | 'leave' | 'absent' | 'flagged' | 'field' | 'missingOut' | 'minutes', number>
    >;
  };
  // July 1–15 holds 11 working days before today
  test.each<Case>([
    { name: 'nothing at all: every past working day absent', want: { worked: 0, absent: 11 } },
    {
      name: 'first check-in 09:59 is not late',
      entries: [entry('2026-07-01', '09:59')],
      want: { worked: 1, late: 0, missingOut: 1 },
    },
    { name: '10:00 is not late', entries: [entry('2026-07-01', '10:00')], want: { late: 0 } },
    { name: '10:01 is late', entries: [entry('2026-07-01', '10:01')], want: { late: 1 } },
    { name: '17:00 is not late', entries: [entry('2026-07-01', '17:00')], want: { late: 0 } },
    {
      name: 'an unaccepted flagged check-in: no work day, no suspicious day',
      entries: [entry('2026-07-01', null, { flagged: true, reasons: ['모의 위치'] })],
      want: { worked: 0, flagged: 0, absent: 11 },
    },
    {
      name: 'late on a Saturday counts worked, not late',
      entries: [entry('2026-07-04', '11:00')],
      want: { worked: 1, late: 0 },
    },
    {
      name: 'late on a holiday counts worked, not late',
      entries: [entry('2026-07-01', '11:00')],
      holidays: [['2026-07-01', '기념일']],
      want: { worked: 1, late: 0, absent: 10 },
    },
    {
      name: 'an exempt person is never late or absent',
      entries: [entry('2026-07-01', '11:00')],
      over: { attendance_exempt: true },
      want: { late: 0, absent: 0 },
    },
    {
      name: 'extra work on an empty working day is no absence',
      work: [['2026-07-08', new WorkDay(null, null, 0, 0, [extra(60)], 0)]],
      want: { absent: 10, minutes: 60 },
    },
    {
      name: 'leave on a Sunday is neither leave nor absence',
      leaves: [{ type: 'annual', start_date: '2026-07-05', end_date: '2026-07-06' }],
      want: { leave: 1, absent: 10 },
    },
    {
      name: "a check-out after midnight: the session's check-out of the work date",
      entries: [
        entry('2026-07-02', '18:00'),
        entry('2026-07-03', null, { check_out: k('2026-07-03', '01:00') }),
      ],
      work: [['2026-07-02', session('2026-07-02', '18:00', '2026-07-03 01:00')]],
      want: { worked: 1, missingOut: 0 },
    },
    {
      name: 'field check-ins count as field days',
      entries: [
        entry('2026-07-01', '09:00', { verified_by: 'depart' }),
        entry('2026-07-02', '09:00', { verified_by: 'field' }),
      ],
      want: { field: 2 },
    },
    {
      name: 'hired on the 15th: absent only from the 15th',
      over: { hire_date: '2026-07-15' },
      want: { absent: 1 },
    },
  ])('$name', ({ entries = [], work = [], leaves = [], holidays = [], over, want }) => {
    // The eleven days are the 1st to 3rd, 6th to 10th and 13th to 15th. Most wanted absences are
    // subtractions from that: leave from Sunday the 5th to Monday the 6th covers one working day,
    // so leave is 1 and absent is 11 − 1 = 10. Today, the 16th, is not counted as an absence
    // though it has no record.
    const row = _buildRow(person(over), JULY, entries, leaves, new Map(work), new Map(holidays), 0);
    expect(row).toMatchObject(want);
  });

  test("01:00 with last evening's session open: not missing yet", () => {
    // Overrides the time set in `beforeEach`. The date has already moved to the 16th, while the
    // session begun at 20:00 on the 15th is still open.
    vi.setSystemTime(new Date('2026-07-16T01:00:00+09:00'));
    const row = _buildRow(
      person(),
      JULY,
      [entry('2026-07-15', '20:00')],
      [],
      new Map([['2026-07-15', session('2026-07-15', '20:00', null)]]),
      new Map(),
      0,
    );
    // An ended date alone does not make a check-out missing. The contrast is the 09:59 case above,
    // where a check-in on the 1st without a check-out counts as missing on the 16th.
    expect(row.missingOut).toBe(0);
  });

  // 485 is 8 × 60 + 5. The minutes are not padded, and both parts are shown even when zero. The
  // strings are compared directly, without `N`, so the non-breaking space must be there.
  test.each([
    [0, '0시간\u00A00분'],
    [485, '8시간\u00A05분'],
  ])('_hm(%i)', (m, want) => expect(_hm(m)).toBe(want));

  test('weekdays and the first character', () => {
    // Friday, Saturday, Sunday and Monday, so both edges of the weekend are crossed.
    expect(['2026-07-03', '2026-07-04', '2026-07-05', '2026-07-06'].map(_weekday)).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // The family emoji is several code points held together by joiners. Taking the first code unit
    // or code point would tear it apart, so the whole visible character is expected; an empty name
    // gives a question mark.
    expect([firstCharacter('김철수'), firstCharacter('👨‍👩‍👧 가족'), firstCharacter('')]).toEqual([
      '김',
      '👨‍👩‍👧',
      '?',
    ]);
  });
});

/**
 * Three people without any attendance records. `comp` maps a person's id to the remaining
 * compensatory days, and an id left out has no entry in the map at all, which is not the same as
 * an entry of 0.
 */
function stubAttendance(comp: Record<string, number>) {
  people.mockResolvedValue([
    person({ id: 'a', name: '가' }),
    person({ id: 'b', name: '나' }),
    person({ id: 'c', name: '다' }),
  ]);
  vi.spyOn(Api, 'attendanceMonths').mockResolvedValue([]);
  vi.spyOn(Api, 'holidays').mockResolvedValue(new Map());
  vi.spyOn(Api, 'compLeaveRemaining').mockResolvedValue(new Map(Object.entries(comp)));
}

/**
 * The viewer for both screens' tests. Its id is not among the stubbed people, so the leader does
 * not add to the expected head counts.
 */
const leader = new Profile('me', '팀장', 'leader', 'office', '가팀', 't1');

describe('AttendanceScreen', () => {
  test('compensatory days: 2 and 1.5 on the tile, 0 only on the month page', async () => {
    stubAttendance({ a: 2, b: 1.5 });
    render(
      <NavHost>
        <AttendanceScreen profile={leader} />
      </NavHost>,
    );
    expect(await screen.findByText('직원별 요약 (3명)')).toBeInTheDocument();
    const tiles = screen.getAllByTestId('person-tile');
    expect(within(tiles[0]).getByText('대체 휴무 2일')).toBeInTheDocument();
    expect(within(tiles[1]).getByText('대체 휴무 1.5일')).toBeInTheDocument();
    // Person `c` has no entry in the map: the tile says nothing, while the month page opened below
    // spells out 0 days. `queryByText` is needed here, since `getByText` throws when nothing
    // matches.
    expect(within(tiles[2]).queryByText(/대체 휴무/)).toBeNull();
    fireEvent.click(tiles[2]);
    expect(await screen.findByText('대체 휴무 0일')).toBeInTheDocument();
    // Today is a working Thursday at 15:00 with no record, so the month page reports the person as
    // not yet checked in.
    expect(screen.getByText('아직 출근 전')).toBeInTheDocument();
  });

  test('compensatory days on the tiles built before they came and on those built when drawn', async () => {
    // more people than the first screen's tiles, which are built before the compensatory leave comes
    const many = Array.from({ length: 35 }, (_, i) => `p${String(i + 1).padStart(2, '0')}`);
    // Names equal ids and are padded to two digits, so number and position line up: `p02` is
    // `tiles[1]` and `p34` is `tiles[33]`, one near the start and one near the end of the list.
    people.mockResolvedValue(many.map((id) => person({ id, name: id })));
    vi.spyOn(Api, 'attendanceMonths').mockResolvedValue([]);
    vi.spyOn(Api, 'holidays').mockResolvedValue(new Map());
    vi.spyOn(Api, 'compLeaveRemaining').mockResolvedValue(
      new Map([
        ['p02', 2],
        ['p34', 1.5],
      ]),
    );
    render(
      <NavHost>
        <AttendanceScreen profile={leader} />
      </NavHost>,
    );
    await screen.findByText('직원별 요약 (35명)');
    // The heading can show 35 before all the tiles are drawn, so the count of tiles is awaited
    // separately and the list is queried only after it.
    await waitFor(() => expect(screen.getAllByTestId('person-tile')).toHaveLength(35));
    const tiles = screen.getAllByTestId('person-tile');
    expect(within(tiles[1]).getByText('p02')).toBeInTheDocument();
    expect(within(tiles[1]).getByText('대체 휴무 2일')).toBeInTheDocument();
    expect(within(tiles[33]).getByText('p34')).toBeInTheDocument();
    expect(within(tiles[33]).getByText('대체 휴무 1.5일')).toBeInTheDocument();
    expect(within(tiles[34]).queryByText(/대체 휴무/)).toBeNull();
  });

  test('the current month: no next month, no way back to it; a filter without match', async () => {
    stubAttendance({});
    render(
      <NavHost>
        <AttendanceScreen profile={leader} />
      </NavHost>,
    );
    await screen.findByText('직원별 요약 (3명)');
    // The faked clock makes July the current month, the one the screen opens on.
    expect(screen.getByRole('button', { name: '다음 달' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: '이번 달' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '없는이름' } });
    expect(await screen.findByText('표시할 직원이 없습니다.')).toBeInTheDocument();
  });

  test('a failed read shows its text', async () => {
    stubAttendance({});
    // Must come after `stubAttendance`, whose resolved value it replaces; in the other order the
    // load would succeed. The other reads still succeed, so this shows that a single failed one is
    // enough for the error text.
    vi.spyOn(Api, 'compLeaveRemaining').mockRejectedValue(new Error('boom'));
    render(
      <NavHost>
        <AttendanceScreen profile={leader} />
      </NavHost>,
    );
    expect(await screen.findByText('불러오지 못했습니다: boom', N)).toBeInTheDocument();
  });
});

/** Work days of one person: minutes a date, all regular. */
const days = (spec: Record<string, number>) =>
  new Map(Object.entries(spec).map(([d, m]) => [d, new WorkDay(k(d, '09:00'), k(d, '10:00'), m, 0, [], 0)]));

/**
 * Stands in for both reads of the team hours. It returns the spy, so a test can also look at the
 * ranges asked for.
 */
function stubHours(rows: { id: string; name: string; team: string | null; days: Map<string, WorkDay> }[]) {
  people.mockResolvedValue(
    rows.map((r) => ({ id: r.id, name: r.name, teams: r.team == null ? null : { name: r.team } })),
  );
  return vi.spyOn(Api, 'workDaysCompact').mockImplementation(async (ids, from, to) => {
    const out = new Map<string, Map<string, WorkDay>>();
    for (const r of rows) {
      if (!ids.includes(r.id)) continue;
      // ISO dates sort as text in calendar order, so plain string comparison keeps the range, both
      // ends included. Honouring the range matters: a total can only appear if the screen really
      // asked for its dates.
      out.set(r.id, new Map([...r.days].filter(([d]) => d >= from && d <= to)));
    }
    return out;
  });
}

/**
 * Goes from the name to the button around it, so later queries stay within one person's row. The
 * match is on the whole text, so `가` does not hit the team name `가팀`.
 */
const rowOf = (name: string) => screen.getByText(name).closest('button') as HTMLElement;

describe('TeamHoursScreen', () => {
  // the week of Monday 2026-07-06
  const week = (total: number) => ({
    '2026-07-06': total - 4 * Math.floor(total / 5),
    ...Object.fromEntries(
      [7, 8, 9, 10].map((d) => [`2026-07-${String(d).padStart(2, '0')}`, Math.floor(total / 5)]),
    ),
  });

  // 1800 minutes are exactly 30 hours and still show no pill; one minute more turns it amber. 3121
  // is one minute over 52 hours and is red.
  test.each([
    [1800, null],
    [1801, 'amber'],
    [3121, 'red'],
  ])('largest week %i → pill %s', async (total, colour) => {
    // `week` spreads the total over Monday to Friday and puts the remainder on Monday: 1801 gives
    // four days of 360 and a Monday of 1801 − 1440 = 361, so the week sums exactly to the limit
    // under test.
    stubHours([{ id: 'a', name: '가', team: '가팀', days: days(week(total)) }]);
    render(
      <NavHost>
        <TeamHoursScreen profile={leader} />
      </NavHost>,
    );
    await screen.findByText('직원별 (1명)');
    const pill = within(rowOf('가')).queryByText(/^주 최대/);
    if (colour == null) expect(pill).toBeNull();
    else expect(pill).toHaveStyle({ color: colour === 'red' ? 'rgb(225, 29, 72)' : 'rgb(217, 119, 6)' });
  });

  test('nobody with minutes: scale 60 and 이달 기록 없음; a missing team shows 소속 없음', async () => {
    stubHours([
      { id: 'a', name: '가', team: '가팀', days: new Map() },
      { id: 'b', name: '나', team: null, days: new Map() },
    ]);
    render(
      <NavHost>
        <TeamHoursScreen profile={leader} />
      </NavHost>,
    );
    await screen.findByText('직원별 (2명)');
    expect(screen.getAllByText('이달 기록 없음')).toHaveLength(2);
    // With no minutes anywhere the largest value is 0, yet the bars get a scale of 60.
    expect(bars.at(-1)).toMatchObject({ regular: 0, scale: 60 });
    expect(within(rowOf('나')).getByText(/소속 없음/)).toBeInTheDocument();
  });

  test('a name filter keeps the scale of everyone loaded', async () => {
    stubHours([
      { id: 'a', name: '가', team: '가팀', days: days({ '2026-07-01': 600 }) },
      { id: 'b', name: '나', team: '가팀', days: days({ '2026-07-01': 300 }) },
    ]);
    render(
      <NavHost>
        <TeamHoursScreen profile={leader} />
      </NavHost>,
    );
    await screen.findByText('직원별 (2명)');
    // The scale is the largest total among the people loaded, 600 from `가`, while the bar drawn
    // last is `나` with 300.
    expect(bars.at(-1)).toMatchObject({ regular: 300, scale: 600 });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '나' } });
    await screen.findByText('직원별 (1명)');
    // Were the scale taken from the filtered rows, it would now be 300. Waiting for the count of
    // one first makes sure the last bar comes from the filtered list.
    expect(bars.at(-1)).toMatchObject({ regular: 300, scale: 600 });
  });

  test('the search stays in its field across a month change and still filters', async () => {
    stubHours([
      { id: 'a', name: '가', team: '가팀', days: days({ '2026-07-01': 600 }) },
      { id: 'b', name: '나', team: '가팀', days: days({ '2026-07-01': 300 }) },
    ]);
    render(
      <NavHost>
        <TeamHoursScreen profile={leader} />
      </NavHost>,
    );
    await screen.findByText('직원별 (2명)');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '나' } });
    await screen.findByText('직원별 (1명)');
    fireEvent.click(screen.getByRole('button', { name: '이전 달' }));
    // Waits for June before checking the filter; otherwise the count of one could still be July's.
    // June has no minutes for either person, but both stay listed, so the filter still has two to
    // choose from.
    await screen.findByText(/2026년 6월/, N);
    await screen.findByText('직원별 (1명)');
    expect(screen.getByRole('textbox')).toHaveValue('나');
    expect(screen.getByText('2명 중 1명', N)).toBeInTheDocument();
  });

  test("a past month still shows this week's total", async () => {
    // 120 minutes lie in the current week and 60 in May, so each figure can come from only one of
    // the two ranges.
    const spy = stubHours([
      { id: 'a', name: '가', team: '가팀', days: days({ '2026-07-14': 120, '2026-05-04': 60 }) },
    ]);
    render(
      <NavHost>
        <TeamHoursScreen profile={leader} />
      </NavHost>,
    );
    await screen.findByText('직원별 (1명)');
    fireEvent.click(screen.getByRole('button', { name: '이전 달' }));
    // Two steps back, July to June to May. The button is looked up again, as the first click
    // redraws the page.
    fireEvent.click(await screen.findByRole('button', { name: '이전 달' }));
    await screen.findByText(/2026년 5월/, N);
    await screen.findByText('직원별 (1명)');
    expect(within(rowOf('가')).getByText('이번 주 2시간', N)).toBeInTheDocument();
    expect(within(rowOf('가')).getByText(/이달 1시간/, N)).toBeInTheDocument();
    // this week apart from May's weeks
    expect(spy.mock.calls.at(-1)!.slice(1)).toEqual(['2026-07-13', '2026-07-19']);
  });
});
