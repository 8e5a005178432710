// One period of requests or schedule entries as a grouped list, a month calendar or a year
// summary. It loads nothing: the owner passes the entries and refetches on `onPeriod`. The
// entry is in history_item.ts, its tile in history_tile.tsx, the calendar and the year in
// history_calendar.tsx, the period arithmetic in history_period.ts.
import { useState, type ReactNode } from 'react';
import { Box, Button, IconButton, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ViewListIcon from '@mui/icons-material/ViewList';
import { kstToday, prettyDate } from '../../services/api';
import { PeriodNav } from '../../period_nav';
import { Section, keepAll, moreLabel } from '../../widgets';
import { _DayList, _Month, _Year } from './history_calendar';
import type { HItem } from './history_item';
import { _periodLabel, _samePeriod, _shift } from './history_period';
import { C, HTile } from './history_tile';

/**
 * Shows one period of entries and lets the user change the period, the unit and the way it is
 * drawn. The owner holds unit, date and items; every move to another period goes out through
 * onPeriod and takes effect when new props arrive. Kept here are just the view choices: calendar
 * or list, the chosen day and how many list entries are shown. A year goes to the summary, a month
 * to the calendar or the list, and a day to the list.
 */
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

/**
 * The first page of the list and each further one. The fold button below tests for 6, one more
 * than this, so the two must change together.
 */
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
  // Matters for the month alone, but is kept while a day or a year is on view, so coming back to
  // the month finds the same form.
  const [_calendar, setCalendar] = useState(true);
  const [_day, setDay] = useState<string | null>(() => kstToday());
  const [_shown, setShown] = useState(STEP);
  // a new unit or date starts the list over at 5
  const [period, setPeriod] = useState(`${unit}|${date}`);
  // Setting state during rendering makes React start this component over before it draws the
  // children, so the old count never shows for the new period. The condition must turn false on
  // the second pass, which storing the new key ensures; without that it would loop.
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
          // A month picked from the year opens as a calendar with no day chosen, even if the list
          // was the last form used.
          setCalendar(true);
          setDay(null);
          onPeriod('month', month);
        }}
      />
    );
  } else if (unit === 'month' && _calendar) {
    // A second tap on the chosen day clears it. The choice outlives a move to another month, where
    // the day list shows its hint until a day there is tapped.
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
          // An exclusive group reports null when the pressed button is pressed again, and this
          // check keeps one unit selected. The date is passed on as it is, so going from a month
          // held as 2024-03-01 to the day unit opens 1 March.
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
    // A heading appears where the start date differs from the entry before it. Starts of the 5th,
    // 5th and 7th give two headings. Just neighbours are compared, so the owner must pass the
    // items ordered by start, or a date gets its heading again.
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
  // With 12 entries the count goes 5, 10, 15: "more" shows at 5 and 10, and at 15 the fold button
  // returns it to 5. Passing the length does no harm, since slice stops at the end. A list of up
  // to 5 entries shows neither button at the starting count.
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
