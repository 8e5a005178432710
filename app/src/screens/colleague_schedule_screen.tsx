// The colleagues' approved leave, field work and remote work of a day, month or year, filtered by
// team, name and kind. Reasons never reach the phone: the procedure does not answer them.
import { useState } from 'react';
import { Box, Chip, CircularProgress, Typography } from '@mui/material';
import { kstToday, type Row } from '../services/api';
import { rpcRows } from '../services/api/core';
import { PeopleFilterBar, PeopleQuery } from '../people_filter';
import { colors } from '../theme';
import { keepAll, PageFrame, useLoad } from '../widgets';
import { HItem, statusOf } from './manage/history_item';
import { periodRange } from './manage/history_period';
import { HistoryView } from './manage/history_view';

/**
 * The kinds feed both the filter chips and _title. The "전체" chip is added at render time with kind
 * null, which _filtered reads as no restriction.
 */
const KINDS: { kind: string; label: string }[] = [
  { kind: 'leave', label: '휴가' },
  { kind: 'field', label: '외근' },
  { kind: 'remote', label: '재택' },
];

/** 3/5 for the 5th of March. */
function _short(date: string): string {
  // Cuts by position, so the date must be in the YYYY-MM-DD form; Number drops the leading zeros.
  return `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;
}

/** One entry as a history item; exported for its tests. */
export function _item(e: Row): HItem {
  const start = String(e.start_date);
  const end = String(e.end_date);
  // The range appears only when the entry spans several days: 2025-03-05 to 2025-03-07 adds " ·
  // 3/5~3/7", a single day adds nothing.
  const dates = start === end ? '' : ` · ${_short(start)}~${_short(end)}`;
  const team = e.team_name != null ? `${e.team_name} · ` : '';
  let subtitle: string;
  let color: string;
  if (e.kind === 'field') {
    // Without a start time no time is shown at all. A start without an end leaves the range open,
    // as in " 09:00~".
    const time = e.start_time != null ? ` ${e.start_time}~${e.end_time ?? ''}` : '';
    subtitle = `${team}외근 · ${e.place ?? ''}${time}${dates}`;
    color = colors.violet;
  } else if (e.kind === 'remote') {
    subtitle = `${team}재택`;
    color = colors.teal;
  } else {
    // Every kind other than field and remote ends up here and takes its wording from the row's own
    // label.
    subtitle = `${team}${e.label ?? ''}${dates}`;
    color = colors.sky;
  }
  // The status is passed as a constant, not read from the row, because this screen deals in
  // approved entries. showStatus is off, so the caption has to carry the kind, team and dates.
  return new HItem({
    title: String(e.name ?? ''),
    start,
    end,
    subtitle,
    note: null,
    lines: [],
    status: statusOf('approved', start, end),
    color,
    doneLabel: '완료',
    days: 0,
    showStatus: false,
  });
}

/** By first day, then by name (dates have a fixed width). */
export function _sorted(entries: Row[]): Row[] {
  // Because the dates are equally long, the name can decide only between entries that start on the
  // same day.
  const key = (e: Row) => `${e.start_date}${e.name}`;
  // Sorts a copy, since sort() reorders the array it is called on. The comparison is by character
  // code, without locale rules.
  return [...entries].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The entries that pass the kind and the people filter, in their order. */
export function _filtered(entries: Row[], kind: string | null, people: PeopleQuery): Row[] {
  // Both conditions must hold. Filtering keeps the order made by _sorted, so nothing has to be
  // sorted again after a chip is tapped.
  return entries.filter((e) => (kind == null || e.kind === kind) && people.matches([e.name], e.team_name));
}

export function _title(kind: string | null): string {
  // A null kind matches no entry, and so the general title is used.
  const k = KINDS.find((x) => x.kind === kind);
  return k ? `${k.label} 일정` : '동료 일정';
}

export function ColleagueScheduleScreen() {
  const [unit, setUnit] = useState('month');
  // kstToday is passed uncalled, so React calls it once for the first render and the chosen date
  // survives later renders.
  const [date, setDate] = useState(kstToday);
  const [kind, setKind] = useState<string | null>(null);
  const [people, setPeople] = useState(new PeopleQuery());

  const _fetch = async (): Promise<Row[]> => {
    // The selected date need not be the first of its period; periodRange derives both bounds from
    // it and the unit.
    const [from, to] = periodRange(unit, date);
    const list = await rpcRows('colleague_schedule', { p_from: from, p_to: to });
    // Sorting happens once per load, on shallow copies of the rows; the filters then work on the
    // sorted list at each render.
    return _sorted(list.map((e) => ({ ...e })));
  };
  // Only the period belongs to the keys. Kind and people are applied to the rows already loaded,
  // so changing them needs no new request.
  const load = useLoad(_fetch, [unit, date]);

  let body;
  // The error waits until loading has ended, so a retry shows the spinner or the earlier rows in
  // its place. Once loading is over, an error takes precedence over rows that are still held.
  if (load.error != null && !load.loading) {
    body = (
      <Typography sx={{ color: colors.error, textAlign: 'center', py: 4 }}>
        {keepAll('일정을 불러오지 못했습니다. 아래로 당겨 다시 시도하세요.')}
      </Typography>
    );
  } else if (load.data == null) {
    // Neither rows nor a finished error: the load is still under way. An empty list is not null
    // and reaches HistoryView, which has its own text for it.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <HistoryView
        title={_title(kind)}
        hint="달력의 날짜를 누르면 그날 누가 휴가 · 외근 · 재택인지 봅니다."
        emptyText="이 기간에는 일정이 없습니다."
        unit={unit}
        date={date}
        items={_filtered(load.data, kind, people).map(_item)}
        onPeriod={(u, d) => {
          // Unit and date are both keys of the load, so a change of period fetches again.
          setUnit(u);
          setDate(d);
        }}
        showDays={false}
      />
    );
  }

  return (
    <PageFrame
      title="동료 일정"
      onRefresh={load.reload}
      // the column's own 16 px and the scroll area's 16 px above the safe area
      sx={{
        p: 2,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>
        {keepAll('승인된 휴가 · 외근 · 재택만 보입니다. 사유는 보이지 않습니다.')}
      </Typography>
      <PeopleFilterBar showTeams onChanged={setPeople} padding={0} />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {[{ kind: null as string | null, label: '전체' }, ...KINDS].map((k) => (
          <Chip
            key={k.label}
            label={k.label}
            color={kind === k.kind ? 'primary' : 'default'}
            variant={kind === k.kind ? 'filled' : 'outlined'}
            aria-pressed={kind === k.kind}
            onClick={() => setKind(k.kind)}
          />
        ))}
      </Box>
      {body}
    </PageFrame>
  );
}
