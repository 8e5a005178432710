// The history panel's month calendar with the chosen day's entries, and its year summary.
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { prettyDate } from '../../services/api';
import { MoreList, keepAll } from '../../widgets';
import type { HItem } from './history_item';
import { _lastDay, _m, _pad, _y } from './history_period';
import { C, HTile, _inactive } from './history_tile';

/**
 * Draws the history entries as a month grid, as the list of one chosen day and as twelve month
 * rows for a year. Nothing here holds state: the chosen day and the period come in as props, and
 * taps go back through onDay and onMonth. The grid and the year leave cancelled and rejected
 * entries out, whereas the day list keeps them, so a day can list more entries than its cell
 * shows.
 */
const WEEK_SUN = ['일', '월', '화', '수', '목', '금', '토'];
/**
 * Columns count from Sunday: 0 is red, 6 is blue, and the other days take the base colour.
 */
const _dayColor = (col: number, base: string) => (col === 0 ? C.red : col === 6 ? C.blue : base);

export function _Month({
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
  // getUTCDay counts from Sunday like the heading row, so the weekday of the 1st equals the number
  // of blank cells before it. March 2024 begins on a Friday, which gives 5 blanks.
  const lead = new Date(Date.UTC(y, m - 1, 1)).getUTCDay() % 7;
  const last = _lastDay(y, m);
  const live = items.filter((it) => !_inactive(it.status));
  const cells: ReactNode[] = [];
  for (let i = 0; i < lead; i++) cells.push(<Box key={`e${i}`} data-testid="empty-cell" />);
  for (let n = 1; n <= last; n++) {
    // The padding is needed because this text is compared with the entries' dates, with today and
    // with the chosen day; "2024-3-5" would match none of them.
    const d = `${_pad(y, 4)}-${_pad(m)}-${_pad(n)}`;
    // With 5 blanks, the 3rd gives (5 + 3 - 1) % 7 = 0, the Sunday column.
    const col = (lead + n - 1) % 7;
    // An entry over several days appears in the cell of each day it covers, both ends included.
    const entries = live.filter((it) => it.covers(d));
    const isToday = d === today;
    // A cell has room for two chips. Five entries show two chips and "+3"; exactly two show no
    // counter.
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

export function _DayList({ date, items, day }: { date: string; items: HItem[]; day: string | null }) {
  // A day chosen in another month counts as no choice: with 2024-03-15 chosen and April on view,
  // the hint appears instead of a list.
  if (day == null || !day.startsWith(date.slice(0, 7))) {
    return (
      <Typography sx={{ color: C.grey, textAlign: 'center', mt: 2 }}>
        {keepAll('날짜를 누르면 그날 내역을 봅니다.')}
      </Typography>
    );
  }
  const covering = items.filter((it) => it.covers(day));
  // Keying MoreList by the day mounts a new one for each day, so state it holds for one day does
  // not carry over to the next.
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

/**
 * Rounds to two decimals, which also hides binary remainders from summing fractions: 0.1 + 0.2
 * prints as 0.3.
 */
const _num = (n: number) => (Number.isInteger(n) ? String(n) : String(Math.round(n * 100) / 100));

/** The parts of a year row: "2건", "1.5일" with showDays, "1명"; null for a month without entries. */
function _yearParts(entries: HItem[], showDays: boolean): string[] | null {
  if (entries.length === 0) return null;
  const parts = [`${entries.length}건`];
  if (showDays) parts.push(`${_num(entries.reduce((s, it) => s + it.days, 0))}일`);
  // People are counted by distinct title, so three entries under two titles read as 3 entries and
  // 2 people. This relies on the owner using one title per person.
  parts.push(`${new Set(entries.map((it) => it.title)).size}명`);
  return parts;
}

export function _Year({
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
        // An entry belongs to the month it starts in, with its full number of days. One from
        // 2024-01-30 to 2024-02-02 counts in January and not in February, so the rows never count
        // it twice; an entry that began the year before is in none of them.
        const parts = _yearParts(
          live.filter((it) => it.start.startsWith(`${year}-${mm}`)),
          showDays,
        );
        // Empty months stay tappable as well. The callback gets the first of the month, a full
        // date like the ones the period functions expect.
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
