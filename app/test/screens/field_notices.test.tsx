// The notice dialog of what others put into the schedule, and the home shell's check that shows
// it once: the three reads, the dialog, the marks of the shown lists, the check event.
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Api, ConsentState, Profile, type Row } from '../../src/services/api';
import { NavHost } from '../../src/widgets';
import { showFieldNotices } from '../../src/screens/field_notice_dialog';

/**
 * vi.mock calls are lifted above the imports, so the mocks their factories use must exist even
 * earlier; vi.hoisted makes that so. A plain const would not be initialised yet when a factory
 * ran.
 */
const r = vi.hoisted(() => ({ load: vi.fn(), sync: vi.fn(), takeLaunchAction: vi.fn() }));
vi.mock(import('../../src/services/reminders'), async (actual) => {
  const real = await actual();
  // The three mocks are written onto the real object in place. The module's other exports stay
  // real, among them ReminderSettings, whose defaults the shell's tests hand back from load.
  Object.assign(real.Reminders as object, r);
  return real;
});
vi.mock(import('../../src/services/live_updates'), async (actual) => {
  const real = await actual();
  // The same in-place replacement as for the reminders: these four do nothing when the shell calls
  // them, and the rest of the module is left as it is.
  Object.assign(real.LiveUpdates as object, {
    start: vi.fn(),
    stop: vi.fn(),
    bump: vi.fn(),
    bumpIfStale: vi.fn(),
  });
  return real;
});
vi.mock('../../src/services/biometric', () => ({ Biometric: { enabled: async () => true } }));
// Each tab becomes a bare heading, so no tab's own code runs in the shell tests. checkEvents comes
// from check_result, a separate module that is not mocked, so the counter the tests watch is the
// real one.
vi.mock('../../src/screens/tabs/check_tab', () => ({ CheckTab: () => <h1>check-tab</h1> }));
vi.mock('../../src/screens/tabs/schedule_tab', () => ({ ScheduleTab: () => <h1>schedule-tab</h1> }));
vi.mock('../../src/screens/tabs/request_tab', () => ({ RequestTab: () => <h1>request-tab</h1> }));
vi.mock('../../src/screens/tabs/me_tab', () => ({ MeTab: () => <h1>me-tab</h1> }));

const { checkEvents } = await import('../../src/screens/tabs/check_result');
const { HomeScreen } = await import('../../src/screens/home_screen');
const { ReminderSettings } = await import('../../src/services/reminders');
const { AppUpdate } = await import('../../src/services/app_update');

/**
 * U+2060 is the word joiner, an invisible character that forbids a line break. The dialog's text
 * can carry it between letters, so it is stripped before comparing; otherwise a plainly typed
 * expected string would not be found.
 */
const WJ = /\u2060/g;
const dialogText = () => screen.getByRole('dialog').textContent!.replace(WJ, '');

/**
 * By default an approved row with an assigner and no history, which the dialog treats as a new
 * assignment. The overrides are spread last, so a test can also replace a default with null.
 */
const fieldRow = (over: Row = {}): Row => ({
  id: 'f1',
  work_date: '2026-03-05',
  start_time: '10:00:00',
  end_time: '12:00:00',
  place_name: '한빛전자',
  address: '서울 영등포구 여의대로 128',
  status: 'approved',
  cancel_note: null,
  replaced_by: null,
  canceller: null,
  assigner: { name: '이지은' },
  field_work_changes: [],
  ...over,
});
/**
 * By default an approved day with a reason and an assigner. The tests turn it into a cancelled one
 * by overriding status, and the default reason stays in the row unless it is overridden too.
 */
const remoteRow = (over: Row = {}): Row => ({
  id: 'r1',
  work_date: '2026-03-06',
  status: 'approved',
  reason: '사무실 공사',
  cancel_note: null,
  assigner: { name: '박서준' },
  canceller: null,
  ...over,
});
const leaveRow = (over: Row = {}): Row => ({
  id: 'l1',
  type: 'annual',
  start_date: '2026-03-09',
  end_date: '2026-03-10',
  days: 2,
  reason: null,
  enterer: { name: '김하늘' },
  ...over,
});

// Unmounting comes first, so no shell is still running when the Api spies are taken off. Clearing
// then empties the call records of the hoisted mocks, which live as long as the file; without it a
// check such as "load was called" could pass on a call from an earlier test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/**
 * NavHost is rendered before the call because showFieldNotices is given no host of its own and
 * needs a mounted one to appear in.
 */
async function shown(field: Row[], leave: Row[], remote: Row[]) {
  render(<NavHost />);
  const closed = showFieldNotices(field, leave, remote);
  await screen.findByRole('dialog');
  // The promise is wrapped in an object on purpose. An async function that returns a bare promise
  // waits for it, so callers would hang here until the dialog closed, before they could click
  // anything.
  return { closed };
}

describe('the dialog', () => {
  // Title and icon are decided separately. Only leave or only remote days have a title of their
  // own, and a mix or a new field row gets the general one. A cancelled row changes both title and
  // icon, even as one among three new items, while a field row with a history changes the title
  // and keeps the available icon.
  test.each<[string, Row[], Row[], Row[], string, 'EventBusyIcon' | 'EventAvailableIcon']>([
    ['leave only', [], [leaveRow()], [], '휴가가 등록되었습니다', 'EventAvailableIcon'],
    ['remote only', [], [], [remoteRow()], '재택이 배정되었습니다', 'EventAvailableIcon'],
    ['remote and leave', [], [leaveRow()], [remoteRow()], '새 일정이 등록되었습니다', 'EventAvailableIcon'],
    ['a new field row', [fieldRow()], [], [], '새 일정이 등록되었습니다', 'EventAvailableIcon'],
    [
      'one cancelled remote day among new items',
      [fieldRow()],
      [leaveRow()],
      [remoteRow(), remoteRow({ id: 'r2', status: 'cancelled' })],
      '일정이 바뀌었습니다',
      'EventBusyIcon',
    ],
    [
      'a field row with a history',
      [
        fieldRow({
          field_work_changes: [
            { changed_at: '2026-03-01T01:00:00Z', action: 'reassign', after: { to: '나' } },
          ],
        }),
      ],
      [],
      [],
      '일정이 바뀌었습니다',
      'EventAvailableIcon',
    ],
  ])('%s', async (_name, field, leave, remote, title, icon) => {
    await shown(field, leave, remote);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(
      screen.queryByTestId(icon === 'EventBusyIcon' ? 'EventAvailableIcon' : 'EventBusyIcon'),
    ).toBeNull();
  });

  test('only "확인했습니다" closes it', async () => {
    const { closed } = await shown([], [leaveRow()], []);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Lets whatever the backdrop click and the Escape key set going run through, so the next check
    // sees the result and not the state before it.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '확인했습니다' }));
    // This wait is itself the check: if the button did not settle the promise, the test would time
    // out.
    await closed;
  });

  // The third column must appear and the fourth must not. A lone reassign entry still reads as a
  // new assignment, with the row's assigner and no handler. In the change case the history arrives
  // newest first, so the entry of 3 March counts: the start moves from 09:00 to 10:00, the line
  // shows both whole ranges, and the older note and purpose stay out.
  test.each<[string, Row, string[], string[]]>([
    [
      'a new assignment names the assigner',
      fieldRow({
        field_work_changes: [{ changed_at: 'x', action: 'reassign', profiles: { name: '다른이' } }],
      }),
      ['새 배정', '한빛전자', '3월 5일 (목) · 10:00~12:00', '배정: 이지은'],
      ['처리:', '이동 중이었다면'],
    ],
    [
      'a change names the author of the latest change and what moved',
      fieldRow({
        field_work_changes: [
          {
            changed_at: '2026-03-02T01:00:00Z',
            action: 'modify',
            before: { purpose: '가' },
            after: { purpose: '나' },
            note: '첫째',
            profiles: { name: '먼저' },
          },
          {
            changed_at: '2026-03-03T01:00:00Z',
            action: 'modify',
            before: { start_time: '09:00', end_time: '12:00' },
            after: { start_time: '10:00', end_time: '12:00' },
            note: '시간 조정',
            profiles: { name: '박서준' },
          },
        ].reverse(),
      }),
      ['내용 변경', '처리: 박서준', '시간: 09:00~12:00 → 10:00~12:00', '사유: 시간 조정'],
      ['배정: 이지은', '첫째', '목적:'],
    ],
    [
      'a hand-over names the canceller, the reason and the advice',
      fieldRow({
        status: 'cancelled',
        replaced_by: 'f2',
        canceller: { name: '이지은' },
        cancel_note: '담당 교체',
      }),
      [
        '다른 직원에게 넘어감',
        '처리: 이지은',
        '사유: 담당 교체',
        '이동 중이었다면 회사에 돌아오거나 팀장 안내를 따르세요.',
      ],
      ['배정:'],
    ],
    [
      'a cancellation without a place name',
      fieldRow({ status: 'cancelled', place_name: null, canceller: null }),
      ['취소됨', '3월 5일 (목)'],
      ['처리:', '사유:', 'null'],
    ],
  ])('field line: %s', async (_name, row, present, absent) => {
    await shown([row], [], []);
    const text = dialogText();
    for (const t of present) expect(text).toContain(t);
    // The absent texts guard the empty fields: without a place, canceller or note, their labels
    // must go too, and the word "null" must not reach the user.
    for (const t of absent) expect(text).not.toContain(t);
  });

  // The cancelled day has an empty cancel note but still carries the reason of its assignment. No
  // reason line may appear, so the empty text counts as none and the old reason does not step in
  // for it.
  test.each<[string, Row, string[], string[]]>([
    [
      'an assigned day',
      remoteRow(),
      [
        '재택 배정',
        '3월 6일 (금)',
        '이날은 집에서 근무하고, 집에서 출근을 누릅니다.',
        '배정: 박서준',
        '사유: 사무실 공사',
      ],
      ['처리:'],
    ],
    [
      'a cancelled day',
      remoteRow({ status: 'cancelled', canceller: { name: '이지은' }, cancel_note: '' }),
      ['재택 취소', '이날은 사무실로 출근합니다.', '처리: 이지은'],
      ['사유:', '배정:'],
    ],
  ])('remote line: %s', async (_name, row, present, absent) => {
    await shown([], [], [row]);
    const text = dialogText();
    for (const t of present) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  // 1.5 keeps its fraction, while 2.0 is the same number as 2 and prints without one. An unknown
  // type falls back to the general word for leave, and null days count as 0.
  test.each<[Row, string]>([
    [leaveRow({ type: 'other', days: 1.5 }), '기타 1.5일'],
    [leaveRow({ type: 'annual', days: 2.0 }), '연차 2일'],
    [leaveRow({ type: 'unknown', days: null }), '휴가 0일'],
  ])('leave line %#', async (row, title) => {
    await shown([], [row], []);
    expect(screen.getByText(title)).toBeTruthy();
    expect(dialogText()).toContain('3월 9일 (월) ~ 3월 10일 (화)');
    expect(dialogText()).toContain('등록·승인: 김하늘');
  });

  // The display order differs from the argument order: the call takes field, leave, remote, but
  // the remote line stands before the leave line.
  test('the lines come as field, remote, leave', async () => {
    await shown([fieldRow()], [leaveRow()], [remoteRow()]);
    const text = dialogText();
    expect(text.indexOf('새 배정')).toBeLessThan(text.indexOf('재택 배정'));
    expect(text.indexOf('재택 배정')).toBeLessThan(text.indexOf('휴가 대신 등록'));
  });
});

describe("the home shell's check", () => {
  const profile = new Profile('me-1', '김직원', 'employee', 'office', null, null);
  const consent = new ConsentState(
    true,
    false,
    false,
    false,
    '2026-01',
    '2026-01',
    30,
    '담당',
    'p@example.com',
  );
  let reads: Record<'field' | 'remote' | 'leave', Mock<() => Promise<Row[]>>>;
  let marks: Record<'field' | 'remote' | 'leave', Mock<(ids: string[]) => Promise<void>>>;
  // One log shared by reads and marks, so their order relative to each other can be checked. It is
  // emptied before each test.
  let order: string[];

  // The answers are set anew for each test because one test leaves takeLaunchAction with a promise
  // of its own, and clearing the call records is not meant to undo that.
  beforeEach(() => {
    r.load.mockResolvedValue(ReminderSettings.defaults);
    r.sync.mockResolvedValue(undefined);
    r.takeLaunchAction.mockResolvedValue(undefined);
    order = [];
    const read = (name: string, rows: Row[]) =>
      vi.fn(async (): Promise<Row[]> => {
        // Calling mockResolvedValue on a read replaces this body, so a read given rows by a test
        // no longer appears in the log.
        order.push(`read ${name}`);
        return rows;
      });
    const mark = (name: string) =>
      vi.fn(async (_ids: string[]): Promise<void> => {
        order.push(`seen ${name}`);
      });
    reads = { field: read('field', []), remote: read('remote', []), leave: read('leave', []) };
    marks = { field: mark('field'), remote: mark('remote'), leave: mark('leave') };
    vi.spyOn(Api, 'fieldNotices').mockImplementation(reads.field);
    vi.spyOn(Api, 'remoteNotices').mockImplementation(reads.remote);
    vi.spyOn(Api, 'leaveNotices').mockImplementation(reads.leave);
    vi.spyOn(Api, 'seenFieldNotices').mockImplementation(marks.field);
    vi.spyOn(Api, 'seenRemoteNotices').mockImplementation(marks.remote);
    vi.spyOn(Api, 'seenLeaveNotices').mockImplementation(marks.leave);
  });

  /** Away and back, as the browser tells it. */
  const resume = () =>
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
      window.dispatchEvent(new Event('pageshow'));
    });

  const showHome = () =>
    render(
      <NavHost>
        <HomeScreen profile={profile} consent={consent} reload={() => {}} />
      </NavHost>,
    );

  test('the dialog, then the marks of the lists shown, then a check event', async () => {
    reads.field.mockResolvedValue([fieldRow(), fieldRow({ id: 'f2' })]);
    reads.leave.mockResolvedValue([leaveRow()]);
    // The counter belongs to the module and keeps its value between tests, so only the difference
    // from here means anything.
    const before = checkEvents.value;
    showHome();
    fireEvent.click(await screen.findByRole('button', { name: '확인했습니다' }));
    // The event is the last step of the check, so once it has arrived the marks can be checked
    // without further waiting.
    await waitFor(() => expect(checkEvents.value).toBe(before + 1));
    expect(marks.field).toHaveBeenCalledWith(['f1', 'f2']);
    expect(marks.leave).toHaveBeenCalledWith(['l1']);
    expect(marks.remote).not.toHaveBeenCalled();
    // With field and leave given their own answers, the log holds "read remote", "seen field",
    // "seen leave"; the last two entries are the marks.
    expect(order.slice(-2)).toEqual(['seen field', 'seen leave']);
  });

  test('nothing unseen: no dialog, no marks, no check event', async () => {
    const before = checkEvents.value;
    showHome();
    // the reminder step comes after the notices in the start chain
    await waitFor(() => expect(r.load).toHaveBeenCalled());
    expect(reads.field).toHaveBeenCalledTimes(1);
    expect(reads.remote).toHaveBeenCalledTimes(1);
    expect(reads.leave).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(checkEvents.value).toBe(before);
  });

  test('a shell closed during its start chain reads no notices and offers nothing', async () => {
    let launch!: () => void;
    // Holds the start chain at the launch action until the test calls launch. The promise's
    // function runs at once, so launch is set before it is used.
    r.takeLaunchAction.mockReturnValue(new Promise<void>((resolve) => (launch = resolve)));
    // with no request in it, the rest of the chain runs on promises alone
    vi.spyOn(AppUpdate, 'available').mockResolvedValue(null);
    showHome();
    await waitFor(() => expect(r.takeLaunchAction).toHaveBeenCalled());
    // Unmounts the shell while its chain is still waiting; only then is the chain released, so its
    // next steps meet a closed shell.
    cleanup();
    launch();
    // a timer runs only once every promise step queued before it has run
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(reads.field).not.toHaveBeenCalled();
    expect(r.load).not.toHaveBeenCalled();
  });

  test('a resume while the dialog is open starts no second check; a later one does', async () => {
    reads.remote.mockResolvedValue([remoteRow()]);
    showHome();
    await screen.findByRole('button', { name: '확인했습니다' });
    resume();
    // Gives a second check the time to start its read, so that a count of one means something.
    await act(async () => {});
    expect(reads.remote).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '확인했습니다' }));
    // The first check has to get past its dialog before the next resume, or that one would be
    // ignored as well.
    await waitFor(() => expect(marks.remote).toHaveBeenCalledTimes(1));
    // An empty answer lets the second check end without opening another dialog.
    reads.remote.mockResolvedValue([]);
    resume();
    await waitFor(() => expect(reads.remote).toHaveBeenCalledTimes(2));
  });

  test('a failed read goes to the debug log, and the start chain goes on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // One failed read is enough to stop the whole notice: the field row is there, yet it is
    // neither shown nor marked as seen.
    reads.remote.mockRejectedValue(new Error('down'));
    reads.field.mockResolvedValue([fieldRow()]);
    showHome();
    // the reminder step comes after the notices in the start chain
    await waitFor(() => expect(r.load).toHaveBeenCalled());
    expect(debug).toHaveBeenCalledWith('외근 변경 확인 실패: down');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(marks.field).not.toHaveBeenCalled();
  });
});
