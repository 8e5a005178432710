// The planning run that delivers the reminders, quick actions from taps, and the background
// office check that reads and leaves its marks.

import { Notifier } from '../../notifier';
import { Background } from '../../platform/background';
import {
  Notifications,
  type Channel,
  type NotificationRequest,
  type NotificationResponse,
} from '../../platform/notifications';
import { Preferences } from '../../platform/preferences';
import { Api, kstDate, kstTime, kstToday, parseInstant, type Row } from '../api';
import { supabase } from '../api/client';
import { OFFICE_KEYS as K, clearOfficeMarks, ownMarks, probeOffice } from './office_marks';
import {
  acceptedOf,
  endedOf,
  inOfficeToday,
  instantOf,
  kstAt,
  kstHour,
  ofDate,
  officeWifiDays,
  onWorkDay,
  planQuickBar,
  planReminders,
  planWorkReminders,
  runningDayRecords,
  shiftDate,
  shouldAlertLeftOffice,
  shouldCheckOfficeWifi,
  watchedDay,
} from './plan';
import { ReminderSettings } from './settings';

// ---------------------------------------------------------------- delivery

const _channel = (id: string, name: string, description: string): Channel => ({
  id,
  name,
  description,
  importance: 4,
});

/**
 * _sync picks the channel for a planned reminder, and showTest looks the check-in channel up by
 * its id.
 */
export const CHANNELS = {
  checkIn: _channel('check_in_reminder', '출근 알림', '출근시간 전에 알립니다'),
  checkOut: _channel('check_out_reminder', '퇴근 알림', '퇴근시간 전에 알립니다'),
  work: _channel('work_reminder', '원격 지원·승인 알림', '끝나지 않은 원격 지원과 승인할 근무를 알립니다'),
  officeWifi: _channel(
    'office_wifi_reminder',
    '회사 Wi-Fi 출근 알림',
    '회사 Wi-Fi 에 연결됐는데 아직 출근 전일 때 알립니다',
  ),
  officeLeft: _channel(
    'office_left_reminder',
    '퇴근 누락 알림',
    '출근한 채 회사 Wi-Fi 를 벗어나면 퇴근이 기록되지 않았다고 알립니다',
  ),
  quickBar: _channel(
    'quick_bar',
    '알림바 출퇴근 버튼',
    '출근 전에는 출근하기, 출근한 뒤에는 퇴근하기 버튼을 알림바에 띄웁니다',
  ),
} as const;

/**
 * The button ids and payloads that may become a quick action. 'open' is the payload of the bars,
 * 'checkout_fix' that of the missing check-out notices; a tap with another value, or an empty one,
 * is dropped in _onResponse.
 */
const QUICK_ACTIONS = new Set(['check_in', 'check_out', 'arrive', 'open', 'checkout_fix']);

function _log(prefix: string, e: unknown): void {
  console.debug(prefix + (e instanceof Error ? e.message : String(e)));
}

function _quickBar(
  id: number,
  checkIn: boolean,
  arrive: boolean,
  title: string,
  body: string,
  timeoutMs: number | null,
): NotificationRequest {
  // arrive is tested before checkIn, because an arrival bar has checkIn false and would otherwise
  // get the check-out button.
  const action = arrive
    ? { id: 'arrive', label: '외근지 도착' }
    : checkIn
      ? { id: 'check_in', label: '출근하기' }
      : { id: 'check_out', label: '퇴근하기' };
  // A timeout below 1 ms is passed as null, so a caller whose window may already be over must test
  // the time left itself, as _sync does.
  return {
    id,
    channel: CHANNELS.quickBar,
    title,
    body,
    importance: checkIn ? 'high' : 'low',
    ongoing: true,
    action,
    payload: 'open',
    timeoutMs: timeoutMs != null && timeoutMs >= 1 ? timeoutMs : null,
  };
}

export class Reminders {
  private constructor() {}

  /** The tapped notification action waiting to be carried out by the check tab, or null. */
  static readonly quickAction = new Notifier<string | null>(null);
  /** Raised after the first settings were stored outside the settings section. */
  static readonly answered = new Notifier<number>(0);

  /**
   * Holds the promise rather than a flag, so callers that arrive while the initialization still
   * runs wait for the same one.
   */
  static #init: Promise<void> | null = null;
  /**
   * The tail of the chain of runs. Each link catches its own error, so a failed run doesn't hold
   * up the next.
   */
  static #queue: Promise<void> = Promise.resolve();
  static #launchTaken = false;
  /** Raised by every cancel-all: a run that began before one stops where it stands. */
  static #epoch = 0;

  static _init(): Promise<void> {
    Reminders.#init ??= Notifications.initialize((r) => Reminders._onResponse(r));
    return Reminders.#init;
  }

  /**
   * Gives null when the user has no settings row yet, which _sync treats like switched-off
   * reminders.
   */
  static async load(): Promise<ReminderSettings | null> {
    const { data, error } = await supabase()
      .from('notification_settings')
      .select('*')
      .eq('user_id', Api.uid)
      .maybeSingle();
    // The client returns errors in the result. Without this throw a failed query would look like a
    // missing row, and _sync would cancel the user's reminders.
    if (error) throw error;
    return data ? ReminderSettings.fromRow(data as Row) : null;
  }

  /** The user's approved leave of the coming days, date by date; a later row wins a shared date. */
  static async _leave(today: string, horizon: string): Promise<Map<string, string>> {
    // Selects leave that overlaps the range, not just leave that starts in it: with today 10
    // March, a leave of 8 to 11 March is found.
    const { data, error } = await supabase()
      .from('leave_requests')
      .select('type, start_date, end_date')
      .eq('user_id', Api.uid)
      .eq('status', 'approved')
      .lte('start_date', horizon)
      .gte('end_date', today);
    if (error) throw error;
    const map = new Map<string, string>();
    for (const r of data as Row[]) {
      // Both ends count, so 8 to 11 March gives four entries. Days before today may get in, but
      // the planners look up dates from today on.
      for (let d = r.start_date as string; d <= r.end_date; d = shiftDate(d, 1)) map.set(d, r.type);
    }
    return map;
  }

  /**
   * Stores one row per user, inserted or overwritten by user_id. The notifications already planned
   * stay as they are until the next sync.
   */
  static async save(s: ReminderSettings): Promise<void> {
    const { error } = await supabase().from('notification_settings').upsert(
      {
        user_id: Api.uid,
        enabled: s.enabled,
        check_in: s.checkIn,
        check_in_minutes: s.checkInMinutes,
        check_out: s.checkOut,
        check_out_minutes: s.checkOutMinutes,
        office_wifi: s.officeWifi,
        quick_bar: s.quickBar,
        field_lead_minutes: s.fieldLeadMinutes,
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'user_id' },
    );
    if (error) throw error;
  }

  static async requestPermission(): Promise<boolean> {
    await Reminders._init();
    return (await Notifications.requestPermission()) === true;
  }

  /** Re-plans all reminders; runs one at a time, in the order of the calls, and never fails. */
  static sync(): Promise<void> {
    // The catch sits inside the link, so both the returned promise and the queue resolve after a
    // failure. A call made during a run gets a full run of its own afterwards.
    const run = Reminders.#queue.then(() => Reminders._sync().catch((e) => _log('알림 예약 실패: ', e)));
    Reminders.#queue = run;
    return run;
  }

  /**
   * Reads everything first, then writes the office marks, and only then replaces the
   * notifications: a read that fails ends the run with the old plan still in place. After waits it
   * asks live(), so that a sign-out isn't followed by new notifications.
   */
  static async _sync(): Promise<void> {
    const epoch = Reminders.#epoch;
    const live = () => epoch === Reminders.#epoch;
    await Reminders._init();
    const s = await Reminders.load();
    if (!live()) return;
    // The defaults of _syncOfficeWifi also clear the watched day, so this one call stops both
    // background checks.
    if (!s || !s.enabled) {
      await Notifications.cancelAll();
      await Reminders._syncOfficeWifi([]);
      return;
    }
    const today = kstToday();
    // The planners look at today and the 13 days after it, so this range covers them.
    const horizon = shiftDate(today, 14);
    // Until 06:00 an open session of the day before is still today's work: read from that day.
    const from = kstHour(new Date()) < 6 ? shiftDate(today, -1) : today;
    const [holidays, recent, leave] = await Promise.all([
      Api.holidays(today, horizon),
      Api.todayRecords(from),
      Reminders._leave(today, horizon),
    ]);
    // One clock reading serves all the planners, so they can't disagree on the date or hour when
    // the run crosses midnight or 06:00.
    const now = new Date();
    const open = (await Api.myExtraWork()).find((r) => r.ended_at == null);
    const pending = await Api.pendingWorkCount(false);
    const work = planWorkReminders(now, open?.started_at ?? null, pending);
    const fieldRows = (await Api.mySchedule({ days: 14 })).filter((r) => r.status === 'approved');
    if (!live()) return;

    const dates = new Set(holidays.keys());
    // Two views of the records: at 02:00, with a check-in at 20:00 the evening before and no
    // check-out, todays is empty while running holds that session. Check-in planning needs the
    // first, the check-out button the second.
    const todays = ofDate(recent, kstDate(now));
    const running = runningDayRecords(recent, now);
    const reminders = [...planReminders(fieldRows, dates, leave, now, s, todays), ...work];
    const bars = planQuickBar(fieldRows, leave, now, s, running);

    const accepted = acceptedOf(running);
    let watch: string | null = null;
    if (s.officeWifi && inOfficeToday(running) && !endedOf(running)) {
      const first = accepted.find((r) => r.kind === 'check_in');
      // The watched day is the date of the check-in, not of this run: a session begun on 10 March
      // and synced at 02:00 on the 11th is watched as the 10th.
      watch = first ? kstDate(new Date(parseInstant(first.recorded_at))) : kstDate(now);
    }
    const firstIn = accepted.find((r) => r.kind === 'check_in');
    // A check-in verified by Wi-Fi is itself a sighting of the office. Passing it on gives the
    // left-office notice a last-seen time even before a background check has run.
    const wifiCheckIn = firstIn && firstIn.verified_by === 'wifi' ? (firstIn.recorded_at as string) : null;
    const days = officeWifiDays(dates, leave, now, s, todays);
    // The marks carry what the background check needs, including the quick bar setting, so it can
    // decide without loading settings or records.
    await Reminders._syncOfficeWifi(days, s.quickBar, watch, wifiCheckIn, live);
    if (!live()) return;

    // Clearing everything means reminders that dropped out of the plan need no tracking by id;
    // whatever still holds is set again below.
    await Notifications.cancelAll();
    for (const bar of bars) {
      if (!live()) return;
      const n = _quickBar(
        bar.id,
        bar.checkIn,
        bar.arrive,
        bar.title,
        bar.body,
        bar.until.getTime() - bar.from.getTime(),
      );
      // A bar that starts "now" was planned a moment ago, so its start has already passed. It is
      // shown directly, as is one due within 5 seconds, because #schedule skips past times.
      if (bar.from.getTime() <= Date.now() + 5000) {
        const left = bar.until.getTime() - Date.now();
        // The time left is counted afresh, and a bar whose window ended meanwhile isn't shown at
        // all.
        if (left >= 1) await Notifications.show({ ...n, timeoutMs: left });
      } else {
        // A later bar keeps the length of its window as timeout: field work from 10:00 to 17:00
        // with 60 minutes' lead opens at 09:00 with 8 hours.
        await Reminders.#schedule(n, bar.from);
      }
    }
    for (const r of reminders) {
      if (!live()) return;
      // Ids tell the kinds apart: 1000 and up check-in, 2000 to 2002 check-out, 4000 and 4001
      // work. The id must be tested first, since work reminders have checkIn false and would land
      // in the check-out channel.
      const channel = r.id >= 4000 ? CHANNELS.work : r.checkIn ? CHANNELS.checkIn : CHANNELS.checkOut;
      await Reminders.#schedule(
        { id: r.id, channel, title: r.title, body: r.body, importance: 'high', payload: r.payload ?? '' },
        r.at,
      );
    }
  }

  /** Exact while idle, else inexact; a time that passed while the run read its data is skipped. */
  static async #schedule(n: NotificationRequest, at: Date): Promise<void> {
    if (at.getTime() <= Date.now()) return;
    try {
      await Notifications.schedule(n, at, true);
    } catch {
      // The failed exact attempt took time too, so the moment is tested again before the inexact
      // one. If that also fails, the error goes up to sync, which logs it.
      if (at.getTime() <= Date.now()) return;
      await Notifications.schedule(n, at, false);
    }
  }

  /** Sign-out: every notification, both background checks and the office marks go, at once. */
  static async cancelAll(): Promise<void> {
    // Raised before the first await, so a run in progress finds out at its next live() test even
    // while this method is still waiting.
    Reminders.#epoch++;
    await Reminders._init();
    await Notifications.cancelAll();
    await Reminders._syncOfficeWifi([]);
    // Comes last because _syncOfficeWifi has just written marks again.
    await clearOfficeMarks();
  }

  static async takeLaunchAction(): Promise<void> {
    if (Reminders.#launchTaken) return;
    // Set before the first await, so a second call during the wait can't carry out the same launch
    // tap twice.
    Reminders.#launchTaken = true;
    await Reminders._init();
    const r = await Notifications.launchResponse();
    if (r) Reminders._onResponse(r);
  }

  static _onResponse(r: NotificationResponse): void {
    // A button's id goes before the payload: on a check-out bar the button gives 'check_out',
    // while a tap without an action id gives 'open'.
    const value = r.actionId || r.payload;
    if (value && QUICK_ACTIONS.has(value)) Reminders.quickAction.set(value);
  }

  /**
   * Returns the text to show the user in each case, failures included, instead of throwing.
   */
  static async showTest(): Promise<string> {
    try {
      await Reminders._init();
      if (!(await Notifications.areEnabled()) && !(await Reminders.requestPermission()))
        return '알림이 꺼져 있습니다. 휴대폰 설정 → 앱 → 근태관리 → 알림에서 허용해 주세요.';
      // Created first so that the lookup below can find it. On Android, creating an existing
      // channel again doesn't undo the user's choice, so importance 0 still means it was turned
      // off.
      await Notifications.createChannel(CHANNELS.checkIn);
      const channel = (await Notifications.channels()).find((c) => c.id === CHANNELS.checkIn.id);
      if (channel && channel.importance === 0)
        return "'출근 알림' 종류가 꺼져 있습니다. 휴대폰 설정 → 앱 → 근태관리 → 알림에서 켜 주세요.";
      await Notifications.show({
        id: 1,
        channel: CHANNELS.checkIn,
        title: '알림 테스트',
        body: '출퇴근 알림이 이렇게 표시됩니다.',
        importance: 'high',
        payload: null,
      });
      return '테스트 알림을 보냈습니다. 위에서 내려 알림창을 확인하세요. 안 보이면 방해 금지 모드인지 확인하세요.';
    } catch (e) {
      _log('테스트 알림 실패: ', e);
      return `알림을 보내지 못했습니다: ${e instanceof Error ? e.message : String(e)}`;
    }
  }

  // ---------------------------------------------------------------- the background office check

  static async _syncOfficeWifi(
    days: string[],
    quickBar = false,
    watch: string | null = null,
    wifiCheckIn: string | null = null,
    live: () => boolean = () => true,
  ): Promise<void> {
    // The background check writes to these same keys, so the stored values are read afresh before
    // they are compared.
    await Preferences.reload();
    if (!live()) return;
    let me: string | null = null;
    try {
      me = Api.uid;
    } catch {
      // signed out: the marks belong to nobody
    }
    // A change of user removes every mark before the new owner is written; otherwise one user's
    // sent dates and last sighting would steer the other's notices.
    if ((await Preferences.get(K.owner)) !== me) {
      await clearOfficeMarks();
      if (me != null) await Preferences.set(K.owner, me);
    }
    if (!live()) return;
    await Preferences.set(K.days, JSON.stringify(days));
    await Preferences.set(K.quickBar, String(quickBar));
    if (watch == null) {
      // The last-seen mark stays: without a watched day it raises no notice, but officeLastSeen
      // can still report it.
      await Preferences.remove(K.watch);
    } else {
      await Preferences.set(K.watch, watch);
      if (wifiCheckIn != null) {
        const seen = instantOf(await Preferences.get(K.seenAt));
        const checkIn = new Date(parseInstant(wifiCheckIn));
        // The check-in fills in only for a missing, unreadable, older or other day's sighting.
        // With a check-in at 09:55, a sighting at 13:00 the same day is kept, and one from the day
        // before is replaced by 09:55.
        if (seen == null || !onWorkDay(seen, watch) || seen < checkIn)
          await Preferences.set(K.seenAt, checkIn.toISOString());
      }
    }
    if (!live()) return;
    Background.initialize(officeWifiDispatcher);
    // The arrival check can wait for an unmetered network, as it looks for the office Wi-Fi. The
    // leave check below must also run on mobile data, because it matters once that Wi-Fi is gone.
    if (days.length === 0) Background.cancel('office-wifi-check');
    else Background.registerPeriodic('office-wifi-check', { unmetered: true });
    if (watch == null) Background.cancel('office-leave-check');
    else Background.registerPeriodic('office-leave-check', { unmetered: false });
  }

  /** The body of both background tasks. */
  static async checkOfficeWifi(): Promise<void> {
    await Preferences.reload();
    const now = new Date();
    const today = kstDate(now);
    const watch = await Preferences.get(K.watch);
    let days: string[] = [];
    try {
      const parsed = JSON.parse((await Preferences.get(K.days)) ?? '[]');
      if (Array.isArray(parsed)) days = parsed.filter((d): d is string => typeof d === 'string');
    } catch {
      // unreadable list: no office days
    }
    // The two questions are independent: watching means a checked-in day is still open, due means
    // today's check-in is still expected. With neither, the network isn't probed.
    const watching = watchedDay(now, watch) != null;
    const due = shouldCheckOfficeWifi(now, days, await Preferences.get(K.wifiSent));
    if (!watching && !due) return;
    let office = false;
    try {
      office = await probeOffice();
    } catch {
      // A failed or timed-out probe counts as not being at the office, so on a watched day it can
      // lead on to the notice below.
      office = false;
    }
    if (office) {
      if (watching) await Preferences.set(K.seenAt, now.toISOString());
      if (due) await Reminders._notifyOfficeWifi(now);
      return;
    }
    const seenAt = await Preferences.get(K.seenAt);
    // On the watched date itself the notice waits until 14:00: last seen at 13:10, a run at 13:40
    // stays silent and one at 14:10 alerts. After midnight, until 06:00, that wait no longer
    // applies.
    if (!shouldAlertLeftOffice(now, seenAt, await Preferences.get(K.leftSent), watch)) return;
    // Marked before showing, so later runs don't repeat the notice. The watched day is stored, not
    // the calendar date: at 01:00 on the 11th it is the 10th, the value leftOfficeAlerted is asked
    // for.
    await Preferences.set(K.leftSent, watchedDay(now, watch) ?? today);
    await Reminders._init();
    await Notifications.show({
      id: 3100,
      channel: CHANNELS.officeLeft,
      title: '퇴근이 기록되지 않았습니다',
      body: `회사 Wi-Fi 에서 ${kstTime(seenAt!)}에 마지막으로 확인됐습니다. 퇴근했다면 눌러서 퇴근 시각을 신청하세요.`,
      importance: 'high',
      payload: 'checkout_fix',
    });
  }

  static async _notifyOfficeWifi(now: Date): Promise<void> {
    const today = kstDate(now);
    // Written first, so shouldCheckOfficeWifi answers no for the rest of the day and the notice
    // comes once.
    await Preferences.set(K.wifiSent, today);
    await Reminders._init();
    const title = '회사 Wi-Fi 에 연결되었습니다';
    // The setting was stored as text. Anything but 'true', a missing mark included, gives the
    // plain notice without a button.
    if ((await Preferences.get(K.quickBar)) !== 'true') {
      await Notifications.show({
        id: 3000,
        channel: CHANNELS.officeWifi,
        title,
        body: '아직 출근 전입니다. 출근 버튼을 눌러 주세요.',
        importance: 'high',
        payload: null,
      });
      return;
    }
    // The check is due only from 07:00 until before 17:00, so this stays positive: at 09:30 the
    // button lasts 8.5 hours.
    const until = kstAt(today, '18:00').getTime() - now.getTime();
    // Id 5050 lies between the session bar, 5000, and the field bars from 5100, so it replaces
    // neither.
    await Notifications.show(
      _quickBar(
        5050,
        true,
        false,
        title,
        '아직 출근 전입니다. [출근하기]를 누르면 앱이 열리며 바로 기록합니다.',
        until,
      ),
    );
  }

  /** The last time the phone saw the office network on the given work day, or null. */
  static async officeLastSeen(date: string): Promise<Date | null> {
    // ownMarks also reloads the preferences, so the reads after it see what the background check
    // wrote.
    if (!(await ownMarks())) return null;
    const seen = instantOf(await Preferences.get(K.seenAt));
    return seen != null && onWorkDay(seen, date) ? seen : null;
  }

  /** Whether the left-office notice was given on the given date. */
  static async leftOfficeAlerted(date: string): Promise<boolean> {
    if (!(await ownMarks())) return false;
    return (await Preferences.get(K.leftSent)) === date;
  }
}

/** The entry point of the background tasks: every task runs the office check and succeeds. */
export async function officeWifiDispatcher(_task?: string): Promise<void> {
  try {
    // The task name isn't used: the stored marks and the clock decide whether arrival, leaving or
    // nothing is checked.
    await Reminders.checkOfficeWifi();
  } catch (e) {
    _log('회사 Wi-Fi 확인 실패: ', e);
  }
}
