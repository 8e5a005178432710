// The managers' month of working hours, its data: the people in reach and their work days over the
// month's whole weeks and this week, and the read a tap on the page's entry begins.
import { Api, kstToday, type Profile, type Row, type WorkDay } from '../../services/api';
import { loadAhead } from '../../widgets';
import { _weekOf, _weeksOf, mondayOf } from '../hours_screen';
import { TEAM_NAMES_AHEAD, peopleInReach, teamNames } from '../../services/api/people';

export type Days = Map<string, Map<string, WorkDay>>;

/** The people, and their work days over the month's whole weeks and this week. */
export async function _fetch(profile: Profile, month: string): Promise<{ people: Row[]; days: Days }> {
  const people = await peopleInReach(profile, 'id, name, teams(name)');
  const ids = people.map((p) => String(p.id));
  const weeks = _weeksOf(month);
  const first = weeks[0][0];
  const last = weeks[weeks.length - 1][6];
  const thisWeek = _weekOf(mondayOf(kstToday()));
  // this week apart when it lies outside the month's weeks, as on the hours page
  const apart = !weeks.some((w) => w[0] === thisWeek[0]);
  const [monthDays, weekDays] = await Promise.all([
    Api.workDaysCompact(ids, first, last),
    apart ? Api.workDaysCompact(ids, thisWeek[0], thisWeek[6]) : null,
  ]);
  const days: Days = new Map();
  for (const id of ids) {
    const own = monthDays.get(id) ?? new Map<string, WorkDay>();
    const week = weekDays?.get(id);
    if (week == null) days.set(id, own);
    else {
      const merged = new Map(own);
      for (const [d, w] of week) merged.set(d, w);
      days.set(id, merged);
    }
  }
  return { people, days };
}

/** The key of the first load of the month `month` of `profile`'s page, begun ahead by the tab. */
export const _aheadKey = (profile: Profile, month: string) =>
  `team hours|${profile.id}|${profile.isAdmin}|${profile.teamId}|${month}`;

/** Begins the page's first reads, of the current month, as its entry is tapped. */
export function _loadAhead(profile: Profile): void {
  const month = kstToday().slice(0, 7);
  loadAhead(_aheadKey(profile, month), () => _fetch(profile, month));
  // the people filter of an administrator offers the teams
  if (profile.isAdmin) loadAhead(TEAM_NAMES_AHEAD, teamNames);
}
