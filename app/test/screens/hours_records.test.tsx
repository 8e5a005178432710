// The day rows of the hours page and the month picker.
import { afterEach, describe, expect, test, vi } from 'vitest';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';

// a loaded machine may take longer than the default second to show a page
configure({ asyncUtilTimeout: 10_000 });
import { ExtraWork, WorkDay, type Row } from '../../src/services/api';
import { DayRecord, MonthSheet, showMonthPicker } from '../../src/screens/hours_records';
import { NavHost } from '../../src/widgets';

// Unmounts what the test rendered. Without it the rows of earlier cases would stay in the
// document, and the queries over the whole document would find them too.
afterEach(cleanup);

/**
 * The word joiner is invisible and has no width, yet it would make two texts that look the same
 * compare as different, so it is stripped before comparing.
 */
const WJ = /\u2060/g;
/**
 * Turns a Korean wall-clock time into a UTC ISO string, whatever the time zone of the machine:
 * 09:00 on 2025-03-05 becomes 2025-03-05T00:00:00.000Z, and 01:30 on 2025-03-06 becomes
 * 2025-03-05T16:30:00.000Z, still the 5th in UTC.
 */
const k = (date: string, time: string) => new Date(`${date}T${time}:00+09:00`).toISOString();

// 2025-03-05 is a Wednesday, 2025-03-08 a Saturday.
const WED = '2025-03-05';
/**
 * A Monday, five days after WED, so a row dated WED is a past weekday unless a case sets other
 * dates.
 */
const TODAY = '2025-03-10';

function extra(
  start: string,
  end: string | null,
  o: { minutes?: number; pending?: number; reason?: string } = {},
) {
  // Being pending depends on whether the option is given, not on its size: `{ pending: 0 }` gives
  // a pending entry of 0 minutes, while leaving it out gives an entry that is not pending.
  const pending = o.pending !== undefined;
  return new ExtraWork(
    start,
    o.reason ?? '고객 원격 지원',
    end,
    o.minutes ?? 0,
    0,
    o.minutes ?? 0,
    0,
    o.pending ?? 0,
    pending,
  );
}

/**
 * A field left out takes the default set in the test below: date WED, today TODAY, workToday the
 * same as today, and null for the record, holiday, leave and correction.
 */
interface Case {
  name: string;
  date?: string;
  today?: string;
  /**
   * Set apart from `today` for the hours after midnight, when the calendar date has moved on but
   * the work day has not.
   */
  workToday?: string;
  day?: WorkDay | null;
  holiday?: string;
  leave?: string;
  fix?: Row;
  /**
   * Decides whether the row gets an `onFix` callback or null; the row is told in no other way
   * whose page it is on.
   */
  owner?: boolean;
  shows: string[];
  /**
   * Matched as beginnings, unlike `shows`, which must equal the whole text of an element.
   */
  hides?: string[];
  /**
   * The text whose click must call `onFix` exactly once. An owner case without it demands that no
   * button calls `onFix`.
   */
  tap?: string;
}

/**
 * The WorkDay arguments are check-in, check-out, regular minutes, extra minutes, the extra entries
 * and night minutes. In the first case 22:10 to 01:30 is 200 minutes, all of them night (3시간 20분),
 * and 140 count as extra (2시간 20분). An open day is judged against workToday: 2025-03-09 still runs
 * while workToday is 2025-03-09, although today is already the 10th, whereas WED against
 * 2025-03-10 reads as a missing check-out.
 */
const cases: Case[] = [
  {
    name: 'a check-out after midnight reads 다음날 over its time',
    day: new WorkDay(k(WED, '22:10'), k('2025-03-06', '01:30'), 0, 140, [], 200),
    shows: ['22:10', '다음날', '01:30', '2시간 20분', '추가 2시간 20분', '야간 3시간 20분'],
  },
  {
    name: 'a day of approved extra work only',
    date: '2025-03-08',
    day: new WorkDay(
      null,
      null,
      0,
      0,
      [extra(k('2025-03-08', '14:00'), k('2025-03-08', '15:00'), { minutes: 60 })],
      0,
    ),
    shows: ['3/8', '토', '1시간', '원격 지원 14:00 ~ 15:00 · 고객 원격 지원 · 1시간'],
  },
  {
    name: 'a day of pending extra work only: no total, the length waits for approval',
    day: new WorkDay(
      null,
      null,
      0,
      0,
      [extra(k(WED, '19:00'), k(WED, '20:30'), { pending: 90, reason: '장애 대응' })],
      0,
    ),
    shows: ['승인 대기 19:00 ~ 20:30 · 장애 대응 · 1시간 30분 (승인되면 합산)'],
    hides: ['원격 지원'],
  },
  {
    name: 'a pending entry of 0 minutes still waits for approval',
    day: new WorkDay(null, null, 0, 0, [extra(k(WED, '12:10'), k(WED, '12:50'), { pending: 0 })], 0),
    shows: ['승인 대기 12:10 ~ 12:50 · 고객 원격 지원 · 0시간 (승인되면 합산)'],
    hides: ['원격 지원 12:10'],
  },
  {
    name: 'a running entry shows no minutes; an end after midnight reads 다음날',
    day: new WorkDay(
      k(WED, '09:00'),
      k(WED, '18:00'),
      420,
      60,
      [
        extra(k(WED, '23:00'), k('2025-03-06', '00:30'), { minutes: 90 }),
        extra(k(WED, '23:40'), null, { minutes: 0 }),
      ],
      0,
    ),
    shows: [
      '원격 지원 23:00 ~ 다음날 00:30 · 고객 원격 지원 · 1시간 30분',
      '원격 지원 23:40 ~ 진행 중 · 고객 원격 지원',
    ],
  },
  { name: 'a holiday', holiday: '삼일절', date: '2025-03-03', shows: ['삼일절'] },
  { name: 'a leave', leave: '오전 반차', shows: ['오전 반차'] },
  { name: 'a weekend', date: '2025-03-08', shows: ['주말'] },
  { name: 'a past weekday without record', shows: ['기록 없음'] },
  { name: 'today without record', date: TODAY, shows: ['아직 출근 전'] },
  { name: 'a later day without record', date: '2025-03-11', shows: ['아직 출근 전'] },
  {
    name: "a past open day on the owner's page offers the correction",
    day: new WorkDay(k(WED, '09:00'), null, 0, 0, [], 0),
    owner: true,
    shows: ['09:00', '퇴근 누락 · 신청'],
    hides: ['0시간'],
    tap: '퇴근 누락 · 신청',
  },
  {
    name: "a past open day on another person's page",
    day: new WorkDay(k(WED, '09:00'), null, 0, 0, [], 0),
    shows: ['퇴근 누락'],
    hides: ['퇴근 누락 · 신청'],
  },
  {
    name: 'an open day today is running and offers nothing',
    date: TODAY,
    day: new WorkDay(k(TODAY, '09:00'), null, 0, 0, [], 0),
    owner: true,
    shows: ['근무 중'],
    hides: ['퇴근 누락'],
  },
  {
    name: 'at 01:00 the evening before still runs',
    date: '2025-03-09',
    today: TODAY,
    workToday: '2025-03-09',
    day: new WorkDay(k('2025-03-09', '20:00'), null, 0, 0, [], 0),
    owner: true,
    shows: ['근무 중'],
    hides: ['퇴근 누락'],
  },
  {
    name: 'a pending correction is shown and opens the correction, even today',
    date: TODAY,
    day: new WorkDay(k(TODAY, '09:00'), null, 0, 0, [], 0),
    fix: { status: 'pending', check_out_at: k(TODAY, '18:30') },
    owner: true,
    shows: ['정정 대기 18:30'],
    tap: '정정 대기 18:30',
  },
  {
    name: 'a rejected correction',
    day: new WorkDay(k(WED, '09:00'), null, 0, 0, [], 0),
    fix: { status: 'rejected', check_out_at: k(WED, '18:30') },
    owner: true,
    shows: ['정정 반려'],
    tap: '정정 반려',
  },
  {
    name: 'a closed day of 0 minutes shows the dash',
    day: new WorkDay(k(WED, '12:10'), k(WED, '12:40'), 0, 0, [], 0),
    shows: ['12:10', '12:40', '–'],
  },
];

describe('DayRecord', () => {
  test.each(cases)(
    '$name',
    ({
      date = WED,
      today = TODAY,
      workToday,
      day = null,
      holiday,
      leave,
      fix,
      owner,
      shows,
      hides = [],
      tap,
    }) => {
      // Made anew for each case, so the call counts below start at zero.
      const onFix = vi.fn();
      render(
        <DayRecord
          date={date}
          today={today}
          workToday={workToday ?? today}
          workDay={day}
          holiday={holiday ?? null}
          leave={leave ?? null}
          fix={fix ?? null}
          onFix={owner ? onFix : null}
          onCancelOut={null}
        />,
      );
      // Takes the full text of each p and span, so a line built from nested spans can still be
      // matched as a whole through its outer element.
      const texts = [...document.querySelectorAll('p, span')].map((e) => e.textContent!.replace(WJ, ''));
      for (const s of shows) expect(texts).toContain(s);
      // The prefix match lets a short entry rule out longer lines: hiding '퇴근 누락' also rejects '퇴근
      // 누락 · 신청', and hiding '원격 지원' rejects an entry line that goes on with its times.
      for (const s of hides) expect(texts.some((t) => t === s || t.startsWith(s))).toBe(false);
      if (tap) {
        fireEvent.click(screen.getByText(tap));
        expect(onFix).toHaveBeenCalledTimes(1);
      } else if (owner) {
        // An owner's row may still hold buttons of other kinds, so each one is clicked to prove
        // that none leads to the correction.
        for (const b of screen.queryAllByRole('button')) fireEvent.click(b);
        expect(onFix).not.toHaveBeenCalled();
      }
    },
  );

  // 2025-03-03 is a Monday, so the red can come only from the holiday and not from a weekend.
  test('the date cell: weekday letter, holiday in red', () => {
    render(
      <DayRecord
        date="2025-03-03"
        today={TODAY}
        workDay={null}
        holiday="삼일절"
        leave={null}
        fix={null}
        onFix={null}
        onCancelOut={null}
      />,
    );
    expect(screen.getByText('3/3')).toHaveStyle({ color: '#E11D48' });
    expect(screen.getByText('월')).toHaveStyle({ color: '#E11D48' });
  });

  test('with onCancelOut the check-out time is dotted and a tap runs it', () => {
    const onCancelOut = vi.fn();
    render(
      <DayRecord
        date={WED}
        today={TODAY}
        workDay={new WorkDay(k(WED, '09:00'), k(WED, '18:00'), 360, 120, [], 0)}
        holiday={null}
        leave={null}
        fix={null}
        onFix={null}
        onCancelOut={onCancelOut}
      />,
    );
    expect(screen.getByText('18:00')).toHaveStyle({ textDecorationStyle: 'dotted' });
    // The button is found by the time as its name, so the check-out time itself must be the thing
    // to tap.
    fireEvent.click(screen.getByRole('button', { name: '18:00' }));
    expect(onCancelOut).toHaveBeenCalledTimes(1);
  });
});

describe('MonthSheet', () => {
  // Maps each month label to whether it can be picked. A string name must match in full, so '1월'
  // does not also find '11월', and a missing month makes the lookup throw.
  const buttons = () =>
    Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [
        `${i + 1}월`,
        !(screen.getByRole('button', { name: `${i + 1}월` }) as HTMLButtonElement).disabled,
      ]),
    );

  test('with max in March, April to December and the next year cannot be picked; an earlier year can', () => {
    render(<MonthSheet current="2026-02" max="2026-03" />);
    expect(screen.getByText('2026년')).toBeInTheDocument();
    const enabled = buttons();
    expect(
      Object.entries(enabled)
        .filter(([, on]) => on)
        .map(([m]) => m),
    ).toEqual(['1월', '2월', '3월']);
    expect(screen.getByRole('button', { name: '다음 해' })).toBeDisabled();
    // The filled button style marks the current month. It belongs to 2026-02 and not to February
    // as such, which is why the same label must lose it after the step back to 2025.
    expect(screen.getByRole('button', { name: '2월' }).className).toMatch(/contained/);
    fireEvent.click(screen.getByRole('button', { name: '이전 해' }));
    expect(screen.getByText('2025년')).toBeInTheDocument();
    expect(Object.values(buttons()).every(Boolean)).toBe(true);
    expect(screen.getByRole('button', { name: '2월' }).className).not.toMatch(/contained/);
    expect(screen.getByRole('button', { name: '다음 해' })).toBeEnabled();
  });

  test.each([
    ['the current month', '2월', '2026-02'],
    ['another month', '1월', '2026-01'],
  ])('tapping %s answers it', async (_, label, month) => {
    // The picker is a plain function call and not an element, so NavHost is mounted before it is
    // called.
    render(<NavHost />);
    // Assigned inside the `act` callback, where TypeScript cannot see that it happens before the
    // await, hence the `!`.
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = showMonthPicker('2026-02', '2026-03');
    });
    const sheet = await screen.findByRole('presentation');
    fireEvent.click(within(sheet).getByRole('button', { name: label }));
    expect(await picked).toBe(month);
  });

  test('reopening starts again at the year of the current month', async () => {
    render(<NavHost />);
    act(() => {
      void showMonthPicker('2026-02', '2026-03');
    });
    fireEvent.click(await screen.findByRole('button', { name: '이전 해' }));
    expect(screen.getByText('2025년')).toBeInTheDocument();
    // Leaves the sheet while it shows 2025. A year remembered from this first opening would keep
    // 2026년 from appearing after the second call.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    act(() => {
      void showMonthPicker('2026-02', '2026-03');
    });
    expect(await screen.findByText('2026년')).toBeInTheDocument();
  });
});
