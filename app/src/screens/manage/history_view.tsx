// One period of requests or schedule entries as a grouped list, a month calendar or a year
// summary. It loads nothing: the owner passes the entries and refetches on `onPeriod`.
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BlockIcon from '@mui/icons-material/Block';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturb';
import EventIcon from '@mui/icons-material/Event';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import TodayIcon from '@mui/icons-material/Today';
import ViewListIcon from '@mui/icons-material/ViewList';
import { kstToday, prettyDate } from '../../services/api';
import { PeriodNav } from '../../period_nav';
import { MoreList, Section, keepAll, moreLabel } from '../../widgets';

export enum HStatus {
  upcoming,
  today,
  inProgress,
  done,
  noRecord,
  cancelled,
  rejected,
}

export interface HItemFields {
  title: string;
  start: string;
  end: string;
  subtitle: string;
  note?: string | null;
  lines?: readonly string[];
  status: HStatus;
  color: string;
  doneLabel: string;
  days: number;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  showStatus: boolean;
}

/** One entry of the panel; plain data built by the owner. */
export class HItem {
  readonly title: string;
  readonly start: string;
  readonly end: string;
  readonly subtitle: string;
  readonly note: string | null;
  readonly lines: readonly string[];
  readonly status: HStatus;
  readonly color: string;
  readonly doneLabel: string;
  readonly days: number;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  readonly showStatus: boolean;

  constructor(f: HItemFields) {
    this.title = f.title;
    this.start = f.start;
    this.end = f.end;
    this.subtitle = f.subtitle;
    this.note = f.note ?? null;
    this.lines = f.lines ?? [];
    this.status = f.status;
    this.color = f.color;
    this.doneLabel = f.doneLabel;
    this.days = f.days;
    this.actionLabel = f.actionLabel ?? null;
    this.onAction = f.onAction ?? null;
    this.showStatus = f.showStatus;
  }

  covers(date: string): boolean {
    return this.start <= date && date <= this.end;
  }
}

/** The state of a request from its backend status and dates; flags left out mean "not known". */
export function statusOf(
  status: string,
  start: string,
  end: string,
  flags: { started?: boolean | null; finished?: boolean | null } = {},
): HStatus {
  const today = kstToday();
  if (status === 'cancelled') return HStatus.cancelled;
  if (status === 'rejected') return HStatus.rejected;
  if (flags.finished === true) return HStatus.done;
  if (start > today) return HStatus.upcoming;
  if (end >= today) return flags.started === true ? HStatus.inProgress : HStatus.today;
  if (flags.started === false) return HStatus.noRecord;
  return HStatus.done;
}

// dates are read by position and computed in UTC, so no time zone moves them
const _y = (d: string) => Number(d.slice(0, 4));
const _m = (d: string) => Number(d.slice(5, 7));
const _d = (d: string) => Number(d.slice(8, 10));
const _pad = (n: number, w = 2) => String(n).padStart(w, '0');
const _text = (t: Date) =>
  `${_pad(t.getUTCFullYear(), 4)}-${_pad(t.getUTCMonth() + 1)}-${_pad(t.getUTCDate())}`;
const _utc = (d: string) => new Date(Date.UTC(_y(d), _m(d) - 1, _d(d)));
const _lastDay = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** The (from, to) dates of the period of `unit` around `date`. */
export function periodRange(unit: string, date: string): [string, string] {
  if (unit === 'day') return [date, date];
  const y = date.slice(0, 4);
  if (unit === 'year') return [`${y}-01-01`, `${y}-12-31`];
  const ym = date.slice(0, 7);
  return [`${ym}-01`, `${ym}-${_pad(_lastDay(_y(date), _m(date)))}`];
}

const WEEKDAY_MON = ['월', '화', '수', '목', '금', '토', '일'];

function _periodLabel(unit: string, date: string): string {
  if (unit === 'day') {
    const w = (_utc(date).getUTCDay() + 6) % 7;
    return `${_y(date)}년 ${_m(date)}월 ${_d(date)}일 (${WEEKDAY_MON[w]})`;
  }
  if (unit === 'year') return `${_y(date)}년`;
  return `${_y(date)}년 ${_m(date)}월`;
}

function _shift(unit: string, date: string, delta: number): string {
  if (unit === 'day') return _text(new Date(_utc(date).getTime() + delta * 86_400_000));
  if (unit === 'year') return `${_pad(_y(date) + delta, 4)}-01-01`;
  return _text(new Date(Date.UTC(_y(date), _m(date) - 1 + delta, 1)));
}

function _samePeriod(unit: string, date: string, today: string): boolean {
  if (unit === 'day') return date === today;
  if (unit === 'year') return date.slice(0, 4) === today.slice(0, 4);
  return date.slice(0, 7) === today.slice(0, 7);
}

const C = {
  grey: '#71717A',
  darkGrey: '#52525B',
  heading: '#3F3F46',
  red: '#E11D48',
  blue: '#2563EB',
  amber: '#D97706',
  green: '#059669',
  line: '#E4E4E7',
  tile: '#FAFAFA',
};

const _badges: Record<HStatus, { text: string | null; color: string; icon: SvgIconComponent }> = {
  [HStatus.upcoming]: { text: '예정', color: C.blue, icon: EventIcon },
  [HStatus.today]: { text: '오늘', color: C.amber, icon: TodayIcon },
  [HStatus.inProgress]: { text: '진행 중', color: C.amber, icon: DirectionsWalkIcon },
  [HStatus.done]: { text: null, color: C.green, icon: CheckCircleOutlineIcon },
  [HStatus.noRecord]: { text: '기록 없음', color: C.grey, icon: HelpOutlineIcon },
  [HStatus.cancelled]: { text: '취소', color: C.grey, icon: BlockIcon },
  [HStatus.rejected]: { text: '반려', color: C.red, icon: DoNotDisturbIcon },
};

const _inactive = (s: HStatus) => s === HStatus.cancelled || s === HStatus.rejected;

function _Badge({ item }: { item: HItem }) {
  const b = _badges[item.status];
  const Icon = b.icon;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: alpha(b.color, 0.12),
        color: b.color,
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {b.text ?? item.doneLabel}
      </Typography>
    </Box>
  );
}

/** The tile of one entry; it opens when it has a note, lines or an action. */
export function HTile({ item }: { item: HItem }) {
  const [_expanded, setExpanded] = useState(false);
  const canOpen = !!item.note || item.lines.length > 0 || item.onAction != null;
  const head = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, wordBreak: 'keep-all' }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: item.color, wordBreak: 'keep-all' }}>
          {item.subtitle}
        </Typography>
      </Box>
      {item.showStatus && <_Badge item={item} />}
      {canOpen &&
        (_expanded ? (
          <ExpandLessIcon data-testid="tile-chevron" sx={{ color: C.grey }} />
        ) : (
          <ExpandMoreIcon data-testid="tile-chevron" sx={{ color: C.grey }} />
        ))}
    </Box>
  );
  return (
    <Box
      data-testid="htile"
      sx={{
        borderRadius: '10px',
        bgcolor: C.tile,
        borderLeft: `4px solid ${item.color}`,
        mb: 1,
        opacity: _inactive(item.status) ? 0.55 : 1,
        overflow: 'hidden',
      }}
    >
      {canOpen ? (
        <ButtonBase
          aria-expanded={_expanded}
          onClick={() => setExpanded(!_expanded)}
          sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1.5, py: 1.25 }}
        >
          {head}
        </ButtonBase>
      ) : (
        <Box sx={{ px: 1.5, py: 1.25 }}>{head}</Box>
      )}
      {canOpen && _expanded && (
        <Box sx={{ px: 1.5, pb: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {!!item.note && (
            <Typography sx={{ fontSize: 13, color: C.darkGrey, wordBreak: 'keep-all' }}>
              {item.note}
            </Typography>
          )}
          {item.lines.map((l, i) => (
            <Typography key={i} sx={{ fontSize: 12, color: C.grey, wordBreak: 'keep-all' }}>
              {l}
            </Typography>
          ))}
          {item.onAction && (
            <Button
              variant="outlined"
              size="small"
              onClick={item.onAction}
              sx={{ alignSelf: 'flex-end', minHeight: 34 }}
            >
              {item.actionLabel ?? '변경\u00A0· 취소'}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

export interface HistoryViewProps {
  title: string;
  hint: string;
  emptyText: string;
  unit: string;
  date: string;
  items: HItem[];
  onPeriod: (unit: string, date: string) => void;
  header?: ReactNode;
  showDays?: boolean;
}

const STEP = 5;

export function HistoryView({
  title,
  hint,
  emptyText,
  unit,
  date,
  items,
  onPeriod,
  header,
  showDays = false,
}: HistoryViewProps) {
  const [_calendar, setCalendar] = useState(true);
  const [_day, setDay] = useState<string | null>(() => kstToday());
  const [_shown, setShown] = useState(STEP);
  // a new unit or date starts the list over at 5
  const [period, setPeriod] = useState(`${unit}|${date}`);
  if (period !== `${unit}|${date}`) {
    setPeriod(`${unit}|${date}`);
    setShown(STEP);
  }
  const today = kstToday();
  const todayLabel = unit === 'day' ? '오늘로' : unit === 'year' ? '올해로' : '이번 달로';

  let body: ReactNode;
  if (unit === 'year') {
    body = (
      <_Year
        date={date}
        items={items}
        showDays={showDays}
        onMonth={(month) => {
          setCalendar(true);
          setDay(null);
          onPeriod('month', month);
        }}
      />
    );
  } else if (unit === 'month' && _calendar) {
    body = (
      <>
        <_Month
          date={date}
          items={items}
          today={today}
          day={_day}
          onDay={(d) => setDay(d === _day ? null : d)}
        />
        <_DayList date={date} items={items} day={_day} />
      </>
    );
  } else {
    body = <_Grouped items={items} emptyText={emptyText} shown={_shown} onShown={setShown} />;
  }

  return (
    <Section>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
          {keepAll(title)} {items.length}건
        </Typography>
        {unit === 'month' && (
          <Tooltip title={_calendar ? '목록으로 보기' : '달력으로 보기'}>
            <IconButton
              aria-label={_calendar ? '목록으로 보기' : '달력으로 보기'}
              onClick={() => setCalendar(!_calendar)}
            >
              {_calendar ? <ViewListIcon /> : <CalendarMonthIcon />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Typography sx={{ color: C.grey, fontSize: 12, mb: 1 }}>{keepAll(hint)}</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={unit}
        onChange={(_e, v: string | null) => {
          if (v != null && v !== unit) onPeriod(v, date);
        }}
      >
        <ToggleButton value="day">일</ToggleButton>
        <ToggleButton value="month">월</ToggleButton>
        <ToggleButton value="year">년</ToggleButton>
      </ToggleButtonGroup>
      <PeriodNav
        title={_periodLabel(unit, date)}
        onPrev={() => onPeriod(unit, _shift(unit, date, -1))}
        onNext={() => onPeriod(unit, _shift(unit, date, 1))}
        prevTooltip="이전"
        nextTooltip="다음"
      />
      {!_samePeriod(unit, date, today) && (
        <Box sx={{ textAlign: 'center' }}>
          <Button size="small" onClick={() => onPeriod(unit, today)}>
            {todayLabel}
          </Button>
        </Box>
      )}
      {header}
      <Box sx={{ mt: 1 }}>{body}</Box>
    </Section>
  );
}

function _Grouped({
  items,
  emptyText,
  shown,
  onShown,
}: {
  items: HItem[];
  emptyText: string;
  shown: number;
  onShown: (n: number) => void;
}) {
  if (items.length === 0) {
    return <Typography sx={{ color: C.grey, textAlign: 'center', py: 2.5 }}>{keepAll(emptyText)}</Typography>;
  }
  const rows: ReactNode[] = [];
  let prev: string | null = null;
  items.slice(0, shown).forEach((it, i) => {
    if (i === 0 || it.start !== prev) {
      rows.push(
        <Typography key={`h${i}`} sx={{ fontWeight: 700, color: C.heading, mt: i === 0 ? 0 : 1, mb: 0.75 }}>
          {prettyDate(it.start)}
        </Typography>,
      );
    }
    prev = it.start;
    rows.push(<HTile key={`t${i}`} item={it} />);
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {rows}
      {shown < items.length ? (
        <Button
          sx={{ alignSelf: 'center' }}
          startIcon={<ExpandMoreIcon />}
          onClick={() => onShown(shown + STEP)}
        >
          {moreLabel(items.length - shown, STEP)}
        </Button>
      ) : shown >= 6 ? (
        <Button sx={{ alignSelf: 'center' }} startIcon={<ExpandLessIcon />} onClick={() => onShown(STEP)}>
          접기
        </Button>
      ) : null}
    </Box>
  );
}

const WEEK_SUN = ['일', '월', '화', '수', '목', '금', '토'];
const _dayColor = (col: number, base: string) => (col === 0 ? C.red : col === 6 ? C.blue : base);

function _Month({
  date,
  items,
  today,
  day,
  onDay,
}: {
  date: string;
  items: HItem[];
  today: string;
  day: string | null;
  onDay: (d: string) => void;
}) {
  const y = _y(date);
  const m = _m(date);
  const lead = new Date(Date.UTC(y, m - 1, 1)).getUTCDay() % 7;
  const last = _lastDay(y, m);
  const live = items.filter((it) => !_inactive(it.status));
  const cells: ReactNode[] = [];
  for (let i = 0; i < lead; i++) cells.push(<Box key={`e${i}`} data-testid="empty-cell" />);
  for (let n = 1; n <= last; n++) {
    const d = `${_pad(y, 4)}-${_pad(m)}-${_pad(n)}`;
    const col = (lead + n - 1) % 7;
    const entries = live.filter((it) => it.covers(d));
    const isToday = d === today;
    cells.push(
      <ButtonBase
        key={d}
        data-testid={`cell-${d}`}
        onClick={() => onDay(d)}
        sx={{
          height: 60,
          borderRadius: '8px',
          border: isToday ? `1.5px solid ${C.blue}` : `0.5px solid ${C.line}`,
          bgcolor: d === day ? alpha(C.blue, 0.1) : 'transparent',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          p: '2px',
          overflow: 'hidden',
          minWidth: 0,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '2px', px: '2px' }}>
          <Typography
            component="span"
            sx={{ fontSize: 12, fontWeight: isToday ? 800 : 500, color: _dayColor(col, 'inherit') }}
          >
            {n}
          </Typography>
          {entries.length >= 3 && (
            <Typography component="span" sx={{ fontSize: 10, color: C.grey }}>
              +{entries.length - 2}
            </Typography>
          )}
        </Box>
        {entries.slice(0, 2).map((it, i) => (
          <Box
            key={i}
            data-testid="chip"
            sx={{
              mt: '2px',
              px: '2px',
              borderRadius: '3px',
              bgcolor: alpha(it.color, 0.15),
              color: it.color,
              fontSize: 10,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'clip',
              textAlign: 'left',
            }}
          >
            {it.title}
          </Box>
        ))}
      </ButtonBase>,
    );
  }
  return (
    <Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', mb: 0.5 }}>
        {WEEK_SUN.map((w, i) => (
          <Typography key={w} sx={{ fontSize: 12, textAlign: 'center', color: _dayColor(i, C.grey) }}>
            {w}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '3px' }}>
        {cells}
      </Box>
    </Box>
  );
}

function _DayList({ date, items, day }: { date: string; items: HItem[]; day: string | null }) {
  if (day == null || !day.startsWith(date.slice(0, 7))) {
    return (
      <Typography sx={{ color: C.grey, textAlign: 'center', mt: 2 }}>
        {keepAll('날짜를 누르면 그날 내역을 봅니다.')}
      </Typography>
    );
  }
  const covering = items.filter((it) => it.covers(day));
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 0.75 }}>{prettyDate(day)}</Typography>
      {covering.length === 0 ? (
        <Typography sx={{ color: C.grey }}>이날은 없습니다.</Typography>
      ) : (
        <MoreList
          key={day}
          items={covering.map((it, i) => (
            <HTile key={i} item={it} />
          ))}
          initial={5}
          step={5}
        />
      )}
    </Box>
  );
}

const _num = (n: number) => (Number.isInteger(n) ? String(n) : String(Math.round(n * 100) / 100));

/** The parts of a year row: "2건", "1.5일" with showDays, "1명"; null for a month without entries. */
function _yearParts(entries: HItem[], showDays: boolean): string[] | null {
  if (entries.length === 0) return null;
  const parts = [`${entries.length}건`];
  if (showDays) parts.push(`${_num(entries.reduce((s, it) => s + it.days, 0))}일`);
  parts.push(`${new Set(entries.map((it) => it.title)).size}명`);
  return parts;
}

function _Year({
  date,
  items,
  showDays,
  onMonth,
}: {
  date: string;
  items: HItem[];
  showDays: boolean;
  onMonth: (month: string) => void;
}) {
  const year = date.slice(0, 4);
  const live = items.filter((it) => !_inactive(it.status));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {Array.from({ length: 12 }, (_, i) => {
        const mm = _pad(i + 1);
        const parts = _yearParts(
          live.filter((it) => it.start.startsWith(`${year}-${mm}`)),
          showDays,
        );
        return (
          <ButtonBase
            key={mm}
            data-testid={`year-row-${i + 1}`}
            onClick={() => onMonth(`${year}-${mm}-01`)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              py: 1,
              borderBottom: `0.5px solid ${C.line}`,
            }}
          >
            <Typography sx={{ width: 44, fontWeight: 700, textAlign: 'left', flexShrink: 0 }}>
              {i + 1}월
            </Typography>
            {parts ? (
              <>
                <Typography sx={{ flex: 1, textAlign: 'left' }}>{parts.join('\u00A0· ')}</Typography>
                <ChevronRightIcon sx={{ color: C.grey }} />
              </>
            ) : (
              <Typography sx={{ flex: 1, textAlign: 'left', color: C.grey }}>없음</Typography>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
