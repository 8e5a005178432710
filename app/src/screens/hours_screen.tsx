// One person's working hours for a month: the calendar and sum functions (shared with the
// team's hours and the check tab), the one load of everything the page shows, and the page.
import type { WorkDay } from '../services/api';
import { hmText } from './hours_records';

const DAY_MS = 86_400_000;

/** 00:00 UTC of a calendar date: weekday and day arithmetic never see the phone's zone. */
export function _utc(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

export function _date(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

export function _shift(date: string, n: number): string {
  return _date(new Date(_utc(date).getTime() + n * DAY_MS));
}

/** The Monday of the date's week (a Sunday belongs to the week before it). */
export function mondayOf(date: string): string {
  const weekday = _utc(date).getUTCDay() || 7;
  return _shift(date, 1 - weekday);
}

/** Monday to Sunday. */
export function _weekOf(monday: string): string[] {
  return Array.from({ length: 7 }, (_, i) => _shift(monday, i));
}

/** All dates of a month (YYYY-MM), in order, with its first and last. */
export function _monthOf(month: string): { dates: string[]; first: string; last: string } {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5));
  const end = new Date(0);
  end.setUTCFullYear(year, number, 0); // day 0 of the next month: this month's last day
  const days = end.getUTCDate();
  const dates = Array.from({ length: days }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
  return { dates, first: dates[0], last: dates[dates.length - 1] };
}

/** The weeks that touch the month; the first may begin before it, the last end after it. */
export function _weeksOf(month: string): string[][] {
  const { first, last } = _monthOf(month);
  const weeks: string[][] = [];
  for (let monday = mondayOf(first); monday <= last; monday = _shift(monday, 7)) weeks.push(_weekOf(monday));
  return weeks;
}

/** The month n months later (n may be negative). */
export function _moved(month: string, n: number): string {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5));
  const d = new Date(0);
  d.setUTCFullYear(year, number - 1 + n, 1);
  return _date(d).slice(0, 7);
}

type Days = ReadonlyMap<string, WorkDay> | null | undefined;

/** Regular plus extra minutes over the dates; a date without work counts 0. */
export function _sum(days: Days, dates: readonly string[]): number {
  let sum = 0;
  for (const d of dates) {
    const w = days?.get(d);
    if (w) sum += w.regular + w.extra;
  }
  return sum;
}

/** Extra minutes over the dates when `extra`, otherwise regular minutes. */
export function _part(days: Days, dates: readonly string[], extra: boolean): number {
  let sum = 0;
  for (const d of dates) {
    const w = days?.get(d);
    if (w) sum += extra ? w.extra : w.regular;
  }
  return sum;
}

export const hm = hmText;

export interface HoursScreenProps {
  id: string;
  name: string;
  /** YYYY-MM; the current Korean month when absent */
  month?: string | null;
  /** the viewer may take back a recorded check-out; false unless given */
  allowCancelOut?: boolean;
}

export function HoursScreen(_props: HoursScreenProps) {
  return null;
}
