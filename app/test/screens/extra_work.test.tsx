// The extra-work card with its two sheets, over a double of the data layer and a set clock:
// the three blocks, today's line with the night part, the pending rows, the 3-hour rule, a typed
// end, the past-work sheet's dates, and the check event after every action.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Api, type Row } from '../../src/services/api';
import { NavHost } from '../../src/widgets';
import { checkEvents } from '../../src/screens/tabs/check_result';

/**
 * Both pickers answer undefined until a test queues a value, so a test that opens one must queue
 * its answer before the click.
 */
const pickers = vi.hoisted(() => ({ pickTime: vi.fn(), pickDate: vi.fn() }));
// Replaces the whole pickers module; the sheets then get their times and dates straight from the
// mocks, without a picker being drawn.
vi.mock(import('../../src/screens/pickers'), () => pickers as any);

const { ExtraWorkCard } = await import('../../src/screens/tabs/extra_work');

/** An instant given as Korean wall-clock time. */
const kst = (date: string, time: string) => new Date(`${date}T${time}:00+09:00`);
const WJ = /\u2060/g;
const text = () => document.body.textContent!.replace(WJ, '');
/** The end question (the sheets are dialogs too). */
const question = () => document.querySelector<HTMLElement>('.MuiDialog-paper');

/**
 * The mocked loads read these two variables when they are called. A test sets them before card(),
 * and may assign them again midway to change what the next reload finds.
 */
let mine: Row[];
let pending: Row[];
beforeEach(() => {
  mine = [];
  pending = [];
  // Just Date is faked; the polling of findBy and waitFor needs timers that really run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday evening, 21:00 in Korea: the "now" of each test that does not set another time.
  vi.setSystemTime(kst('2026-03-04', '21:00'));
  vi.spyOn(Api, 'myExtraWork').mockImplementation(async () => mine);
  vi.spyOn(Api, 'myPendingWork').mockImplementation(async () => pending);
  vi.spyOn(Api, 'recentWorkReasons').mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  // Removes the spies on Api, which would otherwise stay on the shared object; the next line
  // clears the recorded calls of the pickers, which are plain mocks.
  vi.restoreAllMocks();
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * Draws the card for a day without check-in unless props say otherwise. It waits for the heading
 * and then lets the pending loads settle, so callers can assert at once, including that something
 * is absent.
 */
async function card(props: Partial<{ checkedIn: boolean; checkedOut: boolean; dayOff: boolean }> = {}) {
  render(
    <NavHost>
      <ExtraWorkCard checkedIn={false} checkedOut={false} dayOff={false} {...props} />
    </NavHost>,
  );
  await screen.findByText('원격 지원');
  await act(async () => {});
}

/**
 * An approved live entry of 2026-03-04 by default; a null end makes it an open session. The id
 * comes from the start instant, so two entries in one list need different starts or an id in
 * `over`. `over` wins over each default, and work_date does not follow `started`.
 */
const session = (started: Date, ended: Date | null, over: Row = {}): Row => ({
  id: `s${started.getTime()}`,
  work_date: '2026-03-04',
  started_at: started.toISOString(),
  ended_at: ended?.toISOString() ?? null,
  reason: '고객사 점검',
  status: 'approved',
  source: 'live',
  ...over,
});

describe('the blocks', () => {
  // The columns are the props, whether the start button shows, and a part of the note. Having
  // checked out brings back the same start and note as having no check-in; being at work is the
  // one case that withholds the start.
  test.each<
    [string, { checkedIn?: boolean; checkedOut?: boolean; dayOff?: boolean }, boolean, string | null]
  >([
    ['no check-in', {}, true, '어디서든 잠깐 원격으로 일할 때 누르세요.'],
    ['a day off', { dayOff: true }, true, '오늘 근무하면 대체 휴무 1일이 적립됩니다.'],
    ['checked out', { checkedIn: true, checkedOut: true }, true, '어디서든 잠깐'],
    ['at work', { checkedIn: true }, false, '지금은 출근 중이라 원격 지원을 시작하지 않습니다.'],
  ])('%s', async (_name, props, start, note) => {
    await card(props);
    expect(screen.queryByRole('button', { name: '원격 지원 시작' }) != null).toBe(start);
    expect(text()).toContain(note!);
    // Entering past work stays possible in all four situations, even where starting is not.
    expect(screen.getByRole('button', { name: '지나간 근무 입력' })).toBeTruthy();
  });

  test('an open session shows with its end button, whatever the day says', async () => {
    // The open session takes precedence over checkedIn: the end button and its note replace the
    // at-work note, because otherwise the session could not be ended.
    mine = [session(kst('2026-03-04', '20:15'), null)];
    await card({ checkedIn: true });
    expect(text()).toContain('진행 중 · 20:15 시작');
    expect(text()).toContain('고객사 점검');
    expect(screen.getByRole('button', { name: '원격 지원 종료' })).toBeTruthy();
    expect(text()).toContain('원격 지원을 종료해야 출근할 수 있습니다.');
    expect(text()).not.toContain('지금은 출근 중이라');
  });

  // In the second case the entries last 60 and 75 minutes, together 135, shown as 2 hours 15
  // minutes. Of the later one, the part from 22:00 to 22:45 counts as night, which gives 45
  // minutes. Without night minutes that part of the line is left out.
  test.each<[string, Row[], string, string[]]>([
    [
      'no night minutes',
      [session(kst('2026-03-04', '19:00'), kst('2026-03-04', '20:30'))],
      '오늘 1건 · 1시간 30분',
      ['19:00 ~ 20:30 · 고객사 점검'],
    ],
    [
      'with night minutes',
      [
        session(kst('2026-03-04', '19:00'), kst('2026-03-04', '20:00')),
        session(kst('2026-03-04', '21:30'), kst('2026-03-04', '22:45')),
      ],
      '오늘 2건 · 2시간 15분 · 야간 45분',
      ['19:00 ~ 20:00 · 고객사 점검', '21:30 ~ 22:45 · 고객사 점검'],
    ],
  ])("today's line: %s", async (_name, rows, head, lines) => {
    // Moved past the last end of 22:45, so that no entry in the table ends in the future.
    vi.setSystemTime(kst('2026-03-04', '23:00'));
    // an ended entry that waits for approval is not part of today's line
    mine = [...rows, session(kst('2026-03-04', '18:00'), kst('2026-03-04', '18:30'), { status: 'pending' })];
    await card();
    expect(screen.getByText(/^오늘 \d건/).textContent).toBe(head);
    // The whole list is compared, so the waiting 18:00 entry must not turn up among the lines
    // either.
    expect(screen.getAllByText(/^\d\d:\d\d ~ \d\d:\d\d · /).map((e) => e.textContent)).toEqual(lines);
  });

  test('pending rows of any day, with "취소" for hand-entered ones only', async () => {
    // Both rows lie on days before the set date and wait for approval. They differ in source, and
    // that decides the button.
    pending = [
      session(kst('2026-03-03', '19:00'), kst('2026-03-03', '21:00'), {
        work_date: '2026-03-03',
        status: 'pending',
        source: 'manual',
        reason: '장애 대응',
      }),
      session(kst('2026-03-01', '10:00'), kst('2026-03-01', '11:00'), {
        work_date: '2026-03-01',
        status: 'pending',
        source: 'live',
        reason: '늦은 입력',
      }),
    ];
    await card();
    expect(text()).toContain('3월 3일 (화) 19:00 ~ 21:00 · 장애 대응');
    expect(text()).toContain('3월 1일 (일) 10:00 ~ 11:00 · 늦은 입력');
    expect(screen.getAllByText('승인 대기')).toHaveLength(2);
    // Two rows wait, yet just the manual one can be withdrawn; the live one has no button.
    expect(screen.getAllByRole('button', { name: '취소' })).toHaveLength(1);
  });

  test('a failed load shows nothing but the start', async () => {
    // Overrides the spy from beforeEach for this test. One of the two loads fails while the other
    // would bring an open session.
    vi.spyOn(Api, 'myPendingWork').mockRejectedValue(new Error('down'));
    mine = [session(kst('2026-03-04', '20:15'), null)];
    await card();
    // The session that did load is not shown either: a failure of one load leaves the card without
    // the other's rows too.
    expect(text()).not.toContain('진행 중');
    expect(screen.getByRole('button', { name: '원격 지원 시작' })).toBeTruthy();
  });
});

describe('ending', () => {
  // Measured against the clock at 21:00: a start at 18:01 is 2 h 59 min ago, one at 18:00 exactly
  // 3 h, and the limit itself already counts as long.
  test.each<[string, string, boolean]>([
    ['2 h 59 min', '18:01', false],
    ['3 h 0 min', '18:00', true],
  ])('after %s', async (_name, start, long) => {
    mine = [session(kst('2026-03-04', start), null)];
    await card();
    fireEvent.click(screen.getByRole('button', { name: '원격 지원 종료' }));
    await waitFor(() => expect(question()).not.toBeNull());
    // Labels are compared in drawn order, so the extra choice must sit between cancelling and
    // ending now.
    const buttons = within(question()!)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(buttons).toEqual(long ? ['취소', '끝난 시각 입력', '지금 종료'] : ['취소', '지금 종료']);
    expect(question()!.textContent!.replace(WJ, '').includes(`${start}에 시작해 오래 진행 중입니다.`)).toBe(
      long,
    );
  });

  test('"지금 종료" ends now, reloads and raises a check event', async () => {
    const end = vi.spyOn(Api, 'endExtraWork').mockResolvedValue('원격 지원을 종료했습니다.');
    mine = [session(kst('2026-03-04', '20:00'), null)];
    await card();
    // checkEvents is shared by the whole module and keeps the rises of earlier tests, so the test
    // compares with the value before the action and not with a fixed number.
    const before = checkEvents.value;
    fireEvent.click(screen.getByRole('button', { name: '원격 지원 종료' }));
    await waitFor(() => expect(question()).not.toBeNull());
    // Changed while the question is open, so that the reload after the end finds a finished entry
    // and the card can switch to today's line.
    mine = [session(kst('2026-03-04', '20:00'), kst('2026-03-04', '21:00'))];
    fireEvent.click(screen.getByRole('button', { name: '지금 종료' }));
    expect(await screen.findByText('원격 지원을 종료했습니다.')).toBeTruthy();
    // No argument at all: ending now leaves the time out, whereas a typed end passes an object
    // with `at`.
    expect(end).toHaveBeenCalledWith();
    expect(checkEvents.value).toBe(before + 1);
    // 20:00 to 21:00 is a full hour, so neither minutes nor a night part are written.
    expect(await screen.findByText('오늘 1건 · 1시간')).toBeTruthy();
  });

  // Just a time is typed, so the date has to be derived. At 21:00 a typed 22:30 has not come yet
  // today and must mean the evening before; 20:10 has passed and stays today.
  test.each<[string, string, string]>([
    ['a typed end later than now is yesterday', '22:30', '2026-03-03T22:30:00+09:00'],
    ['an earlier one is today', '20:10', '2026-03-04T20:10:00+09:00'],
  ])('%s', async (_name, typed, expected) => {
    const end = vi
      .spyOn(Api, 'endExtraWork')
      .mockResolvedValue('끝난 시각을 기록했습니다. 팀장이 승인하면 합산합니다.');
    // Started at noon the day before, so both typed ends fall after the start, and the session is
    // long enough for the question to offer a typed end.
    mine = [session(kst('2026-03-03', '12:00'), null)];
    await card();
    pickers.pickTime.mockResolvedValueOnce(typed);
    fireEvent.click(screen.getByRole('button', { name: '원격 지원 종료' }));
    await waitFor(() => expect(question()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '끝난 시각 입력' }));
    await waitFor(() => expect(end).toHaveBeenCalled());
    // The picker opens at the current time of the set clock.
    expect(pickers.pickTime).toHaveBeenCalledWith('21:00', '끝난 시각');
    // Compared as instants, so the result holds in any machine time zone: 22:30 on 3 March in
    // Korea is 13:30 UTC.
    expect((end.mock.calls[0][0] as { at: Date }).at.toISOString()).toBe(new Date(expected).toISOString());
  });

  // A refusal arrives as a rejected string and is shown word for word; a failure of another type
  // gets the general network text.
  test.each<[string, unknown, string]>([
    ['a refusal', '진행 중인 원격 지원이 없습니다.', '진행 중인 원격 지원이 없습니다.'],
    [
      'a failed connection',
      new TypeError('Failed to fetch'),
      '기록하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
    ],
  ])('%s still raises a check event', async (_name, failure, toastText) => {
    vi.spyOn(Api, 'endExtraWork').mockRejectedValue(failure);
    mine = [session(kst('2026-03-04', '20:00'), null)];
    await card();
    const before = checkEvents.value;
    fireEvent.click(screen.getByRole('button', { name: '원격 지원 종료' }));
    await waitFor(() => expect(question()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '지금 종료' }));
    expect(await screen.findByText(toastText)).toBeTruthy();
    // The event is raised for a failure as well, exactly once.
    expect(checkEvents.value).toBe(before + 1);
    // The session is still open in `mine`, so the end button has to be usable again for another
    // try.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '원격 지원 종료' })).toHaveProperty('disabled', false),
    );
  });

  test('a hand-entered row is withdrawn without a question', async () => {
    const cancel = vi.spyOn(Api, 'cancelManualWork').mockResolvedValue('입력한 근무를 취소했습니다.');
    pending = [
      session(kst('2026-03-03', '19:00'), kst('2026-03-03', '21:00'), {
        id: 'm1',
        status: 'pending',
        source: 'manual',
      }),
    ];
    await card();
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(await screen.findByText('입력한 근무를 취소했습니다.')).toBeTruthy();
    // Called with the row's own id straight after the one click, with no dialog in between.
    expect(cancel).toHaveBeenCalledWith('m1');
  });
});

describe('the reason sheet', () => {
  test('a recent reason starts at once; the typed one goes as typed', async () => {
    vi.spyOn(Api, 'recentWorkReasons').mockResolvedValue(['야간 배포 확인', '고객사 점검']);
    // The first call is refused and later ones succeed, in the order in which the test presses the
    // buttons.
    const start = vi
      .spyOn(Api, 'startExtraWork')
      .mockRejectedValueOnce('사유를 입력하세요.')
      .mockResolvedValue('원격 지원을 시작했습니다. 끝나면 [원격 지원 종료]를 누르세요.');
    await card();
    const before = checkEvents.value;
    fireEvent.click(screen.getByRole('button', { name: '원격 지원 시작' }));
    await screen.findByText('야간 배포 확인');
    fireEvent.click(screen.getByRole('button', { name: '시작하기' }));
    expect(await screen.findByText('사유를 입력하세요.')).toBeTruthy();
    // The sheet sends even an empty reason; the refusal shown comes from the call and not from a
    // check in the sheet.
    expect(start).toHaveBeenLastCalledWith('');
    // Can be clicked because the sheet stays open after the refusal. One click on a recent reason
    // starts the work, without the start button.
    fireEvent.click(screen.getByText('야간 배포 확인'));
    await waitFor(() => expect(checkEvents.value).toBe(before + 1));
    expect(start).toHaveBeenLastCalledWith('야간 배포 확인');
  });
});

describe('the past-work sheet', () => {
  // The work day changes at 06:00 and not at midnight: at 05:59 on 5 March it is still 4 March, so
  // both cases expect the same date.
  test.each<[string, string, string, string]>([
    ['in the evening the work day is today', '21:00', '2026-03-04', '3월 4일 (수)'],
    ['between 00:00 and 06:00 it is the day before', '05:59', '2026-03-04', '3월 4일 (수)'],
  ])('%s', async (_name, time, workDay, shown) => {
    // Comparing as text works because the times are zero-padded HH:MM; the early time is placed on
    // the following calendar day.
    vi.setSystemTime(kst(time < '06:00' ? '2026-03-05' : '2026-03-04', time));
    await card();
    fireEvent.click(screen.getByRole('button', { name: '지나간 근무 입력' }));
    const date = (await screen.findByLabelText('근무 날짜')) as HTMLInputElement;
    expect(date.value).toBe(shown);
    // Stands for a picker closed without a choice; here just the arguments matter.
    pickers.pickDate.mockResolvedValueOnce(undefined);
    fireEvent.click(date);
    await waitFor(() => expect(pickers.pickDate).toHaveBeenCalled());
    // 32 dates: the work day and the 31 before it
    expect(pickers.pickDate).toHaveBeenCalledWith(workDay, '2026-02-01', workDay);
  });

  test('both times are required; the request goes with the chosen date and raises a check event', async () => {
    const submit = vi
      .spyOn(Api, 'submitManualWork')
      .mockResolvedValue('근무를 입력했습니다. 팀장이 승인하면 근무시간에 합산합니다.');
    await card();
    const before = checkEvents.value;
    fireEvent.click(screen.getByRole('button', { name: '지나간 근무 입력' }));
    // The button on the card has the same text, so the selector picks the paragraph in the sheet
    // and proves that the sheet is open.
    await screen.findByText('지나간 근무 입력', { selector: 'p' });
    fireEvent.click(screen.getByRole('button', { name: '승인 요청' }));
    expect(await screen.findByText('시작과 종료 시각을 선택하세요.')).toBeTruthy();
    expect(screen.getAllByText('선택하세요')).toHaveLength(2);
    // Missing times are caught in the sheet, before any request goes out.
    expect(submit).not.toHaveBeenCalled();

    pickers.pickDate.mockResolvedValueOnce('2026-03-02');
    fireEvent.click(screen.getByLabelText('근무 날짜'));
    await waitFor(() =>
      expect((screen.getByLabelText('근무 날짜') as HTMLInputElement).value).toBe('3월 2일 (월)'),
    );
    // The queued answers are used up in order, so the start must be clicked first; each field is
    // awaited before the next click. The end is earlier than the start, which means work past
    // midnight.
    pickers.pickTime.mockResolvedValueOnce('22:00').mockResolvedValueOnce('01:30');
    fireEvent.click(screen.getByLabelText('시작'));
    await waitFor(() => expect((screen.getByLabelText('시작') as HTMLInputElement).value).toBe('22:00'));
    expect(pickers.pickTime).toHaveBeenLastCalledWith('21:00', undefined);
    fireEvent.click(screen.getByLabelText('종료'));
    await waitFor(() => expect((screen.getByLabelText('종료') as HTMLInputElement).value).toBe('01:30'));
    fireEvent.change(screen.getByLabelText('사유'), { target: { value: '장애 대응' } });
    fireEvent.click(screen.getByRole('button', { name: '승인 요청' }));
    await waitFor(() => expect(checkEvents.value).toBe(before + 1));
    // The times go as typed with the chosen start date; the sheet does not move the end of 01:30
    // to 3 March.
    expect(submit).toHaveBeenCalledWith('2026-03-02', '22:00', '01:30', '장애 대응');
  });
});
