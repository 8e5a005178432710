// The colleague schedule: entries as history items, their order, the filters, and one call per period.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Row } from '../../src/services/api';
import { HStatus } from '../../src/screens/manage/history_item';
import { PeopleQuery } from '../../src/people_filter';

/**
 * Created through vi.hoisted because vi.mock is moved above the other statements; a plain const
 * would not exist yet when the mock factory refers to it.
 */
const rpc = vi.hoisted(() => vi.fn());
vi.mock('../../src/services/api/client', () => ({
  supabase: () => ({
    rpc,
    // A table read through from() resolves to one team row and never touches rpc, so the call
    // counts below cover procedure calls alone.
    from: () => ({ select: () => ({ order: async () => ({ data: [{ name: '개발팀' }], error: null }) }) }),
  }),
}));

const { ColleagueScheduleScreen, _item, _sorted, _filtered, _title } = await import(
  '../../src/screens/colleague_schedule_screen'
);
const { NavHost } = await import('../../src/widgets');
const { colors } = await import('../../src/theme');

const TODAY = '2026-03-04';
/**
 * Drops U+2060, the invisible word joiner, so that page text can be compared with plainly typed
 * strings.
 */
const shown = () => document.body.textContent!.replace(/\u2060/g, '');
/**
 * The base row is a one-day leave on TODAY; a test names just the fields that matter to it, and
 * these win because they are spread last.
 */
const entry = (o: Partial<Row>): Row => ({
  kind: 'leave',
  id: 'x',
  name: '김민지',
  team_name: '개발팀',
  start_date: TODAY,
  end_date: TODAY,
  label: '연차',
  ...o,
});

beforeEach(() => {
  // Date alone is faked. Real timers keep running, which waitFor needs for its polling and its
  // timeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The offset pins the instant to 01:00 UTC, so the starting clock does not depend on the time
  // zone of the machine.
  vi.setSystemTime(new Date(`${TODAY}T10:00:00+09:00`));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Empties the recorded calls of rpc; without it the exact count in the page test would include
  // calls of other tests.
  vi.clearAllMocks();
});

describe('_item', () => {
  // Each row gives overrides and the expected subtitle. A leave over several days gets its range
  // (3/3~3/5), while remote work until 3/6 gets none. Field work with a start alone ends in an
  // open "09:30~", and a null place leaves two spaces before the time.
  test.each<[string, Partial<Row>, string, string]>([
    ['a one-day leave', {}, '개발팀 · 연차', colors.sky],
    ['a leave of three days', { start_date: '2026-03-03', end_date: '2026-03-05' }, '개발팀 · 연차 · 3/3~3/5', colors.sky],
    ['a leave without a team', { team_name: null, label: '대체 휴무 오전 반차' }, '대체 휴무 오전 반차', colors.sky],
    ['remote work over several days', { kind: 'remote', end_date: '2026-03-06' }, '개발팀 · 재택', colors.teal],
    ['field work without times', { kind: 'field', place: '한빛전자', start_time: null, end_time: null }, '개발팀 · 외근 · 한빛전자', colors.violet],
    ['field work with a start only', { kind: 'field', place: '한빛전자', start_time: '09:30', end_time: null }, '개발팀 · 외근 · 한빛전자 09:30~', colors.violet],
    ['field work with both times', { kind: 'field', place: null, start_time: '09:30', end_time: '12:00', end_date: '2026-03-10' }, '개발팀 · 외근 ·  09:30~12:00 · 3/4~3/10', colors.violet],
  ])('%s', (_name, o, subtitle, color) => {
    const it = _item(entry(o));
    // The title, the hidden status, the done label and the zero day count are the same for all
    // kinds, even for entries that span several days.
    expect([it.title, it.subtitle, it.color, it.showStatus, it.doneLabel, it.days]).toEqual([
      '김민지',
      subtitle,
      color,
      false,
      '완료',
      0,
    ]);
  });

  // Both ends of the range count as part of it: with the clock on 2026-03-04, an entry ending that
  // very day is still today, and one ending on 03-03 is done.
  test.each<[string, string, HStatus]>([
    ['2026-03-01', '2026-03-03', HStatus.done],
    ['2026-03-05', '2026-03-06', HStatus.upcoming],
    ['2026-03-02', '2026-03-04', HStatus.today],
  ])('from %s to %s the state is %s', (start, end, status) => {
    expect(_item(entry({ start_date: start, end_date: end })).status).toBe(status);
  });
});

describe('order and filters', () => {
  // The list is built while tests are collected, before beforeEach sets the clock, so each entry
  // here carries its own dates. Three of them share 2026-03-05, which leaves their order to the
  // name; the Latin name comes before the Hangul ones.
  const list = _sorted([
    entry({ name: '최영수', start_date: '2026-03-05', end_date: '2026-03-05' }),
    entry({ name: '박지훈', kind: 'field', team_name: '영업팀', start_date: '2026-03-05', end_date: '2026-03-05' }),
    entry({ name: '한나래', kind: 'field', team_name: '개발팀', start_date: '2026-03-09', end_date: '2026-03-09' }),
    entry({ name: '하늘', team_name: null, start_date: '2026-03-02', end_date: '2026-03-06' }),
    entry({ name: 'Kim Lee', kind: 'remote', team_name: '영업팀', start_date: '2026-03-05', end_date: '2026-03-05' }),
  ]);

  test('by first day, then by name', () => {
    expect(list.map((e) => e.name)).toEqual(['하늘', 'Kim Lee', '박지훈', '최영수', '한나래']);
  });

  // A null kind or an empty PeopleQuery sets no limit. The text '영업' occurs in the team name of
  // two entries but in no person's name, hence the empty result.
  test.each<[string, string | null, PeopleQuery, string[]]>([
    ['everything', null, new PeopleQuery(), ['하늘', 'Kim Lee', '박지훈', '최영수', '한나래']],
    ['field work of one team', 'field', new PeopleQuery('개발팀'), ['한나래']],
    ['a chosen team drops entries without a team', null, new PeopleQuery('개발팀'), ['최영수', '한나래']],
    ['the name, ignoring case', null, new PeopleQuery(null, 'kim'), ['Kim Lee']],
    ['the name is the only text searched', null, new PeopleQuery(null, '영업'), []],
    ['remote work', 'remote', new PeopleQuery(), ['Kim Lee']],
  ])('%s', (_name, kind, people, names) => {
    // The expected names are in the order of the sorted list, so filtering must not reorder it.
    expect(_filtered(list, kind, people).map((e) => e.name)).toEqual(names);
  });

  test.each([
    [null, '동료 일정'],
    ['leave', '휴가 일정'],
    ['field', '외근 일정'],
    ['remote', '재택 일정'],
  ])('title with kind %s: %s', (kind, title) => {
    expect(_title(kind)).toBe(title);
  });
});

describe('the page', () => {
  test('one call for the month, one for the whole year; the chips filter without a call', async () => {
    // Both the month call and the year call get these same two rows, one field entry and one
    // leave.
    rpc.mockResolvedValue({
      data: [entry({ name: '이서연', kind: 'field', place: '한빛전자' }), entry({ name: '김민지' })],
      error: null,
    });
    render(
      <NavHost>
        <ColleagueScheduleScreen />
      </NavHost>,
    );
    await waitFor(() => expect(shown()).toContain('동료 일정 2건'));
    // The bounds follow from the set clock: 4 March gives the first and the last day of March.
    expect(rpc).toHaveBeenCalledWith('colleague_schedule', { p_from: '2026-03-01', p_to: '2026-03-31' });
    fireEvent.click(screen.getByRole('button', { name: '외근' }));
    // Checked without waiting: the chip must narrow the rows already loaded, from two to the one
    // field entry.
    expect(shown()).toContain('외근 일정 1건');
    fireEvent.click(screen.getByRole('button', { name: '년' }));
    // The empty async act lets the answer of the second call settle before the assertions and
    // before cleanup.
    await act(async () => {});
    // Month and year make two calls; a third would mean that the chip had caused one.
    expect(rpc).toHaveBeenCalledTimes(2);
    expect(rpc).toHaveBeenLastCalledWith('colleague_schedule', { p_from: '2026-01-01', p_to: '2026-12-31' });
  });

  test('a failed call shows its text; the note and the chips stay', async () => {
    // The promise resolves and carries the failure in its error field, the way the Supabase client
    // reports a failed call, so no rejection is involved here.
    rpc.mockResolvedValue({ data: null, error: { message: 'down' } });
    render(
      <NavHost>
        <ColleagueScheduleScreen />
      </NavHost>,
    );
    await waitFor(() =>
      expect(document.body.textContent!.replace(/\u2060/g, '')).toContain(
        '일정을 불러오지 못했습니다. 아래로 당겨 다시 시도하세요.',
      ),
    );
    expect(screen.getByRole('button', { name: '전체' })).toBeInTheDocument();
  });
});
