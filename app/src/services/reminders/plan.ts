// The pure planning of the phone's own notifications and of the office check: what to show
// and when, from the settings, the day's records and the clock. Nothing here touches the platform.

import { kstDate, parseInstant, type Row } from '../api';
import { addDays } from '../api/records';
import type { ReminderSettings } from './settings';

// ---------------------------------------------------------------- planning (pure)

/** One planned reminder notification. */
export interface Reminder {
  id: number;
  /** Channel of an attendance reminder: check-in (true) or check-out (false). */
  checkIn: boolean;
  at: Date;
  title: string;
  body: string;
  payload: string | null;
}

/** One planned ongoing button notification of the notification bar. */
export interface QuickBar {
  id: number;
  /** A check-in button (high importance); otherwise check-out or arrival (low, silent). */
  checkIn: boolean;
  arrive: boolean;
  from: Date;
  until: Date;
  title: string;
  body: string;
}

const _HOUR = 3_600_000;
const _MIN = 60_000;
const _FULL_DAY_LEAVE = new Set(['annual', 'comp', 'sick', 'other']);

/** The date n days after a date. */
export const shiftDate = (date: string, n: number): string => addDays(date, n);

/** The instant of Korean time HH:MM on a date. */
export function kstAt(date: string, hhmm: string): Date {
  return new Date(parseInstant(`${date}T${hhmm}:00+09:00`));
}

export function kstHour(t: Date): number {
  return new Date(t.getTime() + 9 * _HOUR).getUTCHours();
}

function _weekday(date: string): number {
  const d = new Date(`${date}T00:00:00Z`).getUTCDay();
  return d === 0 ? 7 : d;
}

const _isWorkingDay = (date: string) => _weekday(date) <= 5;

export const acceptedOf = (records: Row[]) => records.filter((r) => r.accepted === true);
const _hasKind = (records: Row[], ...kinds: string[]) =>
  acceptedOf(records).some((r) => kinds.includes(r.kind));
const _started = (records: Row[]) => _hasKind(records, 'check_in', 'visit_depart', 'visit_in');
export const endedOf = (records: Row[]) => _hasKind(records, 'check_out');
const _checkedIn = (records: Row[]) => _hasKind(records, 'check_in');

/** The records stamped on the given Korean date. */
export const ofDate = (records: Row[], date: string) =>
  records.filter(
    (r) => typeof r.recorded_at === 'string' && kstDate(new Date(parseInstant(r.recorded_at))) === date,
  );

function _hhmm(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.length >= 5 ? v.slice(0, 5) : fallback;
}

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
      const day = shiftDate(today, i);
      const kind = leave.get(day);
      if (
        !_isWorkingDay(day) ||
        holidays.has(day) ||
        (kind && (_FULL_DAY_LEAVE.has(kind) || kind === 'half_am'))
      )
        continue;
      if (i === 0 && _checkedIn(records)) continue;
      const at = new Date(kstAt(day, '10:00').getTime() - s.checkInMinutes * _MIN);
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
  const fieldDay = todayRows.length > 0 && _started(records) && !endedOf(records);
  if (fieldDay) {
    const e = _fieldEnd(todayRows);
    const end = kstAt(today, e);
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
    return out;
  }
  const kind = leave.get(today);
  const offToday =
    !_isWorkingDay(today) ||
    holidays.has(today) ||
    (kind && (_FULL_DAY_LEAVE.has(kind) || kind === 'half_pm'));
  if (inOfficeToday(records) && !endedOf(records) && !offToday) {
    const at = new Date(kstAt(today, '17:00').getTime() - s.checkOutMinutes * _MIN);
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

export function planWorkReminders(now: Date, openStartedAt: string | null, pendingCount: number): Reminder[] {
  const out: Reminder[] = [];
  if (openStartedAt != null) {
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
    const [y, m] = kstDate(now).split('-').map(Number);
    // day 0 of the next month is the last day of this one
    const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
    const at = kstAt(last, '10:00');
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
  const push = (bar: QuickBar) => {
    // a window that is over before it opens would leave a button that never goes
    if (bar.from < bar.until) out.push(bar);
  };
  if (_started(records) && !endedOf(records)) {
    const first = acceptedOf(records).find((r) => ['check_in', 'visit_depart', 'visit_in'].includes(r.kind));
    const sessionDate = first ? kstDate(new Date(parseInstant(first.recorded_at))) : today;
    const until = kstAt(shiftDate(sessionDate, 1), '06:00');
    const departed = departedNotArrived(records);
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
  const todays = ofDate(records, today);
  for (let i = 0; i < 14; i++) {
    const day = shiftDate(today, i);
    const rows = fieldRows.filter((r) => r.work_date === day);
    if (rows.length === 0) continue;
    const kind = leave.get(day);
    if (kind && _FULL_DAY_LEAVE.has(kind)) continue;
    if (i === 0 && (_started(todays) || endedOf(todays))) continue;
    const start = _earliest(rows.map((r) => _hhmm(r.start_time, '10:00')));
    const end = _fieldEnd(rows);
    const until = kstAt(day, end);
    if (!(now < until)) continue;
    const lead = new Date(kstAt(day, start).getTime() - s.fieldLeadMinutes * _MIN);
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
    const day = shiftDate(today, i);
    const kind = leave.get(day);
    if (!_isWorkingDay(day) || holidays.has(day) || (kind && _FULL_DAY_LEAVE.has(kind))) continue;
    if (i === 0 && _checkedIn(records)) continue;
    out.push(day);
  }
  return out;
}

/** Checked in at the office (not by departure, in the field or from home) with no field work since. */
export function inOfficeToday(records: Row[]): boolean {
  const accepted = acceptedOf(records);
  const first = accepted.find((r) => r.kind === 'check_in');
  if (!first) return false;
  if (['field', 'depart', 'remote'].includes(first.verified_by)) return false;
  return !accepted.some(
    (r) => r.kind === 'visit_depart' || r.kind === 'visit_in' || r.field_request_id != null,
  );
}

const _isStart = (r: Row) => (r.kind === 'check_in' || r.kind === 'visit_in') && r.verified_by !== 'depart';

/** The field request of a departure still waiting for its arrival, or null. */
export function departedNotArrived(records: Row[]): string | null {
  const accepted = acceptedOf(records);
  if (accepted.some((r) => r.kind === 'check_out')) return null;
  const departures = accepted.filter((r) => r.verified_by === 'depart').reverse();
  for (const d of departures) {
    const id = d.field_request_id as string | null;
    if (id == null) continue;
    if (!accepted.some((r) => r.field_request_id === id && _isStart(r))) return id;
  }
  return null;
}

/** Whether the check tab offers the request of a corrected check-out for today. */
export function showTodayFixLink(leftOfficeAlerted: boolean, now: Date, fieldRows: Row[]): boolean {
  if (leftOfficeAlerted) return true;
  const end = fieldRows.length > 0 ? _fieldEnd(fieldRows) : '17:00';
  return now >= kstAt(kstDate(now), end);
}

/**
 * The running day's records out of those since the previous date: until 06:00 an open session
 * of the previous date is still today's work, so its records lead today's.
 */
export function runningDayRecords(records: Row[], now: Date): Row[] {
  const today = kstDate(now);
  const todays = ofDate(records, today);
  if (kstHour(now) >= 6 || _checkedIn(todays)) return todays;
  const before = ofDate(records, shiftDate(today, -1));
  if (!_checkedIn(before) || endedOf(before)) return todays;
  return [...before, ...todays];
}

// ---------------------------------------------------------------- the office check (pure)

/** The watched work day: today, or until 06:00 the day before. */
export function watchedDay(now: Date, watch: string | null): string | null {
  const today = kstDate(now);
  if (watch === today) return today;
  if (watch != null && watch === shiftDate(today, -1) && kstHour(now) < 6) return watch;
  return null;
}

/** Whether an instant belongs to a work day: on that date, or before 06:00 of the next. */
export function onWorkDay(at: Date, day: string): boolean {
  const date = kstDate(at);
  return date === day || (date === shiftDate(day, 1) && kstHour(at) < 6);
}

export function instantOf(text: string | null): Date | null {
  if (text == null) return null;
  try {
    return new Date(parseInstant(text));
  } catch {
    return null;
  }
}

export function shouldCheckOfficeWifi(now: Date, days: string[], lastSent: string | null): boolean {
  const today = kstDate(now);
  const hour = kstHour(now);
  return days.includes(today) && lastSent !== today && hour >= 7 && hour < 17;
}

export function shouldAlertLeftOffice(
  now: Date,
  seenAt: string | null,
  leftSent: string | null,
  watch: string | null,
): boolean {
  const day = watchedDay(now, watch);
  if (day == null || leftSent === day) return false;
  const seen = instantOf(seenAt);
  if (seen == null || !onWorkDay(seen, day)) return false;
  return day !== kstDate(now) || kstHour(now) >= 14;
}

export function isOfficeResponse(status: number, body: string): boolean {
  return status === 200 && (body.includes('"office":true') || body.includes('"name":"GoTrue"'));
}
