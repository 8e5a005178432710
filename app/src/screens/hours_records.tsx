// The duration text of the hours pages, the rows of the day table (check-in, check-out, totals,
// a missing check-out and its correction, the day's extra work) and the month picker.
import { useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  kstDate,
  kstTime,
  parseInstant,
  workToday as currentWorkDay,
  type Row,
  type WorkDay,
} from '../services/api';
import { colors } from '../theme';
import { keepAll, Pill, showSheet, usePop } from '../widgets';

/** Colours of the day table. */
const C = {
  red: colors.error,
  grey: colors.grey,
  faint: '#D4D4D8',
  amber: colors.amber,
  blue: colors.primary,
  sky: colors.sky,
  violet: colors.violet,
  rule: '#F4F4F5',
} as const;

/** A duration: "0시간", "30분", "2시간", "1시간 30분". */
export function hmText(minutes: number): string {
  // Minutes are cut toward zero into whole hours, with the rest in `r`: 90 gives h 1 and r 30, so
  // "1시간 30분", while 45 gives h 0 and is caught by the under-an-hour case below.
  const h = Math.trunc(minutes / 60);
  // The second modulo keeps the rest within 0 to 59 for negative input too, since `%` takes the
  // sign of its left side.
  const r = ((minutes % 60) + 60) % 60;
  // Tested before the under-an-hour case, so 0 reads "0시간" and not "0분".
  if (r === 0) return `${h}시간`;
  if (minutes < 60) return `${minutes}분`;
  return `${h}시간 ${r}분`;
}

/**
 * Monday first, to match `weekday`: the letter of a date is at `weekday(date) - 1`.
 */
const WEEKDAY_LETTERS = ['월', '화', '수', '목', '금', '토', '일'];

/** Weekday of a calendar date, Monday 1 to Sunday 7. */
function weekday(date: string): number {
  // Expects YYYY-MM-DD. The month is counted from 1 here and from 0 in `Date.UTC`, hence the `m -
  // 1` below.
  const [y, m, d] = date.split('-').map(Number);
  // Built and read in UTC, so the device's time zone cannot move the date to a neighbouring day.
  // `getUTCDay` counts Sunday as 0, and the shift turns that into 7: (0 + 6) % 7 + 1. Monday goes
  // from 1 to (1 + 6) % 7 + 1 = 1.
  return ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7) + 1;
}

/**
 * The result is compared with a row's `date` as text; a difference is shown as 다음날, for work that
 * ended after midnight.
 */
const dayOf = (instant: string) => kstDate(new Date(parseInstant(instant)));

/**
 * Pixel widths shared by the header and the rows. Both must use the same three values or the
 * captions drift off their columns; the total takes the remaining width.
 */
const W_DATE = 62;
const W_IN = 48;
const W_OUT = 58;

/** Captions over the day rows, in the rows' column widths. */
export function DayRecordHeader() {
  const cell = { color: C.grey, fontSize: 12, flexShrink: 0 } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.75 }}>
      <Typography sx={{ ...cell, width: W_DATE }}>날짜</Typography>
      <Typography sx={{ ...cell, width: W_IN }}>출근</Typography>
      <Typography sx={{ ...cell, width: W_OUT }}>퇴근</Typography>
      <Typography sx={{ ...cell, flex: 1, textAlign: 'right' }}>합계</Typography>
    </Box>
  );
}

/**
 * `workDay` decides which half of the row is drawn. With null, `_Empty` uses `holiday` and
 * `leave`; otherwise `_Worked` uses `workToday`, `fix` and the two handlers.
 */
export interface DayRecordProps {
  date: string;
  /** today's Korean date */
  today: string;
  /** the current work day (it changes at 06:00); an open day before it lacks its check-out */
  workToday?: string;
  workDay: WorkDay | null;
  /**
   * Besides being the text of a row without work, a non-null value turns the date red on worked
   * days too.
   */
  holiday: string | null;
  leave: string | null;
  /** the date's pending or rejected check-out correction */
  fix: Row | null;
  /**
   * Null leaves the check-out pill as plain text and drops "신청" from the missing check-out
   * wording.
   */
  onFix: (() => void) | null;
  /**
   * Null leaves the check-out time without its dotted underline and tap area.
   */
  onCancelOut: (() => void) | null;
}

function Faint() {
  return <Typography sx={{ color: C.faint, fontSize: 14 }}>–</Typography>;
}

/** A pill that runs `onTap` when given. */
function TapPill({ text, color, onTap }: { text: string; color: string; onTap: (() => void) | null }) {
  const pill = <Pill text={text} color={color} />;
  if (!onTap) return pill;
  return (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '20px' }}>
      {pill}
    </ButtonBase>
  );
}

/** One date of the day table, with its extra-work lines under it. */
export function DayRecord({
  date,
  today,
  workToday = currentWorkDay(),
  workDay,
  holiday,
  leave,
  fix,
  onFix,
  onCancelOut,
}: DayRecordProps) {
  const wd = weekday(date);
  const weekend = wd >= 6;
  // A holiday wins over a weekend; undefined keeps the inherited text colour for ordinary days.
  const dateColor = holiday != null ? C.red : weekend ? C.grey : undefined;
  const letterColor = holiday != null ? C.red : C.grey;
  // Number conversion drops the leading zeros, so "2025-03-05" is shown as 3/5.
  const [, m, d] = date.split('-').map(Number);

  // The highlight follows the calendar date, while an open day is judged by `workToday`. At 04:00
  // on the 10th the 10th is highlighted, yet a shift begun on the 9th still counts as running.
  return (
    <Box
      sx={{
        borderTop: `1px solid ${C.rule}`,
        bgcolor: date === today ? 'rgba(37, 99, 235, 0.06)' : undefined,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40, py: 0.5 }}>
        <Typography component="div" sx={{ width: W_DATE, flexShrink: 0, fontSize: 14 }}>
          <Box component="span" sx={{ fontWeight: 600, color: dateColor }}>
            {`${m}/${d}`}
          </Box>{' '}
          <Box component="span" sx={{ fontSize: 12, color: letterColor }}>
            {WEEKDAY_LETTERS[wd - 1]}
          </Box>
        </Typography>
        {workDay ? (
          <_Worked
            date={date}
            workToday={workToday}
            workDay={workDay}
            fix={fix}
            onFix={onFix}
            onCancelOut={onCancelOut}
          />
        ) : (
          <_Empty date={date} today={today} weekend={weekend} holiday={holiday} leave={leave} />
        )}
      </Box>
      {workDay?.extras.map((x, i) => {
        const pending = x.pending;
        let line = `${pending ? '승인 대기' : '원격 지원'} ${kstTime(x.startedAt)} ~ `;
        // An extra without an end gets neither an end time nor a duration.
        if (x.endedAt == null) line += '진행 중';
        else line += `${dayOf(x.endedAt) !== date ? '다음날 ' : ''}${kstTime(x.endedAt)}`;
        line += ` · ${x.reason}`;
        if (x.endedAt != null) {
          // A pending extra takes its length from `pendingMinutes` and says it is added once
          // approved; an approved one uses `minutes`.
          line += pending ? ` · ${hmText(x.pendingMinutes)} (승인되면 합산)` : ` · ${hmText(x.minutes)}`;
        }
        return (
          <Typography key={i} sx={{ fontSize: 12, color: pending ? C.amber : C.violet, pb: 0.5 }}>
            {line}
          </Typography>
        );
      })}
    </Box>
  );
}

/** The rest of a row without work. */
function _Empty({
  date,
  today,
  weekend,
  holiday,
  leave,
}: {
  date: string;
  today: string;
  weekend: boolean;
  holiday: string | null;
  leave: string | null;
}) {
  let content: ReactNode;
  // One reason is shown, in this order: holiday, leave, then the plain text. A leave that falls on
  // a holiday is therefore not displayed.
  if (holiday != null) content = <Typography sx={{ color: C.red, fontSize: 14 }}>{holiday}</Typography>;
  else if (leave != null) content = <Pill text={leave} color={C.sky} />;
  else {
    // YYYY-MM-DD texts sort in date order, so `<` works on them directly. Today and later dates
    // share "아직 출근 전".
    const text = weekend ? '주말' : date < today ? '기록 없음' : '아직 출근 전';
    content = <Typography sx={{ color: C.grey, fontSize: 14 }}>{text}</Typography>;
  }
  return <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start' }}>{content}</Box>;
}

function _Worked({
  date,
  workToday,
  workDay,
  fix,
  onFix,
  onCancelOut,
}: {
  date: string;
  workToday: string;
  workDay: WorkDay;
  fix: Row | null;
  onFix: (() => void) | null;
  onCancelOut: (() => void) | null;
}) {
  // A day with no check-in is not open, so a day holding just extra work gets none of the pills
  // below.
  const open = workDay.checkIn != null && workDay.checkOut == null;
  // Night minutes are left out of this sum and get their own line below.
  const total = workDay.regular + workDay.extra;
  let pill: ReactNode = null;
  // Comes before the date test, so a waiting correction shows its requested time even while the
  // day is still the current work day.
  if (open && fix?.status === 'pending') {
    pill = <TapPill text={`정정 대기 ${kstTime(String(fix.check_out_at))}`} color={C.amber} onTap={onFix} />;
  } else if (open && date < workToday) {
    // Reached for an open day before the current work day. A rejected correction stays tappable
    // through the same `onFix`.
    pill =
      fix?.status === 'rejected' ? (
        <TapPill text="정정 반려" color={C.red} onTap={onFix} />
      ) : (
        <TapPill text={onFix ? '퇴근 누락 · 신청' : '퇴근 누락'} color={C.amber} onTap={onFix} />
      );
  } else if (open) {
    // The work day has not ended yet, so the lacking check-out is normal and there is nothing to
    // tap.
    pill = <Pill text="근무 중" color={C.blue} />;
  }
  // When the total is 0, the dash appears just for closed days; an open day already has its pill
  // in this column.
  return (
    <>
      <Box sx={{ width: W_IN, flexShrink: 0 }}>
        {workDay.checkIn ? (
          <Typography sx={{ fontSize: 14 }}>{kstTime(workDay.checkIn)}</Typography>
        ) : (
          <Faint />
        )}
      </Box>
      <Box sx={{ width: W_OUT, flexShrink: 0 }}>
        <_Out date={date} checkOut={workDay.checkOut} onCancelOut={onCancelOut} />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25 }}>
        {pill}
        {total > 0 ? (
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{hmText(total)}</Typography>
        ) : (
          !open && <Faint />
        )}
        {workDay.extra > 0 && (
          <Typography sx={{ fontSize: 12, color: C.violet }}>
            {keepAll(`추가 ${hmText(workDay.extra)}`)}
          </Typography>
        )}
        {workDay.night > 0 && (
          <Typography sx={{ fontSize: 12, color: C.grey }}>
            {keepAll(`야간 ${hmText(workDay.night)}`)}
          </Typography>
        )}
      </Box>
    </>
  );
}

function _Out({
  date,
  checkOut,
  onCancelOut,
}: {
  date: string;
  checkOut: string | null;
  onCancelOut: (() => void) | null;
}) {
  // Without a check-out there is nothing to cancel, so `onCancelOut` is ignored here.
  if (checkOut == null) return <Faint />;
  const cell = (
    <Box>
      {dayOf(checkOut) !== date && (
        <Typography sx={{ fontSize: 11, color: C.grey, lineHeight: 1.2 }}>다음날</Typography>
      )}
      <Typography
        sx={{
          fontSize: 14,
          ...(onCancelOut && {
            textDecorationLine: 'underline',
            textDecorationStyle: 'dotted',
            textDecorationColor: C.grey,
          }),
        }}
      >
        {kstTime(checkOut)}
      </Typography>
    </Box>
  );
  if (!onCancelOut) return cell;
  return (
    <ButtonBase
      onClick={onCancelOut}
      sx={{ justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1 }}
    >
      {cell}
    </ButtonBase>
  );
}

// ---------------------------------------------------------------- month picker

/** Opens the month sheet; answers the picked month (YYYY-MM), or undefined when closed without one. */
export function showMonthPicker(current: string, max: string): Promise<string | undefined> {
  return showSheet<string>(<MonthSheet current={current} max={max} />);
}

/** Twelve months of one year; months after `max` cannot be picked. */
export function MonthSheet({ current, max }: { current: string; max: string }) {
  const pop = usePop();
  // Read once, when the sheet mounts; afterwards the arrows alone change the year, and nothing is
  // answered until a month is tapped.
  const [_year, setYear] = useState(() => Number(current.slice(0, 4)));
  const maxYear = Number(max.slice(0, 4));
  // The next-year button sits in a span because a disabled button fires no pointer events, which
  // the Tooltip needs from its child.
  return (
    <Box sx={{ pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Tooltip title="이전 해">
          <IconButton aria-label="이전 해" onClick={() => setYear(_year - 1)}>
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Typography
          sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 800 }}
        >{`${_year}년`}</Typography>
        <Tooltip title="다음 해">
          <span>
            <IconButton aria-label="다음 해" disabled={_year >= maxYear} onClick={() => setYear(_year + 1)}>
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
        {Array.from({ length: 12 }, (_, i) => {
          // The zero padding is needed for the text comparisons with `current` and `max`:
          // unpadded, "2025-3" would sort after "2025-10".
          const month = `${String(_year).padStart(4, '0')}-${String(i + 1).padStart(2, '0')}`;
          const label = `${i + 1}월`;
          // The current month is handled before the `max` test, so it stays tappable, and tapping
          // it answers that month instead of undefined.
          if (month === current) {
            return (
              <Button
                key={month}
                variant="contained"
                onClick={() => pop(current)}
                sx={{ minHeight: 44, width: 'auto' }}
              >
                {label}
              </Button>
            );
          }
          // With `max` "2025-03", the buttons from "2025-04" on are disabled. Earlier years have
          // no lower limit.
          return (
            <Button
              key={month}
              variant="text"
              disabled={month > max}
              onClick={() => pop(month)}
              sx={{ minHeight: 44 }}
            >
              {label}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}
