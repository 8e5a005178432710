// The managers' month of working hours: one row per person in reach on one common scale, this
// week's total, the largest week past the standard and the missing check-outs.
import { memo, useMemo, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { kstToday, workToday, type Profile, type Row, type WorkDay } from '../../services/api';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import { colors } from '../../theme';
import { PageBar, Section, keepAll, keepTogether, push, takeAhead, useLoad, errorText } from '../../widgets';
import { HoursLegend, WorkBar } from '../hours_charts';
import { hmText } from '../hours_records';
import { HoursScreen, _monthOf, _sum, _weekOf, _weeksOf, mondayOf } from '../hours_screen';
import { MonthNav } from './month_nav';
import { Chevron, DrawnRows, LightPill, PersonList } from './person_rows';
import { _aheadKey, _fetch, type Days } from './team_hours_data';

const NOTE =
  '정식 근무 10:00~17:00 (점심 12:00~13:00 제외), 주 30시간 기준입니다. 이 시간 안은 정규, 밖과 쉬는 날은 추가로 칩니다. 점심시간만 자동으로 빼고, 퇴근 기록이 없는 날과 휴가는 합계에 넣지 않습니다. 외근지로 바로 간 날은 출발 시각부터 셉니다. 새벽 6시 전에 시작한 원격 지원은 전날 근무로 치고, 직접 입력한 근무는 팀장이 승인하면 합산합니다.';

const _teamName = (p: Row): string | null => ((p.teams as Row | null)?.name as string | undefined) ?? null;

function _scale(people: Row[], days: Days, dates: readonly string[]): number {
  let most = 60;
  for (const p of people) most = Math.max(most, _sum(days.get(String(p.id)), dates));
  return most;
}

export function TeamHoursScreen({ profile }: { profile: Profile }) {
  const [query, setQuery] = useState(() => new PeopleQuery());
  const [month, setMonth] = useState(() => kstToday().slice(0, 7));
  // the first load may have begun with the tap on the page's entry
  const load = useLoad(
    () => takeAhead<Awaited<ReturnType<typeof _fetch>>>(_aheadKey(profile, month)) ?? _fetch(profile, month),
    [profile, month],
  );
  // the counts describe the last finished load while a new one runs
  const loaded = load.data?.people ?? [];
  const matching = loaded.filter((p) => query.matches([p.name as string | null], _teamName(p)));
  // the month's dates, weeks and common scale once for the whole list, kept while only the
  // search changes: the rows, memoised, then draw again only when their own figures change
  const frame = useMemo(() => {
    if (load.data == null) return null;
    const dates = _monthOf(month).dates;
    return {
      dates,
      weeks: _weeksOf(month),
      thisWeek: _weekOf(mondayOf(kstToday())),
      workDay: workToday(),
      scale: _scale(load.data.people, load.data.days, dates),
    };
  }, [load.data, month]);

  let body;
  if (load.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  } else if (load.error != null || load.data == null || frame == null) {
    body = (
      <Section>
        <Typography sx={{ color: colors.error }}>
          {keepAll(`불러오지 못했습니다: ${errorText(load.error)}`)}
        </Typography>
      </Section>
    );
  } else {
    const { days } = load.data;
    const { dates, weeks, thisWeek, workDay, scale } = frame;
    const shown = matching;
    body = (
      <>
        <Section title={`직원별 (${shown.length}명)`}>
          <HoursLegend showMissing={false} />
          <Box sx={{ height: 8 }} />
          <List>
            <DrawnRows
              items={shown}
              row={(p) => (
                <_Person
                  key={String(p.id)}
                  person={p}
                  days={days.get(String(p.id))}
                  month={month}
                  dates={dates}
                  weeks={weeks}
                  thisWeek={thisWeek}
                  workDay={workDay}
                  scale={scale}
                />
              )}
            />
          </List>
        </Section>
        <Typography sx={{ color: colors.grey, fontSize: 12, mt: 1.5, px: 0.5 }}>{keepAll(NOTE)}</Typography>
      </>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PageBar title="근무시간 현황" />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
      >
        <Box
          sx={{ width: '100%', maxWidth: 960, mx: 'auto', px: 2, display: 'flex', flexDirection: 'column' }}
        >
          <MonthNav month={month} onMonth={setMonth} />
          {/* the bar holds the search: it stays mounted while a month loads */}
          <PeopleFilterBar
            showTeams={profile.isAdmin}
            onChanged={setQuery}
            total={loaded.length}
            shown={matching.length}
            padding="0"
          />
          <Box sx={{ height: 8 }} />
          {body}
        </Box>
      </Box>
    </Box>
  );
}

// the rows' own rules beside the list's shared ones
const List = styled(PersonList)({
  // a list of hundreds: the browser lays out only the rows near the screen
  '& .row': { padding: '10px 4px', contentVisibility: 'auto', containIntrinsicSize: 'auto 124px' },
  '& .gap6': { height: 6 },
  '& .gap2': { height: 2 },
  '& .pills': { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '6px' },
});

/** One person's figures of the month, in one pass over their days. */
function _figures(
  days: Map<string, WorkDay> | undefined,
  dates: readonly string[],
  weeks: readonly (readonly string[])[],
  thisWeek: readonly string[],
  workDay: string,
) {
  let regular = 0;
  let extra = 0;
  let missing = 0;
  // an open session is missing only once its work day is over (06:00 the day after)
  for (const d of dates) {
    const w = days?.get(d);
    if (w == null) continue;
    regular += w.regular;
    extra += w.extra;
    if (d < workDay && w.checkIn != null && w.checkOut == null) missing += 1;
  }
  const most = Math.max(0, ...weeks.map((w) => _sum(days, w)));
  return { total: regular + extra, regular, extra, week: _sum(days, thisWeek), most, missing };
}

const _Person = memo(function _Person({
  person,
  days,
  month,
  dates,
  weeks,
  thisWeek,
  workDay,
  scale,
}: {
  person: Row;
  days: Map<string, WorkDay> | undefined;
  month: string;
  dates: readonly string[];
  weeks: readonly (readonly string[])[];
  thisWeek: readonly string[];
  workDay: string;
  scale: number;
}) {
  const { total, regular, extra, week, most, missing } = _figures(days, dates, weeks, thisWeek, workDay);
  const team = _teamName(person);
  const name = (person.name as string | null) ?? '';
  return (
    <ButtonBase
      className="row"
      onClick={() =>
        void push(<HoursScreen id={String(person.id)} name={name} month={month} allowCancelOut />)
      }
    >
      <div className="body">
        <div className="name">
          {name}
          <span className="team">{`  ${team ?? '소속 없음'}`}</span>
        </div>
        <div className="gap6" />
        <WorkBar regular={regular} extra={extra} scale={scale} ticks={NO_TICKS} height={10} />
        <div className="gap2" />
        <p className="small">
          {total < 1
            ? '이달 기록 없음'
            : `${keepTogether(`이달 ${hmText(total)}`)} · ${keepTogether(`추가 ${hmText(extra)}`)}`}
        </p>
        <p className="small">{keepTogether(`이번 주 ${hmText(week)}`)}</p>
        {(most > 1800 || missing > 0) && (
          <div className="pills">
            {most > 1800 && (
              <LightPill text={`주 최대 ${hmText(most)}`} color={most > 3120 ? 'red' : 'amber'} />
            )}
            {missing > 0 && <LightPill text={`퇴근 누락 ${missing}일`} color="amber" />}
          </div>
        )}
      </div>
      <Chevron />
    </ButtonBase>
  );
});

const NO_TICKS: readonly number[] = [];
