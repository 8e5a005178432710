// Remote-work days given by a manager: one date at a time for several people, the regular weekly
// schedules of the same people, and the days the viewer has assigned from today on. Its data is
// in remote_assign_data.ts, the weekly schedule's sheet in remote_schedule_sheet.tsx.
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import RepeatIcon from '@mui/icons-material/Repeat';
import { Api, kstDate, kstToday, prettyDate } from '../../services/api';
import type { Profile, Row } from '../../services/api';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import { PeriodNav } from '../../period_nav';
import { colors } from '../../theme';
import {
  MoreList,
  PageFrame,
  Section,
  confirmDialog,
  keepAll,
  reasonDialog,
  showSheet,
  toast,
  useAlive,
} from '../../widgets';
import { pickDate } from '../pickers';
import { SEP, _errorMessage, _fetch, _shiftDay, type _Person, type _Result } from './remote_assign_data';
import { ScheduleSheet } from './remote_schedule_sheet';
import { weekdaysText } from './weekday_chips';
import { DrawnRows } from './person_rows';

/**
 * Team and extra are each left out when null or undefined, so a manager who gets no team names
 * sees no gap in their place.
 */
export function _nameTeam(name: string, team?: string | null, extra?: string | null): ReactNode {
  return (
    <Typography component="div" sx={{ fontSize: 15 }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {name}
      </Box>
      {team != null && (
        <Box component="span" sx={{ color: colors.grey, fontSize: 12 }}>
          {`  ${team}`}
        </Box>
      )}
      {extra != null && <Box component="span" sx={{ fontSize: 13 }}>{`${SEP}${extra}`}</Box>}
    </Typography>
  );
}

// A company's list is drawn whole: plain elements styled by the list's one class, instead of
// styled components per row.
// The tick box looks and answers as the library's checkbox (a hidden native input over its icon)
// at a fraction of the drawing.
const TICKED = 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const UNTICKED = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
/**
 * Passed whole as the sx of the list's container, so the theme is resolved once and not per row.
 * The selectors are tied to the class names RemoteRow writes, and both have to change together.
 * The transparent input covers the whole tick box to catch the clicks and the focus, which is why
 * the box is positioned and the input lies above the icon.
 */
const ROWS = (theme: Theme) => ({
  '& > label': { display: 'flex', alignItems: 'center', gap: theme.spacing(1), cursor: 'pointer' },
  '& > label.off': { cursor: 'default' },
  '& .tick': {
    position: 'relative',
    display: 'inline-flex',
    flexShrink: 0,
    padding: '9px',
    borderRadius: '50%',
    color: theme.palette.text.secondary,
  },
  '& .tick.on': { color: theme.palette.primary.main },
  '& label.off .tick': { color: theme.palette.action.disabled },
  '& .tick:has(input:focus-visible)': { backgroundColor: alpha(theme.palette.primary.main, 0.12) },
  '& .tick input': {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    margin: 0,
    padding: 0,
    opacity: 0,
    zIndex: 1,
    cursor: 'inherit',
  },
  '& .tick svg': { width: '1em', height: '1em', fontSize: '1.5rem', fill: 'currentColor', userSelect: 'none' },
  '& .who': { minWidth: 0 },
  '& .name': { fontSize: 15, lineHeight: 1.5 },
  '& .name b': { fontWeight: 700 },
  '& .team': { color: colors.grey, fontSize: 12 },
  '& .line': { margin: 0, fontSize: 12, lineHeight: 1.5 },
  '& .own': { margin: 0, fontSize: 12, lineHeight: 1.5, color: colors.grey },
});

/**
 * Drawn again only when a prop changes by identity. Ticking keeps the row objects and the toggle
 * function, so only the row whose checked flips is drawn; a new load creates new row objects and
 * draws them all.
 */
const RemoteRow = memo(function RemoteRow(props: {
  row: Row;
  checked: boolean;
  own: boolean;
  onToggle: (id: string) => void;
}) {
  const { row: r, checked, own, onToggle } = props;
  // The label wraps the input, so a tap on the name or the note ticks the box too. A row that
  // cannot be selected has a disabled input, which ignores those taps.
  return (
    <label data-testid="remote-row" className={r.selectable ? undefined : 'off'}>
      <span className={checked ? 'tick on' : 'tick'}>
        <input type="checkbox" checked={checked} disabled={!r.selectable} onChange={() => onToggle(r.id)} />
        <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
          <path d={checked ? TICKED : UNTICKED} />
        </svg>
      </span>
      <div className="who">
        <div className="name">
          <b>{r.name}</b>
          {r.team != null && <span className="team">{`  ${r.team}`}</span>}
        </div>
        <p className="line" style={{ color: r.color }}>
          {r.label}
        </p>
        {own && <p className="own">{keepAll('본인 배정은 관리자 승인 후 확정됩니다.')}</p>}
      </div>
    </label>
  );
});

/** "5/3" of 2025-05-03. */
const _monthDay = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;

/**
 * Keeps the date, the ticks and the note, and asks for everything else again through _load after
 * each change, so the rows, the schedules and the assigned days always come from one answer.
 */
export function RemoteAssignScreen({ profile }: { profile: Profile }) {
  // Fixed when the screen mounts. It is the lower limit of the navigation and decides whether the
  // previous-day arrow and the today button appear.
  const [_today] = useState(() => kstToday());
  const [_date, setDate] = useState(_today);
  const [_query, setQuery] = useState(() => new PeopleQuery());
  // Ids and not rows, so the ticks outlive a refresh that replaces the row objects.
  const [_selected, setSelected] = useState<string[]>([]);
  const [_note, setNote] = useState('');
  const [_busy, setBusy] = useState(false);
  // Not emptied when another date is chosen, so the page keeps its content and does not fall back
  // to the spinner during each load.
  const [data, setData] = useState<_Result | null>(null);
  const [error, setError] = useState<unknown>(null);
  const alive = useAlive();
  // The number of the newest load, which lets an older answer recognise that it has been
  // overtaken.
  const seq = useRef(0);
  const started = useRef(false);

  // one function for every row, so that a tick draws again only the row it changed
  const toggle = useCallback(
    (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id])),
    [],
  );

  const _load = async (date: string) => {
    // Each load takes the next number and compares it when its answer arrives. If 5/3 was load 1
    // and 5/4 starts as load 2, a late answer for 5/3 finds 1 against 2 and is dropped, so it
    // cannot replace the rows of the newer date.
    const mine = ++seq.current;
    try {
      const r = await _fetch(profile, date);
      if (!alive.current || mine !== seq.current) return;
      setData(r);
      setError(null);
      // someone who cannot be ticked any more (leave, a remote day meanwhile) is not sent
      const open = new Set(r.rows.filter((x) => x.selectable).map((x) => x.id));
      // Works on the selection as it is at this moment, so ticks made while the load was running
      // are kept if their rows are still open.
      setSelected((s) => s.filter((id) => open.has(id)));
    } catch (e) {
      // An overtaken load may not report its failure either. The error replaces the body until a
      // later load succeeds and clears it.
      if (alive.current && mine === seq.current) setError(e);
    }
  };
  // Starts the first load during the first render; the ref keeps the renders that follow from
  // starting it again.
  if (!started.current) {
    started.current = true;
    void _load(_today);
  }
  const _refresh = () => _load(_date);

  const _go = (date: string) => {
    // Dates written as yyyy-mm-dd sort as text, so a plain comparison is enough: with today
    // 2025-05-03, a request for 2025-05-02 becomes 2025-05-03.
    const d = date < _today ? _today : date;
    setDate(d);
    // Ticks belong to one date, since the same person may be free on one day and on leave the
    // next. The typed note is kept.
    setSelected([]);
    // Gets the new date as an argument because _date still holds the former one until the next
    // render.
    void _load(d);
  };

  const _pickDate = async () => {
    // The picker runs from the current day to 365 days ahead, both worked out when it opens and in
    // Korean time.
    const d = await pickDate(_date, kstToday(), kstDate(new Date(Date.now() + 365 * 86_400_000)));
    if (d != null && alive.current) _go(d);
  };

  // Sends the whole selection for the shown date in one call and shows the server's own message.
  const _assign = async () => {
    setBusy(true);
    try {
      const message = await Api.assignRemoteWork(_date, _selected, _note);
      if (alive.current) {
        toast(message);
        // Cleared only after success, so a failed attempt leaves the ticks and the note ready to
        // be sent again.
        setSelected([]);
        setNote('');
        // Brings the assigned people back as already remote. _load deals with its own errors, so a
        // failed refresh is shown in the body and not reported as a failed assignment.
        await _refresh();
      }
    } catch (e) {
      toast(_errorMessage(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Asks for a reason first; null from the dialog means it was called off. The refresh that
  // follows updates both the list of assigned days and the rows of the shown date.
  const _cancel = async (r: Row) => {
    const name = String((r.profiles as Row | null)?.name ?? '');
    const note = await reasonDialog(
      '재택 배정 취소',
      `${name} 님의 ${prettyDate(String(r.work_date))} 재택을 취소할까요?`,
      '배정 취소',
      { label: '사유', placeholder: '예: 공사 일정 변경', small: true },
    );
    if (note == null || !alive.current) return;
    try {
      toast(await Api.cancelRemoteWork(String(r.id), note));
      await _refresh();
    } catch (e) {
      toast(_errorMessage(e));
    }
  };

  // Needs the people map only for the name in the question. The weekdays are spelled out there as
  // well, so the manager sees what will end.
  const _stopSchedule = async (s: Row, people: Map<string, _Person>) => {
    const name = people.get(String(s.user_id))?.name ?? '';
    const days = weekdaysText((s.weekdays as number[] | null) ?? []);
    const yes = await confirmDialog(
      '정기 재택 해제',
      `${name} 님의 정기 재택(매주 ${days})을 내일부터 해제할까요? 지난 재택일 기록은 그대로 남습니다.`,
      '해제',
    );
    if (!yes || !alive.current) return;
    try {
      // The call names the person and not the schedule row that was tapped.
      toast(await Api.stopRemoteSchedule(String(s.user_id)));
      await _refresh();
    } catch (e) {
      toast(_errorMessage(e));
    }
  };

  const _openSchedule = async (people: Map<string, _Person>, schedules: Row[]) => {
    const today = kstToday();
    const current = new Map<string, string>();
    // Only schedules that have begun count as current. With today 2025-05-03, one starting on
    // 2025-05-10 is passed over. If a person has two that have begun, the later in the list
    // overwrites the earlier.
    for (const s of schedules)
      if (String(s.start_date) <= today)
        current.set(String(s.user_id), weekdaysText((s.weekdays as number[]) ?? []));
    // The sheet returns the message to show, and null when it was closed without saving, in which
    // case nothing is reloaded.
    const message = await showSheet<string>(<ScheduleSheet people={people} current={current} />);
    if (message != null && alive.current) {
      toast(message);
      await _refresh();
    }
  };

  // The heading counts different people while the list shows every schedule, so one person with a
  // running and a coming schedule makes one in the title and two rows.
  const _scheduleSection = (people: Map<string, _Person>, schedules: Row[]) => {
    const today = kstToday();
    return (
      <Section title={`정기 재택 현황 ${new Set(schedules.map((s) => String(s.user_id))).size}명`}>
        {schedules.length === 0 && (
          <Typography sx={{ color: colors.grey }}>{keepAll('정기 재택인 직원이 없습니다.')}</Typography>
        )}
        {schedules.map((s) => {
          const p = people.get(String(s.user_id));
          const start = String(s.start_date);
          // A start on 2025-05-03 without an end, seen on 2025-05-01, reads "5/3 ~ 계속 (예정)"; from
          // 5/3 on the last part is gone.
          const period = `${_monthDay(start)} ~ ${s.end_date == null ? '계속' : _monthDay(String(s.end_date))}${start > today ? ' (예정)' : ''}`;
          const by = (s.by as Row | null)?.name;
          // Missing and empty parts are removed before joining, so no separator is left hanging
          // when there is no note or no assigner.
          const line = [period, by, s.note].filter((t) => t != null && t !== '').join(SEP);
          return (
            <Box
              key={String(s.id)}
              data-testid="schedule"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
            >
              <RepeatIcon sx={{ color: colors.teal, fontSize: 18 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {_nameTeam(p?.name ?? '', p?.team, `매주 ${weekdaysText((s.weekdays as number[]) ?? [])}`)}
                <Typography sx={{ color: colors.grey, fontSize: 12 }}>{line}</Typography>
              </Box>
              <Button
                size="small"
                variant="outlined"
                color="error"
                sx={{ minWidth: 0, py: 0, px: 1 }}
                onClick={() => void _stopSchedule(s, people)}
              >
                해제
              </Button>
            </Box>
          );
        })}
        <Button
          variant="outlined"
          startIcon={<RepeatIcon />}
          disabled={people.size === 0}
          onClick={() => void _openSchedule(people, schedules)}
          sx={{ mt: 1 }}
        >
          정기 재택 정하기
        </Button>
        <Typography sx={{ color: colors.grey, fontSize: 12, mt: 1 }}>
          {keepAll('매주 같은 요일 재택. 해제하면 내일부터 빠지고, 지난 재택일 기록은 그대로 남습니다.')}
        </Typography>
      </Section>
    );
  };

  let body: ReactNode;
  // An error comes before the data, so the content of an earlier load is hidden while the latest
  // one stands as failed.
  if (error != null) {
    body = (
      <Section>
        <Typography sx={{ color: colors.error }}>
          {keepAll(`불러오지 못했습니다: ${_errorMessage(error)}`)}
        </Typography>
      </Section>
    );
  } else if (data == null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  } else {
    const { rows, dayOff, mine, people, schedules } = data;
    // The filter changes only what is drawn. Someone ticked and then filtered out stays selected,
    // is counted on the button and is sent with the rest.
    const shown = rows.filter((r) => _query.matches([r.name], r.team));
    // Taken from all rows, not the filtered ones, so the count in the heading stays the same while
    // the manager searches.
    const already = rows.filter((r) => r.alreadyRemote);
    // The count comes from the selection, so it can be higher than the number of ticks in view
    // while a filter is set.
    const buttonText = _busy
      ? '배정 중…'
      : _selected.length === 0
        ? '배정할 직원을 선택하세요'
        : `${_selected.length}명에게 재택 배정`;
    // On a day off the reason takes the place of the list and the button, so nothing can be
    // assigned for that date; the schedules and the viewer's own assignments stay usable below.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <PeopleFilterBar
          showTeams={profile.isAdmin}
          onChanged={setQuery}
          total={rows.length}
          shown={shown.length}
          padding="0"
        />
        <Section title={`${prettyDate(_date)} 재택 ${already.length}명`}>
          {dayOff != null ? (
            <Typography sx={{ color: colors.grey }}>
              {keepAll(`${dayOff}이라 재택을 배정하지 않습니다.`)}
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {already.length > 0 && (
                <Typography sx={{ color: colors.grey }}>{already.map((r) => r.name).join(', ')}</Typography>
              )}
              <Typography sx={{ fontSize: 13 }}>
                {keepAll('재택으로 일할 직원을 고르세요. 바로 승인되고, 직원은 앱을 열면 안내를 받습니다.')}
              </Typography>
              <Box sx={ROWS}>
                <DrawnRows
                  items={shown}
                  row={(r) => (
                    <RemoteRow
                      key={r.id}
                      row={r}
                      checked={_selected.includes(r.id)}
                      onToggle={toggle}
                      own={r.id === profile.id && !profile.isAdmin}
                    />
                  )}
                />
              </Box>
              <TextField
                size="small"
                label="사유 (선택)"
                placeholder="예: 사무실 공사"
                value={_note}
                onChange={(e) => setNote(e.target.value)}
                slotProps={{ htmlInput: { maxLength: 200 } }}
              />
              <Button
                variant="contained"
                disabled={_busy || _selected.length === 0}
                onClick={() => void _assign()}
              >
                {buttonText}
              </Button>
            </Box>
          )}
        </Section>
        {_scheduleSection(people, schedules)}
        <Section title={`내가 배정한 재택 ${mine.length}건`}>
          {mine.length === 0 ? (
            <Typography sx={{ color: colors.grey }}>{keepAll('앞으로 배정한 재택이 없습니다.')}</Typography>
          ) : (
            <MoreList
              initial={5}
              step={5}
              items={mine.map((r) => (
                <Box
                  key={String(r.id)}
                  data-testid="my-assignment"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
                >
                  <HomeWorkOutlinedIcon sx={{ color: colors.teal, fontSize: 20 }} />
                  <Typography sx={{ flex: 1, minWidth: 0 }}>
                    {`${String((r.profiles as Row | null)?.name ?? '')}${SEP}${prettyDate(String(r.work_date))}`}
                  </Typography>
                  <Button
                    size="small"
                    variant="outlined"
                    color="error"
                    sx={{ minWidth: 0, py: 0, px: 1 }}
                    onClick={() => void _cancel(r)}
                  >
                    취소
                  </Button>
                </Box>
              ))}
            />
          )}
        </Section>
      </Box>
    );
  }

  // The date navigation stands outside the body, so another day can be chosen while the page loads
  // or shows an error. On today the previous arrow gets null and the today label is dropped, in
  // line with the limit kept by _go.
  return (
    <PageFrame
      title="재택 배정"
      onRefresh={_refresh}
      sx={{ px: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
    >
      <PeriodNav
        title={prettyDate(_date)}
        onTitleTap={() => void _pickDate()}
        onPrev={_date === _today ? null : () => _go(_shiftDay(_date, -1))}
        onNext={() => _go(_shiftDay(_date, 1))}
        todayLabel={_date === _today ? null : '오늘'}
        onToday={() => _go(_today)}
        prevTooltip="전날"
        nextTooltip="다음 날"
      />
      {body}
    </PageFrame>
  );
}
