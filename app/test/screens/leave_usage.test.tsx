// This year's leave by month and the line that counts it.
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LeaveUsage } from '../../src/screens/leave_usage';

const WJ = /\u2060/g;
afterEach(cleanup);

/**
 * Only the start date and the type are required. The day count may be missing or null, and the two
 * flags mark leave that is counted apart from this year's allowance.
 */
type R = {
  start_date: string;
  end_date?: string;
  type: string;
  days?: number | null;
  carryover?: boolean;
  comp?: boolean;
};
/**
 * Builds a one-day row without flags. The extra fields are spread last, so a case can override the
 * end date or set a flag.
 */
const leave = (start_date: string, type: string, days: number | null, more: Partial<R> = {}): R => ({
  start_date,
  end_date: start_date,
  type,
  days,
  carryover: false,
  comp: false,
  ...more,
});

/**
 * Renders the rows and returns the text of the month blocks, of the whole page and of the summary
 * line, without word joiners. The summary is undefined when its element is absent. Text of
 * neighbouring elements is joined without a space, which is why expected strings run together.
 */
function shown(rows: R[]) {
  render(<LeaveUsage rows={rows} />);
  const months = screen.queryAllByTestId('leave-month').map((m) => m.textContent!.replace(WJ, ''));
  const summary = screen.queryByTestId('leave-summary')?.textContent?.replace(WJ, '');
  return { months, text: document.body.textContent!.replace(WJ, ''), summary };
}

test('no rows', () => {
  expect(shown([]).text).toBe('올해 쓴 휴가가 없습니다.');
});

describe('the counts', () => {
  test.each([
    {
      name: 'two annual days and two half days',
      rows: [
        leave('2026-03-02', 'annual', 2, { end_date: '2026-03-03' }),
        leave('2026-03-05', 'half_am', 0.5),
        leave('2026-04-06', 'half_pm', 0.5),
      ],
      line: '연차 3일 사용 (연차 2일 · 반차 2번)',
    },
    {
      name: 'a single half day',
      rows: [leave('2026-03-05', 'half_am', 0.5)],
      line: '연차 0.5일 사용 (연차 0일 · 반차 1번)',
    },
    {
      name: "last year's leave is not in the allowance",
      rows: [leave('2026-02-02', 'annual', 1, { carryover: true }), leave('2026-02-03', 'annual', 1)],
      line: '연차 1일 사용 (연차 1일 · 반차 0번) · 작년 잔여 연차 1일',
    },
    {
      name: 'compensatory annual leave counts among the other days',
      rows: [leave('2026-03-02', 'annual', 1, { comp: true })],
      line: '연차 0일 사용 (연차 0일 · 반차 0번)그 밖의 휴가 1일은 연차에서 빠지지 않음',
    },
    {
      name: 'only sick leave',
      rows: [leave('2026-05-04', 'sick', 3, { end_date: '2026-05-06' })],
      line: '연차 0일 사용 (연차 0일 · 반차 0번)그 밖의 휴가 3일은 연차에서 빠지지 않음',
    },
    {
      name: 'a carried-over compensatory row counts as carried and as other; a missing count is 0',
      rows: [leave('2026-01-05', 'comp', 1, { carryover: true }), leave('2026-01-06', 'other', null)],
      line: '연차 0일 사용 (연차 0일 · 반차 0번) · 작년 잔여 연차 1일그 밖의 휴가 1일은 연차에서 빠지지 않음',
    },
    {
      name: 'one and a half days of other leave keep their decimals',
      rows: [leave('2026-05-04', 'other', 1.5, { end_date: '2026-05-05' })],
      line: '연차 0일 사용 (연차 0일 · 반차 0번)그 밖의 휴가 1.5일은 연차에서 빠지지 않음',
    },
  ])('$name', ({ rows, line }) => {
    // In the first case 2 + 0.5 + 0.5 gives 3 days used, while the brackets count 2 full days and
    // 2 half days by number. Carried-over and compensatory rows stay out of that sum. The
    // carried-over compensatory row adds its day to both of the other totals, and the null count
    // adds 0.
    expect(shown(rows).summary).toBe(line);
  });
});

describe('the chips', () => {
  test.each([
    { row: leave('2026-03-05', 'half_am', 0.5), chip: '3/5(목) 오전 반차', color: 'rgb(21, 94, 117)' },
    { row: leave('2026-03-01', 'annual', 1), chip: '3/1(일) 연차 1일', color: 'rgb(7, 89, 133)' },
    {
      row: leave('2026-03-05', 'annual', 3, { end_date: '2026-03-09' }),
      chip: '3/5(목)~3/9(월) 연차 3일',
      color: 'rgb(7, 89, 133)',
    },
    {
      row: leave('2026-02-02', 'annual', 1, { carryover: true }),
      chip: '2/2(월) 잔여 연차 1일',
      color: 'rgb(91, 33, 182)',
    },
    {
      row: leave('2026-02-02', 'half_pm', 0.5, { carryover: true }),
      chip: '2/2(월) 잔여 오후 반차',
      color: 'rgb(91, 33, 182)',
    },
    {
      row: leave('2026-03-02', 'annual', 1, { comp: true }),
      chip: '3/2(월) 대체 연차 1일',
      color: 'rgb(82, 82, 91)',
    },
    { row: leave('2026-03-02', 'comp', 1), chip: '3/2(월) 대체 휴무 1일', color: 'rgb(82, 82, 91)' },
    {
      row: leave('2026-03-02', 'sick', 1.5, { end_date: '2026-03-03' }),
      chip: '3/2(월)~3/3(화) 병가 1.5일',
      color: 'rgb(82, 82, 91)',
    },
    { row: leave('2026-03-02', 'unpaid', 1), chip: '3/2(월) 휴가 1일', color: 'rgb(82, 82, 91)' },
  ])('$chip', ({ row, chip, color }) => {
    const { months } = shown([row]);
    // The month heading comes from the start date without its leading zero: 2026-03-05 gives 3월,
    // directly followed by the chip's text.
    expect(months).toEqual([`${Number(row.start_date.slice(5, 7))}월${chip}`]);
    // The part after the first space is the label: 3/5(목) 오전 반차 leaves 오전 반차. The colour is read
    // from the element around it. Carried-over leave has one colour for both annual and half days,
    // and compensatory annual leave takes the grey of the other types.
    const label = screen.getByText(chip.slice(chip.indexOf(' ') + 1));
    expect(getComputedStyle(label.parentElement!).color).toBe(color);
  });

  test('rows in any order show by start date, grouped by the month of the start', () => {
    const { months } = shown([
      leave('2026-12-30', 'annual', 2, { end_date: '2027-01-02' }),
      leave('2026-03-09', 'annual', 1),
      leave('2026-03-02', 'half_pm', 0.5),
      leave('2026-01-05', 'sick', 1),
    ]);
    // The rows went in with December first and come out from January on, with March 2 before March
    // 9. The leave that ends on January 2 is listed once, under December, with its full 2 days.
    expect(months).toEqual([
      '1월1/5(월) 병가 1일',
      '3월3/2(월) 오후 반차3/9(월) 연차 1일',
      '12월12/30(수)~1/2(토) 연차 2일',
    ]);
  });
});
