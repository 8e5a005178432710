// The weekly field-work board's building blocks: the people a viewer may plan, one person's field
// work, leave and remote days as items, and whether the person can still be given field work.
import { Api, leaveTypeLabel } from '../../services/api';
import type { Profile, Row } from '../../services/api';
import { colors } from '../../theme';
import { fieldTimeLabel } from '../../widgets';
import { allPages, ownerScoped, peopleInReach } from './people_in_reach';

const SEP = ' · ';
const FULL_DAY = new Set(['annual', 'comp', 'sick', 'other']);

export interface _Person {
  id: string;
  name: string;
  team: string | null;
}

export class _Item {
  constructor(
    readonly kind: 'field' | 'leave' | 'remote',
    readonly id: string,
    readonly userId: string,
    readonly date: string,
    readonly status: string,
    readonly start: string | null = null,
    readonly end: string | null = null,
    readonly placeName: string = '',
    readonly type: string = '',
    readonly address: string | null = null,
    readonly purpose: string | null = null,
    readonly contactName: string | null = null,
    readonly contactTitle: string | null = null,
    readonly contactPhone: string | null = null,
    readonly assignedBy: string | null = null,
  ) {}

  static remote(userId: string, date: string): _Item {
    return new _Item('remote', `remote-${userId}-${date}`, userId, date, 'approved');
  }

  get contactLine(): string {
    return [this.contactName, this.contactTitle, this.contactPhone]
      .filter((t) => t != null && t !== '')
      .join(SEP);
  }
}

export enum _Tone {
  ok,
  busy,
  off,
}

export const TONE_COLORS: Readonly<Record<_Tone, string>> = {
  [_Tone.ok]: colors.green,
  [_Tone.busy]: colors.amber,
  [_Tone.off]: '#A1A1AA',
};

export interface _Availability {
  assignable: boolean;
  label: string;
  tone: _Tone;
}

/** A raised text as it stands; a backend error after the action; anything else a network hint. */
export function _errorMessage(e: unknown, action: string): string {
  if (typeof e === 'string') return e;
  if (
    typeof e === 'object' &&
    e !== null &&
    'code' in e &&
    typeof (e as { message?: unknown }).message === 'string'
  )
    return `${action}: ${(e as unknown as { message: string }).message}`;
  return `${action}. 네트워크를 확인하고 다시 시도하세요.`;
}

export function _shift(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Monday to Friday of the date's week; a Sunday belongs to the week before it. */
export function _weekdaysOf(date: string): string[] {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay() || 7;
  const monday = _shift(date, 1 - weekday);
  return [0, 1, 2, 3, 4].map((i) => _shift(monday, i));
}

/**
 * The people the viewer may plan: an administrator every active person not exempt from
 * scheduling, a leader the own team, anyone else (a leader without a team too) only the own row.
 */
export async function _visiblePeople(profile: Profile): Promise<_Person[]> {
  const rows = await peopleInReach(profile, 'id, name, role, team_id, teams(name)', { schedulable: true });
  return rows.map((r) => ({
    id: String(r.id),
    name: String(r.name ?? ''),
    team: profile.isAdmin ? (((r.teams as Row | null)?.name as string | undefined) ?? null) : null,
  }));
}

const _hm = (t: unknown): string | null => (t == null ? null : String(t).slice(0, 5));
const _opt = (t: unknown): string | null => (t == null ? null : String(t));

/**
 * The field work, leave and remote days of the listed people from `from` to `to`. The reads are
 * limited through the owners' profiles and paged, and only the listed people's rows are kept.
 */
export async function _loadSchedule(
  profile: Profile,
  ids: readonly string[],
  from: string,
  to: string,
): Promise<_Item[]> {
  if (ids.length === 0) return [];
  const listed = new Set(ids);
  const [fields, leaves] = await Promise.all([
    allPages(() =>
      ownerScoped(
        profile,
        'field_work_requests',
        'id, user_id, work_date, start_time, end_time, place_name, address, purpose, contact_name, contact_title, contact_phone, status, assigned_by',
        { schedulable: true },
      )
        .in('status', ['approved', 'pending'])
        .gte('work_date', from)
        .lte('work_date', to)
        .order('work_date')
        .order('id'),
    ),
    allPages(() =>
      ownerScoped(profile, 'leave_requests', 'id, user_id, type, start_date, end_date, status', {
        schedulable: true,
      })
        .in('status', ['approved', 'pending'])
        .lte('start_date', to)
        .gte('end_date', from)
        .order('id'),
    ),
  ]);
  const items: _Item[] = [];
  for (const f of fields) {
    if (!listed.has(String(f.user_id))) continue;
    items.push(
      new _Item(
        'field',
        String(f.id),
        String(f.user_id),
        String(f.work_date),
        String(f.status),
        _hm(f.start_time),
        _hm(f.end_time),
        f.place_name == null ? '' : String(f.place_name),
        '',
        _opt(f.address),
        _opt(f.purpose),
        _opt(f.contact_name),
        _opt(f.contact_title),
        _opt(f.contact_phone),
        _opt(f.assigned_by),
      ),
    );
  }
  for (const l of leaves) {
    if (!listed.has(String(l.user_id))) continue;
    const first = String(l.start_date) > from ? String(l.start_date) : from;
    const last = String(l.end_date) < to ? String(l.end_date) : to;
    for (let d = first; d <= last; d = _shift(d, 1))
      items.push(
        new _Item(
          'leave',
          String(l.id),
          String(l.user_id),
          d,
          String(l.status),
          null,
          null,
          '',
          String(l.type),
        ),
      );
  }
  for (const key of await Api.remoteDays(from, to)) {
    const [userId, date] = key.split('|');
    if (listed.has(userId)) items.push(_Item.remote(userId, date));
  }
  return items;
}

/** Whether one person can still be given field work on a date, for a slot or (none) all day. */
export function _availabilityOf(
  items: readonly _Item[],
  slot: [string, string] | null = null,
): _Availability {
  const leave = items.find((i) => i.kind === 'leave');
  if (leave != null) {
    const label = `${leaveTypeLabel(leave.type) ?? leave.type}${leave.status === 'pending' ? ' (승인 대기)' : ''}`;
    return FULL_DAY.has(leave.type)
      ? { assignable: false, label, tone: _Tone.off }
      : { assignable: true, label, tone: _Tone.busy };
  }
  const fields = items.filter((i) => i.kind === 'field');
  if (fields.length === 0)
    return items.some((i) => i.kind === 'remote')
      ? { assignable: true, label: '재택', tone: _Tone.busy }
      : { assignable: true, label: '배정 가능', tone: _Tone.ok };
  const list = fields.map((f) => `${f.placeName} ${fieldTimeLabel(f.start, f.end)}`).join(', ');
  const overlaps = (f: _Item) =>
    slot == null || f.start == null || f.end == null || !(f.start >= slot[1] || slot[0] >= f.end);
  if (!fields.some(overlaps))
    return { assignable: true, label: `가능 · 다른 시간 외근 ${list}`, tone: _Tone.ok };
  return { assignable: true, label: `외근 ${list}`, tone: _Tone.busy };
}
