// The weekly board's data: the people a viewer may plan with, their field work, leave and remote
// days of a period, whether one can still be given field work, and the assignment's checks and write.

import { Api, leaveTypeLabel, prettyDate } from '../../services/api';
import type { Profile, Row } from '../../services/api';
import { peopleInReach } from '../../services/api/people';
import {
  insertFieldWork,
  leaveOfTypes,
  placeNameStatus,
  scheduleFieldWork,
  scheduleLeaves,
} from '../../services/api/schedule';
import { colors } from '../../theme';
import { actionErrorText, fieldTimeLabel } from '../../widgets';

export const SEP = ' · ';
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
  return actionErrorText(e, action);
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
  const [fields, leaves, remote] = await Promise.all([
    scheduleFieldWork(profile, from, to),
    scheduleLeaves(profile, from, to),
    Api.remoteDays(from, to),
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
  for (const key of remote) {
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

export const LIGHT_GREY = '#A1A1AA';
export const LINE_GREY = '#E4E4E7';
const PHONE = /^[0-9+() -]{7,20}$/;
export const WEEKDAY_LETTERS = ['일', '월', '화', '수', '목', '금', '토'];

/** "5/3" of 2025-05-03. */
export const _monthDay = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;
const _trimmed = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/** What the sheet holds when its save is pressed. */
export interface _AssignInput {
  date: string;
  end: string;
  includeOffDays: boolean;
  /** HH:MM or none */
  startTime: string | null;
  endTime: string | null;
  selected: readonly string[];
  placeId: string | null;
  purpose: string;
  contactName: string;
  contactTitle: string;
  contactPhone: string;
}

/** The sheet's own checks before anything is sent, by the first rule that applies. */
export function _inputError(f: _AssignInput): string | null {
  const missing: string[] = [];
  if (f.selected.length === 0) missing.push('배정할 팀원');
  if (f.placeId == null) missing.push('방문지');
  if (f.endTime != null && f.startTime == null) missing.push('시작 시각');
  if (missing.length > 0) return `먼저 입력하세요: ${missing.join(', ')}`;
  if (f.startTime != null && f.endTime != null && f.startTime >= f.endTime)
    return '종료 시각은 시작 시각보다 늦어야 합니다.';
  const phone = f.contactPhone.trim();
  if (phone !== '' && !PHONE.test(phone)) return '담당자 연락처는 숫자와 - 로 입력하세요. 예: 010-1234-5678';
  return null;
}

/**
 * Checks the place and the people's leave as they stand now, writes one row per person and date
 * in one insert and answers the summary. Refusals are raised as their texts.
 */
export async function _saveAssignment(
  profile: Profile,
  people: readonly _Person[],
  f: _AssignInput,
): Promise<string> {
  const ids = [...f.selected];
  const placeRow = await placeNameStatus(f.placeId!);
  if (placeRow == null || placeRow.status !== 'approved') throw '위치가 승인된 방문지만 배정할 수 있습니다.';
  const placeName = String(placeRow.name ?? '');

  const chosen = new Set(ids);
  const leaves = await leaveOfTypes(profile, [...FULL_DAY], f.date, f.end);
  const onLeave = new Set(leaves.map((l) => String(l.user_id)).filter((id) => chosen.has(id)));
  if (onLeave.size > 0) {
    const names = ids
      .filter((id) => onLeave.has(id))
      .map((id) => people.find((p) => p.id === id)?.name ?? '');
    throw `${names.join(', ')} 님은 해당일 휴가입니다.`;
  }

  const decidedAt = new Date().toISOString();
  const dates = f.date === f.end ? [f.date] : await Api.fieldDates(f.date, f.end, f.includeOffDays);
  if (dates.length === 0)
    throw '고른 기간에 평일이 없습니다. 주말·공휴일에 외근하면 [주말·공휴일도 외근]을 켜세요.';
  if (dates.length > 31) throw '기간 외근은 한 번에 31일까지 배정할 수 있습니다.';
  const rows: Row[] = [];
  for (const id of ids) {
    const groupId = dates.length < 2 ? null : Api.newGroupId();
    for (const d of dates)
      rows.push({
        user_id: id,
        group_id: groupId,
        work_date: d,
        place_id: f.placeId,
        place_name: placeName,
        purpose: _trimmed(f.purpose),
        start_time: f.startTime,
        end_time: f.endTime,
        contact_name: _trimmed(f.contactName),
        contact_title: _trimmed(f.contactTitle),
        contact_phone: _trimmed(f.contactPhone),
        status: 'approved',
        assigned_by: profile.id,
        approver_id: profile.id,
        decided_at: decidedAt,
      });
  }
  await insertFieldWork(rows);
  // with weekends and holidays left out, a period can come down to one date: name that date
  const period =
    dates.length < 2
      ? prettyDate(dates[0])
      : `${prettyDate(f.date)} ~ ${prettyDate(f.end)} (${dates.length}일)`;
  return `${ids.length}명에게 ${period} ${fieldTimeLabel(f.startTime, f.endTime)} 외근(${placeName})을 배정했습니다.`;
}

/** "최근 지원: 김민수 (5/3 원격)" under a place in the picker. */
