// The remote-assignment page's data: the people in reach on one date, each with what stands in the
// way of a remote day (leave, a remote day already, field work, no confirmed home), the day off,
// the regular schedules and the days the viewer has assigned.
import { Api, leaveTypeLabel } from '../../services/api';
import type { Profile, Row } from '../../services/api';
import { colors } from '../../theme';
import { errorText } from '../../widgets';
import { allPages, ownerScoped, peopleInReach } from '../../services/api/people';

/**
 * The no-break space ties the dot to the text before it, so a line can wrap after the dot but
 * never start with it.
 */
export const SEP = '\u00a0· ';
const LIGHT_GREY = '#A1A1AA';
/**
 * The leave types that rule out a remote day. Any other type, such as a half day, only adds a note
 * to the row.
 */
const FULL_DAY = new Set(['annual', 'comp', 'sick', 'other']);

/**
 * alreadyRemote implies not selectable, but not the reverse: a full day of leave blocks the row
 * without counting as remote.
 */
export interface _Row {
  id: string;
  name: string;
  team: string | null;
  selectable: boolean;
  alreadyRemote: boolean;
  label: string;
  color: string;
}

export interface _Person {
  home: boolean;
  name: string;
  team: string | null;
}

export interface _Result {
  rows: _Row[];
  /**
   * A holiday's name or "주말", and null on a working day.
   */
  dayOff: string | null;
  mine: Row[];
  people: Map<string, _Person>;
  schedules: Row[];
}

/** A refusal text as it stands, a backend error by its message, anything else a network hint. */
export function _errorMessage(e: unknown): string {
  return errorText(e);
}

export function _shiftDay(date: string, days: number): string {
  // Counts in UTC, where a day always has 86,400,000 ms, so no clock change can repeat or skip a
  // date: "2025-03-31" plus 1 gives "2025-04-01".
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The row of one person on the date, by the first matching case. */
export function _rowOf(
  p: { id: string; name: string; team: string | null },
  leaveType: string | null,
  remote: boolean,
  field: boolean,
  home: boolean,
): _Row {
  const base = { id: p.id, name: p.name, team: p.team };
  // Leave comes first, so someone with both full-day leave and a remote day is shown as on leave
  // and is missing from the day's remote count.
  if (leaveType != null && FULL_DAY.has(leaveType))
    return {
      ...base,
      selectable: false,
      alreadyRemote: false,
      label: leaveTypeLabel(leaveType) ?? leaveType,
      color: LIGHT_GREY,
    };
  if (remote)
    return { ...base, selectable: false, alreadyRemote: true, label: '이미 재택', color: colors.teal };
  // From here on nothing blocks the choice. Field work and an unconfirmed home give an amber row
  // with both notes joined by SEP; no note at all gives the green one.
  const notes: string[] = [];
  if (leaveType != null) notes.push(leaveTypeLabel(leaveType) ?? leaveType);
  if (field) notes.push('외근 있음');
  if (!home) notes.push('집 주소 미확인 (재택 출근 불가)');
  return notes.length === 0
    ? { ...base, selectable: true, alreadyRemote: false, label: '배정 가능', color: colors.green }
    : { ...base, selectable: true, alreadyRemote: false, label: notes.join(SEP), color: colors.amber };
}

export async function _fetch(profile: Profile, d: string): Promise<_Result> {
  // Has to finish first, since its ids are needed to ask whose home is confirmed.
  const people = await peopleInReach(profile, 'id, name, team_id, teams(name)', { schedulable: true });
  const ids = people.map((p) => String(p.id));
  // The rest runs side by side, and one failure fails the whole load. Both paged queries are
  // ordered by id, which keeps their pages from overlapping. Pending requests count like approved
  // ones.
  const [leaves, fields, remote, home, holidays, mine] = await Promise.all([
    allPages(() =>
      ownerScoped(profile, 'leave_requests', 'id, user_id, type', { schedulable: true })
        .in('status', ['approved', 'pending'])
        .lte('start_date', d)
        .gte('end_date', d)
        .order('id'),
    ),
    allPages(() =>
      ownerScoped(profile, 'field_work_requests', 'id, user_id', { schedulable: true })
        .in('status', ['approved', 'pending'])
        .eq('work_date', d)
        .order('id'),
    ),
    Api.remoteDays(d, d),
    ids.length === 0 ? Promise.resolve(new Set<string>()) : Api.remoteHomeReady(ids),
    Api.holidays(d, d),
    Api.myRemoteAssignments(),
  ]);
  const map = new Map<string, _Person>();
  for (const p of people)
    map.set(String(p.id), {
      home: home.has(String(p.id)),
      name: String(p.name ?? ''),
      team: profile.isAdmin ? (((p.teams as Row | null)?.name as string | undefined) ?? null) : null,
    });
  // Keeps only the schedules of people in the map, so each one can be shown with a name.
  const schedules = (await Api.remoteSchedules()).filter((s) => map.has(String(s.user_id)));
  const leaveOf = new Map<string, string>();
  // With two leaves over the same date the first row, the one with the lowest id, decides.
  for (const l of leaves) if (!leaveOf.has(String(l.user_id))) leaveOf.set(String(l.user_id), String(l.type));
  const field = new Set(fields.map((f) => String(f.user_id)));
  const rows = people.map((p) => {
    const id = String(p.id);
    const person = map.get(id)!;
    return _rowOf(
      { id, name: person.name, team: person.team },
      leaveOf.get(id) ?? null,
      remote.has(`${id}|${d}`),
      field.has(id),
      person.home,
    );
  });
  const weekday = new Date(`${d}T00:00:00Z`).getUTCDay();
  // A holiday's name wins over the weekend. 2025-05-03 is weekday 6, so without a holiday it gives
  // "주말".
  const dayOff = holidays.get(d) ?? (weekday === 0 || weekday === 6 ? '주말' : null);
  return { rows, dayOff, mine, people: map, schedules };
}
