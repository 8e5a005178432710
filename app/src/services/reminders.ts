// Reminders: the user's settings, the pure planning of the phone's own notifications, the
// planning run that delivers them, quick actions from taps, and the background office check
// with the marks it leaves in the plain preferences.
import { Notifier } from '../notifier';
import { Background } from '../platform/background';
import {
  Notifications,
  type Channel,
  type NotificationRequest,
  type NotificationResponse,
} from '../platform/notifications';
import { Preferences } from '../platform/preferences';
import { Api, kstDate, kstTime, kstToday, parseInstant, type Row } from './api';
import { backendUrl, publishableKey, supabase } from './api/client';
import { addDays } from './api/records';

// ---------------------------------------------------------------- settings

interface _SettingsFields {
  /**
   * Master switch. While it is false the planners that take the settings return nothing, and a
   * sync cancels what was planned before.
   */
  enabled: boolean;
  checkIn: boolean;
  /**
   * Minutes before 10:00 Korean time, so 1 puts the reminder at 09:59.
   */
  checkInMinutes: number;
  checkOut: boolean;
  /**
   * Minutes before 17:00, or before the end of the field work on a day spent in the field.
   */
  checkOutMinutes: number;
  /**
   * Gates both background checks: the morning one for a missing check-in and the later one for
   * leaving without a check-out.
   */
  officeWifi: boolean;
  /**
   * Also copied into the preferences, where the background check reads it to choose between a
   * plain notice and one with a button.
   */
  quickBar: boolean;
  fieldLeadMinutes: number;
}

/** One user's reminder settings (a row of `notification_settings`). */
export class ReminderSettings implements _SettingsFields {
  readonly enabled: boolean;
  readonly checkIn: boolean;
  readonly checkInMinutes: number;
  readonly checkOut: boolean;
  readonly checkOutMinutes: number;
  readonly officeWifi: boolean;
  readonly quickBar: boolean;
  readonly fieldLeadMinutes: number;

  constructor(f: _SettingsFields) {
    this.enabled = f.enabled;
    this.checkIn = f.checkIn;
    this.checkInMinutes = f.checkInMinutes;
    this.checkOut = f.checkOut;
    this.checkOutMinutes = f.checkOutMinutes;
    this.officeWifi = f.officeWifi;
    this.quickBar = f.quickBar;
    this.fieldLeadMinutes = f.fieldLeadMinutes;
  }

  /** What the section shows without a row, and what the first offer stores. */
  static readonly defaults = new ReminderSettings({
    enabled: false,
    checkIn: true,
    checkInMinutes: 1,
    checkOut: true,
    checkOutMinutes: 5,
    officeWifi: true,
    quickBar: true,
    fieldLeadMinutes: 60,
  });

  /**
   * Throws when a minutes column is not an integer. load() then rejects, and a sync ends before it
   * cancels anything, so the notifications planned earlier stay in place.
   */
  static fromRow(row: Row): ReminderSettings {
    const minutes = (v: unknown, column: string): number => {
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${column} is not an integer`);
      return v;
    };
    const lead = row.field_lead_minutes;
    // Most switches need an explicit true. quick_bar is on unless the row says false, and a
    // missing lead means 60, so a row without these two columns still gives usable settings.
    return new ReminderSettings({
      enabled: row.enabled === true,
      checkIn: row.check_in === true,
      checkInMinutes: minutes(row.check_in_minutes, 'check_in_minutes'),
      checkOut: row.check_out === true,
      checkOutMinutes: minutes(row.check_out_minutes, 'check_out_minutes'),
      officeWifi: row.office_wifi === true,
      quickBar: row.quick_bar !== false,
      fieldLeadMinutes: lead == null ? 60 : minutes(lead, 'field_lead_minutes'),
    });
  }

  /**
   * The spread copies the instance's own fields first, then the changes. A key that is present
   * with the value undefined therefore overwrites its field too.
   */
  copyWith(changes: Partial<_SettingsFields>): ReminderSettings {
    return new ReminderSettings({ ...this, ...changes });
  }
}

// ---------------------------------------------------------------- planning (pure)

/** One planned reminder notification. */
export interface Reminder {
  /**
   * Ranges must not overlap: 1000 to 1013 for check-in by day offset, 2000 to 2002 for check-out,
   * 4000 and 4001 for work. _sync picks the work channel for ids from 4000.
   */
  id: number;
  /** Channel of an attendance reminder: check-in (true) or check-out (false). */
  checkIn: boolean;
  /**
   * Later than the planning instant; the planners drop times that have already passed.
   */
  at: Date;
  title: string;
  body: string;
  /**
   * Reaches _onResponse when the notification is tapped. Null is sent as an empty text, which
   * starts no quick action.
   */
  payload: string | null;
}

/** One planned ongoing button notification of the notification bar. */
export interface QuickBar {
  /**
   * 5000 is the running session and 5100 to 5113 are field days by offset. The background check
   * uses 5050 for its own button, so that id must stay free.
   */
  id: number;
  /** A check-in button (high importance); otherwise check-out or arrival (low, silent). */
  checkIn: boolean;
  arrive: boolean;
  /**
   * The planning instant itself when the button is due already; _sync then shows it directly
   * instead of scheduling it.
   */
  from: Date;
  /**
   * The distance from the opening to this instant becomes the timeout that takes the button away.
   */
  until: Date;
  title: string;
  body: string;
}

const _HOUR = 3_600_000;
const _MIN = 60_000;
/**
 * Half days are left out on purpose of the set: half_am drops just the check-in reminder and
 * half_pm just the check-out one, so the planners test them separately.
 */
const _FULL_DAY_LEAVE = new Set(['annual', 'comp', 'sick', 'other']);

/** The date n days after a date. */
const _shift = (date: string, n: number): string => addDays(date, n);

/** The instant of Korean time HH:MM on a date. */
function _kst(date: string, hhmm: string): Date {
  // The fixed offset makes the result independent of the phone's time zone: 10:00 is 01:00 UTC of
  // the same date.
  return new Date(parseInstant(`${date}T${hhmm}:00+09:00`));
}

function _kstHour(t: Date): number {
  // Shifts the instant by nine hours and reads it as UTC, so 21:30 UTC gives 6, the Korean hour of
  // the next morning.
  return new Date(t.getTime() + 9 * _HOUR).getUTCHours();
}

function _weekday(date: string): number {
  // Parsing and reading both in UTC keeps the weekday that of the written date. Sunday moves from
  // 0 to 7, so Monday to Friday is simply 1 to 5.
  const d = new Date(`${date}T00:00:00Z`).getUTCDay();
  return d === 0 ? 7 : d;
}

const _isWorkingDay = (date: string) => _weekday(date) <= 5;

/**
 * Records that were not accepted count for nothing: the started, ended and checked-in tests below
 * all go through this filter.
 */
const _accepted = (records: Row[]) => records.filter((r) => r.accepted === true);
const _hasKind = (records: Row[], ...kinds: string[]) =>
  _accepted(records).some((r) => kinds.includes(r.kind));
/**
 * Leaving for a field visit or arriving at one opens the day as well. _checkedIn is narrower and
 * wants a real check_in.
 */
const _started = (records: Row[]) => _hasKind(records, 'check_in', 'visit_depart', 'visit_in');
const _ended = (records: Row[]) => _hasKind(records, 'check_out');
const _checkedIn = (records: Row[]) => _hasKind(records, 'check_in');

/** The records stamped on the given Korean date. */
const _ofDate = (records: Row[], date: string) =>
  records.filter(
    (r) => typeof r.recorded_at === 'string' && kstDate(new Date(parseInstant(r.recorded_at))) === date,
  );

/**
 * Cuts seconds off, so "09:30:00" becomes "09:30". A missing or shorter value gives the fallback.
 */
function _hhmm(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.length >= 5 ? v.slice(0, 5) : fallback;
}

/**
 * Zero-padded HH:MM sorts as text in time order. Both reductions have no start value and throw on
 * an empty list, so callers test for rows first.
 */
const _earliest = (values: string[]) => values.reduce((a, b) => (b < a ? b : a));
const _latest = (values: string[]) => values.reduce((a, b) => (b > a ? b : a));

/** The latest end of the day's field work; "17:00" for a row without one. */
const _fieldEnd = (rows: Row[]) => _latest(rows.map((r) => _hhmm(r.end_time, '17:00')));

/** A duration in Korean: 1분, 1시간, 1시간 15분. */
export function minutesText(m: number): string {
  if (m < 60) return `${m}분`;
  const h = Math.trunc(m / 60);
  const rest = m % 60;
  return rest ? `${h}시간 ${rest}분` : `${h}시간`;
}

/**
 * Plans check-ins for 14 days but a check-out for today alone, because that one depends on today's
 * records. A new sync is needed after a check-in or check-out to bring the plan up to date. The
 * records must be today's only.
 */
export function planReminders(
  fieldRows: Row[],
  holidays: Set<string>,
  leave: Map<string, string>,
  now: Date,
  s: ReminderSettings,
  records: Row[],
): Reminder[] {
  if (!s.enabled) return [];
  const out: Reminder[] = [];
  const today = kstDate(now);
  if (s.checkIn) {
    for (let i = 0; i < 14; i++) {
      const day = _shift(today, i);
      const kind = leave.get(day);
      // A morning half day removes the 10:00 reminder; an afternoon one does not, since the user
      // still starts at the usual time.
      if (
        !_isWorkingDay(day) ||
        holidays.has(day) ||
        (kind && (_FULL_DAY_LEAVE.has(kind) || kind === 'half_am'))
      )
        continue;
      // The records say nothing about later days, so they are consulted for offset 0 alone.
      if (i === 0 && _checkedIn(records)) continue;
      const at = new Date(_kst(day, '10:00').getTime() - s.checkInMinutes * _MIN);
      if (at <= now) continue;
      out.push({
        id: 1000 + i,
        checkIn: true,
        at,
        title: '출근시간이 다가옵니다',
        body: `10시 출근까지 ${minutesText(s.checkInMinutes)} 남았습니다. 도착하면 출근 버튼을 눌러 주세요.`,
        payload: null,
      });
    }
  }
  if (!s.checkOut) return out;
  const todayRows = fieldRows.filter((r) => r.work_date === today);
  // Needs a started and still open day. Such a day is handled even on a weekend, holiday or leave
  // day, because the branch returns before those are looked at.
  const fieldDay = todayRows.length > 0 && _started(records) && !_ended(records);
  if (fieldDay) {
    // Kept as text because the message shows it. With an end of 16:00 and 5 minutes the first
    // notice comes at 15:55 and the second at 17:00.
    const e = _fieldEnd(todayRows);
    const end = _kst(today, e);
    const soon = new Date(end.getTime() - s.checkOutMinutes * _MIN);
    if (soon > now)
      out.push({
        id: 2001,
        checkIn: false,
        at: soon,
        title: '외근이 곧 끝납니다',
        body: `${e} 외근 종료 예정입니다. 외근지에서 바로 퇴근한다면 떠나기 전에 퇴근 버튼을 눌러 주세요.`,
        payload: null,
      });
    // Checked apart from the first notice: when the end has just passed, this one can still lie
    // ahead.
    const late = new Date(end.getTime() + _HOUR);
    if (late > now)
      out.push({
        id: 2002,
        checkIn: false,
        at: late,
        title: '퇴근이 기록되지 않았습니다',
        body: '외근이 끝나고 1시간이 지났습니다. 이미 퇴근했다면 눌러서 퇴근 시각을 신청하세요.',
        payload: 'checkout_fix',
      });
    // Leaves here so that the 17:00 office reminder is not planned on top of the field ones.
    return out;
  }
  const kind = leave.get(today);
  // Mirror of the check-in rule: here the afternoon half day counts as off, and a morning one
  // keeps the reminder.
  const offToday =
    !_isWorkingDay(today) ||
    holidays.has(today) ||
    (kind && (_FULL_DAY_LEAVE.has(kind) || kind === 'half_pm'));
  if (inOfficeToday(records) && !_ended(records) && !offToday) {
    const at = new Date(_kst(today, '17:00').getTime() - s.checkOutMinutes * _MIN);
    if (at > now)
      out.push({
        id: 2000,
        checkIn: false,
        at,
        title: '퇴근시간이 다가옵니다',
        body: `17시 퇴근까지 ${minutesText(s.checkOutMinutes)} 남았습니다. 퇴근할 때 퇴근 버튼을 눌러 주세요.`,
        payload: null,
      });
  }
  return out;
}

/**
 * Takes no settings, so the individual switches do not affect it; only the master switch does,
 * because _sync stops earlier when that is off.
 */
export function planWorkReminders(now: Date, openStartedAt: string | null, pendingCount: number): Reminder[] {
  const out: Reminder[] = [];
  if (openStartedAt != null) {
    // Work opened at 13:00 is reminded at 16:00. Once those three hours are over, no later
    // reminder takes its place.
    const at = new Date(parseInstant(openStartedAt) + 3 * _HOUR);
    if (at > now)
      out.push({
        id: 4000,
        checkIn: false,
        at,
        title: '원격 지원이 아직 진행 중입니다',
        body: '끝났다면 앱에서 종료해 주세요. 끝난 시각을 직접 입력할 수 있습니다.',
        payload: null,
      });
  }
  if (pendingCount > 0) {
    // The month read from the text counts from one while Date.UTC counts from zero, so m already
    // points at the next month: for February, 2 means March, and its day 0 is the end of February.
    const [y, m] = kstDate(now).split('-').map(Number);
    // day 0 of the next month is the last day of this one
    const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
    // After 10:00 on the last day nothing is planned until a sync in the next month.
    const at = _kst(last, '10:00');
    if (at > now)
      out.push({
        id: 4001,
        checkIn: false,
        at,
        title: '승인할 근무가 남아 있습니다',
        body: '이번 달이 끝나기 전에 승인함에서 처리해 주세요.',
        payload: null,
      });
  }
  return out;
}

/**
 * The notification-bar buttons. `records` are the running day's: today's, or until 06:00 an
 * open session of the day before with what followed it.
 */
export function planQuickBar(
  fieldRows: Row[],
  leave: Map<string, string>,
  now: Date,
  s: ReminderSettings,
  records: Row[],
): QuickBar[] {
  if (!s.enabled || !s.quickBar) return [];
  const out: QuickBar[] = [];
  const today = kstDate(now);
  // Example: a visit starting at 19:00 without an end falls back to 17:00. With a lead of 60
  // minutes it would open at 18:00, after its end, and is dropped.
  const push = (bar: QuickBar) => {
    // a window that is over before it opens would leave a button that never goes
    if (bar.from < bar.until) out.push(bar);
  };
  if (_started(records) && !_ended(records)) {
    // Takes the first match in list order, so the records must come oldest first. Its date, not
    // today's, fixes the end of the window: after midnight the button still goes at 06:00 of the
    // same morning.
    const first = _accepted(records).find((r) => ['check_in', 'visit_depart', 'visit_in'].includes(r.kind));
    const sessionDate = first ? kstDate(new Date(parseInstant(first.recorded_at))) : today;
    const until = _kst(_shift(sessionDate, 1), '06:00');
    const departed = departedNotArrived(records);
    // The arrival button needs the departed request among today's rows. A departure for a request
    // of another date gets the check-out button instead.
    const arrive = departed != null && fieldRows.some((r) => r.work_date === today && r.id === departed);
    push(
      arrive
        ? {
            id: 5000,
            checkIn: false,
            arrive: true,
            from: now,
            until,
            title: '외근지로 이동 중',
            body: '도착하면 [외근지 도착]을 누르세요. 앱이 열리며 외근지인지 확인합니다.',
          }
        : {
            id: 5000,
            checkIn: false,
            arrive: false,
            from: now,
            until,
            title: '근무 중',
            body: '퇴근할 때 [퇴근하기]를 누르면 앱이 열리며 바로 기록합니다.',
          },
    );
  }
  // Past midnight the records may begin with yesterday's open session. Narrowing them to today
  // keeps that session from hiding the button of today's visit.
  const todays = _ofDate(records, today);
  for (let i = 0; i < 14; i++) {
    const day = _shift(today, i);
    const rows = fieldRows.filter((r) => r.work_date === day);
    if (rows.length === 0) continue;
    const kind = leave.get(day);
    // Half days, weekends and holidays do not block the button, since field work is planned for
    // that very date.
    if (kind && _FULL_DAY_LEAVE.has(kind)) continue;
    // A departure is enough here, because from then on the session button above takes over.
    if (i === 0 && (_started(todays) || _ended(todays))) continue;
    // Several visits share one window: 09:00 to 11:00 and 14:00 to 16:00 with a lead of 60 minutes
    // give a single button from 08:00 to 16:00.
    const start = _earliest(rows.map((r) => _hhmm(r.start_time, '10:00')));
    const end = _fieldEnd(rows);
    const until = _kst(day, end);
    if (!(now < until)) continue;
    const lead = new Date(_kst(day, start).getTime() - s.fieldLeadMinutes * _MIN);
    const place =
      rows.length === 1
        ? typeof rows[0].place_name === 'string' && rows[0].place_name
          ? rows[0].place_name
          : '외근지'
        : `외근 ${rows.length}곳`;
    push({
      id: 5100 + i,
      checkIn: true,
      arrive: false,
      from: lead > now ? lead : now,
      until,
      title: `오늘 외근 ${start} · ${place}`,
      body: '출발하거나 도착하면 [출근하기]를 누르세요. 앱이 열리며 바로 기록합니다.',
    });
  }
  return out;
}

/**
 * The dates are stored for the background check, which can then decide without asking the server
 * for leave or holidays.
 */
export function officeWifiDays(
  holidays: Set<string>,
  leave: Map<string, string>,
  now: Date,
  s: ReminderSettings,
  records: Row[],
): string[] {
  if (!s.enabled || !s.officeWifi) return [];
  const today = kstDate(now);
  const out: string[] = [];
  for (let i = 0; i < 14; i++) {
    const day = _shift(today, i);
    const kind = leave.get(day);
    // Half days of either kind stay in the list, because the user is still expected at the office
    // for part of the day.
    if (!_isWorkingDay(day) || holidays.has(day) || (kind && _FULL_DAY_LEAVE.has(kind))) continue;
    if (i === 0 && _checkedIn(records)) continue;
    out.push(day);
  }
  return out;
}

/** Checked in at the office (not by departure, in the field or from home) with no field work since. */
export function inOfficeToday(records: Row[]): boolean {
  const accepted = _accepted(records);
  const first = accepted.find((r) => r.kind === 'check_in');
  if (!first) return false;
  // The first accepted check-in decides; how it was verified tells whether it happened at the
  // office.
  if (['field', 'depart', 'remote'].includes(first.verified_by)) return false;
  // Looks at the whole accepted list, so a visit recorded before the check-in rules the office out
  // as well.
  return !accepted.some(
    (r) => r.kind === 'visit_depart' || r.kind === 'visit_in' || r.field_request_id != null,
  );
}

/**
 * A check_in verified by departure is the leaving itself and must not pass for the arrival it is
 * waiting for.
 */
const _isStart = (r: Row) => (r.kind === 'check_in' || r.kind === 'visit_in') && r.verified_by !== 'depart';

/** The field request of a departure still waiting for its arrival, or null. */
export function departedNotArrived(records: Row[]): string | null {
  const accepted = _accepted(records);
  if (accepted.some((r) => r.kind === 'check_out')) return null;
  // filter returns a new array, so reversing it leaves the caller's records alone. The latest
  // departure is tried first: with departures for A and then B, and an arrival at A, the result is
  // B.
  const departures = accepted.filter((r) => r.verified_by === 'depart').reverse();
  for (const d of departures) {
    const id = d.field_request_id as string | null;
    // A departure without a request cannot be matched to an arrival.
    if (id == null) continue;
    if (!accepted.some((r) => r.field_request_id === id && _isStart(r))) return id;
  }
  return null;
}

/** Whether the check tab offers the request of a corrected check-out for today. */
export function showTodayFixLink(leftOfficeAlerted: boolean, now: Date, fieldRows: Row[]): boolean {
  if (leftOfficeAlerted) return true;
  // The rows are not filtered by date, so the caller must pass today's only.
  const end = fieldRows.length > 0 ? _fieldEnd(fieldRows) : '17:00';
  return now >= _kst(kstDate(now), end);
}

/**
 * The running day's records out of those since the previous date: until 06:00 an open session
 * of the previous date is still today's work, so its records lead today's.
 */
export function runningDayRecords(records: Row[], now: Date): Row[] {
  const today = kstDate(now);
  const todays = _ofDate(records, today);
  // From 06:00, or as soon as the user checks in again, yesterday's session no longer counts.
  if (_kstHour(now) >= 6 || _checkedIn(todays)) return todays;
  const before = _ofDate(records, _shift(today, -1));
  // Yesterday must hold an accepted check_in and no check_out; a departure alone does not carry
  // over.
  if (!_checkedIn(before) || _ended(before)) return todays;
  // Today's records follow so that a check-out after midnight closes the session: in at 10:00, out
  // at 01:00, and at 02:00 the list counts as ended.
  return [...before, ...todays];
}

// ---------------------------------------------------------------- the office check (pure)

/** The watched work day: today, or until 06:00 the day before. */
function _watchedDay(now: Date, watch: string | null): string | null {
  const today = kstDate(now);
  if (watch === today) return today;
  // Any older date yields null, so a watch left behind by a day without a sync expires by itself
  // at 06:00.
  if (watch != null && watch === _shift(today, -1) && _kstHour(now) < 6) return watch;
  return null;
}

/** Whether an instant belongs to a work day: on that date, or before 06:00 of the next. */
function _onWorkDay(at: Date, day: string): boolean {
  // Before 06:00 an instant belongs to two work days, its own date and the one before.
  const date = kstDate(at);
  return date === day || (date === _shift(day, 1) && _kstHour(at) < 6);
}

function _instant(text: string | null): Date | null {
  if (text == null) return null;
  // Stored text that cannot be parsed counts as no mark, so a damaged preference does not stop the
  // background check.
  try {
    return new Date(parseInstant(text));
  } catch {
    return null;
  }
}

export function shouldCheckOfficeWifi(now: Date, days: string[], lastSent: string | null): boolean {
  const today = kstDate(now);
  const hour = _kstHour(now);
  // From 07:00 up to but not including 17:00, and until the notice was given once that day.
  return days.includes(today) && lastSent !== today && hour >= 7 && hour < 17;
}

export function shouldAlertLeftOffice(
  now: Date,
  seenAt: string | null,
  leftSent: string | null,
  watch: string | null,
): boolean {
  const day = _watchedDay(now, watch);
  if (day == null || leftSent === day) return false;
  const seen = _instant(seenAt);
  // Without a sighting of the office on that work day there is nothing to have left, so no alert
  // is given.
  if (seen == null || !_onWorkDay(seen, day)) return false;
  // On the day itself the alert waits for 14:00: last seen at 11:50 and away at 12:10 gives
  // nothing, away at 14:05 gives the alert. For yesterday's session, before 06:00, it is due at
  // once.
  return day !== kstDate(now) || _kstHour(now) >= 14;
}

export function isOfficeResponse(status: number, body: string): boolean {
  // Compares literal text, so a body with a space after the colon does not match. One of the two
  // markers is enough, but the status must be 200.
  return status === 200 && (body.includes('"office":true') || body.includes('"name":"GoTrue"'));
}

// ---------------------------------------------------------------- delivery

const _channel = (id: string, name: string, description: string): Channel => ({
  id,
  name,
  description,
  importance: 4,
});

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
 * The only values a tap may hand on. "open" is what the body of a button notification carries; an
 * empty payload is not in the set and is dropped.
 */
const QUICK_ACTIONS = new Set(['check_in', 'check_out', 'arrive', 'open', 'checkout_fix']);

/** The plain preference keys shared with the background check. */
const K = {
  days: 'office_wifi_days',
  quickBar: 'quick_bar',
  watch: 'office_watch',
  seenAt: 'office_seen_at',
  wifiSent: 'office_wifi_sent',
  leftSent: 'office_left_sent',
  /** Whose marks these are: another user's are never read. */
  owner: 'office_user',
} as const;

/**
 * When this runs out the request is aborted, and the check goes on as if the phone were away from
 * the office.
 */
export const OFFICE_PROBE_TIMEOUT_MS = 8000;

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
  // arrive wins over checkIn, which is false for an arrival button.
  const action = arrive
    ? { id: 'arrive', label: '외근지 도착' }
    : checkIn
      ? { id: 'check_in', label: '출근하기' }
      : { id: 'check_out', label: '퇴근하기' };
  // Tapping the body sends the payload, tapping the button sends the action's id. A time left
  // under 1 ms is turned into no timeout at all.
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

async function _ownMarks(): Promise<boolean> {
  await Preferences.reload();
  const owner = await Preferences.get(K.owner);
  let me: string;
  try {
    // Throws when nobody is signed in; the marks then count as someone else's.
    me = Api.uid;
  } catch {
    return false;
  }
  return owner === me;
}

/** Removes the office marks, so that the next user never reads the previous user's. */
export async function clearOfficeMarks(): Promise<void> {
  // The owner key is among them, so the next sync finds no owner and records its own.
  for (const key of Object.values(K)) await Preferences.remove(key);
}

/**
 * sync() is the main path: read settings and data, plan with the pure functions above, store the
 * office marks, then replace all notifications. Runs queue behind each other, while cancelAll()
 * does not wait: it raises the epoch, and a run in progress stops at its next check. Taps come in
 * through _onResponse and leave through quickAction.
 */
export class Reminders {
  private constructor() {}

  /** The tapped notification action waiting to be carried out by the check tab, or null. */
  static readonly quickAction = new Notifier<string | null>(null);
  /** Raised after the first settings were stored outside the settings section. */
  static readonly answered = new Notifier<number>(0);

  static #init: Promise<void> | null = null;
  /**
   * The tail of the chain of runs. It stays fulfilled, because each run catches its own error
   * before it is stored here.
   */
  static #queue: Promise<void> = Promise.resolve();
  static #launchTaken = false;
  /** Raised by every cancel-all: a run that began before one stops where it stands. */
  static #epoch = 0;

  static _init(): Promise<void> {
    // Assigned once, so concurrent callers wait for the same initialization and the response
    // handler is registered a single time.
    Reminders.#init ??= Notifications.initialize((r) => Reminders._onResponse(r));
    return Reminders.#init;
  }

  /**
   * Null means the user has no row yet, which differs from a row with enabled false; the defaults
   * are not filled in here.
   */
  static async load(): Promise<ReminderSettings | null> {
    const { data, error } = await supabase()
      .from('notification_settings')
      .select('*')
      .eq('user_id', Api.uid)
      .maybeSingle();
    if (error) throw error;
    return data ? ReminderSettings.fromRow(data as Row) : null;
  }

  /** The user's approved leave of the coming days, date by date; a later row wins a shared date. */
  static async _leave(today: string, horizon: string): Promise<Map<string, string>> {
    // The two date bounds select overlaps, so leave that began last week and ends tomorrow is
    // found too.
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
      // ISO dates compare correctly as text. The end date is included, and days outside the
      // horizon may enter the map, where the planners do not look them up.
      for (let d = r.start_date as string; d <= r.end_date; d = _shift(d, 1)) map.set(d, r.type);
    }
    return map;
  }

  static async save(s: ReminderSettings): Promise<void> {
    // Keeps one row per user. Storing does not re-plan anything; the new settings take effect with
    // the next sync.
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
    // The catch sits inside the chained step, so a failed run neither rejects for its caller nor
    // blocks the runs after it.
    const run = Reminders.#queue.then(() => Reminders._sync().catch((e) => _log('알림 예약 실패: ', e)));
    Reminders.#queue = run;
    return run;
  }

  static async _sync(): Promise<void> {
    // Remembered before the first await. Each wait below can let a sign-out through, hence the
    // repeated live() tests before something is written or shown.
    const epoch = Reminders.#epoch;
    const live = () => epoch === Reminders.#epoch;
    await Reminders._init();
    const s = await Reminders.load();
    if (!live()) return;
    if (!s || !s.enabled) {
      await Notifications.cancelAll();
      // The defaults apply: no watch and no button, so both background tasks are cancelled.
      await Reminders._syncOfficeWifi([]);
      return;
    }
    const today = kstToday();
    const horizon = _shift(today, 14);
    // Until 06:00 an open session of the day before is still today's work: read from that day.
    const from = _kstHour(new Date()) < 6 ? _shift(today, -1) : today;
    const [holidays, recent, leave] = await Promise.all([
      Api.holidays(today, horizon),
      Api.todayRecords(from),
      Reminders._leave(today, horizon),
    ]);
    // One instant serves all planners, so they agree on the date even when a read runs across
    // midnight.
    const now = new Date();
    const open = (await Api.myExtraWork()).find((r) => r.ended_at == null);
    const pending = await Api.pendingWorkCount(false);
    const work = planWorkReminders(now, open?.started_at ?? null, pending);
    // The planners do not look at the status, so requests that are not approved must be removed
    // here.
    const fieldRows = (await Api.mySchedule({ days: 14 })).filter((r) => r.status === 'approved');
    if (!live()) return;

    const dates = new Set(holidays.keys());
    // Two views of the records. The strict date drives reminders and office days; the running day
    // drives buttons and the watch. At 01:00 with yesterday's session open, today's 10:00 reminder
    // is still planned.
    const todays = _ofDate(recent, kstDate(now));
    const running = runningDayRecords(recent, now);
    const reminders = [...planReminders(fieldRows, dates, leave, now, s, todays), ...work];
    const bars = planQuickBar(fieldRows, leave, now, s, running);

    const accepted = _accepted(running);
    let watch: string | null = null;
    if (s.officeWifi && inOfficeToday(running) && !_ended(running)) {
      const first = accepted.find((r) => r.kind === 'check_in');
      // The date of the check-in, which before 06:00 may be yesterday's.
      watch = first ? kstDate(new Date(parseInstant(first.recorded_at))) : kstDate(now);
    }
    const firstIn = accepted.find((r) => r.kind === 'check_in');
    // A check-in verified by Wi-Fi shows that the phone was on the office network at that moment,
    // so it can serve as a first sighting.
    const wifiCheckIn = firstIn && firstIn.verified_by === 'wifi' ? (firstIn.recorded_at as string) : null;
    const days = officeWifiDays(dates, leave, now, s, todays);
    await Reminders._syncOfficeWifi(days, s.quickBar, watch, wifiCheckIn, live);
    if (!live()) return;

    // Comes after all reads, so a failed read leaves the old plan standing. It also clears buttons
    // whose reason is gone, such as the check-out button after a check-out.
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
      // The margin of 5 seconds matters because #schedule drops a time that has passed: a button
      // due in a moment could otherwise be lost. The timeout is counted again from the actual
      // moment of showing.
      if (bar.from.getTime() <= Date.now() + 5000) {
        const left = bar.until.getTime() - Date.now();
        if (left >= 1) await Notifications.show({ ...n, timeoutMs: left });
      } else {
        await Reminders.#schedule(n, bar.from);
      }
    }
    for (const r of reminders) {
      if (!live()) return;
      // The id is tested first, because work reminders carry checkIn false and would otherwise
      // land in the check-out channel.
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
      // The failed exact attempt took time as well, so the hour is tested again before the inexact
      // one.
      if (at.getTime() <= Date.now()) return;
      await Notifications.schedule(n, at, false);
    }
  }

  /** Sign-out: every notification, both background checks and the office marks go, at once. */
  static async cancelAll(): Promise<void> {
    // Raised before the first await, so a sync already under way sees it at its next test and does
    // not put notifications back.
    Reminders.#epoch++;
    await Reminders._init();
    await Notifications.cancelAll();
    await Reminders._syncOfficeWifi([]);
    // Must come last, since _syncOfficeWifi has just written the day list and the button mark
    // again.
    await clearOfficeMarks();
  }

  static async takeLaunchAction(): Promise<void> {
    if (Reminders.#launchTaken) return;
    // Set before the first await; two calls close together would otherwise both deliver the launch
    // tap.
    Reminders.#launchTaken = true;
    await Reminders._init();
    const r = await Notifications.launchResponse();
    if (r) Reminders._onResponse(r);
  }

  static _onResponse(r: NotificationResponse): void {
    // The pressed button wins over the body's payload. An empty action id falls through to the
    // payload.
    const value = r.actionId || r.payload;
    if (value && QUICK_ACTIONS.has(value)) Reminders.quickAction.set(value);
  }

  /**
   * Does not throw: each outcome, failures included, comes back as the text to show the user.
   */
  static async showTest(): Promise<string> {
    try {
      await Reminders._init();
      if (!(await Notifications.areEnabled()) && !(await Reminders.requestPermission()))
        return '알림이 꺼져 있습니다. 휴대폰 설정 → 앱 → 근태관리 → 알림에서 허용해 주세요.';
      // Created before the list is read, so that the lookup below can find it. Importance 0 there
      // means the user has turned this kind off.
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
    await Preferences.reload();
    if (!live()) return;
    let me: string | null = null;
    try {
      me = Api.uid;
    } catch {
      // signed out: the marks belong to nobody
    }
    // Marks of another user are wiped before new ones are written. For the same user the sent
    // marks survive, so a repeated sync does not lead to a second notice on the same day.
    if ((await Preferences.get(K.owner)) !== me) {
      await clearOfficeMarks();
      if (me != null) await Preferences.set(K.owner, me);
    }
    if (!live()) return;
    await Preferences.set(K.days, JSON.stringify(days));
    await Preferences.set(K.quickBar, String(quickBar));
    if (watch == null) {
      await Preferences.remove(K.watch);
    } else {
      await Preferences.set(K.watch, watch);
      if (wifiCheckIn != null) {
        const seen = _instant(await Preferences.get(K.seenAt));
        const checkIn = new Date(parseInstant(wifiCheckIn));
        // The sighting only moves forward: seen at 09:30 and checked in at 09:50 stores 09:50,
        // while a sighting at 11:00 stays. Without this, someone who left before the first
        // background probe would have no sighting and get no alert.
        if (seen == null || !_onWorkDay(seen, watch) || seen < checkIn)
          await Preferences.set(K.seenAt, checkIn.toISOString());
      }
    }
    if (!live()) return;
    Background.initialize(officeWifiDispatcher);
    // The arrival check asks for an unmetered network, as Wi-Fi usually is. The leave check must
    // not, because it has to run once the phone is off the office Wi-Fi.
    if (days.length === 0) Background.cancel('office-wifi-check');
    else Background.registerPeriodic('office-wifi-check', { unmetered: true });
    if (watch == null) Background.cancel('office-leave-check');
    else Background.registerPeriodic('office-leave-check', { unmetered: false });
  }

  /** The body of both background tasks. */
  static async checkOfficeWifi(): Promise<void> {
    // The marks are written by the app's own runs, so they are read afresh before anything is
    // decided.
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
    const watching = _watchedDay(now, watch) != null;
    const due = shouldCheckOfficeWifi(now, days, await Preferences.get(K.wifiSent));
    // Ends without touching the network when neither question is open.
    if (!watching && !due) return;
    let office = false;
    try {
      office = await _probe();
    } catch {
      // A timeout or a missing connection counts as being away, which can lead to the left-office
      // alert below.
      office = false;
    }
    if (office) {
      // Each sighting moves the mark on, so the alert can name the last time the phone was seen at
      // the office.
      if (watching) await Preferences.set(K.seenAt, now.toISOString());
      if (due) await Reminders._notifyOfficeWifi(now);
      return;
    }
    const seenAt = await Preferences.get(K.seenAt);
    if (!shouldAlertLeftOffice(now, seenAt, await Preferences.get(K.leftSent), watch)) return;
    // Stored before the notice is shown, so a failure while showing does not repeat it on every
    // run. At 01:00 the watched day is yesterday, and that date is the one marked.
    await Preferences.set(K.leftSent, _watchedDay(now, watch) ?? today);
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
    // Marked first for the same reason as the left-office alert: at most one attempt a day.
    await Preferences.set(K.wifiSent, today);
    await Reminders._init();
    const title = '회사 Wi-Fi 에 연결되었습니다';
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
    // The check runs before 17:00, so at least an hour is left until the button goes at 18:00.
    const until = _kst(today, '18:00').getTime() - now.getTime();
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
    // The marks may still be those of a user who was signed in before; they are not shown to the
    // present one.
    if (!(await _ownMarks())) return null;
    const seen = _instant(await Preferences.get(K.seenAt));
    return seen != null && _onWorkDay(seen, date) ? seen : null;
  }

  /** Whether the left-office notice was given on the given date. */
  static async leftOfficeAlerted(date: string): Promise<boolean> {
    if (!(await _ownMarks())) return false;
    return (await Preferences.get(K.leftSent)) === date;
  }
}

/** The office probe: whether the server counts this phone's network as the office's. */
async function _probe(): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), OFFICE_PROBE_TIMEOUT_MS);
  try {
    // Trailing slashes are cut so that the joined path has exactly one.
    const res = await fetch(`${backendUrl().replace(/\/+$/, '')}/functions/v1/web-check-in`, {
      method: 'POST',
      headers: { apikey: publishableKey(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'office_probe' }),
      signal: ctl.signal,
    });
    // The body is awaited inside the try, so the time limit covers reading it as well as the
    // request.
    return isOfficeResponse(res.status, await res.text());
  } finally {
    clearTimeout(timer);
  }
}

/** The entry point of the background tasks: every task runs the office check and succeeds. */
export async function officeWifiDispatcher(_task?: string): Promise<void> {
  // Errors end here in the log, so the task finishes normally whatever happened in the check.
  try {
    await Reminders.checkOfficeWifi();
  } catch (e) {
    _log('회사 Wi-Fi 확인 실패: ', e);
  }
}
