// Reminders: the pending notification action, the office marks the background check leaves in
// the plain preferences, and the pure rules the check tab shares with the reminder planning.
import { Notifier } from '../notifier';
import { Preferences } from '../platform/preferences';
import { kstDate, parseInstant, type Row } from './api';

/** When the office network was last seen (UTC ISO-8601). */
const OFFICE_SEEN_AT = 'office_seen_at';
/** The date on which the left-office notice was given. */
const OFFICE_LEFT_SENT = 'office_left_sent';

export const Reminders = {
  /** The tapped notification action waiting to be carried out by the check tab, or null. */
  quickAction: new Notifier<string | null>(null),

  /** Re-plans all reminders; runs one at a time and never fails to the caller. */
  async sync(): Promise<void> {},

  /** The last time the phone saw the office network on the given Korean date, or null. */
  async officeLastSeen(date: string): Promise<Date | null> {
    await Preferences.reload();
    const seen = await Preferences.get(OFFICE_SEEN_AT);
    if (seen == null) return null;
    let at: Date;
    try {
      at = new Date(parseInstant(seen));
    } catch {
      return null;
    }
    return kstDate(at) === date ? at : null;
  },

  /** Whether the left-office notice was given on the given date. */
  async leftOfficeAlerted(date: string): Promise<boolean> {
    await Preferences.reload();
    return (await Preferences.get(OFFICE_LEFT_SENT)) === date;
  },
};

const _isStart = (r: Row) => (r.kind === 'check_in' || r.kind === 'visit_in') && r.verified_by !== 'depart';

/** The field request of a departure still waiting for its arrival, or null. */
export function departedNotArrived(records: Row[]): string | null {
  const accepted = records.filter((r) => r.accepted === true);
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
  let end = '17:00';
  if (fieldRows.length > 0) {
    end = fieldRows
      .map((r) => (typeof r.end_time === 'string' && r.end_time ? r.end_time.slice(0, 5) : '17:00'))
      .reduce((a, b) => (b > a ? b : a));
  }
  const kst = new Date(now.getTime() + 9 * 3_600_000);
  const hhmm = kst.toISOString().slice(11, 16);
  return hhmm >= end;
}
