// Planning runs, quick actions, the test notification and the background office check over
// test doubles of the notification and background layers, with the day's data stubbed.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeBackground, fakeNotifications, MemoryStorage } from './reminder_doubles';

// Vitest moves these mocks above the imports, so each factory imports the doubles itself. Module
// caching makes that the same fakeNotifications object the tests inspect. The module's other
// exports stay real.
vi.mock('../src/platform/notifications', async (orig) => ({
  ...(await orig<object>()),
  Notifications: (await import('./reminder_doubles')).fakeNotifications,
}));
vi.mock('../src/platform/background', async () => ({
  Background: (await import('./reminder_doubles')).fakeBackground,
}));

/**
 * Loaded dynamically after the mocks are set up, so that the reminder service binds to the
 * doubles.
 */
const { Api } = await import('../src/services/api');
const { Reminders, ReminderSettings, isOfficeResponse, shouldAlertLeftOffice, shouldCheckOfficeWifi } =
  await import('../src/services/reminders');
const { Preferences } = await import('../src/platform/preferences');

type Row = Record<string, any>;
/**
 * A Monday. The other dates used here are the Friday before it, 2026-12-04, and the Tuesday after
 * it, 2026-12-08.
 */
const MON = '2026-12-07';
/**
 * The offset is written out, so a time means the same instant whatever time zone the test machine
 * has: 07:00 here is 22:00 UTC of the day before.
 */
const kst = (date: string, time: string) => new Date(`${date}T${time}+09:00`);
const on = ReminderSettings.defaults.copyWith({ enabled: true });

interface Day {
  settings: InstanceType<typeof ReminderSettings> | null;
  records: Row[];
  field: Row[];
  open: Row | null;
  pending: number;
}
/**
 * The stubs look at this variable when they are called, not when they are installed. A test can
 * therefore change a field, or assign a new value, between two runs and the next run sees it.
 */
let day: Day;

/**
 * Must run again before each test, because afterEach restores the spies. A fixed user id stands
 * for the signed-in user, and the marks in Preferences are tied to it.
 */
function stubReads() {
  vi.spyOn(Api, 'uid', 'get').mockReturnValue('me-1');
  vi.spyOn(Reminders, 'load').mockImplementation(async () => day.settings);
  vi.spyOn(Reminders, '_leave').mockImplementation(async () => new Map());
  vi.spyOn(Api, 'holidays').mockImplementation(async () => new Map());
  vi.spyOn(Api, 'todayRecords').mockImplementation(async () => day.records);
  vi.spyOn(Api, 'myExtraWork').mockImplementation(async () => (day.open ? [day.open] : []));
  vi.spyOn(Api, 'pendingWorkCount').mockImplementation(async () => day.pending);
  vi.spyOn(Api, 'mySchedule').mockImplementation(async () => day.field);
}

/**
 * An accepted Wi-Fi record on MON. The extra fields are spread last, so they override the
 * defaults.
 */
const rec = (kind: string, time: string, extra: Row = {}): Row => ({
  kind,
  recorded_at: kst(MON, time).toISOString(),
  verified_by: 'wifi',
  accepted: true,
  field_request_id: null,
  ...extra,
});
/**
 * An approved visit on MON with the id F1, which a record can point to through field_request_id.
 */
const visit = (start: string, end: string, extra: Row = {}): Row => ({
  id: 'F1',
  work_date: MON,
  start_time: start,
  end_time: end,
  place_name: '한빛상사',
  status: 'approved',
  ...extra,
});

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  // Only Date is faked. The clock stands still until setSystemTime moves it, while real timers and
  // promises keep working, so awaiting a run doesn't hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  fakeNotifications.reset();
  fakeBackground.tasks.clear();
  // A fresh object for each test, since tests write into its fields. Reminders are on and nothing
  // has happened yet.
  day = { settings: on, records: [], field: [], open: null, pending: 0 };
  stubReads();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a planning run', () => {
  test('two quick calls run one after the other; the second sees the data at its own start', async () => {
    vi.setSystemTime(kst(MON, '07:00:00'));
    // Holds the length of the notification log at the moment each run reads its settings, which
    // places the reads among the logged calls.
    const loads: number[] = [];
    vi.spyOn(Reminders, 'load').mockImplementation(async () => {
      loads.push(fakeNotifications.log.length);
      return day.settings;
    });
    // while the first run delivers, the user changes the lead time
    fakeNotifications.duringCancel = () => {
      // The first run has already read its settings by now, so this change can reach only a run
      // that reads later.
      day.settings = on.copyWith({ checkInMinutes: 30 });
    };
    await Promise.all([Reminders.sync(), Reminders.sync()]);
    const log = fakeNotifications.log;
    expect(log.filter((l) => l === 'cancelAll')).toHaveLength(2);
    // the second run read its settings only after the first had scheduled everything
    expect(loads[1]).toBe(log.lastIndexOf('cancelAll'));
    // The changed lead of 30 minutes took effect, so the second run planned with the new settings
    // and its result is the one that stays.
    expect(fakeNotifications.scheduled.get(1000)!.at).toEqual(kst(MON, '09:30:00'));
  });

  test('a bar 3 s ahead is shown at once, one 10 s ahead is scheduled at its time', async () => {
    day.field = [visit('09:00:00', '12:00:00')];
    // The visit starts at 09:00 and the default lead is 60 minutes, so the bar is due at 08:00:00,
    // three seconds from now.
    vi.setSystemTime(kst(MON, '07:59:57'));
    await Reminders.sync();
    expect(fakeNotifications.shown.has(5100)).toBe(true);
    // The timeout counts from the moment of showing. Shown 3 s early, the bar needs 3 s more to
    // end at the same time: 07:59:57 plus 4 h 0 min 3 s is 12:00:00, the end of the visit.
    expect(fakeNotifications.shown.get(5100)!.timeoutMs).toBe(4 * 3600_000 + 3000);

    fakeNotifications.reset();
    vi.setSystemTime(kst(MON, '07:59:50'));
    await Reminders.sync();
    expect(fakeNotifications.shown.has(5100)).toBe(false);
    // Ten seconds are enough to leave the bar to the schedule. Its timeout then starts at
    // 08:00:00, so 4 h without an addition reach 12:00:00.
    const s = fakeNotifications.scheduled.get(5100)!;
    expect(s.at).toEqual(kst(MON, '08:00:00'));
    expect(s.n.timeoutMs).toBe(4 * 3600_000);
  });

  test('reminders off removes every notification and cancels both background tasks', async () => {
    vi.setSystemTime(kst(MON, '10:00:00'));
    // An accepted check-in with no check-out puts the user at work, which gives the next
    // assertions a shown bar and both background tasks to remove.
    day.records = [rec('check_in', '08:55:00')];
    await Reminders.sync();
    expect(fakeNotifications.shown.has(5000)).toBe(true);
    expect([...fakeBackground.tasks.keys()].sort()).toEqual(['office-leave-check', 'office-wifi-check']);

    day.settings = on.copyWith({ enabled: false });
    await Reminders.sync();
    // Shown and scheduled are added up, because a notification already on the screen has to go as
    // well as one still waiting.
    expect(fakeNotifications.shown.size + fakeNotifications.scheduled.size).toBe(0);
    expect(fakeBackground.tasks.size).toBe(0);

    // no row at all counts as off
    day.settings = null;
    await Reminders.sync();
    // With cancelAll as the last log entry, the run for a missing row scheduled or showed nothing
    // after clearing.
    expect(fakeNotifications.log.at(-1)).toBe('cancelAll');
  });

  test('a phone that refuses exact alarms still gets everything, inexactly', async () => {
    vi.setSystemTime(kst(MON, '07:00:00'));
    fakeNotifications.refuseExact = true;
    await Reminders.sync();
    const all = [...fakeNotifications.scheduled.values()];
    // every() is true for an empty list, so without this line a run that scheduled nothing would
    // pass.
    expect(all.length).toBeGreaterThan(0);
    expect(all.every((s) => !s.exact)).toBe(true);
  });

  test('a time that passes while the run reads its data is skipped; the rest is scheduled', async () => {
    vi.setSystemTime(kst(MON, '09:58:59'));
    // The hook fires inside the run, after its data has been read, and moves the clock from
    // 09:58:59 to 09:59:01. Reminder 1000 falls due in between. The run has to compare with the
    // clock again on scheduling, and a passed time must not stop 1001 from being set.
    fakeNotifications.duringCancel = () => vi.setSystemTime(kst(MON, '09:59:01'));
    await Reminders.sync();
    expect(fakeNotifications.scheduled.has(1000)).toBe(false);
    expect(fakeNotifications.scheduled.has(1001)).toBe(true);
  });

  test('a cancel-all while a run reads leaves nothing behind it', async () => {
    vi.setSystemTime(kst(MON, '10:00:00'));
    day.records = [rec('check_in', '08:55:00')];
    // Gives the cancel a stored mark to remove, so the null check at the end is not met merely
    // because nothing was there.
    await Preferences.set('office_seen_at', kst(MON, '09:30:00').toISOString());
    let cancelled: Promise<void> | null = null;
    // The cancel starts in the middle of the run's reads. It is only started here and awaited
    // after sync: waiting inside the read would block the run, and would hang both if the cancel
    // waits for the run.
    vi.spyOn(Api, 'mySchedule').mockImplementation(async () => {
      cancelled = Reminders.cancelAll();
      return day.field;
    });
    await Reminders.sync();
    await cancelled;
    expect(fakeNotifications.shown.size + fakeNotifications.scheduled.size).toBe(0);
    expect(fakeBackground.tasks.size).toBe(0);
    // The background check works from these preferences. Any of them left behind would let it go
    // on for a user whose reminders were cancelled.
    for (const key of ['office_wifi_days', 'quick_bar', 'office_watch', 'office_seen_at'])
      expect(await Preferences.get(key)).toBeNull();
  });

  test('channel, importance, button and payload per id', async () => {
    vi.setSystemTime(kst(MON, '10:00:00'));
    // The last record is a departure for F1, and F1 is also the visit in the day's schedule. That
    // match is what makes the bar below offer the arrival button.
    day.records = [rec('check_in', '08:55:00', { verified_by: 'depart', field_request_id: 'F1' })];
    day.field = [visit('11:00:00', '15:00:00')];
    day.open = { started_at: kst(MON, '09:30:00').toISOString(), ended_at: null };
    day.pending = 1;
    await Reminders.sync();
    // At 10:00 some ids are due later and some at once, so an id is looked up among the scheduled
    // ones first and then among the shown ones.
    const got = (id: number) => fakeNotifications.scheduled.get(id)?.n ?? fakeNotifications.shown.get(id)!;
    // Flattens a notification to the compared fields. A missing action or payload becomes null,
    // while an empty payload stays '', so the two remain distinct.
    const view = (id: number) => {
      const n = got(id);
      return [n.channel.id, n.importance, n.action?.id ?? null, n.payload ?? null, n.ongoing === true];
    };
    expect(view(1001)).toEqual(['check_in_reminder', 'high', null, '', false]);
    expect(view(2001)).toEqual(['check_out_reminder', 'high', null, '', false]);
    expect(view(2002)).toEqual(['check_out_reminder', 'high', null, 'checkout_fix', false]);
    expect(view(4000)).toEqual(['work_reminder', 'high', null, '', false]);
    expect(view(4001)).toEqual(['work_reminder', 'high', null, '', false]);
    // The bar has low importance while the user is at work, unlike the check-in bar 5100 in the
    // next test, which is high. Its payload 'open' is for a tap on the body; the button reports
    // its own id.
    expect(view(5000)).toEqual(['quick_bar', 'low', 'arrive', 'open', true]);
    expect(got(5000).action!.label).toBe('외근지 도착');
  });

  test('the check-in bar has the check-in button with high importance', async () => {
    vi.setSystemTime(kst(MON, '07:00:00'));
    day.field = [visit('09:00:00', '12:00:00')];
    await Reminders.sync();
    const n = fakeNotifications.scheduled.get(5100)!.n;
    expect([n.channel.id, n.importance, n.action, n.payload]).toEqual([
      'quick_bar',
      'high',
      { id: 'check_in', label: '출근하기' },
      'open',
    ]);
  });

  test('a Wi-Fi check-in at 08:55 sets the last-seen time unless a later one of the day is kept', async () => {
    vi.setSystemTime(kst(MON, '10:00:00'));
    day.records = [rec('check_in', '08:55:00')];
    // Each pair is the stored mark and the mark expected after a run with a check-in at 08:55. No
    // mark, one from Friday and one from 08:40 give way to 08:55; 09:40 of the same day is later
    // and stays. The mark can move forward within a day but not back.
    const cases: [string | null, string][] = [
      [null, kst(MON, '08:55:00').toISOString()],
      [kst('2026-12-04', '17:00:00').toISOString(), kst(MON, '08:55:00').toISOString()],
      [kst(MON, '08:40:00').toISOString(), kst(MON, '08:55:00').toISOString()],
      [kst(MON, '09:40:00').toISOString(), kst(MON, '09:40:00').toISOString()],
    ];
    for (const [stored, expected] of cases) {
      // Preferences last from one case to the next, so the null case has to remove the key
      // explicitly.
      if (stored) await Preferences.set('office_seen_at', stored);
      else await Preferences.remove('office_seen_at');
      await Reminders.sync();
      expect(await Preferences.get('office_seen_at')).toBe(expected);
      expect(await Preferences.get('office_watch')).toBe(MON);
    }
  });

  test("another user's office marks are dropped by the first run, and never read", async () => {
    vi.setSystemTime(kst(MON, '12:00:00'));
    await Preferences.set('office_user', 'someone-else');
    await Preferences.set('office_seen_at', kst(MON, '11:00:00').toISOString());
    await Preferences.set('office_left_sent', MON);
    // Asked before any sync, so the reader itself has to compare office_user with the current
    // user. Relying on the first run to clean up would show the other person's times until then.
    expect(await Reminders.officeLastSeen(MON)).toBeNull();
    expect(await Reminders.leftOfficeAlerted(MON)).toBe(false);
    await Reminders.sync();
    // The old mark goes before the new owner is written. Had only office_user changed, the other
    // person's 11:00 would now count as this user's.
    expect(await Preferences.get('office_seen_at')).toBeNull();
    expect(await Preferences.get('office_user')).toBe('me-1');
  });
});

describe('taps and the test notification', () => {
  // The columns are the button pressed, the payload and the resulting quick action. A button wins
  // over the payload, as check_out does over open, and a value outside the known actions gives
  // null.
  test.each<[string, string | null, string | null, string | null]>([
    ['the body of a plain reminder', null, '', null],
    ['the body of a quick-bar notification', null, 'open', 'open'],
    ['its button', 'check_out', 'open', 'check_out'],
    ['reminder 2002', null, 'checkout_fix', 'checkout_fix'],
    ['an unknown value', null, 'bogus', null],
  ])('%s', (_n, actionId, payload, expected) => {
    // The value outlives a test, so it is reset; otherwise a null case could fail on what an
    // earlier tap left.
    Reminders.quickAction.set(null);
    Reminders._onResponse({ actionId, payload });
    expect(Reminders.quickAction.value).toBe(expected);
  });

  test('the launch action is taken once per process', async () => {
    Reminders.quickAction.set(null);
    fakeNotifications.launch = { actionId: 'check_in', payload: 'open' };
    await Reminders.takeLaunchAction();
    expect(Reminders.quickAction.value).toBe('check_in');
    // Cleared as the app would after acting on it. If the second take delivered the launch action
    // again, check_in would reappear here.
    Reminders.quickAction.set(null);
    await Reminders.takeLaunchAction();
    expect(Reminders.quickAction.value).toBeNull();
  });

  test('showTest: its four answers', async () => {
    fakeNotifications.enabled = false;
    // Both the current state and the answer to a permission request are negative, which leads to
    // the first text.
    fakeNotifications.permission = false;
    expect(await Reminders.showTest()).toBe(
      '알림이 꺼져 있습니다. 휴대폰 설정 → 앱 → 근태관리 → 알림에서 허용해 주세요.',
    );

    fakeNotifications.reset();
    // An importance of 0 counts as a channel that is switched off. The test notification uses the
    // check-in channel, so that one decides.
    fakeNotifications.channelList = [
      { id: 'check_in_reminder', name: '출근 알림', description: '', importance: 0 },
    ];
    expect(await Reminders.showTest()).toBe(
      "'출근 알림' 종류가 꺼져 있습니다. 휴대폰 설정 → 앱 → 근태관리 → 알림에서 켜 주세요.",
    );
    // The answer is a text only. Nothing is sent into a channel that would swallow it.
    expect(fakeNotifications.shown.size).toBe(0);

    fakeNotifications.reset();
    expect(await Reminders.showTest()).toBe(
      '테스트 알림을 보냈습니다. 위에서 내려 알림창을 확인하세요. 안 보이면 방해 금지 모드인지 확인하세요.',
    );
    expect(fakeNotifications.shown.get(1)).toMatchObject({
      channel: { id: 'check_in_reminder' },
      title: '알림 테스트',
      body: '출퇴근 알림이 이렇게 표시됩니다.',
    });

    fakeNotifications.reset();
    // A failure while showing is caught and its message goes behind the colon, so showTest
    // resolves with a text instead of rejecting.
    fakeNotifications.failShow = new Error('차단됨');
    expect(await Reminders.showTest()).toBe('알림을 보내지 못했습니다: 차단됨');
  });
});

describe('the office check', () => {
  // The arrival window includes its start and excludes its end: 07:00 is due, 17:00 is not.
  test.each<[string, boolean]>([
    ['06:59', false],
    ['07:00', true],
    ['16:59', true],
    ['17:00', false],
  ])('the arrival check at %s', (time, due) => {
    expect(shouldCheckOfficeWifi(kst(MON, `${time}:00`), [MON], null)).toBe(due);
  });

  // The second argument lists the days to check, the third is the day the notice was last sent.
  // Only a notice of the same day blocks another; one sent on Friday doesn't.
  test('the arrival check: not on a day off the list, not twice a day', () => {
    expect(shouldCheckOfficeWifi(kst(MON, '09:00:00'), ['2026-12-08'], null)).toBe(false);
    expect(shouldCheckOfficeWifi(kst(MON, '09:00:00'), [MON], MON)).toBe(false);
    expect(shouldCheckOfficeWifi(kst(MON, '09:00:00'), [MON], '2026-12-04')).toBe(true);
  });

  const seen = kst(MON, '12:10:00').toISOString();
  // After the clock time come the last-seen mark, the day the notice was sent and the watched day.
  // The limit is 14:00 on the clock and not a gap since the last sighting: a test below alerts at
  // 14:05 after a sighting at 13:42.
  test.each<[string, string, string | null, string | null, string | null, boolean]>([
    ['13:59', '13:59', seen, null, MON, false],
    ['14:00', '14:00', seen, null, MON, true],
    ['last seen on another day', '15:00', kst('2026-12-04', '12:00:00').toISOString(), null, MON, false],
    ['a second time the same day', '15:00', seen, MON, MON, false],
    ['not watched today', '15:00', seen, null, '2026-12-04', false],
    ['never seen', '15:00', null, null, MON, false],
  ])('leaving the office: %s', (_n, time, seenAt, sent, watch, alert) => {
    expect(shouldAlertLeftOffice(kst(MON, `${time}:00`), seenAt, sent, watch)).toBe(alert);
  });

  // Past midnight the calendar day no longer equals the watched day, so a plain date comparison
  // would drop the evening session. At 00:15 Monday still counts; by 06:00 it is over.
  test('after midnight the evening session is still watched', () => {
    const lateSeen = kst(MON, '23:40:00').toISOString();
    expect(shouldAlertLeftOffice(kst('2026-12-08', '00:15:00'), lateSeen, null, MON)).toBe(true);
    expect(shouldAlertLeftOffice(kst('2026-12-08', '06:00:00'), lateSeen, null, MON)).toBe(false);
  });

  // The body is matched as text: one space after the colon is enough to fail, although the JSON
  // means the same. A body naming GoTrue counts too, and a status of 500 fails whatever the body
  // says.
  test.each<[number, string, boolean]>([
    [200, '{"office":true}', true],
    [200, '{"office": true}', false],
    [200, '{"office":false}', false],
    [500, '{"office":true}', false],
    [200, '{"name":"GoTrue"}', true],
  ])('isOfficeResponse(%i, %s)', (status, body, yes) => {
    expect(isOfficeResponse(status, body)).toBe(yes);
  });

  // Writes the owner first. Marks that belong to no one or to someone else are not read, so
  // without office_user the values would have no effect.
  const prefs = async (values: Record<string, string>) => {
    await Preferences.set('office_user', 'me-1');
    for (const [k, v] of Object.entries(values)) await Preferences.set(k, v);
  };
  // Builds a new Response for each call, because a response body can be read only once and a test
  // may probe twice.
  const answer = (body: string, status = 200) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    );

  test('on the office network before check-in with the quick bar: the check-in button 5050 until 18:00, once', async () => {
    vi.setSystemTime(kst(MON, '08:50:00'));
    await prefs({ office_wifi_days: JSON.stringify([MON]), quick_bar: 'true' });
    answer('{"office":true}');
    await Reminders.checkOfficeWifi();
    const n = fakeNotifications.shown.get(5050)!;
    expect(n).toMatchObject({
      channel: { id: 'quick_bar' },
      title: '회사 Wi-Fi 에 연결되었습니다',
      body: '아직 출근 전입니다. [출근하기]를 누르면 앱이 열리며 바로 기록합니다.',
      importance: 'high',
      action: { id: 'check_in', label: '출근하기' },
      payload: 'open',
      ongoing: true,
    });
    // gone by itself at 18:00
    expect(new Date(Date.now() + n.timeoutMs!)).toEqual(kst(MON, '18:00:00'));
    expect(await Preferences.get('office_wifi_sent')).toBe(MON);
    // Emptying the double leaves office_wifi_sent in place, so a second notice can be held back
    // only by that mark.
    fakeNotifications.shown.clear();
    await Reminders.checkOfficeWifi();
    expect(fakeNotifications.shown.size).toBe(0);
  });

  test('without the quick bar the arrival notice is 3000', async () => {
    vi.setSystemTime(kst(MON, '08:50:00'));
    await prefs({ office_wifi_days: JSON.stringify([MON]), quick_bar: 'false' });
    answer('{"office":true}');
    await Reminders.checkOfficeWifi();
    // The payload is null here, so a tap just opens the app and starts no quick action.
    expect(fakeNotifications.shown.get(3000)).toMatchObject({
      channel: { id: 'office_wifi_reminder' },
      body: '아직 출근 전입니다. 출근 버튼을 눌러 주세요.',
      payload: null,
    });
  });

  test('a failed probe after 14:00 on the watched day gives the left-office notice once', async () => {
    vi.setSystemTime(kst(MON, '14:05:00'));
    await prefs({ office_watch: MON, office_seen_at: kst(MON, '13:42:00').toISOString() });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // A rejected fetch counts as being away from the office network. Away from it the probe
        // may not reach the server at all, so the error must lead to the notice and not end the
        // check.
        throw new TypeError('network down');
      }),
    );
    await Reminders.checkOfficeWifi();
    expect(fakeNotifications.shown.get(3100)).toMatchObject({
      channel: { id: 'office_left_reminder' },
      title: '퇴근이 기록되지 않았습니다',
      body: '회사 Wi-Fi 에서 13:42에 마지막으로 확인됐습니다. 퇴근했다면 눌러서 퇴근 시각을 신청하세요.',
      payload: 'checkout_fix',
    });
    // The notice leaves a mark for the day, and that mark keeps the second check below silent.
    expect(await Reminders.leftOfficeAlerted(MON)).toBe(true);
    fakeNotifications.shown.clear();
    await Reminders.checkOfficeWifi();
    expect(fakeNotifications.shown.size).toBe(0);
  });

  test('on the office network while watched: the last-seen time moves on', async () => {
    vi.setSystemTime(kst(MON, '15:00:00'));
    await prefs({ office_watch: MON, office_seen_at: kst(MON, '09:00:00').toISOString() });
    answer('{"office":true}');
    await Reminders.checkOfficeWifi();
    // The mark moves from 09:00 to 15:00. It is past 14:00 on a watched day, but a successful
    // probe means the user is still there, so no notice follows.
    expect(await Reminders.officeLastSeen(MON)).toEqual(kst(MON, '15:00:00'));
    expect(fakeNotifications.shown.size).toBe(0);
  });

  test('the probe: the function address, the key and no user token', async () => {
    vi.setSystemTime(kst(MON, '09:00:00'));
    await prefs({ office_wifi_days: JSON.stringify([MON]) });
    // The parameters are declared though the body ignores them, so that the recorded call can be
    // taken apart with types.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"office":false}'));
    vi.stubGlobal('fetch', fetch);
    await Reminders.checkOfficeWifi();
    const [url, init] = fetch.mock.calls[0];
    expect(url).toMatch(/\/functions\/v1\/web-check-in$/);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"action":"office_probe"}');
    const headers = init.headers as Record<string, string>;
    // The exact header list proves that no Authorization header goes along. The check can thus run
    // in the background without a session.
    expect(Object.keys(headers).sort()).toEqual(['Content-Type', 'apikey']);
  });
});
