// Korean time is UTC+9 without daylight saving: every conversion here is plain
// arithmetic on epoch milliseconds, so the device's own zone never takes part.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const KST = 9 * HOUR;

/** Minutes of one span of work. */
export interface WorkSplit {
  /** counted minutes outside core hours (`total` minus `regular`) */
  extra: number;
  /** counted minutes inside core hours */
  regular: number;
  /** counted minutes of the span, never below 0 */
  total: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 timestamp to epoch milliseconds. A text without an offset is
 * read as UTC (the backend keeps instants in UTC), never in the device's zone.
 */
export function parseInstant(text: string): number {
  let t = parsed.get(text);
  if (t === undefined) {
    t = _parseInstant(text);
    // pages of many people read the same instants many times over; the texts stay few enough
    if (parsed.size >= 50_000) parsed.clear();
    parsed.set(text, t);
  }
  return t;
}

const parsed = new Map<string, number>();

/**
 * Tells `parseInstant` what a text just written from `ms` reads as, so that pages decoding many
 * instants never parse their own texts back. Only for a text that reads as exactly `ms`.
 */
export function rememberInstant(text: string, ms: number): void {
  if (parsed.size >= 50_000) parsed.clear();
  parsed.set(text, ms);
}

function _parseInstant(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Invalid ISO-8601 timestamp: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone = 'Z'] = m;
  const zoneH = zone.length > 1 ? +zone.slice(1, 3) : 0;
  const zoneM = zone.length > 3 ? +zone.slice(-2) : 0;
  // Date.UTC would roll 30 February over into March and 25:00 into the next day.
  if (
    +mo < 1 ||
    +mo > 12 ||
    +d < 1 ||
    +d > daysInMonth(+y, +mo) ||
    +h > 23 ||
    +mi > 59 ||
    +s > 59 ||
    zoneH > 23 ||
    zoneM > 59
  )
    throw new RangeError(`Invalid ISO-8601 timestamp: ${text}`);
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  let t = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms);
  // Date.UTC maps years 0..99 to 1900s.
  if (+y < 100) t = new Date(t).setUTCFullYear(+y);
  if (zone.toUpperCase() !== 'Z') t -= (zone[0] === '-' ? -1 : 1) * (zoneH * 60 + zoneM) * 60_000;
  if (Number.isNaN(t)) throw new RangeError(`Invalid ISO-8601 timestamp: ${text}`);
  return t;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function utcDateText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Epoch milliseconds of 00:00 Korean time on a YYYY-MM-DD date. */
export function kstMidnight(date: string): number {
  return parseInstant(`${date.slice(0, 10)}T00:00:00+09:00`);
}

/** The Korean date after `date` (stepping from noon keeps the step on the right day). */
export function nextKstDate(date: string): string {
  let next = nextDates.get(date);
  if (next === undefined) {
    next = utcDateText(kstMidnight(date) + 12 * HOUR + DAY + KST);
    if (nextDates.size >= 10_000) nextDates.clear();
    nextDates.set(date, next);
  }
  return next;
}

const nextDates = new Map<string, string>();

/** Korean calendar date (YYYY-MM-DD) of an instant. */
export function kstDate(instant: Date): string {
  return utcDateText(instant.getTime() + KST);
}

/** Today's Korean calendar date. */
export function kstToday(): string {
  return kstDate(new Date());
}

/** Korean clock time "HH:mm" of an ISO-8601 timestamp. */
export function kstTime(timestamp: string): string {
  const d = new Date(parseInstant(timestamp) + KST);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** A value that already stands for a calendar day: a Date (its own fields) or a dayjs value. */
export type CalendarDay = Date | { year(): number; month(): number; date(): number };

/** YYYY-MM-DD of the value's own year, month and day, without conversion. */
export function kstDateOf(value: CalendarDay): string {
  if (value instanceof Date)
    return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
  return `${pad(value.year(), 4)}-${pad(value.month() + 1)}-${pad(value.date())}`;
}

/** The current work day: it changes at 06:00 Korean time, so work after midnight counts for the day before. */
export function workToday(): string {
  return kstDate(new Date(Date.now() - 6 * HOUR));
}

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** "3월 5일 (화)" for 2024-03-05. */
export function prettyDate(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${m}월 ${d}일 (${WEEKDAYS[weekday]})`;
}

/** The latest instant not after `t` at which the Korean clock shows hour:minute. */
export function pastKstTime(t: Date, hour: number, minute: number): Date {
  const at = parseInstant(`${kstDate(t)}T${pad(hour)}:${pad(minute)}:00+09:00`);
  return new Date(at > t.getTime() ? at - DAY : at);
}

/** Whole minutes of a duration: cut to whole seconds, then rounded half away from zero. */
function wholeMinutes(ms: number): number {
  const minutes = Math.trunc(ms / 1000) / 60;
  return Math.sign(minutes) * Math.round(Math.abs(minutes));
}

/** Length of [a, b) ∩ [s, e], or 0. */
function overlap(s: number, e: number, a: number, b: number): number {
  const d = Math.min(e, b) - Math.max(s, a);
  return d > 0 ? d : 0;
}

/** Splits a span of work into regular (core hours of days that are not off), extra and total minutes; lunch never counts. */
export function splitWork(start: string, end: string, isOff: (date: string) => boolean): WorkSplit {
  return splitWorkAt(parseInstant(start), parseInstant(end), isOff);
}

/** `splitWork` of a span given in epoch milliseconds. */
export function splitWorkAt(s: number, e: number, isOff: (date: string) => boolean): WorkSplit {
  const last = kstDay(e);
  let lunch = 0;
  let core = 0;
  for (let k = kstDay(s); k <= last; k++) {
    const m = k * DAY - KST;
    lunch += overlap(s, e, m + 12 * HOUR, m + 13 * HOUR);
    if (!isOff(dayText(k))) {
      core += overlap(s, e, m + 10 * HOUR, m + 12 * HOUR);
      core += overlap(s, e, m + 13 * HOUR, m + 17 * HOUR);
    }
  }
  const raw = wholeMinutes(e - s - lunch);
  const total = raw < 0 ? 0 : raw;
  const regular = Math.min(wholeMinutes(core), total);
  return { extra: total - regular, regular, total };
}

/** Whole minutes of the span inside the nightly window 22:00 to 06:00 Korean time. */
export function nightMinutes(start: string, end: string): number {
  return nightMinutesAt(parseInstant(start), parseInstant(end));
}

/** `nightMinutes` of a span given in epoch milliseconds. */
export function nightMinutesAt(s: number, e: number): number {
  const last = kstDay(e);
  let sum = 0;
  for (let k = kstDay(s - DAY); k <= last; k++) {
    const from = k * DAY - KST + 22 * HOUR;
    sum += overlap(s, e, from, from + 8 * HOUR);
  }
  return wholeMinutes(sum);
}

/** The Korean date of an instant as a day number: days since 1970-01-01, the date's 00:00 being `k * DAY - KST`. */
const kstDay = (ms: number) => Math.floor((ms + KST) / DAY);

/**
 * YYYY-MM-DD of a day number (days since 1970-01-01), kept: the span rules ask the day-off rule by
 * date for every span, and the compact answers write a date for every instant.
 */
export function dayText(k: number): string {
  let text = dayTexts.get(k);
  if (text === undefined) {
    text = utcDateText(k * DAY);
    if (dayTexts.size >= 10_000) dayTexts.clear();
    dayTexts.set(k, text);
  }
  return text;
}

const dayTexts = new Map<number, string>();

/** Counted minutes of a span with no day off. */
export function workedBetween(start: string, end: string): number {
  return splitWork(start, end, () => false).total;
}
