// The managers' month of attendance: per person the days worked, late, on leave, in the field,
// absent, the remaining compensatory leave, missing check-outs and suspicious locations, and the
// month's working time; a person opens the month day by day.
import { memo, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { firstCharacter } from '../../platform/text';
import {
  kstTime,
  kstToday,
  leaveTypeLabel,
  prettyDate,
  workToday,
  workedBetween,
  type Profile,
} from '../../services/api';
import { methodLabel } from '../../services/check_in_service';
import { PageNote } from '../../period_nav';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import { colors } from '../../theme';
import {
  PageBar,
  PageFrame,
  Pill,
  Section,
  keepAll,
  push,
  takeAhead,
  useLoad,
  errorText,
} from '../../widgets';
import { MonthNav } from './month_nav';
import { Chevron, DrawnRows, LightPill, PersonList, type PillColor } from './person_rows';
import { _aheadKey, _fetch, _weekday, type _Day, type _Person, type _Row } from './attendance_data';

/**
 * Loads one month of attendance for the people the signed-in profile may see, narrows it with the
 * filter bar and draws a summary tile per person. Month and filter are the screen's state: a new
 * month starts a new load, while a new filter just narrows the people already loaded. A tap on a
 * tile pushes the person's month screen with the row, the dates and the month label, so that
 * screen fetches nothing itself. It draws one row per date up to today, and each row settles its
 * own wording from the day record, holiday, leave type, weekend and hire date.
 */
const C = {
  blue: colors.primary,
  amber: colors.amber,
  sky: colors.sky,
  violet: colors.violet,
  red: colors.error,
  grey: colors.grey,
};

/**
 * Zero stands for a day with either time missing; the day row reads it as "no duration" and leaves
 * the brackets out.
 */
const _dayMinutes = (d: _Day) =>
  d.checkIn != null && d.checkOut != null ? workedBetween(d.checkIn, d.checkOut) : 0;

/** "8시간 5분": both parts always, joined by a no-break space. */
export function _hm(minutes: number): string {
  // Expects whole, non-negative minutes: 485 gives 8 hours and 5 minutes, and 45 keeps its zero
  // hours.
  return `${Math.floor(minutes / 60)}시간\u00A0${minutes % 60}분`;
}

const _num = (n: number) => String(n);

/**
 * Number() drops the leading zero of the month, so "2024-03" reads as year 2024, month 3.
 */
const _label = (month: string) => `${month.slice(0, 4)}년 ${Number(month.slice(5, 7))}월`;

export function AttendanceScreen({ profile }: { profile: Profile }) {
  // Kept as YYYY-MM, cut from the Korean date, so the starting month does not depend on the
  // device's time zone.
  const [month, setMonth] = useState(() => kstToday().slice(0, 7));
  const [query, setQuery] = useState(() => new PeopleQuery());
  // the first load may have begun with the tap on the page's entry
  const load = useLoad(
    () => takeAhead<Awaited<ReturnType<typeof _fetch>>>(_aheadKey(profile, month)) ?? _fetch(profile, month),
    [profile, month],
  );
  // the counts describe the last finished load while a new one runs
  const people = load.data?.people ?? [];
  // Derived on each render instead of being stored, so the filter bar's count and the list cannot
  // drift apart.
  const shown = people.filter((p) => query.matches([p.name], p.team));

  let body;
  // An error gives way to the spinner while a new load runs. The order matters for the types too:
  // the next branch takes the null data, which lets the list branch read load.data without a
  // check.
  if (load.error != null && !load.loading) {
    body = (
      <Section>
        <Typography sx={{ color: C.red }}>
          {keepAll(`불러오지 못했습니다: ${errorText(load.error)}`)}
        </Typography>
      </Section>
    );
  } else if (load.loading || load.data == null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  } else if (shown.length > 0) {
    // The dates come from the same load as the people and are handed on unchanged, which keeps the
    // array identical between renders for the memoised tiles.
    const { dates } = load.data;
    const label = _label(month);
    body = (
      <Section title={`직원별 요약 (${shown.length}명)`}>
        <List>
          <DrawnRows
            items={shown}
            row={(p) => <_PersonTile key={p.id} person={p} dates={dates} label={label} />}
          />
        </List>
      </Section>
    );
  } else {
    body = (
      <Section>
        <Typography sx={{ color: C.grey }}>표시할 직원이 없습니다.</Typography>
      </Section>
    );
  }

  return (
    <PageFrame
      title="월별 근태"
      onRefresh={load.reload}
      sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', display: 'flex', flexDirection: 'column' }}
    >
      <PageNote text="직원을 누르면 일자별 기록이 보입니다. 엑셀 다운로드는 관리자 웹에서 합니다." />
      <MonthNav month={month} onMonth={setMonth} padding="0 8px" />
      <PeopleFilterBar
        showTeams={profile.isAdmin}
        onChanged={setQuery}
        total={people.length}
        shown={shown.length}
      />
      <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </PageFrame>
  );
}

// the tiles' own rules beside the list's shared ones
const List = styled(PersonList)({
  '& .row': {
    // a list of hundreds: the browser lays out only the tiles near the screen
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 92px',
    gap: 12,
    padding: '10px 0',
  },
  '& .avatar': {
    width: 36,
    height: 36,
    borderRadius: '50%',
    backgroundColor: 'rgba(37, 99, 235, 0.1)',
    color: C.blue,
    fontWeight: 700,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  '& .pills': { display: 'flex', flexWrap: 'wrap', gap: '4px', margin: '4px 0' },
});

/**
 * memo compares the props by identity. A filter change passes the same person objects, the same
 * dates array and an equal label, so tiles that stay in the list are not drawn again; building a
 * new object or array for them in the parent would undo this.
 */
const _PersonTile = memo(function _PersonTile({
  person,
  dates,
  label,
}: {
  person: _Person;
  dates: string[];
  label: string;
}) {
  // worked out here, in the tile's own drawing, which React may interrupt between tiles
  const row = person.row;
  // Days worked are shown even at zero, the other counts just above zero. The order of the pushes
  // is the order on screen, and each text doubles as the React key, so two pills must not share
  // the same wording.
  const pills: [string, PillColor][] = [[`출근 ${row.worked}일`, 'blue']];
  if (row.late > 0) pills.push([`지각 ${row.late}회`, 'amber']);
  if (row.leave > 0) pills.push([`휴가 ${row.leave}일`, 'sky']);
  if (row.field > 0) pills.push([`외근 ${row.field}일`, 'violet']);
  if (row.absent > 0) pills.push([`결근 ${row.absent}일`, 'red']);
  if (row.comp > 0) pills.push([`대체 휴무 ${_num(row.comp)}일`, 'violet']);
  if (row.missingOut > 0) pills.push([`퇴근 누락 ${row.missingOut}일`, 'amber']);
  if (row.flagged > 0) pills.push([`위치 의심 ${row.flagged}건`, 'red']);
  // The pushed screen receives this row as it is at the tap. The promise of push is dropped on
  // purpose with void, as nothing here waits for the screen to close.
  return (
    <ButtonBase
      className="row"
      onClick={() => void push(<_PersonMonthScreen row={row} dates={dates} label={label} />)}
      data-testid="person-tile"
    >
      <div className="avatar">{firstCharacter(row.name)}</div>
      <div className="body">
        <div className="name">
          {row.name}
          {row.team != null && <span className="team">{`  ${row.team}`}</span>}
        </div>
        <div className="pills">
          {pills.map(([t, c]) => (
            <LightPill key={t} text={t} color={c} />
          ))}
        </div>
        <p className="small">{keepAll(`총 근무 ${_hm(row.minutes)}`)}</p>
      </div>
      <Chevron />
    </ButtonBase>
  );
});

/**
 * Unlike the tile, the month screen lists its counters even at zero, and adds the night time.
 */
function _PersonMonthScreen({ row, dates, label }: { row: _Row; dates: string[]; label: string }) {
  // Read once and passed down, so the cut-off of the list and the rows agree on the day even if
  // midnight passes during drawing.
  const today = kstToday();
  const pills: [string, string][] = [
    [`출근 ${row.worked}일`, C.blue],
    [`지각 ${row.late}회`, C.amber],
    [`휴가 ${row.leave}일`, C.sky],
    [`외근 ${row.field}일`, C.violet],
    [`결근 ${row.absent}일`, C.red],
    [`퇴근 누락 ${row.missingOut}일`, C.amber],
    [`위치 의심 ${row.flagged}건`, C.red],
    [`총 ${_hm(row.minutes)}`, C.grey],
    [`야간 ${_hm(row.night)}`, C.grey],
    [`대체 휴무 ${_num(row.comp)}일`, C.violet],
  ];
  // minHeight 0 on the nested flex boxes lets the inner one shrink and scroll beneath the bar. The
  // dates compare as text, which works because YYYY-MM-DD sorts by time: a past month shows in
  // full, a future one has no rows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PageBar title={`${row.name}\u00A0· ${label}`} />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 960,
            mx: 'auto',
            px: 2,
            pt: 1.5,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Section>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {pills.map(([t, c]) => (
                <Pill key={t} text={t} color={c} />
              ))}
            </Box>
          </Section>
          <Section title="일자별 기록">
            {dates
              .filter((d) => d <= today)
              .map((d) => (
                <_DayRow key={d} row={row} date={d} today={today} />
              ))}
          </Section>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The first matching case decides the text: check-in, holiday, leave, weekend, past day, then
 * today. A check-in on a holiday therefore shows its times, and leave that falls on a holiday
 * shows the holiday's name.
 */
function _DayRow({ row, date, today }: { row: _Row; date: string; today: string }) {
  // A date without an entry yields two nulls. A day record can also exist without a check-in, so
  // the code below tests both.
  const [day, type] = row.days.get(date) ?? [null, null];
  const weekend = !_weekday(date);
  const holiday = row.holidays.get(date) ?? null;
  const pills: [string, string][] = [];
  let text: string;
  if (day != null && day.checkIn != null) {
    const m = _dayMinutes(day);
    text = `${kstTime(day.checkIn)} ~ ${day.checkOut != null ? kstTime(day.checkOut) : '—'}${m > 0 ? `  (${_hm(m)})` : ''}`;
    // The record's late flag is not enough by itself: weekends, holidays and exempt people get no
    // late pill.
    if (day.late && !weekend && holiday == null && !row.exempt) pills.push(['지각', C.amber]);
    const v = day.verifiedBy ?? '';
    // A method without a label shows its raw code instead of an empty pill.
    pills.push([methodLabel(v) || v, v === 'field' ? C.violet : C.grey]);
    // Compared with workToday() and not with the calendar date passed in, so the work day still
    // running is not reported as lacking a check-out.
    if (day.checkOut == null && date < workToday()) pills.push(['퇴근 누락', C.amber]);
  } else if (holiday != null) {
    pills.push(['공휴일', C.red]);
    text = holiday;
  } else if (type != null) {
    pills.push(['휴가', C.sky]);
    text = leaveTypeLabel(type) ?? type;
  } else if (weekend) {
    text = '주말';
  } else if (date < today) {
    text = '기록 없음';
    // before the hire date there is nothing to miss
    if (!row.exempt && !(row.hireDate != null && date < row.hireDate)) pills.push(['결근', C.red]);
  } else {
    // The parent drops later dates, so this is reached for today, on a working day without
    // check-in or leave.
    text = '아직 출근 전';
  }
  // Outside the chain above, so the suspicion shows beside whichever case matched, even without a
  // check-in.
  if (day != null && day.flagged) pills.push(['위치 의심', C.red]);
  // The Set removes repeated reasons and keeps the order in which they first appear.
  const reasons = [...new Set(day?.reasons ?? [])];
  // Work done on a weekend keeps the normal text colour; the date beside it stays grey.
  const greyText = weekend && (day == null || day.checkIn == null);
  return (
    <Box
      data-testid={`day-${date}`}
      sx={{ display: 'flex', py: 0.75, borderBottom: `0.5px solid ${colors.border}` }}
    >
      <Typography sx={{ width: 110, flexShrink: 0, fontWeight: 600, color: weekend ? C.grey : undefined }}>
        {prettyDate(date)}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: greyText ? C.grey : undefined, whiteSpace: 'pre-wrap' }}>{text}</Typography>
        {pills.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: 0.25 }}>
            {pills.map(([t, c]) => (
              <Pill key={t} text={t} color={c} />
            ))}
          </Box>
        )}
        {reasons.length > 0 && (
          <Typography sx={{ color: C.red, fontSize: 12 }}>{reasons.join(', ')}</Typography>
        )}
      </Box>
    </Box>
  );
}
