// The history panel's periods (a day, a month, a year): their dates, labels and steps.

// dates are read by position and computed in UTC, so no time zone moves them
export const _y = (d: string) => Number(d.slice(0, 4));
export const _m = (d: string) => Number(d.slice(5, 7));
const _d = (d: string) => Number(d.slice(8, 10));
export const _pad = (n: number, w = 2) => String(n).padStart(w, '0');
const _text = (t: Date) =>
  `${_pad(t.getUTCFullYear(), 4)}-${_pad(t.getUTCMonth() + 1)}-${_pad(t.getUTCDate())}`;
const _utc = (d: string) => new Date(Date.UTC(_y(d), _m(d) - 1, _d(d)));
export const _lastDay = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** The (from, to) dates of the period of `unit` around `date`. */
export function periodRange(unit: string, date: string): [string, string] {
  if (unit === 'day') return [date, date];
  const y = date.slice(0, 4);
  if (unit === 'year') return [`${y}-01-01`, `${y}-12-31`];
  const ym = date.slice(0, 7);
  return [`${ym}-01`, `${ym}-${_pad(_lastDay(_y(date), _m(date)))}`];
}

const WEEKDAY_MON = ['월', '화', '수', '목', '금', '토', '일'];

export function _periodLabel(unit: string, date: string): string {
  if (unit === 'day') {
    const w = (_utc(date).getUTCDay() + 6) % 7;
    return `${_y(date)}년 ${_m(date)}월 ${_d(date)}일 (${WEEKDAY_MON[w]})`;
  }
  if (unit === 'year') return `${_y(date)}년`;
  return `${_y(date)}년 ${_m(date)}월`;
}

export function _shift(unit: string, date: string, delta: number): string {
  if (unit === 'day') return _text(new Date(_utc(date).getTime() + delta * 86_400_000));
  if (unit === 'year') return `${_pad(_y(date) + delta, 4)}-01-01`;
  return _text(new Date(Date.UTC(_y(date), _m(date) - 1 + delta, 1)));
}

export function _samePeriod(unit: string, date: string, today: string): boolean {
  if (unit === 'day') return date === today;
  if (unit === 'year') return date.slice(0, 4) === today.slice(0, 4);
  return date.slice(0, 7) === today.slice(0, 7);
}
