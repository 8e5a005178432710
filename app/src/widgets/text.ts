// Korean line-breaking, the small label functions and the colours of request states.

import { colors } from '../theme';

// ---------------------------------------------------------------- text functions

const WJ = '\u2060';

/** Lets lines break only at spaces: the characters of each word are joined with WORD JOINER. */
export function keepAll(text: string): string {
  return text
    .split(' ')
    .map((piece) => Array.from(piece).join(WJ))
    .join(' ');
}

/** A text that never breaks. */
export function keepTogether(text: string): string {
  return Array.from(text.replaceAll(' ', '\u00A0')).join(WJ);
}

/** A count that never splits from its unit. */
export function unitNum(value: unknown, unit: string): string {
  return `${String(value)}${WJ}${unit}`;
}

const hhmm = (t: string) => (t.length <= 5 ? t : t.slice(0, 5));

/** "종일", "09:00~ 종료 시 기록" or "09:00~18:00". */
export function fieldTimeLabel(start: string | null | undefined, end: string | null | undefined): string {
  if (start == null) return '종일';
  if (end == null) return `${hhmm(start)}~ 종료 시 기록`;
  return `${hhmm(start)}~${hhmm(end)}`;
}

/** Label of the button that shows more of a list. */
export function moreLabel(left: number, step: number): string {
  return step < left ? `${step}건 더보기 · 남은 ${left}건` : `${left}건 더보기`;
}

/** 2024-03-05 → "2024.03.05". */
export function compactDate(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  return `${Number(y)}.${m.padStart(2, '0')}.${d.padStart(2, '0')}`;
}

// ---------------------------------------------------------------- colours of request states

/** The colour of a request state; an unknown state is grey. */
export function statusColor(status: unknown): string {
  switch (status) {
    case 'pending':
      return colors.amber;
    case 'approved':
      return colors.green;
    case 'rejected':
      return colors.error;
    default:
      return colors.grey;
  }
}
