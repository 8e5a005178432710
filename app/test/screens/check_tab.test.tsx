// The check tab: what the day's records make of the page, and the actions that depend on them.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsentState, Profile } from '../../src/services/api/models';
import { Notifier } from '../../src/notifier';
import type { Row } from '../../src/services/api';
import type { Api as RealApi } from '../../src/services/api';

/**
 * Replaces the whole Api, so a method the tab calls that is not listed here is undefined and
 * throws. The five set by day() have no answer until a test calls it.
 */
const api = vi.hoisted(() => ({
  todayRecords: vi.fn(),
  holidays: vi.fn(),
  amIRemoteToday: vi.fn(),
  workDaysOf: vi.fn(),
  myExtraWork: vi.fn(),
  openCheckouts: vi.fn(),
  mySchedule: vi.fn(),
  cancelCheckOut: vi.fn(),
  uid: 'me',
}));
const service = vi.hoisted(() => ({ check: vi.fn(), checkRemote: vi.fn(), depart: vi.fn() }));
/**
 * quickAction starts as null because the Notifier import is not ready when hoisted code runs. The
 * reminders mock below fills it in.
 */
const reminders = vi.hoisted(() => ({
  quickAction: null as unknown as Notifier<string | null>,
  sync: vi.fn(async () => {}),
  officeLastSeen: vi.fn(async () => null),
  leftOfficeAlerted: vi.fn(async () => false),
}));
/**
 * Answers false, which is what the real sheet gives when it is closed without a request.
 */
const fixSheet = vi.hoisted(() => vi.fn(async () => false));

vi.mock(import('../../src/services/api'), async (actual) => ({
  ...(await actual()),
  Api: api as unknown as typeof RealApi,
}));
// An empty client: code that slips past the fake Api and tries to query fails at once instead of
// reaching a network.
vi.mock('../../src/services/api/client', () => ({ supabase: () => ({}) }));
vi.mock(import('../../src/services/check_in_service'), async (actual) => ({
  ...(await actual()),
  CheckInService: function () {
    return service;
  } as never,
}));
vi.mock(import('../../src/services/reminders'), async (actual) => {
  const real = await actual();
  // Runs when the tab is first imported, before any beforeEach. The tab and the tests then hold
  // the same Notifier, so set() in a test reaches the listener of the mounted tab.
  reminders.quickAction = new Notifier<string | null>(null);
  return { ...real, Reminders: reminders as never };
});
vi.mock('../../src/screens/checkout_fix_sheet', () => ({ showCheckoutFix: fixSheet }));

const { CheckTab } = await import('../../src/screens/tabs/check_tab');
const { checkEvents } = await import('../../src/screens/tabs/check_result');
const { CheckResult } = await import('../../src/services/check_in_service');
const { NavHost } = await import('../../src/widgets');

const WJ = /\u2060/g;
const shown = () => document.body.textContent!.replace(WJ, '');
const txt = (el: Element | null) => (el?.textContent ?? '').replace(WJ, '');
/**
 * Fixed together with the clock, since the title, the banners and the undo limit are all compared
 * as exact text.
 */
const TODAY = '2026-12-23'; // a Wednesday
const YESTERDAY = '2026-12-22';
const kst = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00+09:00`).toISOString();
let seq = 0;
/**
 * The date comes last and defaults to today; the tests around midnight pass YESTERDAY. An override
 * of recorded_at replaces the time given in hhmm.
 */
const rec = (kind: string, hhmm: string, o: Partial<Row> = {}, date = TODAY): Row => ({
  id: `r${++seq}`,
  kind,
  recorded_at: kst(date, hhmm),
  verified_by: 'gps',
  accepted: true,
  flagged: false,
  flag_reasons: null,
  field_request_id: null,
  cancelled_at: null,
  ...o,
});
const visit = (o: Partial<Row> = {}): Row => ({
  id: 'f1',
  work_date: TODAY,
  status: 'approved',
  place_name: '한빛병원',
  address: '서울 강남구',
  purpose: '점검',
  lat: 37.5,
  start_time: '10:00:00',
  end_time: '12:00:00',
  ...o,
});
const consent = new ConsentState(
  true,
  false,
  false,
  false,
  '2026-01',
  '2026-01',
  30,
  '김하늘',
  'p@example.com',
);
const profile = new Profile('me', '최민호', 'employee', 'office', '개발팀', 't1');

/**
 * Moves what Date reports and nothing else. Call it before mounting, as the tab reads the clock to
 * decide which day is running.
 */
function setNow(date: string, hhmm: string) {
  vi.setSystemTime(new Date(kst(date, hhmm)));
}

/**
 * What the backend holds for one test. A field left out means an empty list, or false.
 */
interface Day {
  records?: Row[];
  fields?: Row[];
  open?: Row[];
  extraOpen?: boolean;
  remote?: boolean;
}
/**
 * Sets all five answers each time, because clearAllMocks leaves the previous test's answers in
 * place. The fake todayRecords ignores the date it is asked for and gives the same rows for today
 * and yesterday.
 */
function day(d: Day) {
  api.todayRecords.mockResolvedValue(d.records ?? []);
  api.mySchedule.mockResolvedValue(d.fields ?? []);
  api.openCheckouts.mockResolvedValue(d.open ?? []);
  api.myExtraWork.mockResolvedValue(d.extraOpen ? [{ ended_at: null }] : []);
  api.amIRemoteToday.mockResolvedValue(d.remote ?? false);
}

function mount(c: ConsentState = consent, p: Profile = profile) {
  render(
    <NavHost>
      <CheckTab profile={p} consent={c} reload={() => {}} />
    </NavHost>,
  );
}

/**
 * The answers must be set before mounting, because loading starts then. Once the schedule has been
 * asked for, the empty async act lets the pending promises settle and the page render, so a test
 * can look at it right away.
 */
async function show(d: Day, c: ConsentState = consent) {
  day(d);
  mount(c);
  await waitFor(() => expect(api.mySchedule).toHaveBeenCalled());
  await act(async () => {});
}

/**
 * Finds the main button by its wording, since the label changes with the day: 출근하기, 퇴근하기, '… 도착',
 * or the text while a check runs. The first match in document order wins, so another button placed
 * earlier with such a label would be taken instead.
 */
const main = () => screen.getAllByRole('button').find((b) => /하기|도착|위치 확인 중/.test(b.textContent!))!;
/**
 * Climbs two levels from the first 출근 label to the element around the time boxes, so that a time
 * can be looked up there without also matching the list of the day's records.
 */
const boxes = () => screen.getAllByText('출근', { selector: 'p' })[0].parentElement!.parentElement!;

beforeEach(() => {
  // Only Date is faked. waitFor and findBy poll with real timers and would hang if setTimeout were
  // stopped too.
  vi.useFakeTimers({ toFake: ['Date'] });
  setNow(TODAY, '10:00');
  api.holidays.mockResolvedValue(new Map());
  api.workDaysOf.mockResolvedValue(new Map());
  // The Notifier is shared by all tests, so an action left in it would be picked up by the next
  // mounted tab.
  reminders.quickAction.set(null);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('the main button and the time boxes', () => {
  // A departure that was stored as the day's check-in. Its field_request_id must match a visit of
  // today for the arrival button to appear.
  const dep = rec('check_in', '08:40', { verified_by: 'depart', field_request_id: 'f1' });
  // The last three columns are the button label, whether it can be pressed, and texts that must be
  // on the page. Running extra work blocks the check-in but not the check-out. After a check-out
  // the button still says 퇴근하기, so a later press stays possible and the later time counts. The
  // arrival label needs the visit among today's fields; without it the page falls back to the
  // plain check-out.
  test.each<[string, Day, string, boolean, string[]]>([
    ['no records', {}, '출근하기', true, ['--:--', '--:--']],
    ['extra work running, no check-in', { extraOpen: true }, '출근하기', false, ['--:--']],
    [
      'a refused check-in only',
      { records: [rec('check_in', '09:00', { accepted: false })] },
      '출근하기',
      true,
      ['--:--', '거절됨'],
    ],
    ['a check-in', { records: [rec('check_in', '09:00')] }, '퇴근하기', true, ['09:00', 'GPS']],
    [
      'a check-in while extra work runs',
      { records: [rec('check_in', '09:00')], extraOpen: true },
      '퇴근하기',
      true,
      [],
    ],
    [
      'two check-outs: the later one',
      { records: [rec('check_in', '09:00'), rec('check_out', '09:20'), rec('check_out', '09:40')] },
      '퇴근하기',
      true,
      ['09:40'],
    ],
    [
      'a cancelled check-out still accepted counts',
      {
        records: [rec('check_in', '09:00'), rec('check_out', '09:45', { cancelled_at: kst(TODAY, '09:50') })],
      },
      '퇴근하기',
      true,
      ['09:45', '취소됨'],
    ],
    [
      'a departure as the check-in: the arrival button',
      { records: [dep], fields: [visit()] },
      '한빛병원 도착',
      true,
      ['08:40', '외근 출발', '일정이 취소돼 바로 돌아간다면'],
    ],
    [
      'a departure to a place without name',
      { records: [dep], fields: [visit({ place_name: null })] },
      '외근지 도착',
      true,
      [],
    ],
    ["a departure to a visit that is not today's", { records: [dep], fields: [] }, '퇴근하기', true, []],
  ])('%s', async (_name, d, label, enabled, texts) => {
    await show(d);
    expect(txt(main())).toContain(label);
    expect(main().hasAttribute('disabled')).toBe(!enabled);
    for (const t of texts) expect(shown()).toContain(t);
  });

  test('the flagged pill and an unknown method', async () => {
    await show({
      records: [rec('check_in', '09:00', { flagged: true }), rec('visit_in', '10:00', { verified_by: 'x' })],
    });
    // The heading's parent limits the search to the record list. A record whose method is unknown
    // must still be listed under its kind.
    const list = within(screen.getByText('오늘 기록').parentElement!);
    expect(list.getByText('확인 필요')).toBeTruthy();
    expect(list.getByText('외근 시작')).toBeTruthy();
  });
});

describe('the undo hint', () => {
  // The limit is 30 minutes, tested on both sides. With the clock at 18:00, 29 minutes ago is
  // 17:31 and can be undone until 18:01; 31 minutes ago is 17:29, whose limit passed at 17:59.
  test.each([
    [29, 'wifi', true],
    [31, 'wifi', false],
    // a check-out a manager set is not a wrong press of the owner's
    [10, 'fix', false],
    [10, 'manual', false],
  ])('a check-out %d minutes ago (%s): hint %s', async (minutes, method, hint) => {
    setNow(TODAY, '18:00');
    const out = new Date(Date.now() - minutes * 60_000).toISOString();
    await show({
      records: [
        rec('check_in', '09:00'),
        { ...rec('check_out', '17:00', { verified_by: method }), recorded_at: out },
      ],
    });
    // Adding nine hours and reading the UTC text gives Korean time without depending on the
    // machine's zone; the other 30 minutes are the undo limit. For 17:31 in Korea, 08:31Z becomes
    // 18:01.
    const until = new Date(Date.parse(out) + 9 * 3_600_000 + 30 * 60_000).toISOString().slice(11, 16);
    expect(shown().includes(`퇴근을 잘못 눌렀다면 ${until}까지 취소할 수 있습니다.`)).toBe(hint);
    expect(screen.queryByRole('button', { name: '퇴근 취소' }) != null).toBe(hint);
  });

  test('a refused cancellation shows its text and reloads', async () => {
    setNow(TODAY, '18:00');
    await show({ records: [rec('check_in', '09:00'), rec('check_out', '17:50')] });
    // Rejects with a plain string and not an Error, and the toast must show that string word for
    // word. The page still offers the button, as the check-out is just ten minutes old.
    api.cancelCheckOut.mockRejectedValue('퇴근한 지 30분이 지나 취소할 수 없습니다. 팀장에게 요청하세요.');
    const before = checkEvents.value;
    fireEvent.click(screen.getByRole('button', { name: '퇴근 취소' }));
    expect(await screen.findByText('퇴근을 취소할까요?')).toBeTruthy();
    expect(shown()).toContain('17:50 퇴근 기록을 취소하고 근무 중으로 돌아갑니다.');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '퇴근 취소' }));
    await waitFor(() =>
      expect(shown()).toContain('퇴근한 지 30분이 지나 취소할 수 없습니다. 팀장에게 요청하세요.'),
    );
    // The counter rises after a refusal as well, so the page reloads and stops showing a state the
    // server did not accept.
    expect(checkEvents.value).toBe(before + 1);
  });
});

describe('open today and the missed days', () => {
  // Matches both wordings of the link, the offer to request a time and the pending request, so
  // null means that neither is there.
  const fixLink = () => screen.queryByRole('button', { name: /퇴근 시각 신청|퇴근 정정 승인 대기/ });
  // Without a request the link appears from 17:00 on, with 16:59 as the last minute without it. A
  // pending request shows at 10:00 already, with its own time of 18:30. A check-out removes the
  // link, even after 17:00.
  test.each<[string, string, Day, string | null]>([
    ['before 17:00 without a fix', '16:59', { records: [rec('check_in', '09:00')] }, null],
    [
      '17:00 without a fix',
      '17:00',
      { records: [rec('check_in', '09:00')] },
      '퇴근 버튼을 못 누르고 나왔나요? 퇴근 시각 신청',
    ],
    [
      'a pending fix whatever the hour',
      '10:00',
      {
        records: [rec('check_in', '09:00')],
        open: [
          {
            work_date: TODAY,
            check_in: kst(TODAY, '09:00'),
            fix: { status: 'pending', check_out_at: kst(TODAY, '18:30') },
          },
        ],
      },
      '퇴근 정정 승인 대기 18:30 · 고치기',
    ],
    ['checked out', '18:00', { records: [rec('check_in', '09:00'), rec('check_out', '17:00')] }, null],
  ])('%s', async (_name, hhmm, d, text) => {
    setNow(TODAY, hhmm);
    await show(d);
    if (text == null) expect(fixLink()).toBeNull();
    else expect(txt(fixLink())).toContain(text);
  });

  test('an earlier day without check-out gets a banner; tapping it opens the fix sheet', async () => {
    // Two past days in different states: a rejected request shows the note of the decision, a day
    // without any request shows its check-in time.
    const open = [
      {
        work_date: '2026-12-21',
        check_in: kst('2026-12-21', '09:05'),
        fix: { status: 'rejected', decision_note: '시간 확인 불가' },
      },
      { work_date: '2026-12-18', check_in: kst('2026-12-18', '08:55'), fix: null },
    ];
    await show({ open });
    expect(shown()).toContain(
      '12월 21일 (월) 퇴근 정정이 반려되었습니다: 시간 확인 불가. 눌러서 다시 신청하세요.',
    );
    expect(shown()).toContain(
      '12월 18일 (금) 퇴근이 기록되지 않았습니다 (출근 08:55). 눌러서 실제 퇴근 시각을 신청하세요.',
    );
    // A plain text query can miss the banner because of the word joiners, so the matcher strips
    // them. Limiting it to P elements keeps the ancestors, whose text may start the same way, from
    // matching as well.
    fireEvent.click(screen.getByText((_c, el) => el?.tagName === 'P' && txt(el).startsWith('12월 18일')));
    await waitFor(() =>
      expect(fixSheet).toHaveBeenCalledWith(kst('2026-12-18', '08:55'), '2026-12-18', null, null),
    );
  });

  test('00:30 after a 22:00 check-in: the evening is the running day', async () => {
    // An evening that runs past midnight: checked in at 22:00 on the 22nd, not checked out, and
    // now 00:30 on the 23rd. The tab has to ask for yesterday's records and keep offering the
    // check-out.
    setNow(TODAY, '00:30');
    const open = [{ work_date: YESTERDAY, check_in: kst(YESTERDAY, '22:00'), fix: null }];
    await show({ records: [rec('check_in', '22:00', {}, YESTERDAY)], open });
    expect(api.todayRecords).toHaveBeenCalledWith(YESTERDAY);
    expect(txt(main())).toContain('퇴근하기');
    expect(within(boxes()).getByText('22:00')).toBeTruthy();
    // Yesterday is also in the list of open days, but as the running day it must not be reported
    // as missed.
    expect(shown()).not.toContain('퇴근이 기록되지 않았습니다');
  });

  test('00:30 after a day that ended in the evening: a new day', async () => {
    setNow(TODAY, '00:30');
    // Yesterday has its check-out, so nothing runs on past midnight. The fake hands over these
    // rows all the same, and the tab must not show them as today's.
    await show({
      records: [rec('check_in', '09:00', {}, YESTERDAY), rec('check_out', '18:00', {}, YESTERDAY)],
    });
    expect(txt(main())).toContain('출근하기');
    expect(shown()).not.toContain('오늘 기록');
  });

  test('00:40 after a check-out at 00:35 ending the evening: the undo hint stays', async () => {
    setNow(TODAY, '00:40');
    // The check-in belongs to yesterday and the check-out, at 00:35, to today. The pair must stay
    // one working day for the undo to be offered, here until 00:35 plus 30 minutes, 01:05.
    await show({ records: [rec('check_in', '22:00', {}, YESTERDAY), rec('check_out', '00:35')] });
    expect(txt(main())).toContain('퇴근하기');
    expect(shown()).toContain('퇴근을 잘못 눌렀다면 01:05까지 취소할 수 있습니다.');
  });
});

describe('banners', () => {
  // The two lists hold texts that must be present and texts that must be absent. On a remote day
  // the remote banner stands in for the one about missing consent, so the two never appear
  // together.
  test.each<[string, Day, ConsentState, string[], string[]]>([
    [
      'a remote day without consent: only the teal banner',
      { remote: true },
      new ConsentState(false, false, false, false, null, '2026-01', 30, 'x', 'y'),
      ['오늘은 재택근무일입니다. 출퇴근 때 집인지 확인합니다 (좌표는 저장하지 않음).'],
      ['위치정보에 동의하지 않아'],
    ],
    [
      'suspended consent',
      {},
      new ConsentState(true, false, true, false, '2026-01', '2026-01', 30, 'x', 'y'),
      ['위치 수집을 일시 중지했습니다. 출근은 팀장 확인으로 처리됩니다.'],
      [],
    ],
  ])('%s', async (_name, d, c, present, absent) => {
    await show(d, c);
    for (const t of present) expect(shown()).toContain(t);
    for (const t of absent) expect(shown()).not.toContain(t);
  });

  test('a holiday on a Wednesday', async () => {
    // The key is the date as text, in the same form as TODAY. This replaces the empty map of
    // beforeEach, which is set again before the next test.
    api.holidays.mockResolvedValue(new Map([[TODAY, '성탄절 전날']]));
    await show({});
    expect(shown()).toContain('오늘은 성탄절 전날입니다. 출근하지 않아도 결근으로 치지 않습니다.');
  });

  test('the title and a user without a team', async () => {
    const solo = new Profile('me', '최민호', 'employee', 'office', null, null);
    day({});
    // Mounted directly because show() always uses the profile that has a team.
    mount(consent, solo);
    await waitFor(() => expect(shown()).toContain('12월 23일 수요일 · '));
    expect(shown()).toContain('안녕하세요, 최민호님');
  });
});

describe('checking out', () => {
  const dialog = () => screen.findByRole('dialog');

  // The clock stands at 10:00 in Korea. 45 minutes back is 09:15 and brings the amber warning
  // about a short day; 135 minutes back is 07:45, shown as 2시간 15분 without a warning.
  test.each([
    ['UTC', 45, '출근 09:15 · 지금까지 45분 근무', '출근한 지 45분밖에 지나지 않았습니다.'],
    ['America/Los_Angeles', 135, '출근 07:45 · 지금까지 2시간 15분 근무', null],
  ])('the confirmation in Korean time under TZ=%s', async (tz, minutes, first, amber) => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to Date at once. A page that read local hours would show 00:15
    // instead of 09:15 under UTC, and 14:45 instead of 07:45 in Los Angeles.
    process.env.TZ = tz;
    try {
      const inAt = new Date(Date.now() - minutes * 60_000).toISOString();
      await show({ records: [{ ...rec('check_in', '00:00'), recorded_at: inAt }] });
      fireEvent.click(main());
      const d = within(await dialog());
      expect(d.getByText('지금 퇴근할까요?')).toBeTruthy();
      const text = (await dialog()).textContent!.replace(WJ, '');
      expect(text).toContain(first);
      expect(amber == null ? !text.includes('밖에 지나지') : text.includes(amber)).toBe(true);
      fireEvent.click(d.getByRole('button', { name: '취소' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Opening the confirmation and cancelling it must send nothing.
      expect(service.check).not.toHaveBeenCalled();
    } finally {
      process.env.TZ = zone;
    }
  });

  test('a lost answer after a recorded check-out: the usual success, no failure dialog, the tab reloads', async () => {
    await show({ records: [rec('check_in', '09:00')] });
    // The fake changes the stored records while it runs and then reports a failure, as when the
    // server wrote the check-out but its answer never arrived. The tab has to read the records
    // again before it believes the failure.
    service.check.mockImplementation(async () => {
      api.todayRecords.mockResolvedValue([rec('check_in', '09:00'), rec('check_out', '10:00')]);
      return CheckResult.local('server', '기록하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.');
    });
    const before = checkEvents.value;
    fireEvent.click(main());
    fireEvent.click(within(await dialog()).getByRole('button', { name: '퇴근하기' }));
    await waitFor(() => expect(checkEvents.value).toBe(before + 1));
    expect(await screen.findByText('퇴근 완료')).toBeTruthy();
    // The time in this message comes from the check-out found in the reloaded records, since the
    // failed answer carries none.
    expect(shown()).toContain('10:00에 퇴근을 기록했습니다.');
    expect(screen.queryByText('퇴근을 기록하지 못했습니다')).toBeNull();
    expect(screen.queryByText('퇴근 실패')).toBeNull();
  });

  test('a check-out that did not go through offers the time request', async () => {
    await show({ records: [rec('check_in', '09:00')] });
    // The same failure as in the lost answer, but the records stay without a check-out, so this
    // time it is real and the time request is offered.
    service.check.mockResolvedValue(
      CheckResult.local('server', '기록하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.'),
    );
    fireEvent.click(main());
    fireEvent.click(within(await dialog()).getByRole('button', { name: '퇴근하기' }));
    expect(await screen.findByText('퇴근을 기록하지 못했습니다')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '퇴근 시각 신청' }));
    await waitFor(() => expect(fixSheet).toHaveBeenCalledWith(kst(TODAY, '09:00'), TODAY, null, null));
  });
});

describe('quick actions', () => {
  test('"check_in" after a check-in: a toast and a new planning, no check', async () => {
    await show({ records: [rec('check_in', '09:00')] });
    // Setting the value plays the part of a pressed quick action. The tab listens to the Notifier
    // and must put it back to null, or the same action would run again.
    act(() => reminders.quickAction.set('check_in'));
    await waitFor(() => expect(shown()).toContain('이미 출근했습니다.'));
    expect(reminders.sync).toHaveBeenCalled();
    expect(reminders.quickAction.value).toBeNull();
    expect(service.check).not.toHaveBeenCalled();
  });

  test('"check_out" while a check runs is consumed without effect', async () => {
    await show({});
    // A promise that never settles keeps the page in its checking state for the rest of the test.
    service.check.mockReturnValue(new Promise(() => {}));
    fireEvent.click(main());
    await waitFor(() => expect(txt(main())).toContain('위치 확인 중…'));
    act(() => reminders.quickAction.set('check_out'));
    expect(reminders.quickAction.value).toBeNull();
    // Gives a wrongly opened dialog the time to appear; without it the next line could pass too
    // early.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a failed load is loaded once more; failing again, the action says nothing was loaded', async () => {
    day({});
    // Comes after day(), which would overwrite it, and before mount(), which starts the load. It
    // rejects every time, so the second load fails too.
    api.todayRecords.mockRejectedValue(new Error('offline'));
    mount();
    await waitFor(() => expect(api.todayRecords).toHaveBeenCalledTimes(1));
    await act(async () => {});
    // the failed page looks like an empty day
    expect(txt(main())).toContain('출근하기');
    act(() => reminders.quickAction.set('check_out'));
    await waitFor(() =>
      expect(shown()).toContain('불러오지 못했습니다. 네트워크를 확인하고 다시 시도하세요.'),
    );
    // nothing was sent, so nothing failed to be recorded
    expect(shown()).not.toContain('기록하지 못했습니다');
    // One load from mounting and one from the action. A third would mean that the tab keeps trying
    // on its own.
    expect(api.todayRecords).toHaveBeenCalledTimes(2);
  });

  test('a failed load that works the second time records the action', async () => {
    day({ records: [rec('check_in', '09:00')] });
    // Rejects just the first load; the second falls back to the records set by day(). The action
    // then finds the check-in and opens the confirmation, which it could not do from the empty
    // page.
    api.todayRecords.mockRejectedValueOnce(new Error('offline'));
    mount();
    await waitFor(() => expect(api.todayRecords).toHaveBeenCalledTimes(1));
    await act(async () => {});
    act(() => reminders.quickAction.set('check_out'));
    expect(await screen.findByText('지금 퇴근할까요?')).toBeTruthy();
  });

  test('"checkout_fix" with today open and older open days: the sheet for today', async () => {
    // Both days are open, so the action has to pick the row whose work_date is today, not merely
    // any open day.
    const open = [
      { work_date: TODAY, check_in: kst(TODAY, '09:00'), fix: null },
      { work_date: '2026-12-18', check_in: kst('2026-12-18', '09:00'), fix: null },
    ];
    await show({ records: [rec('check_in', '09:00')], open });
    act(() => reminders.quickAction.set('checkout_fix'));
    await waitFor(() => expect(fixSheet).toHaveBeenCalledWith(kst(TODAY, '09:00'), TODAY, null, null));
  });
});
