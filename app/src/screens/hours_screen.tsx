// One person's working hours for a month: the calendar and sum functions (shared with the
// team's hours and the check tab), the one load of everything the page shows, and the page.
import { useEffect, useState } from 'react';
import {
  AppBar,
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { bump } from '../notifier';
import {
  Api,
  kstToday,
  kstTime,
  leaveTypeLabel,
  prettyDate,
  workToday,
  type Row,
  type WorkDay,
} from '../services/api';
import { LiveUpdates } from '../services/live_updates';
import { Reminders } from '../services/reminders';
import { colors } from '../theme';
import {
  keepAll,
  keepTogether,
  Pill,
  PullToRefresh,
  Section,
  confirmDialog,
  toast,
  useAlive,
  useLoad,
  usePop,
  errorText,
} from '../widgets';
import { showCheckoutFix } from './checkout_fix_sheet';
import { DailyChart, HoursLegend, WeekMeter, WeeklyChart, type DayBar, type WeekRow } from './hours_charts';
import { DayRecord, DayRecordHeader, hmText, showMonthPicker } from './hours_records';
import { WeekTile } from './hours_week_tile';
import { checkEvents } from './tabs/check_result';

const DAY_MS = 86_400_000;

/** 00:00 UTC of a calendar date: weekday and day arithmetic never see the phone's zone. */
export function _utc(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

export function _date(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

export function _shift(date: string, n: number): string {
  return _date(new Date(_utc(date).getTime() + n * DAY_MS));
}

/** The Monday of the date's week (a Sunday belongs to the week before it). */
export function mondayOf(date: string): string {
  const weekday = _utc(date).getUTCDay() || 7;
  return _shift(date, 1 - weekday);
}

/** Monday to Sunday. */
export function _weekOf(monday: string): string[] {
  return Array.from({ length: 7 }, (_, i) => _shift(monday, i));
}

/** All dates of a month (YYYY-MM), in order, with its first and last. */
export function _monthOf(month: string): { dates: string[]; first: string; last: string } {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5));
  const end = new Date(0);
  end.setUTCFullYear(year, number, 0); // day 0 of the next month: this month's last day
  const days = end.getUTCDate();
  const dates = Array.from({ length: days }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
  return { dates, first: dates[0], last: dates[dates.length - 1] };
}

/** The weeks that touch the month; the first may begin before it, the last end after it. */
export function _weeksOf(month: string): string[][] {
  const { first, last } = _monthOf(month);
  const weeks: string[][] = [];
  for (let monday = mondayOf(first); monday <= last; monday = _shift(monday, 7)) weeks.push(_weekOf(monday));
  return weeks;
}

/** The month n months later (n may be negative). */
export function _moved(month: string, n: number): string {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5));
  const d = new Date(0);
  d.setUTCFullYear(year, number - 1 + n, 1);
  return _date(d).slice(0, 7);
}

type Days = ReadonlyMap<string, WorkDay> | null | undefined;

/** Regular plus extra minutes over the dates; a date without work counts 0. */
export function _sum(days: Days, dates: readonly string[]): number {
  let sum = 0;
  for (const d of dates) {
    const w = days?.get(d);
    if (w) sum += w.regular + w.extra;
  }
  return sum;
}

/** Extra minutes over the dates when `extra`, otherwise regular minutes. */
export function _part(days: Days, dates: readonly string[], extra: boolean): number {
  let sum = 0;
  for (const d of dates) {
    const w = days?.get(d);
    if (w) sum += extra ? w.extra : w.regular;
  }
  return sum;
}

export const hm = hmText;

export interface HoursScreenProps {
  id: string;
  name: string;
  /** YYYY-MM; the current Korean month when absent */
  month?: string | null;
  /** the viewer may take back a recorded check-out; false unless given */
  allowCancelOut?: boolean;
}

/** What one load brings: four maps keyed by date. */
export interface _PersonData {
  /** date → the person's work; dates without work have no entry */
  days: Map<string, WorkDay>;
  /** date → holiday name */
  holidays: Map<string, string>;
  /** date → type of the approved leave covering it */
  leave: Map<string, string>;
  /** work date → the newest pending or rejected check-out correction */
  fixes: Map<string, Row>;
}

/** Everything the page shows for a month: the month's whole weeks and, whatever the month, this week. */
async function _fetch(id: string, month: string): Promise<_PersonData> {
  const weeks = _weeksOf(month);
  const first = weeks[0][0];
  const last = weeks[weeks.length - 1][6];
  const thisWeek = _weekOf(mondayOf(kstToday()));
  const from = first < thisWeek[0] ? first : thisWeek[0];
  const to = last > thisWeek[6] ? last : thisWeek[6];
  // Work days come for the month's weeks and, apart, for this week when it lies outside them: a
  // month long past would otherwise ask for more than a year of days.
  const apart = !weeks.some((w) => w[0] === thisWeek[0]);
  const [monthDays, weekDays, holidays, leaveRows, fixRows] = await Promise.all([
    Api.workDaysOf([id], first, last),
    apart ? Api.workDaysOf([id], thisWeek[0], thisWeek[6]) : null,
    Api.holidays(from, to),
    Api.approvedLeavesOf(id, from, to),
    Api.openCheckoutFixesOf(id, from, to),
  ]);
  const days = new Map(monthDays.get(id) ?? []);
  for (const [date, day] of weekDays?.get(id) ?? []) days.set(date, day);
  const leave = new Map<string, string>();
  for (const r of leaveRows) {
    const end = String(r.end_date);
    for (let d = String(r.start_date); d <= end; d = _shift(d, 1)) leave.set(d, String(r.type));
  }
  // oldest first: the newest request of a date is the one kept
  const fixes = new Map<string, Row>();
  for (const f of fixRows) fixes.set(String(f.work_date), f);
  return { days, holidays, leave, fixes };
}

const LIMIT = 3120;
const C = {
  grey: colors.grey,
  red: colors.error,
  blue: colors.primary,
  amber: colors.amber,
} as const;

function _weekday(date: string): number {
  return _utc(date).getUTCDay() || 7;
}

/** "3/31 ~ 4/6" */
function _weekLabel(week: readonly string[]): string {
  const md = (d: string) => `${Number(d.slice(5, 7))}/${Number(d.slice(8, 10))}`;
  return `${md(week[0])} ~ ${md(week[6])}`;
}

const _open = (w: WorkDay | undefined) => w != null && w.checkIn != null && w.checkOut == null;

const _leaveLabel = (type: string) => leaveTypeLabel(type) ?? '휴가';

const NOTE =
  '정식 근무 10:00~17:00 (점심 12:00~13:00 제외), 주 30시간 기준입니다. 이 시간 안은 정규, 밖과 쉬는 날은 추가로 칩니다. 점심시간만 자동으로 빼고, 퇴근 기록이 없는 날과 휴가는 합계에 넣지 않습니다. 외근지로 바로 간 날은 출발 시각부터 셉니다. 새벽 6시 전에 시작한 원격 지원은 전날 근무로 치고, 직접 입력한 근무는 팀장이 승인하면 합산합니다.';
const NOTE_CANCEL = ' 잘못 누른 퇴근은 표의 퇴근 시각(점선 밑줄)을 눌러 취소할 수 있습니다.';

/** One person's month of working hours against the 30-hour standard and the 52-hour limit. */
export function HoursScreen({ id, name, month, allowCancelOut = false }: HoursScreenProps) {
  const [_month, setMonth] = useState(() => month ?? kstToday().slice(0, 7));
  const load = useLoad(() => _fetch(id, _month), [id, _month]);
  const _refresh = load.reload;
  const alive = useAlive();
  const close = usePop();
  // open state of the week tiles by month and Monday, kept while the page lives
  const [tiles, setTiles] = useState<Record<string, boolean>>({});

  useEffect(() => LiveUpdates.changes.subscribe(() => void _refresh()), [_refresh]);

  const _pick = (m: string) => setMonth(m);
  const _move = (n: number) => _pick(_moved(_month, n));

  const _fix = async (date: string, day: WorkDay) => {
    const fix = load.data?.fixes.get(date) ?? null;
    const seen = await Reminders.officeLastSeen(date);
    if (!alive.current || day.checkIn == null) return;
    const sent = await showCheckoutFix(day.checkIn, date, fix?.status === 'pending' ? fix : null, seen);
    if (sent) {
      bump(checkEvents);
      void _refresh();
    }
  };

  const _cancelOut = async (date: string, checkOut: string) => {
    const yes = await confirmDialog(
      '퇴근을 취소할까요?',
      `${name} 님의 ${prettyDate(date)} ${kstTime(checkOut)} 퇴근 기록을 취소합니다. 그날은 퇴근 누락이 되어, 직원이 퇴근하기를 다시 누르거나 퇴근 정정을 신청할 수 있습니다.`,
      '퇴근 취소',
    );
    if (!yes || !alive.current) return;
    try {
      const message = await Api.cancelCheckOut({ userId: id, date });
      if (alive.current) toast(`${name} 님 ${message}`);
    } catch (e) {
      if (alive.current)
        toast(typeof e === 'string' ? e : '취소하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.');
    }
    bump(checkEvents);
    void _refresh();
  };

  let content;
  if (load.loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  } else if (load.error != null || !load.data) {
    content = (
      <Section>
        <Typography sx={{ color: C.red }}>
          {keepAll(`불러오지 못했습니다: ${errorText(load.error)}`)}
        </Typography>
      </Section>
    );
  } else {
    content = (
      <_Body
        data={load.data}
        month={_month}
        mine={id === Api.uid}
        allowCancelOut={allowCancelOut}
        tiles={tiles}
        setTile={(key, open) => setTiles((t) => ({ ...t, [key]: open }))}
        onFix={(date, day) => void _fix(date, day)}
        onCancelOut={(date, out) => void _cancelOut(date, out)}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="뒤로" onClick={() => close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            {keepAll(`${name} 근무시간`)}
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={_refresh} sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <Box
          sx={{ width: '100%', maxWidth: 960, mx: 'auto', px: 2, display: 'flex', flexDirection: 'column' }}
        >
          {_monthBar(_month, _move, async () => {
            const picked = await showMonthPicker(_month, kstToday().slice(0, 7));
            if (picked != null && picked !== _month && alive.current) _pick(picked);
          })}
          {content}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/** Previous month, the month (tap: the month sheet), next month up to the current one. */
function _monthBar(month: string, move: (n: number) => void, pick: () => void) {
  const current = kstToday().slice(0, 7);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
      <Tooltip title="이전 달">
        <IconButton aria-label="이전 달" onClick={() => move(-1)}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
      <ButtonBase onClick={pick} sx={{ borderRadius: '10px', px: 1, py: 0.5 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
          {keepAll(`${month.slice(0, 4)}년 ${Number(month.slice(5, 7))}월`)}
        </Typography>
        <ArrowDropDownIcon />
      </ButtonBase>
      <Tooltip title="다음 달">
        <span>
          <IconButton aria-label="다음 달" disabled={month === current} onClick={() => move(1)}>
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** A shown week of the day table: its listed dates and all seven. */
interface _ListedWeek {
  dates: string[];
  week: string[];
}

function _Body({
  data,
  month,
  mine,
  allowCancelOut,
  tiles,
  setTile,
  onFix,
  onCancelOut,
}: {
  data: _PersonData;
  month: string;
  mine: boolean;
  allowCancelOut: boolean;
  tiles: Record<string, boolean>;
  setTile: (key: string, open: boolean) => void;
  onFix: (date: string, day: WorkDay) => void;
  onCancelOut: (date: string, checkOut: string) => void;
}) {
  const { days, holidays, leave, fixes } = data;
  const today = kstToday();
  // an open day is missing its check-out only once its work day is over (at 06:00)
  const running = workToday();
  const { dates } = _monthOf(month);
  const thisWeek = _weekOf(mondayOf(today));

  const weekTotal = _sum(days, thisWeek);
  const weekRegular = _part(days, thisWeek, false);
  const weekExtra = _part(days, thisWeek, true);
  const weekNight = thisWeek.reduce((n, d) => n + (days.get(d)?.night ?? 0), 0);
  const monthTotal = _sum(days, dates);
  const worked = dates.filter((d) => _sum(days, [d]) >= 1).length;
  const missing = dates.filter((d) => d < running && _open(days.get(d))).length;

  const shown = _weeksOf(month).filter((w) => w.some((d) => d.startsWith(month) && d <= today));
  const listed: _ListedWeek[] = shown
    .map((week) => ({
      week,
      dates: week.filter(
        (d) =>
          d.startsWith(month) &&
          d <= today &&
          (_weekday(d) <= 5 || days.has(d) || holidays.has(d) || leave.has(d)),
      ),
    }))
    .filter((w) => w.dates.length > 0);

  const _bar = (date: string): DayBar => {
    const w = days.get(date);
    const open = _open(w);
    const weekend = _weekday(date) >= 6;
    const isMissing = open && date < running;
    const holiday = holidays.get(date);
    const type = leave.get(date);
    let note: string | null = null;
    if (isMissing) note = '퇴근 누락';
    else if (open) note = '근무 중';
    else if (holiday != null) note = holiday;
    else if (type != null) note = _leaveLabel(type);
    else if (weekend) note = '주말';
    return {
      date,
      label: prettyDate(date),
      day: Number(date.slice(8, 10)),
      regular: w?.regular ?? 0,
      extra: w?.extra ?? 0,
      isMonday: _weekday(date) === 1,
      off: weekend || holiday != null,
      missing: isMissing,
      isToday: date === today,
      future: date > today,
      note,
    };
  };

  const rows: WeekRow[] = shown.map((w) => ({
    label: _weekLabel(w),
    regular: _part(days, w, false),
    extra: _part(days, w, true),
  }));

  // first open: the week of today, else the last
  const initial = listed.some((w) => w.week.includes(today)) ? null : listed[listed.length - 1]?.week[0];
  const grey = { color: C.grey } as const;

  return (
    <>
      <Section title="이번 주">
        <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.3 }}>
          {hmText(weekTotal)}
          <Box component="span" sx={{ ...grey, fontSize: 16, fontWeight: 600 }}>
            {' / 30시간'}
          </Box>
        </Typography>
        <Box sx={{ mt: '12px' }}>
          <WeekMeter regular={weekRegular} extra={weekExtra} />
        </Box>
        <Typography sx={{ ...grey, fontSize: 13, mt: '4px' }}>
          {[`정규 ${hmText(weekRegular)}`, `추가 ${hmText(weekExtra)}`, `야간 ${hmText(weekNight)}`]
            .map(keepTogether)
            .join(' · ')}
        </Typography>
        {weekTotal > LIMIT && (
          <Typography sx={{ color: C.red, fontWeight: 600, mt: '8px' }}>
            {keepAll('주 52시간을 넘었습니다.')}
          </Typography>
        )}
      </Section>
      <Section title="이달">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          <Pill text={`합계 ${hmText(monthTotal)}`} color={C.blue} />
          <Pill text={`근무 ${worked}일`} color={C.grey} />
          {worked > 0 && (
            <Pill text={`하루 평균 ${hmText(Math.round(monthTotal / worked))}`} color={C.grey} />
          )}
          {missing > 0 && <Pill text={`퇴근 누락 ${missing}일`} color={C.amber} />}
        </Box>
      </Section>
      <Section title="일별 근무시간">
        <HoursLegend showMissing={missing > 0} />
        <Box sx={{ mt: '14px' }}>
          <DailyChart bars={dates.map(_bar)} />
        </Box>
      </Section>
      {rows.length > 0 && (
        <Section title="주별 합계">
          <HoursLegend showMissing={false} />
          <Box sx={{ mt: '10px' }}>
            <WeeklyChart rows={rows} />
          </Box>
        </Section>
      )}
      {listed.length > 0 && (
        <Section title="일자별 기록">
          {listed.map(({ week, dates: shownDates }) => {
            const key = `${month}-${week[0]}`;
            const open = tiles[key] ?? (week.includes(today) || week[0] === initial);
            return (
              <WeekTile
                key={key}
                label={_weekLabel(week)}
                total={_sum(days, week)}
                extra={_part(days, week, true)}
                open={open}
                onToggle={(v) => setTile(key, v)}
              >
                <DayRecordHeader />
                {shownDates.map((date) => {
                  const day = days.get(date) ?? null;
                  const type = leave.get(date);
                  return (
                    <DayRecord
                      key={date}
                      date={date}
                      today={today}
                      workToday={running}
                      workDay={day}
                      holiday={holidays.get(date) ?? null}
                      leave={type != null ? _leaveLabel(type) : null}
                      fix={fixes.get(date) ?? null}
                      onFix={mine && day && _open(day) ? () => onFix(date, day) : null}
                      onCancelOut={
                        allowCancelOut && day?.checkOut != null
                          ? () => onCancelOut(date, day.checkOut as string)
                          : null
                      }
                    />
                  );
                })}
              </WeekTile>
            );
          })}
        </Section>
      )}
      <Typography sx={{ ...grey, fontSize: 12, mt: 2, px: 0.5 }}>
        {keepAll(allowCancelOut ? NOTE + NOTE_CANCEL : NOTE)}
      </Typography>
    </>
  );
}
