// The check tab's rules over the day's records and its smaller views.
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LogoutIcon from '@mui/icons-material/Logout';
import { kstDate, kstTime, parseInstant, prettyDate, type Row } from '../../services/api';
import { CheckKindApi, CheckResult, methodLabel } from '../../services/check_in_service';
import { colors } from '../../theme';
import { Pill, keepAll, usePop } from '../../widgets';

export const SLATE = '#334155';
export const DARK_AMBER = '#92400E';
export const PALE_AMBER = '#FEF3C7';
/**
 * Also the unit for the nine-hour shift to Korean time, not just for durations.
 */
export const HOUR_MS = 3_600_000;
/**
 * Thirty minutes. The check-out question spells out the same 30 minutes in its text, so the two
 * must change together.
 */
export const UNDO_MS = 1800 * 1000;

/** The owner's undo is for a wrong press: a check-out a manager set (a fix, a manual entry) has none. */
export function undoable(checkOut: { verified_by?: unknown }): boolean {
  // Any other value, including a missing one, leaves the undo available; the time limit is tested
  // by the page.
  return checkOut.verified_by !== 'fix' && checkOut.verified_by !== 'manual';
}
/**
 * Indexed by getUTCDay, where 0 is Sunday, so the order must not change.
 */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** One load: the running day's records (oldest first) and today's approved field visits. */
export interface CheckLoad {
  /**
   * Can hold refused records too, so rules about the day go through isAccepted.
   */
  records: Row[];
  fields: Row[];
  /** the work date the records belong to: today, or before 06:00 the evening still running */
  day: string;
}

/**
 * Compares with true itself: a null or missing accepted does not count.
 */
export const isAccepted = (r: Row, kind: string) => r.accepted === true && r.kind === kind;
/**
 * The first accepted check-in, since the day's work starts there.
 */
export const checkInRecord = (records: Row[]): Row | null =>
  records.find((r) => isAccepted(r, 'check_in')) ?? null;
/**
 * The last accepted check-out. With one at 12:00 and one at 18:00 the day ends at 18:00. This
 * relies on the records being oldest first.
 */
export const checkOutRecord = (records: Row[]): Row | null =>
  records.filter((r) => isAccepted(r, 'check_out')).at(-1) ?? null;

/**
 * Which records are the running day's. Between 00:00 and 06:00 a session of the previous date that
 * is still open (or that a check-out after midnight ended) is today's work: its records come first.
 */
export function runningDay(
  records: Row[],
  today: string,
  workDay: string,
  openCheckouts: Row[],
): { records: Row[]; day: string } {
  // Goes by the Korean date of the recorded instant, so a check-out at 01:30 belongs to the new
  // date here even if it ended last evening's work.
  const todays = records.filter((r) => kstDate(new Date(parseInstant(r.recorded_at))) === today);
  // A check-in made after midnight starts a new day, even before 06:00, and the evening's records
  // are then left out.
  if (workDay === today || todays.some((r) => isAccepted(r, 'check_in')))
    return { records: todays, day: today };
  // Example at 02:00 on the 10th, checked in at 18:00 on the 9th: an open session is found by its
  // work_date 9th. If it was closed at 01:30, the open list no longer has it, but the check-out
  // among today's records does the same job.
  const evening =
    openCheckouts.some((o) => o.work_date === workDay) || todays.some((r) => isAccepted(r, 'check_out'));
  return evening ? { records, day: workDay } : { records: todays, day: today };
}

/** Open today: the running day has a check-in and no check-out. */
export function todayOpen(load: CheckLoad, openCheckouts: Row[]): Row | null {
  const checkIn = checkInRecord(load.records);
  // Any accepted check-out closes the day, wherever it stands in the list.
  if (!checkIn || load.records.some((r) => isAccepted(r, 'check_out'))) return null;
  // The list is empty when its read failed, so a row with the same three fields is built from the
  // check-in. The fix sheet can then still be opened, but without knowing of a pending request.
  return (
    openCheckouts.find((o) => o.work_date === load.day) ?? {
      work_date: load.day,
      check_in: checkIn.recorded_at,
      fix: null,
    }
  );
}

/** 59분, 1시간 0분, 2시간 15분. */
export function _duration(ms: number): string {
  // Cut, not rounded: 8,100,000 ms is 135 minutes, which gives 2 hours and 15 minutes.
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(minutes / 60);
  if (hours === 0) return `${minutes}분`;
  // The sign stays on the hours alone: -90 minutes gives -1 and a remainder of -30, shown as 30.
  return `${hours}시간 ${Math.abs(minutes % 60)}분`;
}

export function kindLabel(kind: unknown): string {
  // A kind this code does not know is shown as its raw text, and null as an empty string.
  const k = CheckKindApi.fromWire(kind);
  return k ? CheckKindApi.label(k) : String(kind ?? '');
}

/** The subtitle's date: "12월 26일 토요일 · 팀". */
export function titleDate(now: Date, team: string | null): string {
  // Shifted first and then read with the UTC getters, so the device's time zone plays no part:
  // 16:00 UTC on 25 December reads as the 26th.
  const k = new Date(now.getTime() + 9 * HOUR_MS);
  return `${k.getUTCMonth() + 1}월 ${k.getUTCDate()}일 ${WEEKDAYS[k.getUTCDay()]}요일 · ${team ?? ''}`;
}

export function Banner({
  bg,
  color,
  children,
  onClick,
}: {
  bg: string;
  color: string;
  children: ReactNode;
  onClick?: () => void;
}) {
  const inner = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.75,
        borderRadius: 3,
        bgcolor: bg,
        color,
        width: '100%',
        textAlign: 'left',
      }}
    >
      {children}
    </Box>
  );
  // Without a handler the box stays plain and is not a button, as with the holiday and remote-day
  // banners.
  if (!onClick) return inner;
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', borderRadius: 3, display: 'block' }}>
      {inner}
    </ButtonBase>
  );
}

/**
 * A null time shows grey dashes. A null method still prints a space, and whiteSpace pre keeps that
 * line's height, so the boxes for check-in and check-out stay equally tall.
 */
export function timeBox(label: string, at: string | null, method: string | null) {
  return (
    <Box sx={{ bgcolor: '#F4F4F5', borderRadius: 3, p: 1.5, flex: 1, minWidth: 0 }}>
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: 28,
          fontWeight: 800,
          color: at ? '#000000' : '#D4D4D8',
          fontVariantNumeric: 'tabular-nums',
          lineHeight: 1.3,
        }}
      >
        {at ? kstTime(at) : '--:--'}
      </Typography>
      <Typography sx={{ color: colors.grey, fontSize: 12, whiteSpace: 'pre' }}>
        {method == null ? ' ' : methodLabel(method)}
      </Typography>
    </Box>
  );
}

export function DepartOffer({ title, visits }: { title: string; visits: Row[] }) {
  // Closes the dialog with a value: the chosen visit's row, or none for 아니요, which _departInstead
  // reads as declined.
  const close = usePop();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700, whiteSpace: 'pre-line' }}>{title}</Typography>
      <Typography sx={{ mb: 0.5 }}>
        {keepAll(
          '이동시간도 근무시간이라 지금부터 근무시간에 포함됩니다. 도착하면 외근 시작을 눌러 위치를 확인합니다. 출발·도착 시각은 팀장에게 표시됩니다.',
        )}
      </Typography>
      {visits.map((v) => (
        <Button key={v.id} variant="contained" fullWidth onClick={() => close(v)}>
          {`${(v.place_name as string | null) ?? ''}(으)로 출발`}
        </Button>
      ))}
      <Button onClick={() => close()}>아니요</Button>
    </Box>
  );
}

export function recordPill(r: Row) {
  // Tested first, so a cancelled record reads as cancelled even if it had been accepted.
  if (r.cancelled_at != null) return <Pill text="취소됨" color={colors.grey} />;
  if (r.accepted === true) {
    // A flagged record is accepted all the same; the amber pill takes the place of the method.
    return r.flagged === true ? (
      <Pill text="확인 필요" color={colors.amber} />
    ) : (
      <Pill text={methodLabel(r.verified_by)} color={colors.green} />
    );
  }
  return <Pill text="거절됨" color={colors.error} />;
}

/**
 * Three cases by the state of the fix: waiting, rejected, or anything else, including none. A tap
 * does the same in all of them, and the tab's _fix decides what the sheet receives.
 */
export function MissedBanner({ row, onTap }: { row: Row; onTap: () => void }) {
  const fix = row.fix as Row | null;
  const date = prettyDate(row.work_date);
  let text: string;
  let icon: ReactNode;
  // The amber pair holds for a missing and for a pending request; only a rejection replaces it
  // with red.
  let bg = PALE_AMBER;
  let color = DARK_AMBER;
  if (fix?.status === 'pending') {
    text = `${date} 퇴근 정정 승인 대기 · ${kstTime(fix.check_out_at)}`;
    icon = <HourglassTopIcon sx={{ color: colors.amber }} />;
  } else if (fix?.status === 'rejected') {
    // A note is added only if it is a non-empty string, so the sentence has no dangling colon
    // without one.
    const note =
      typeof fix.decision_note === 'string' && fix.decision_note !== '' ? `: ${fix.decision_note}` : '';
    text = `${date} 퇴근 정정이 반려되었습니다${note}. 눌러서 다시 신청하세요.`;
    icon = <LogoutIcon sx={{ color: colors.error }} />;
    bg = alpha(colors.error, 0.08);
    color = colors.error;
  } else {
    text = `${date} 퇴근이 기록되지 않았습니다 (출근 ${kstTime(row.check_in)}). 눌러서 실제 퇴근 시각을 신청하세요.`;
    icon = <LogoutIcon sx={{ color: colors.amber }} />;
  }
  return (
    <Banner bg={bg} color={color} onClick={onTap}>
      {icon}
      <Typography sx={{ flex: 1, fontSize: 14 }}>{keepAll(text)}</Typography>
      <ChevronRightIcon sx={{ color: colors.grey }} />
    </Banner>
  );
}

/** The answer a recorded check-out would have brought, read from its record. */
export function _recordedOut(r: Row): CheckResult {
  // The remote wording follows the method stored in the record, not today's setting.
  const what = r.verified_by === 'remote' ? '재택 퇴근을' : '퇴근을';
  // Lets _fixInstead use the normal result dialog for a check-out whose answer was lost. The time
  // comes from the record, so the user sees when it was really recorded and not when it was found.
  return new CheckResult(
    true,
    'ok',
    `${kstTime(String(r.recorded_at))}에 ${what} 기록했습니다.`,
    (r.verified_by as string | null) ?? null,
    null,
    r.flagged === true,
    'check_out',
  );
}
