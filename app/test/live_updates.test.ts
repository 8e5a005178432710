/*
 * Checks how a database change becomes a notice for the user and how many changes are gathered
 * into one refresh signal. describeChange turns a table, an event and a row into a text or null;
 * LiveUpdates._onChange puts such a text into the notice at once, while the change signal waits
 * until the changes have paused. LiveUpdates is one object shared by the tests, so its state is
 * reset around each of them, and a faked clock lets them step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { describeChange, LiveUpdates } from '../src/services/live_updates';

const me = 'me-1';
const boss = 'boss-1';
const now = new Date('2025-03-04T01:00:00Z');
/**
 * Times are given in seconds from the fixed now, so at(-360) is six minutes before it.
 */
const at = (sec: number) => new Date(now.getTime() + sec * 1000).toISOString();

describe('describeChange', () => {
  // A decision that does give a notice: the row is the user's own, somebody else decided it, and
  // it happened just now. Cases override a field after the spread to show that the notice depends
  // on it.
  const decided = { user_id: me, approver_id: boss, decided_at: at(0) };
  // The columns are name, table, event, row and expected notice, where null means that nothing is
  // shown. Dates appear as month/day without leading zeros, and a range is written only when the
  // end differs from the start: 3/5~3/7, but 3/5 for a single day.
  const cases: [string, string, string, Record<string, unknown> | null, string | null][] = [
    [
      'annual leave over three days, approved without a note',
      'leave_requests',
      'UPDATE',
      { ...decided, status: 'approved', type: 'annual', start_date: '2025-03-05', end_date: '2025-03-07' },
      '연차 3/5~3/7: 승인되었습니다.',
    ],
    [
      'one-day leave, note with spaces is trimmed',
      'leave_requests',
      'UPDATE',
      {
        ...decided,
        status: 'approved',
        type: 'annual',
        start_date: '2025-03-05',
        end_date: '2025-03-05',
        decision_note: '  잘 쉬세요 ',
      },
      '연차 3/5: 승인되었습니다 (의견: 잘 쉬세요)',
    ],
    [
      'a note of spaces only ends with a full stop',
      'leave_requests',
      'UPDATE',
      { ...decided, status: 'rejected', type: 'half_pm', start_date: '2025-03-05', decision_note: '   ' },
      '오후 반차 3/5: 반려되었습니다.',
    ],
    [
      'an unknown leave type reads 휴가',
      'leave_requests',
      'UPDATE',
      { ...decided, status: 'approved', type: 'x', start_date: '2025-12-25', end_date: null },
      '휴가 12/25: 승인되었습니다.',
    ],
    [
      'field work without a place',
      'field_work_requests',
      'UPDATE',
      { ...decided, status: 'approved', work_date: '2025-11-02', place_name: null },
      '외근 11/2: 승인되었습니다.',
    ],
    [
      'field work with a place',
      'field_work_requests',
      'UPDATE',
      { ...decided, status: 'rejected', work_date: '2025-11-02', place_name: '본사' },
      '외근 11/2 본사: 반려되었습니다.',
    ],
    [
      'remote work',
      'remote_work_requests',
      'UPDATE',
      { ...decided, status: 'approved', work_date: '2025-01-09' },
      '재택 1/9: 승인되었습니다.',
    ],
    [
      'check-out fix',
      'checkout_fixes',
      'UPDATE',
      { ...decided, status: 'approved', work_date: '2025-01-09' },
      '퇴근 정정 1/9: 승인되었습니다.',
    ],
    [
      'extra work',
      'extra_work_sessions',
      'UPDATE',
      { ...decided, status: 'rejected', work_date: '2025-01-09' },
      '직접 입력한 근무 1/9: 반려되었습니다.',
    ],
    [
      'a decision stamped less than 300 s ahead still counts',
      'remote_work_requests',
      'UPDATE',
      { ...decided, decided_at: at(299), status: 'approved', work_date: '2025-01-09' },
      '재택 1/9: 승인되었습니다.',
    ],
    [
      'a decision six minutes old gives none',
      'remote_work_requests',
      'UPDATE',
      { ...decided, decided_at: at(-360), status: 'approved', work_date: '2025-01-09' },
      null,
    ],
    [
      'a decision the user made gives none',
      'remote_work_requests',
      'UPDATE',
      { ...decided, approver_id: me, status: 'approved', work_date: '2025-01-09' },
      null,
    ],
    [
      'a decision without an approver gives none',
      'remote_work_requests',
      'UPDATE',
      { ...decided, approver_id: null, status: 'approved', work_date: '2025-01-09' },
      null,
    ],
    [
      'a pending update of the own request gives none',
      'remote_work_requests',
      'UPDATE',
      { ...decided, status: 'pending', work_date: '2025-01-09' },
      null,
    ],
    [
      "another user's new request",
      'leave_requests',
      'INSERT',
      { user_id: 'other', status: 'pending', type: 'sick', start_date: '2025-03-05', end_date: '2025-03-06' },
      '새 신청이 들어왔습니다: 병가 3/5~3/6. 승인함에서 확인하세요.',
    ],
    [
      'a request the user filed gives none',
      'leave_requests',
      'INSERT',
      { user_id: me, status: 'pending', type: 'sick', start_date: '2025-03-05' },
      null,
    ],
    [
      'field work assigned by a manager gives none',
      'field_work_requests',
      'INSERT',
      { user_id: 'other', status: 'pending', work_date: '2025-03-05', assigned_by: boss },
      null,
    ],
    [
      // marking the notice of assigned work seen updates the row: it is no decision
      'the notice of assigned field work marked seen gives none',
      'field_work_requests',
      'UPDATE',
      {
        ...decided,
        status: 'approved',
        work_date: '2025-03-05',
        place_name: '고객사',
        assigned_by: boss,
        notice_seen_at: at(0),
      },
      null,
    ],
    ['a deletion carries no row', 'leave_requests', 'DELETE', {}, null],
    ['a missing row', 'leave_requests', 'DELETE', null, null],
    [
      'another table',
      'profiles',
      'INSERT',
      { user_id: 'other', status: 'pending', work_date: '2025-03-05' },
      null,
    ],
  ];
  // The current time is passed in, so whether a decision is recent does not depend on when the
  // tests run.
  test.each(cases)('%s', (_name, table, event, row, expected) => {
    expect(describeChange(table, event, row, me, now)).toBe(expected);
  });
});

describe('LiveUpdates counter', () => {
  // A pending timer or a remembered raise left by one test would change the next, above all the
  // one that needs a first call of bumpIfStale.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    LiveUpdates._reset();
  });
  // The reset comes before the real timers return, since a timer started on the faked clock has to
  // be cancelled there.
  afterEach(() => {
    LiveUpdates._reset();
    vi.useRealTimers();
  });

  // Notes the faked time of each raise, so a test can check both how many there were and when. The
  // caller runs off at its end to stop listening.
  const heard = () => {
    const raises: number[] = [];
    const off = LiveUpdates.changes.subscribe(() => raises.push(Date.now()));
    return { raises, off };
  };

  test('a burst raises once, 600 ms after its last change', () => {
    const { raises, off } = heard();
    // Changes come 500 ms apart, less than the 600 ms wait, so each one starts the wait anew.
    // After the loop 500 ms have already passed since the tenth change: 99 more are not enough,
    // and one more raises.
    for (let i = 0; i < 10; i++) {
      LiveUpdates._onChange('leave_requests', 'UPDATE', {}, me);
      vi.advanceTimersByTime(500);
    }
    expect(raises).toHaveLength(0);
    vi.advanceTimersByTime(99);
    expect(raises).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The tenth change came at 4500 ms, and 600 ms later is 5100, the same as 10 * 500 + 100.
    expect(raises).toEqual([now.getTime() + 10 * 500 + 100]);
    vi.advanceTimersByTime(5000);
    expect(raises).toHaveLength(1);
    off();
  });

  test('a burst of 500 changes raises once', () => {
    const { raises, off } = heard();
    // No time passes inside the loop, so all the changes fall on one instant. The bare row shows
    // that a raise does not need a complete one.
    for (let i = 0; i < 500; i++) LiveUpdates._onChange('checkout_fixes', 'INSERT', { status: 'x' }, me);
    vi.advanceTimersByTime(600);
    expect(raises).toHaveLength(1);
    off();
  });

  test('bumpIfStale: the first call only starts the clock, then 20 s is fresh and 31 s stale', () => {
    const { raises, off } = heard();
    // With no earlier raise there is no age to measure, so nothing is raised even after a minute.
    LiveUpdates.bumpIfStale();
    vi.advanceTimersByTime(60_000);
    expect(raises).toHaveLength(0);

    LiveUpdates.bump();
    vi.advanceTimersByTime(600);
    expect(raises).toHaveLength(1);

    // The bump above must have restarted the clock: counted from the first call, this check would
    // come after 80.6 s and be stale.
    vi.advanceTimersByTime(20_000);
    LiveUpdates.bumpIfStale();
    vi.advanceTimersByTime(600);
    expect(raises).toHaveLength(1);

    // 20,000 + 600 + 10,400 ms make 31 s since the raise. The fresh check in between must not
    // restart the clock, or only 11 s would have passed. The stale call then waits 600 ms like any
    // other change.
    vi.advanceTimersByTime(10_400);
    LiveUpdates.bumpIfStale();
    vi.advanceTimersByTime(599);
    expect(raises).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(raises).toHaveLength(2);
    off();
  });

  test('a change that gives a notice sets it at once, one that gives none leaves it', () => {
    // Starting from null, the text read below can come only from this change. No timer is advanced
    // before reading it, so the notice does not share the 600 ms wait.
    LiveUpdates.notice.set(null);
    LiveUpdates._onChange(
      'leave_requests',
      'INSERT',
      { user_id: 'x', status: 'pending', start_date: '2025-03-05' },
      me,
    );
    // The row has no type, so the text falls back to 휴가, and with no end date it names a single
    // day.
    expect(LiveUpdates.notice.value).toBe('새 신청이 들어왔습니다: 휴가 3/5. 승인함에서 확인하세요.');
    LiveUpdates.notice.set(null);
    LiveUpdates._onChange('leave_requests', 'DELETE', {}, me);
    expect(LiveUpdates.notice.value).toBeNull();
  });
});
