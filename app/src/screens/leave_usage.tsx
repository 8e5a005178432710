// This year's leave of one person: chips by month and one line that counts the days taken from
// the annual allowance, from last year's carried-over days and from leave outside the allowance.
import { Box, Typography } from '@mui/material';
import { leaveTypeLabel, type Row } from '../services/api';
import { keepAll } from '../widgets';

const ANNUAL = ['annual', 'half_am', 'half_pm'];
const WEEKDAYS = '일월화수목금토';

interface _Chip {
  date: string;
  label: string;
  /** 0 other, 1 annual day, 2 half day, 3 carried over */
  kind: 0 | 1 | 2 | 3;
}

const CHIP_COLORS: Record<_Chip['kind'], { bg: string; fg: string; border: string }> = {
  1: { bg: '#F0F9FF', fg: '#075985', border: '#BAE6FD' },
  2: { bg: '#ECFEFF', fg: '#155E75', border: '#A5F3FC' },
  3: { bg: '#F5F3FF', fg: '#5B21B6', border: '#DDD6FE' },
  0: { bg: '#F4F4F5', fg: '#52525B', border: '#E4E4E7' },
};

const days = (r: Row) => Number(r.days) || 0;
const isCarried = (r: Row) => r.carryover === true;
/** Counts against this year's allowance. */
const isAnnual = (r: Row) => ANNUAL.includes(r.type) && r.comp !== true && !isCarried(r);
/** Leave that never counts against the allowance (a carried-over row of such a kind counts here too). */
const isOther = (r: Row) => !(ANNUAL.includes(r.type) && r.comp !== true);

const md = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;

/** "3/5(목)" */
function _day(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${md(date)}(${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay() % 7]})`;
}

/** One day with its weekday letter, a range with both ("3/5(목)~3/9(월)"). */
function _chipDate(r: Row): string {
  const start = String(r.start_date);
  const end = r.end_date == null ? start : String(r.end_date);
  return end !== start ? `${_day(start)}~${_day(end)}` : _day(start);
}

function _chipLabel(r: Row): string {
  const type = leaveTypeLabel(String(r.type)) ?? '휴가';
  let label: string;
  if (isCarried(r)) label = r.type === 'annual' ? '잔여 연차' : `잔여 ${type}`;
  else if (r.comp === true) label = `대체 ${type}`;
  else label = type;
  // a half day's kind says its size; from one day on the count follows
  return days(r) >= 1 ? `${label} ${days(r)}일` : label;
}

function _chipOf(r: Row): _Chip {
  let kind: _Chip['kind'] = 0;
  if (isCarried(r)) kind = 3;
  else if (ANNUAL.includes(r.type) && r.comp !== true) kind = r.type === 'annual' ? 1 : 2;
  return { date: _chipDate(r), label: _chipLabel(r), kind };
}

function ChipView({ chip }: { chip: _Chip }) {
  const c = CHIP_COLORS[chip.kind];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        borderRadius: '6px',
        border: `1px solid ${c.border}`,
        bgcolor: c.bg,
        color: c.fg,
        fontSize: 12.5,
        px: 0.75,
        py: 0.25,
        whiteSpace: 'nowrap',
      }}
    >
      {chip.date}{' '}
      <Box component="span" sx={{ fontWeight: 600 }}>
        {chip.label}
      </Box>
    </Box>
  );
}

/** The counts of the summary line. */
function leaveCounts(rows: Row[]) {
  const annual = rows.filter(isAnnual);
  const a = annual.filter((r) => r.type === 'annual').reduce((s, r) => s + days(r), 0);
  const h = annual.filter((r) => r.type !== 'annual').length;
  const carried = rows.filter(isCarried);
  const other = rows.filter(isOther);
  return {
    a,
    h,
    A: a + 0.5 * h,
    c: carried.reduce((s, r) => s + days(r), 0),
    o: other.reduce((s, r) => s + days(r), 0),
    carried: carried.length > 0,
    other: other.length > 0,
  };
}

/** One person's approved leave of this year (the caller passes the rows). */
export function LeaveUsage({ rows }: { rows: Row[] }) {
  if (rows.length === 0) {
    return <Typography sx={{ color: '#71717A', fontSize: 13 }}>올해 쓴 휴가가 없습니다.</Typography>;
  }
  const sorted = [...rows].sort((x, y) =>
    x.start_date < y.start_date ? -1 : x.start_date > y.start_date ? 1 : 0,
  );
  const months: { month: number; rows: Row[] }[] = [];
  for (const r of sorted) {
    const month = Number(String(r.start_date).slice(5, 7));
    const group = months.find((g) => g.month === month);
    if (group) group.rows.push(r);
    else months.push({ month, rows: [r] });
  }
  const n = leaveCounts(rows);
  return (
    <Box>
      {months.map((g) => (
        <Box
          key={g.month}
          data-testid="leave-month"
          sx={{ display: 'flex', alignItems: 'flex-start', py: 0.75, borderBottom: '1px solid #F4F4F5' }}
        >
          <Typography
            sx={{ width: 36, flexShrink: 0, color: '#71717A', fontSize: 12, fontWeight: 700, pt: 0.25 }}
          >
            {g.month}월
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', minWidth: 0 }}>
            {g.rows.map((r, i) => (
              <ChipView key={i} chip={_chipOf(r)} />
            ))}
          </Box>
        </Box>
      ))}
      <Typography data-testid="leave-summary" sx={{ mt: 1, color: '#52525B', fontSize: 12 }}>
        {'연차 '}
        <Box component="span" sx={{ fontWeight: 700, color: '#18181B' }}>
          {n.A}일
        </Box>
        {` 사용 (연차 ${n.a}일 · 반차 ${n.h}번)`}
        {n.carried && (
          <Box component="span" sx={{ color: '#6D28D9' }}>
            {` · 작년 잔여 연차 ${n.c}일`}
          </Box>
        )}
        {n.other && (
          <>
            <br />
            {keepAll(`그 밖의 휴가 ${n.o}일은 연차에서 빠지지 않음`)}
          </>
        )}
      </Typography>
    </Box>
  );
}
