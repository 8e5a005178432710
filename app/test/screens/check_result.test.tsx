// The result sheet and the field start control under one visit.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsentState } from '../../src/services/api/models';
import type { Row } from '../../src/services/api';
import type { CheckKind as Kind, CheckResult as Result } from '../../src/services/check_in_service';

/**
 * Hoisted because the mock factories run before ordinary top-level constants are set. Tests give
 * the answer through service.check and read the sent calls from the same spy.
 */
const service = vi.hoisted(() => ({ check: vi.fn(), depart: vi.fn() }));
/**
 * What the fake query answers with, and a log of each chained call with its arguments. The mock
 * keeps hold of this object, so a test replaces its fields and never the object itself.
 */
const query = vi.hoisted(() => ({ rows: [] as Row[], calls: [] as unknown[][] }));

// Filters return the same chain and order ends it with a promise, so the screen's query has to
// finish with order. Filters are logged but not applied: the rows a test sets must already be
// those a filtered answer would hold.
vi.mock('../../src/services/api/client', () => {
  const chain: Record<string, unknown> = {};
  for (const m of ['select', 'eq', 'neq']) {
    chain[m] = (...args: unknown[]) => {
      query.calls.push([m, ...args]);
      return chain;
    };
  }
  chain.order = async (...args: unknown[]) => {
    query.calls.push(['order', ...args]);
    return { data: query.rows, error: null };
  };
  return {
    supabase: () => ({
      auth: { getSession: async () => ({ data: { session: { user: { id: 'me' } } } }) },
      from: () => chain,
    }),
  };
});
// Spreading the real module keeps CheckKind and CheckResult as they are; just the class that would
// do the check is replaced.
vi.mock(import('../../src/services/check_in_service'), async (actual) => ({
  ...(await actual()),
  CheckInService: function () {
    // A constructor that returns an object makes `new` yield that object, so every instance the
    // screen builds is the shared spy pair. An arrow function would not do here, since it cannot
    // be called with `new`.
    return service;
  } as never,
}));

const { FieldStartControl, showCheckResult, checkEvents, FLAG_LINE } =
  await import('../../src/screens/tabs/check_result');
/**
 * These values take the names CheckKind and CheckResult, which is why the type-only imports carry
 * the aliases Kind and Result.
 */
const { CheckKind, CheckResult } = await import('../../src/services/check_in_service');
const { NavHost } = await import('../../src/widgets');

/**
 * The word joiner U+2060 has no width, so text containing it looks the same but fails a plain
 * comparison. It is stripped before matching.
 */
const WJ = /\u2060/g;
const shown = () => document.body.textContent!.replace(WJ, '');
const consent = new ConsentState(true, false, false, false, '2026-01', '2026-01', 30, 'x', 'y');
/**
 * Takes Korean wall time and gives the UTC instant: '09:00' becomes 2026-12-23T00:00:00.000Z.
 * Pills that read 09:00 therefore show the time converted back.
 */
const at = (hhmm: string) => new Date(`2026-12-23T${hhmm}:00+09:00`).toISOString();
let seq = 0;
/**
 * Accepted, unflagged and tied to 'f1', the id visit() uses, unless the overrides say otherwise.
 * They are spread last so that they win.
 */
const rec = (kind: string, hhmm: string, verified_by: string, o: Partial<Row> = {}): Row => ({
  id: `r${++seq}`,
  kind,
  recorded_at: at(hhmm),
  verified_by,
  accepted: true,
  flagged: false,
  field_request_id: 'f1',
  cancelled_at: null,
  ...o,
});
const visit = (o: Partial<Row> = {}): Row => ({
  id: 'f1',
  place_name: '한빛병원',
  lat: 37.5,
  start_time: '10:00:00',
  end_time: '12:00:00',
  ...o,
});

// The sheets land in document.body, so one left mounted would be found by the next test.
// clearAllMocks empties the call logs of the spies, while the plain query object has to be reset
// by hand.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  query.rows = [];
  query.calls = [];
});

describe('the result sheet', () => {
  const r = (o: Partial<Record<string, unknown>>) =>
    CheckResult.fromJson({ ok: true, code: 'ok', message: '기록했습니다.', ...o });
  // The columns are the kind pressed, the answer, the title, the place line (null for none) and
  // whether the flag line shows. The answer's own kind matters too: a visit_in answered as
  // check_in gets the joint title. A failure hides its place but keeps the flag line, and the
  // unknown method 'zzz' has an empty label, hence the two spaces in '본사 ·  확인'.
  test.each<[string, Kind, Result, string, string | null, boolean]>([
    [
      'recorded',
      CheckKind.checkIn,
      r({ verified_by: 'gps', place: '본사' }),
      '출근 완료',
      '본사 · GPS 확인',
      false,
    ],
    [
      'flagged',
      CheckKind.checkIn,
      r({ verified_by: 'gps', place: '본사', flagged: true }),
      '출근 완료',
      '본사 · GPS 확인',
      true,
    ],
    [
      'a field start recorded as the check-in',
      CheckKind.visitIn,
      r({ verified_by: 'field', place: '한빛병원', kind: 'check_in' }),
      '출근 · 외근 시작 완료',
      '한빛병원 · 외근지 확인',
      false,
    ],
    [
      'a flagged remote check-in: no flag line',
      CheckKind.checkIn,
      r({ verified_by: 'remote', flagged: true }),
      '출근 완료',
      null,
      false,
    ],
    [
      'a failure that is flagged',
      CheckKind.checkOut,
      CheckResult.fromJson({
        ok: false,
        code: 'out_of_range',
        message: '멀리 있습니다.',
        flagged: true,
        place: '본사',
      }),
      '퇴근 실패',
      null,
      true,
    ],
    [
      'an unknown method',
      CheckKind.checkIn,
      r({ verified_by: 'zzz', place: '본사' }),
      '출근 완료',
      '본사 ·  확인',
      false,
    ],
  ])('%s', async (_name, kind, result, title, placeLine, flagLine) => {
    render(<NavHost />);
    let closed = false;
    // The promise settles when the sheet is closed. `void` keeps it from act, which would
    // otherwise wait for a close that comes later in the test.
    act(() => void showCheckResult(kind, result).then(() => (closed = true)));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(shown()).toContain(result.message);
    // The separator stands for a place line here. The one title that contains ' · ' belongs to a
    // case that has a place line, so it never reaches the else branch.
    if (placeLine) expect(shown()).toContain(placeLine);
    else expect(shown()).not.toContain(' · ');
    expect(shown().includes(FLAG_LINE)).toBe(flagLine);
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe('the field start control', () => {
  const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
  // Pills are recognised by their first word, so spans with other text drop out. Both lists keep
  // document order, and toEqual checks that order as well.
  const pills = () =>
    [...document.querySelectorAll('span')].map((s) => s.textContent).filter((t) => /^(출발|외근)/.test(t!));
  // The columns after the records are the buttons, the pills and the amber notice. A 'depart' or
  // 'field' record counts whether it was stored as a visit kind or as the check_in. A check-out
  // takes the buttons away even though its field_request_id is null, and a visit without lat shows
  // neither buttons nor pills, just the notice.
  test.each<[string, Row, Row[], string[], string[], boolean]>([
    ['nothing yet', visit(), [], ['출발', '외근 시작'], [], false],
    ['departed', visit(), [rec('visit_depart', '09:00', 'depart')], ['외근 시작'], ['출발 09:00'], false],
    [
      'departed as the check-in: the start is still offered',
      visit(),
      [rec('check_in', '09:00', 'depart')],
      ['외근 시작'],
      ['출발 09:00'],
      false,
    ],
    [
      'started as the check-in',
      visit(),
      [rec('check_in', '10:00', 'field')],
      ['외근 종료'],
      ['외근 시작 10:00 · 위치 확인됨'],
      false,
    ],
    [
      'started without end time',
      visit({ end_time: null }),
      [rec('visit_in', '10:00', 'field')],
      ['외근 종료 (종료 시각 기록)'],
      ['외근 시작 10:00 · 위치 확인됨'],
      false,
    ],
    [
      'an all-day visit started',
      visit({ start_time: null, end_time: null }),
      [rec('visit_in', '10:00', 'field')],
      ['외근 종료'],
      ['외근 시작 10:00 · 위치 확인됨'],
      false,
    ],
    [
      'ended',
      visit(),
      [
        rec('visit_depart', '09:00', 'depart'),
        rec('visit_in', '10:00', 'field'),
        rec('visit_out', '11:00', 'field'),
      ],
      [],
      ['출발 09:00', '외근 시작 10:00 · 위치 확인됨', '외근 종료 11:00'],
      false,
    ],
    [
      'checked out before the start, departed',
      visit(),
      [rec('visit_depart', '09:00', 'depart'), rec('check_out', '09:30', 'gps', { field_request_id: null })],
      [],
      ['출발 09:00'],
      false,
    ],
    [
      'checked out before the start',
      visit(),
      [rec('check_out', '09:30', 'gps', { field_request_id: null })],
      [],
      [],
      false,
    ],
    [
      'no confirmed place, departed',
      visit({ lat: null }),
      [rec('visit_depart', '09:00', 'depart')],
      [],
      [],
      true,
    ],
    [
      'a refused start does not count',
      visit(),
      [rec('visit_in', '10:00', 'field', { accepted: false })],
      ['출발', '외근 시작'],
      [],
      false,
    ],
    [
      "another visit's records",
      visit(),
      [rec('visit_in', '10:00', 'field', { field_request_id: 'f2' })],
      ['출발', '외근 시작'],
      [],
      false,
    ],
  ])('%s', (_name, request, records, wantButtons, wantPills, amber) => {
    render(<FieldStartControl request={request} records={records} consent={consent} />);
    expect(buttons()).toEqual(wantButtons);
    expect(pills()).toEqual(wantPills);
    expect(shown().includes('외근지 위치가 아직 확정되지 않아 위치 확인을 할 수 없습니다.')).toBe(amber);
  });

  // Presses the end button of a started visit, confirms, and closes the result sheet. It returns
  // right after that click, so whatever follows the sheet must be awaited by the test.
  async function end(records: Row[], result: Result) {
    service.check.mockResolvedValue(result);
    render(
      <NavHost>
        <FieldStartControl request={visit()} records={records} consent={consent} />
      </NavHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: '외근 종료' }));
    // The control and the confirmation have a button of the same name, so the second click is
    // searched inside the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '외근 종료' }));
    await screen.findByText(result.ok ? '외근 종료 완료' : '외근 종료 실패');
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
  }

  test('the end of the last visit asks where next; "여기서 바로 퇴근" checks out by GPS', async () => {
    // The counter lives in the module and carries over between tests, so it is compared with its
    // value at the start.
    const before = checkEvents.value;
    await end(
      [rec('visit_in', '10:00', 'field')],
      CheckResult.fromJson({ ok: true, message: '외근을 마쳤습니다.' }),
    );
    expect(await screen.findByText('오늘 남은 외근이 없습니다')).toBeTruthy();
    // nullsFirst false puts visits without a start time after the timed ones, so an all-day visit
    // is not taken as the next one while a timed one is left.
    expect(query.calls).toContainEqual(['order', 'start_time', { ascending: true, nullsFirst: false }]);
    // Replaces the answer used for the visit end. The check-out that follows is the second call of
    // the same spy, hence toHaveBeenLastCalledWith.
    service.check.mockResolvedValue(
      CheckResult.fromJson({ ok: true, message: '퇴근했습니다.', verified_by: 'field' }),
    );
    fireEvent.click(screen.getByRole('button', { name: '여기서 바로 퇴근' }));
    expect(await screen.findByText('퇴근 완료')).toBeTruthy();
    expect(service.check).toHaveBeenLastCalledWith(CheckKind.checkOut, true);
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    // Two checks were sent, the visit end and the check-out, yet the counter is expected just one
    // higher.
    await waitFor(() => expect(checkEvents.value).toBe(before + 1));
  });

  test('another visit left: a toast names the next one instead of the sheet', async () => {
    // The fake returns these in the order given, so they are listed as the real ordering would:
    // timed first, null last. The first is named, with '14:00:00' cut to 14:00.
    query.rows = [
      { id: 'f3', place_name: '서울상사', start_time: '14:00:00' },
      { id: 'f4', place_name: '종일처', start_time: null },
    ];
    await end(
      [rec('visit_in', '10:00', 'field')],
      CheckResult.fromJson({ ok: true, message: '외근을 마쳤습니다.' }),
    );
    await waitFor(() =>
      expect(shown()).toContain('다음 외근: 서울상사 (14:00). 도착하면 외근 시작을 누르세요.'),
    );
    expect(screen.queryByText('오늘 남은 외근이 없습니다')).toBeNull();
  });

  test('a failed end: the red sheet only, and checkEvents rises', async () => {
    const before = checkEvents.value;
    await end(
      [rec('visit_in', '10:00', 'field')],
      CheckResult.local('out_of_range', '외근지에서 멀리 있습니다.'),
    );
    await waitFor(() => expect(checkEvents.value).toBe(before + 1));
    expect(screen.queryByText('오늘 남은 외근이 없습니다')).toBeNull();
    // An empty log shows that the remaining visits were not even asked for after a failure.
    expect(query.calls).toEqual([]);
  });
});
