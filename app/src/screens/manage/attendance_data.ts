// The managers' month of attendance, its data: the people in reach with each one's month of days,
// leave and work, the counts of a person's month, and the read a tap on the page's entry begins.
import {
  Api,
  kstToday,
  parseInstant,
  workToday,
  workedBetween,
  type Profile,
  type Row,
  type WorkDay,
} from '../../services/api';
import { loadAhead } from '../../widgets';
import { _monthOf, _shift } from '../hours_screen';
import { TEAM_NAMES_AHEAD, peopleInReach, teamNames } from '../../services/api/people';
import { FIRST_ROWS } from './person_rows';

export interface _Day {
  checkIn: string | null;
  checkOut: string | null;
  verifiedBy: string | null;
  late: boolean;
  flagged: boolean;
  reasons: readonly string[];
}

export interface _Row {
  id: string;
  name: string;
  team: string | null;
  exempt: boolean;
  hireDate: string | null;
  days: Map<string, [_Day | null, string | null]>;
  holidays: Map<string, string>;
  worked: number;
  late: number;
  leave: number;
  absent: number;
  flagged: number;
  field: number;
  missingOut: number;
  minutes: number;
  night: number;
  comp: number;
}

/** Monday to Friday, read at 00:00 UTC of the date. */
export function _weekday(date: string): boolean {
  let weekday = weekdays.get(date);
  if (weekday === undefined) {
    const wd = new Date(`${date.slice(0, 10)}T00:00:00Z`).getUTCDay();
    weekday = wd >= 1 && wd <= 5;
    // asked for every date of every person of the list
    if (weekdays.size >= 10_000) weekdays.clear();
    weekdays.set(date, weekday);
  }
  return weekday;
}

const weekdays = new Map<string, boolean>();

/** Late: a check-in after 10:00 and before 17:00 on the Korean clock, by the minute. */
function _lateAt(ms: number): boolean {
  const minute = Math.floor(((((ms + KST) % DAY) + DAY) % DAY) / 60_000);
  return minute > 10 * 60 && minute < 17 * 60;
}

const NO_REASONS: readonly string[] = [];
const KST = 9 * 3_600_000;
const DAY = 24 * 3_600_000;

/** The days of one person from the server's per-date answer; late is tested here. */
function _daysOf(entries: Row[]): Map<string, _Day> {
  const days = new Map<string, _Day>();
  for (const e of entries) {
    const checkIn = (e.check_in as string | null) ?? null;
    days.set(String(e.date), {
      checkIn,
      checkOut: (e.check_out as string | null) ?? null,
      verifiedBy: (e.verified_by as string | null) ?? null,
      late: checkIn != null && _lateAt(parseInstant(checkIn)),
      flagged: e.flagged === true,
      reasons:
        Array.isArray(e.reasons) && e.reasons.length > 0
          ? (e.reasons as unknown[]).map((r) => String(r))
          : NO_REASONS,
    });
  }
  return days;
}

/** What every row of one list's month shares: today, the work day, and which dates are working days. */
export interface _Frame {
  today: string;
  workDay: string;
  working: boolean[];
}

export function _frameOf(dates: readonly string[], holidays: Map<string, string>): _Frame {
  return {
    today: kstToday(),
    workDay: workToday(),
    working: dates.map((d) => _weekday(d) && !holidays.has(d)),
  };
}

/**
 * Builds one person's month: the derivation, the leave spreading and the counting. `days` holds
 * only the dates with a record or leave.
 */
export function _buildRow(
  person: Row,
  dates: readonly string[],
  entries: Row[],
  leaves: Row[],
  work: Map<string, WorkDay> | undefined,
  holidays: Map<string, string>,
  comp: number,
  { today, workDay, working }: _Frame = _frameOf(dates, holidays),
): _Row {
  const own = _daysOf(entries);
  // the session's check-out of the work date wins, also when it is missing
  for (const [date, d] of own) {
    const w = work?.get(date);
    if (w != null) d.checkOut = w.checkOut;
  }
  const leaveOf = new Map<string, string>();
  for (const l of leaves) {
    const end = String(l.end_date);
    for (let d = String(l.start_date); d <= end; d = _shift(d, 1)) leaveOf.set(d, String(l.type));
  }
  const exempt = person.attendance_exempt === true;
  const hireDate = (person.hire_date as string | null) ?? null;
  const row: _Row = {
    id: String(person.id),
    name: (person.name as string | null) ?? '',
    team: ((person.teams as Row | null)?.name as string | undefined) ?? null,
    exempt,
    hireDate,
    days: new Map(),
    holidays,
    worked: 0,
    late: 0,
    leave: 0,
    absent: 0,
    flagged: 0,
    field: 0,
    missingOut: 0,
    minutes: 0,
    night: 0,
    comp,
  };
  for (let i = 0; i < dates.length; i++) {
    const d = dates[i];
    const day = own.get(d) ?? null;
    const type = leaveOf.size > 0 ? (leaveOf.get(d) ?? null) : null;
    if (day != null || type != null) row.days.set(d, [day, type]);
    const w = work?.get(d);
    if (w != null) {
      for (const x of w.extras) row.minutes += x.minutes;
      row.night += w.night;
    }
    if (day == null || day.checkIn == null) {
      if (type != null && working[i]) row.leave += 1;
      // no absence before the person was hired
      else if (
        working[i] &&
        !exempt &&
        d < today &&
        (w == null || w.extras.length === 0) &&
        !(hireDate != null && d < hireDate)
      )
        row.absent += 1;
    } else {
      row.worked += 1;
      if (day.late && working[i] && !exempt) row.late += 1;
      if (day.flagged) row.flagged += 1;
      if (day.verifiedBy === 'field' || day.verifiedBy === 'depart') row.field += 1;
      // a session still running before 06:00 is not missing yet
      if (day.checkOut == null && d < workDay) row.missingOut += 1;
      if (day.checkOut != null) row.minutes += workedBetween(day.checkIn, day.checkOut);
    }
  }
  return row;
}

/**
 * A person of the list: the name and team the filter reads, and the month's row, worked out the
 * first time it is asked for (when the tile is drawn), so the first tiles need not wait for every
 * row of several hundred.
 */
export class _Person {
  #comp = 0;
  #row: _Row | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly team: string | null,
    private readonly build: (comp: number) => _Row,
  ) {}

  get row(): _Row {
    return (this.#row ??= this.build(this.#comp));
  }

  /** The remaining compensatory leave, which comes after the rest; a row already built takes it too. */
  set comp(days: number) {
    this.#comp = days;
    if (this.#row != null) this.#row.comp = days;
  }
}

export async function _fetch(
  profile: Profile,
  month: string,
): Promise<{ dates: string[]; people: _Person[] }> {
  const { dates, first, last } = _monthOf(month);
  const people = await peopleInReach(profile, 'id, name, attendance_exempt, team_id, hire_date, teams(name)');
  if (people.length === 0) return { dates, people: [] };
  const ids = people.map((p) => String(p.id));
  // the month is read while the remaining compensatory leave, mostly the last answer, is on its way;
  // each person's days are decoded when the tile is first drawn
  const build = async () => {
    const [months, holidays] = await Promise.all([
      Api.attendanceMonths(ids, first, last),
      Api.holidays(first, last),
    ]);
    const byUser = new Map(months.map((m) => [m.userId, m]));
    const frame = _frameOf(dates, holidays);
    return people.map((p) => {
      const id = String(p.id);
      return new _Person(
        id,
        (p.name as string | null) ?? '',
        ((p.teams as Row | null)?.name as string | undefined) ?? null,
        (comp) => {
          const m = byUser.get(id);
          return _buildRow(p, dates, m?.days ?? [], m?.leaves ?? [], m?.work, holidays, comp, frame);
        },
      );
    });
  };
  const built = build().then((list) => {
    // the tiles of the first screen, built while the remaining compensatory leave is on its way
    for (const p of list.slice(0, FIRST_ROWS)) void p.row;
    return list;
  });
  const [list, comp] = await Promise.all([built, Api.compLeaveRemaining(ids)]);
  for (const p of list) p.comp = comp.get(p.id) ?? 0;
  return { dates, people: list };
}

/** The key of the first load of the month `month` of `profile`'s page, begun ahead by the tab. */
export const _aheadKey = (profile: Profile, month: string) =>
  `attendance|${profile.id}|${profile.isAdmin}|${profile.teamId}|${month}`;

/** Begins the page's first reads, of the current month, as its entry is tapped. */
export function _loadAhead(profile: Profile): void {
  const month = kstToday().slice(0, 7);
  loadAhead(_aheadKey(profile, month), () => _fetch(profile, month));
  // the people filter of an administrator offers the teams
  if (profile.isAdmin) loadAhead(TEAM_NAMES_AHEAD, teamNames);
}
