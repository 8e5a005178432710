// The drawn parts of the hours pages: scales, lengths, the tapped day's detail and the texts.
import { afterEach, describe, expect, test, vi } from 'vitest';
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import {
  DailyChart,
  _dayLabels,
  HoursLegend,
  WeekMeter,
  WeeklyChart,
  WorkBar,
  _barLengths,
  _hm,
  _split,
  type DayBar,
} from '../../src/screens/hours_charts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const WJ = /\u2060/g;
/**
 * parseFloat drops the unit, so '10.5px' becomes 10.5. getPropertyValue needs the CSS spelling
 * with a hyphen, as in margin-bottom.
 */
const px = (el: Element, prop: string) => parseFloat(getComputedStyle(el).getPropertyValue(prop));
/**
 * Kept as text because the positions are percentages or calc expressions, which jsdom does not
 * turn into pixels.
 */
const left = (el: Element) => getComputedStyle(el).left;

/**
 * Builds a plain past working day without marks; o is spread last, so a test names only what
 * differs. The day number comes from the date, but the month in the label is fixed, so dates in
 * other months are only good for tests that look at day numbers.
 */
function bar(date: string, regular: number, extra: number, o: Partial<DayBar> = {}): DayBar {
  const day = Number(date.slice(8));
  return {
    date,
    label: `3월 ${day}일`,
    day,
    regular,
    extra,
    isMonday: false,
    off: false,
    missing: false,
    isToday: false,
    future: false,
    note: null,
    ...o,
  };
}

// Unlike hmText, this form keeps the hours below one hour: 30 minutes read 0시간 30분.
test.each([
  [0, '0시간'],
  [30, '0시간 30분'],
  [60, '1시간'],
  [61, '1시간 1분'],
  [3121, '52시간 1분'],
])('_hm(%i) = %s', (m, text) => {
  expect(_hm(m)).toBe(text);
});

test('_split', () => {
  expect(_split(0, 30)).toBe('정규 0시간 · 추가 0시간 30분');
});

describe('DailyChart', () => {
  // The scale is at least 480 minutes and otherwise the longest day rounded up to a full two
  // hours: 480 stays, 481 goes to 600, 600 stays, 601 goes to 720.
  test.each([
    [0, '8시간', 480],
    [480, '8시간', 480],
    [481, '10시간', 600],
    [600, '10시간', 600],
    [601, '12시간', 720],
  ])('a longest day of %i minutes gives the top label %s', (longest, top, scale) => {
    render(<DailyChart bars={[bar('2025-03-03', longest, 0), bar('2025-03-04', 60, 0)]} />);
    expect(screen.getByText(top)).toBeInTheDocument();
    // The plot is 168 pixels high and the guide stands at 360 minutes, so it sinks as the scale
    // grows: 126 pixels at a scale of 480, 100.8 at 600 and 84 at 720.
    expect(px(screen.getByTestId('guide'), 'bottom')).toBeCloseTo((168 * 360) / scale);
    // A day of 0 minutes draws no regular part, so the first one found would belong to the second
    // bar.
    if (longest > 0) {
      expect(px(screen.getAllByTestId('regular')[0], 'height')).toBeCloseTo((168 * longest) / scale);
    }
  });

  test('one regular minute still shows 2 pixels', () => {
    render(<DailyChart bars={[bar('2025-03-03', 1, 0)]} />);
    // By scale the minute would be 168 / 480 = 0.35 pixels high; it is raised to 2 so that a
    // worked day does not look empty.
    expect(px(screen.getByTestId('regular'), 'height')).toBe(2);
    expect(screen.queryByTestId('extra')).toBeNull();
  });

  test('extra minutes only: the violet part alone, rounded on top; its detail', () => {
    render(<DailyChart bars={[bar('2025-03-03', 0, 30), bar('2025-03-04', 0, 0)]} />);
    expect(screen.queryByTestId('regular')).toBeNull();
    const extra = screen.getByTestId('extra');
    // With no regular part below there is nothing to keep a distance from, so the gap is 0 as
    // well. The height is 168 × 30 / 480 = 10.5.
    expect(extra).toHaveStyle({ borderRadius: '3px 3px 0 0', marginBottom: '0px' });
    expect(px(extra, 'height')).toBeCloseTo(10.5);
    expect(screen.getByTestId('day-detail').textContent!.replace(WJ, '')).toBe(
      '막대를 누르면 그날 근무시간을 보여줍니다.',
    );
    fireEvent.click(screen.getByRole('button', { name: '3월 3일 0시간 30분' }));
    const detail = within(screen.getByTestId('day-detail'));
    expect(detail.getByText('3월 3일 · 0시간 30분')).toBeInTheDocument();
    expect(detail.getByText('정규 0시간 · 추가 0시간 30분')).toBeInTheDocument();
  });

  test('regular and extra: 2 pixels apart, only the top part rounded', () => {
    render(<DailyChart bars={[bar('2025-03-03', 240, 120)]} />);
    // The rounding belongs to the top of the stack. As soon as an extra part lies above it, the
    // regular part is square.
    expect(screen.getByTestId('regular')).toHaveStyle({ borderRadius: '0' });
    expect(screen.getByTestId('extra')).toHaveStyle({ marginBottom: '2px' });
  });

  // The gap and the minimum height add pixels that the minutes do not account for. With 240 + 240
  // the two halves alone fill all 168 pixels, so the gap has to come out of the extra part.
  test.each([
    ['two halves of the scale', 240, 240],
    ['one minute short of the scale', 479, 1],
    ['a whole scale of regular minutes and a tiny extra part', 600, 1],
  ])('the stack stays inside the plot: %s', (_, regular, extra) => {
    render(<DailyChart bars={[bar('2025-03-03', regular, extra)]} />);
    const reg = px(screen.getByTestId('regular'), 'height');
    // The extra part may be missing altogether when there is no room for it, so its height and gap
    // then count as 0.
    const ex = screen.queryByTestId('extra');
    const stack = reg + (ex ? px(ex, 'height') + px(ex, 'margin-bottom') : 0);
    expect(stack).toBeLessThanOrEqual(168);
    // The regular part keeps its true height in every case; 600 + 1 minutes raise the scale to
    // 720, which gives 140 pixels. Only the extra part gives way.
    expect(reg).toBeCloseTo((168 * regular) / Math.max(480, Math.ceil((regular + extra) / 120) * 120));
  });

  test('the selection: today at first, a tap elsewhere, never a future day', () => {
    const bars = [
      bar('2025-03-03', 300, 0, { isMonday: true }),
      bar('2025-03-04', 0, 0, { missing: false, note: '주말', off: true }),
      bar('2025-03-05', 0, 0, { isToday: true, note: '근무 중' }),
      bar('2025-03-06', 0, 0, { future: true }),
    ];
    render(<DailyChart bars={bars} />);
    // The panel is looked up once and queried again after the tap, which works only as long as the
    // chart updates this element and does not replace it.
    const detail = within(screen.getByTestId('day-detail'));
    expect(detail.getByText('3월 5일')).toBeInTheDocument();
    expect(detail.getByText('근무 중')).toBeInTheDocument();
    // three tappable columns, labelled; the future one is neither
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '3월 3일 5시간',
      '3월 4일 주말',
      '3월 5일 근무 중',
    ]);
    const today = screen.getByRole('button', { name: '3월 5일 근무 중' });
    expect(today).toHaveStyle({ backgroundColor: '#DBEAFE' });
    fireEvent.click(screen.getByRole('button', { name: '3월 4일 주말' }));
    expect(detail.getByText('3월 4일')).toBeInTheDocument();
    expect(detail.getByText('주말')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '3월 4일 주말' })).toHaveStyle({ backgroundColor: '#DBEAFE' });
    // The same button is checked before and after the tap: one day is selected at a time, so today
    // loses the highlight.
    expect(today).not.toHaveStyle({ backgroundColor: '#DBEAFE' });
  });

  test('a past month with nothing tapped shows the hint; a day without time reads 근무 없음', () => {
    // Neither bar is today, so nothing is selected at first and the hint fills the panel.
    render(<DailyChart bars={[bar('2025-03-03', 0, 0), bar('2025-03-04', 60, 0)]} />);
    expect(screen.getByTestId('day-detail').textContent!.replace(WJ, '')).toBe(
      '막대를 누르면 그날 근무시간을 보여줍니다.',
    );
    fireEvent.click(screen.getByRole('button', { name: '3월 3일 근무 없음' }));
    // The day and the text sit in separate elements; textContent joins them without a space.
    expect(screen.getByTestId('day-detail').textContent).toBe('3월 3일근무 없음');
  });

  test('day numbers under the 1st, Mondays and today; a missing check-out gets the dot', () => {
    render(
      <DailyChart
        bars={[
          bar('2025-03-01', 0, 0),
          bar('2025-03-02', 0, 0),
          bar('2025-03-03', 0, 0, { isMonday: true, missing: true }),
          bar('2025-03-04', 0, 0, { isToday: true }),
          bar('2025-03-05', 0, 0),
        ]}
      />,
    );
    // The 2nd and the 5th are neither the 1st, a Monday nor today, so they have no number under
    // them.
    expect(screen.queryByText('2')).toBeNull();
    expect(screen.queryByText('5')).toBeNull();
    expect(screen.getByText('4')).toHaveStyle({ fontWeight: '800' });
    expect(screen.getByText('1')).toHaveStyle({ fontWeight: '400' });
    expect(screen.getAllByTestId('missing')).toHaveLength(1);
  });

  test('two neighbours never both show their number: today over the 1st over a Monday', () => {
    // December 2026 on Sunday the 27th: Mondays are the 7th, 14th, 21st and 28th
    const month = Array.from({ length: 31 }, (_, i) => {
      const d = i + 1;
      return bar(`2026-12-${String(d).padStart(2, '0')}`, 0, 0, { isMonday: d % 7 === 0, isToday: d === 27 });
    });
    // _dayLabels gives one boolean per bar in the same order, so the index links each answer to
    // its day. The 28th is a Monday but gives way to today.
    const shownDays = month.filter((_, i) => _dayLabels(month)[i]).map((b) => b.day);
    expect(shownDays).toEqual([1, 7, 14, 21, 27]);
    render(<DailyChart bars={month} />);
    expect(screen.getByText('27')).toHaveStyle({ fontWeight: '800' });
    expect(screen.queryByText('28')).toBeNull();
    // Here the 1st is also a Monday and still loses to today beside it. In the next check a
    // Monday, 31 August, loses to the 1st that follows it.
    expect(
      _dayLabels([bar('2026-06-01', 0, 0, { isMonday: true }), bar('2026-06-02', 0, 0, { isToday: true })]),
    ).toEqual([false, true]);
    expect(_dayLabels([bar('2026-08-31', 0, 0, { isMonday: true }), bar('2026-09-01', 0, 0)])).toEqual([
      false,
      true,
    ]);
  });
});

describe('bars', () => {
  // jsdom works out no CSS lengths: a bar's lengths are laid out here along a track of 300
  // pixels as the browser does it, with the track's width for 100%
  const WIDTH = 300;
  // Turns a CSS length into a JavaScript expression and evaluates it: '50%' becomes (50*300/100),
  // so 150, px is dropped, and min and max are passed in from Math. Only lengths built from these
  // pieces can be worked out this way.
  const laidOut = (css: string) =>
    new Function('min', 'max', `return ${css.replace(/([\d.]+)%/g, `($1*${WIDTH}/100)`).replace(/px/g, '')}`)(
      Math.min,
      Math.max,
    ) as number;
  /** The drawn lengths: a part laid out 0 pixels wide is not drawn, nor its gap. */
  const drawn = (regular: number, extra: number, scale: number) => {
    const w = _barLengths(regular, extra, scale);
    // A missing extra part and one without width both become 0, and the result below then reports
    // part and gap as null.
    const b = w.extra == null ? 0 : laidOut(w.extra);
    return {
      regular: w.regular == null ? null : laidOut(w.regular),
      gap: b > 0 ? w.gap : null,
      extra: b > 0 ? b : null,
    };
  };

  // On a 300-pixel track with scale 3370, 1685 minutes take 150 pixels and 337 take 30. Two halves
  // give 150 + 2 + 148: the gap is cut from the extra part. 3369 regular minutes leave less than
  // 0.1 pixel, not enough for the gap, so the extra minute is not drawn. One minute is raised to 2
  // pixels, and 4000 are cut to the full 300.
  test.each([
    {
      name: 'nothing: the track and its ticks only',
      regular: 0,
      extra: 0,
      scale: 3370,
      shown: { regular: null, gap: null, extra: null },
    },
    {
      name: 'one minute each: 2 pixels each',
      regular: 1,
      extra: 1,
      scale: 3370,
      shown: { regular: 2, gap: 2, extra: 2 },
    },
    {
      name: 'half of the scale regular',
      regular: 1685,
      extra: 0,
      scale: 3370,
      shown: { regular: 150, gap: null, extra: null },
    },
    { name: 'extra only', regular: 0, extra: 337, scale: 3370, shown: { regular: null, gap: 0, extra: 30 } },
    // at the scale the 2-pixel gap would push the extra part off the track: it gives way
    {
      name: 'a total at the scale',
      regular: 1685,
      extra: 1685,
      scale: 3370,
      shown: { regular: 150, gap: 2, extra: 148 },
    },
    {
      name: 'a tiny extra part at the scale',
      regular: 3369,
      extra: 1,
      scale: 3370,
      shown: { regular: (300 * 3369) / 3370, gap: null, extra: null },
    },
    {
      name: 'more regular minutes than the scale',
      regular: 4000,
      extra: 600,
      scale: 3370,
      shown: { regular: 300, gap: null, extra: null },
    },
  ])('WorkBar, $name', ({ regular, extra, scale, shown }) => {
    const w = drawn(regular, extra, scale);
    expect(w.regular ?? null).toBeCloseTo(shown.regular as number);
    // Rounding to six digits removes the floating-point remainder, so the extra length can be
    // compared exactly along with the gap; null is kept apart from 0.
    expect([w.gap, w.extra == null ? null : Number(w.extra.toFixed(6))]).toEqual([shown.gap, shown.extra]);
    expect((w.regular ?? 0) + (w.gap ?? 0) + (w.extra ?? 0)).toBeLessThanOrEqual(WIDTH);
    render(<WorkBar regular={regular} extra={extra} scale={scale} ticks={[1800, 3120]} height={12} />);
    expect(screen.queryByTestId('regular') != null).toBe(regular > 0);
    // The ticks depend on the scale alone, so they stand in the same places in every row of the
    // table, even on an empty bar.
    expect(screen.getAllByTestId('tick').map(left)).toEqual([
      `${(100 * 1800) / scale}%`,
      `${(100 * 3120) / scale}%`,
    ]);
  });

  test('rounded ends: both ends of a lone part, the outer ends of two', () => {
    render(<WorkBar regular={600} extra={0} scale={3370} ticks={[]} height={12} />);
    expect(screen.getByTestId('regular')).toHaveStyle({ borderRadius: '4px' });
    // Without this the first bar would still be on the page and getByTestId would find two regular
    // parts.
    cleanup();
    render(<WorkBar regular={600} extra={300} scale={3370} ticks={[]} height={12} />);
    expect(screen.getByTestId('regular')).toHaveStyle({ borderRadius: '4px 0 0 4px' });
    expect(screen.getByTestId('extra')).toHaveStyle({ borderRadius: '0 4px 4px 0' });
  });

  // The scale is 3370 unless the week is longer: 1500 minutes leave it there, while 4000 become
  // the scale themselves.
  test.each([
    [1000, 500, 3370],
    [3000, 1000, 4000],
  ])('WeekMeter of %i + %i minutes has the scale %i', (regular, extra, scale) => {
    render(<WeekMeter regular={regular} extra={extra} />);
    // The second tick is the 52-hour mark, 3120 minutes: 78% at a scale of 4000.
    expect(left(screen.getAllByTestId('tick')[1])).toBe(`${(100 * 3120) / scale}%`);
    expect(left(screen.getByText('52시간'))).toMatch(/^calc\([\d.]+% - 20px\)$/);
    // slice(5) cuts off 'calc(' so that parseFloat reads the percentage; the caption must stand at
    // the same percentage as its tick, moved left by 20 pixels.
    expect(parseFloat(left(screen.getByText('52시간')).slice(5))).toBeCloseTo((100 * 3120) / scale, 3);
  });

  // The longest week, 2000 + 2000 = 4000 minutes, sets the scale for all rows, so 1800 and 3120
  // stand at 45% and 78% everywhere and the bars can be compared.
  test('WeeklyChart: one scale for all rows, the 52-hour limit in red', () => {
    render(
      <WeeklyChart
        rows={[
          { label: '3/3 ~ 3/9', regular: 1800, extra: 1320 },
          { label: '3/10 ~ 3/16', regular: 1800, extra: 1321 },
          { label: '3/17 ~ 3/23', regular: 2000, extra: 2000 },
          { label: '3/24 ~ 3/30', regular: 0, extra: 0 },
        ]}
      />,
    );
    const rows = screen.getAllByTestId('week-row');
    for (const r of rows) {
      expect(within(r).getAllByTestId('tick').map(left)).toEqual(['45%', '78%']);
    }
    // Exactly 3120 minutes is still within the limit; the red and 초과 begin one minute later, in
    // the second row.
    expect(within(rows[0]).getByText('52시간')).not.toHaveStyle({ color: '#E11D48' });
    expect(within(rows[1]).getByText('52시간 1분 초과')).toHaveStyle({ color: '#E11D48' });
    // The text gives the whole week and not the part above the limit: 4000 minutes are 66 hours
    // and 40 minutes.
    expect(within(rows[2]).getByText('66시간 40분 초과')).toBeInTheDocument();
    expect(within(rows[3]).getByText('0시간')).toBeInTheDocument();
  });
});

test.each([
  [false, ['정규', '추가']],
  [true, ['정규', '추가', '퇴근 누락']],
])('HoursLegend, missing key %s', (showMissing, keys) => {
  const { container } = render(<HoursLegend showMissing={showMissing} />);
  // The paragraphs are read in page order, so the order of the keys is checked along with their
  // texts.
  expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(keys);
});
