// The day board's rules: each person's status today, the filters, the counts, the line on how a
// check-in was made, and the columns at a width.
import type { ElementType } from 'react';
import type { SvgIconProps } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import WifiIcon from '@mui/icons-material/Wifi';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import ComputerOutlinedIcon from '@mui/icons-material/ComputerOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { leaveTypeLabel } from '../../services/api';
import { colors } from '../../theme';

/**
 * The no-break space ties the dot to the word before it, so a line can wrap only after the dot.
 */
export const SEP = '\u00a0· ';
export const BLUE = '#2563EB';

export interface _Row {
  id: string;
  name: string;
  team: string;
  field: boolean;
  flagged: boolean;
  /**
   * True as well when the person has no consent record, not just after a withdrawal or suspension.
   */
  noConsent: boolean;
  remote: boolean;
  checkIn: string | null;
  leaveType: string | null;
  verifiedBy: string | null;
  status: string;
  extras: string[];
  visits: string[];
}

/**
 * One person's flagged day: several flagged check-ins on the same date share one entry and pool
 * their reasons.
 */
export interface _Flag {
  name: string;
  date: string;
  checkIn: string | null;
  reasons: string[];
}

export interface _Data {
  rows: _Row[];
  flags: _Flag[];
  pending: number;
  dayOff: string | null;
}

/**
 * The keys must cover each value _statusOf returns, since _statusLabel indexes this without a
 * fallback and the string-keyed type would not point out a missing one.
 */
export const STATUS: Readonly<Record<string, { label: string; color: string }>> = {
  normal: { label: '정상 출근', color: colors.green },
  late: { label: '지각', color: colors.amber },
  absent: { label: '미출근', color: colors.error },
  leave: { label: '휴가', color: colors.sky },
  off: { label: '쉬는 날', color: colors.grey },
  extra: { label: '원격 지원', color: colors.violet },
};

/**
 * Each key goes to _matches, so apart from 'all' and 'field' it must equal a status. Rows that are
 * 'normal', 'off' or 'extra' have no chip of their own.
 */
export const FILTERS: [string, string][] = [
  ['all', '전체'],
  ['late', '지각'],
  ['absent', '미출근'],
  ['field', '외근'],
  ['leave', '휴가'],
];

/** The status of one person today. */
export function _statusOf(
  r: { checkIn: string | null; extras: readonly string[]; onLeave: boolean },
  dayOff: boolean,
  exempt: boolean,
): string {
  // A check-in outranks leave and extra work. The comparison is textual, so it needs zero-padded
  // 24-hour times: '10:00' is normal, '10:01' late, '17:00' normal again. On a day off, or for an
  // exempt person, '10:01' is normal too.
  if (r.checkIn != null) {
    if (r.checkIn <= '10:00' || r.checkIn >= '17:00') return 'normal';
    return dayOff || exempt ? 'normal' : 'late';
  }
  // The order decides overlaps: extra work shows even on a day off, and someone on leave during a
  // holiday shows as off, not on leave.
  if (r.extras.length > 0) return 'extra';
  if (dayOff || exempt) return 'off';
  return r.onLeave ? 'leave' : 'absent';
}

export function _matches(r: _Row, filter: string): boolean {
  if (filter === 'all') return true;
  // Field work is a flag beside the status, so a late field worker matches both 'late' and
  // 'field'.
  if (filter === 'field') return r.field && r.status !== 'leave';
  return r.status === filter;
}

export function _counts(rows: readonly _Row[]) {
  const checkedIn = rows.filter((r) => r.checkIn != null).length;
  // The absent rows are returned whole because the page also lists them. The rate is a rounded
  // percentage, 7 of 9 giving 78, and an empty board gives 0 instead of dividing by zero.
  return {
    checkedIn,
    late: rows.filter((r) => r.status === 'late').length,
    absent: rows.filter((r) => r.status === 'absent'),
    leave: rows.filter((r) => r.status === 'leave').length,
    field: rows.filter((r) => _matches(r, 'field')).length,
    rate: rows.length === 0 ? 0 : Math.round((checkedIn * 100) / rows.length),
  };
}

/** The pill label: a known leave type names itself. */
export function _statusLabel(r: _Row): string {
  // A type without a known label falls back to the general leave label.
  if (r.status === 'leave' && r.leaveType != null) return leaveTypeLabel(r.leaveType) ?? STATUS.leave.label;
  return STATUS[r.status].label;
}

export type Icon = ElementType<SvgIconProps>;

/** The row's line on how the check-in was made (or why there is none); the first matching case wins. */
export function _sourceLine(r: _Row): { icon: Icon | null; text: string; color: string } {
  const grey = colors.grey;
  const v = r.verifiedBy;
  // Must precede the plain flagged case, which would otherwise swallow flagged remote check-ins.
  if (r.flagged && v === 'remote')
    return { icon: WarningAmberIcon, text: '재택\u00a0· 집 확인 필요', color: colors.error };
  if (r.flagged) return { icon: WarningAmberIcon, text: '위치 조작 의심', color: colors.error };
  if (v === 'manual') return { icon: GroupsOutlinedIcon, text: '팀장 확인', color: grey };
  if (v === 'wifi') return { icon: WifiIcon, text: '사내 Wi-Fi 확인', color: grey };
  if (v === 'remote') return { icon: HomeWorkOutlinedIcon, text: '재택', color: grey };
  if (v === 'depart')
    return { icon: DirectionsCarOutlinedIcon, text: '외근 출발 (위치 확인 전)', color: grey };
  if (v === 'web') return { icon: ComputerOutlinedIcon, text: '사무실 PC 확인', color: grey };
  // Leave explains a missing check-in best, then a remote day, and only then missing consent.
  if (r.checkIn == null) {
    if (r.status === 'leave')
      return { icon: null, text: (r.leaveType && leaveTypeLabel(r.leaveType)) || '휴가', color: grey };
    if (r.remote) return { icon: HomeWorkOutlinedIcon, text: '오늘 재택', color: grey };
    if (r.noConsent) return { icon: null, text: '위치 미동의\u00a0· 팀장 확인 필요', color: colors.amber };
    return { icon: null, text: '출근 기록 없음', color: grey };
  }
  if (v === 'field') return { icon: PlaceOutlinedIcon, text: '외근지 위치 확인', color: grey };
  return { icon: PlaceOutlinedIcon, text: 'GPS 확인', color: grey };
}

/** Columns of the stat boxes and of the team cards at a width. */
export function _statColumns(width: number): number {
  // The page has four stat boxes, so they fill one row from 640 up and two even rows below it.
  return width >= 640 ? 4 : 2;
}
export function _cardColumns(width: number, cards: number): number {
  // A lone card keeps the full width even on a wide screen.
  return width >= 720 && cards > 1 ? 2 : 1;
}
