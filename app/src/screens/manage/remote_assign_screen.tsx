// Remote-work days given by a manager: one date at a time for several people, the regular weekly
// schedules of the same people, and the days the viewer has assigned from today on.
import { useRef, useState, type ReactNode } from 'react';
import { Box, Button, Checkbox, Chip, CircularProgress, TextField, Typography } from '@mui/material';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import RepeatIcon from '@mui/icons-material/Repeat';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { Api, kstDate, kstToday, leaveTypeLabel, prettyDate } from '../../services/api';
import type { Profile, Row } from '../../services/api';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import { PeriodNav } from '../../period_nav';
import { colors } from '../../theme';
import {
  MoreList,
  PICKER_PAIR,
  PageFrame,
  PickerField,
  Section,
  SheetError,
  confirmDialog,
  keepAll,
  reasonDialog,
  showSheet,
  toast,
  useAlive,
  usePop,
  errorText,
} from '../../widgets';
import { pickDate } from '../pickers';
import { allPages, ownerScoped, peopleInReach } from '../../services/api/people';

const SEP = '\u00a0· ';
const LIGHT_GREY = '#A1A1AA';
const FULL_DAY = new Set(['annual', 'comp', 'sick', 'other']);
const WEEKDAY_NAMES = ['월', '화', '수', '목', '금'];

export interface _Row {
  id: string;
  name: string;
  team: string | null;
  selectable: boolean;
  alreadyRemote: boolean;
  label: string;
  color: string;
}

export interface _Person {
  home: boolean;
  name: string;
  team: string | null;
}

interface _Result {
  rows: _Row[];
  dayOff: string | null;
  mine: Row[];
  people: Map<string, _Person>;
  schedules: Row[];
}

/** A refusal text as it stands, a backend error by its message, anything else a network hint. */
export function _errorMessage(e: unknown): string {
  return errorText(e);
}

/** 월·수·금 for [5, 1, 3]. */
export function weekdaysText(days: readonly number[]): string {
  return [...days]
    .sort((a, b) => a - b)
    .map((d) => {
      if (!Number.isInteger(d) || d < 1 || d > 5) throw new RangeError(`weekday out of range: ${d}`);
      return WEEKDAY_NAMES[d - 1];
    })
    .join('·');
}

/** The chips 월 to 금 of a weekly schedule; a tap toggles its weekday number (1 to 5). */
export function WeekdayChips({
  selected,
  onToggle,
}: {
  selected: readonly number[];
  onToggle: (weekday: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 0.75 }}>
      {WEEKDAY_NAMES.map((n, i) => (
        <Chip
          key={n}
          label={n}
          color={selected.includes(i + 1) ? 'primary' : 'default'}
          variant={selected.includes(i + 1) ? 'filled' : 'outlined'}
          aria-pressed={selected.includes(i + 1)}
          onClick={() => onToggle(i + 1)}
        />
      ))}
    </Box>
  );
}

export function _shiftDay(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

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

/** The row of one person on the date, by the first matching case. */
export function _rowOf(
  p: { id: string; name: string; team: string | null },
  leaveType: string | null,
  remote: boolean,
  field: boolean,
  home: boolean,
): _Row {
  const base = { id: p.id, name: p.name, team: p.team };
  if (leaveType != null && FULL_DAY.has(leaveType))
    return {
      ...base,
      selectable: false,
      alreadyRemote: false,
      label: leaveTypeLabel(leaveType) ?? leaveType,
      color: LIGHT_GREY,
    };
  if (remote)
    return { ...base, selectable: false, alreadyRemote: true, label: '이미 재택', color: colors.teal };
  const notes: string[] = [];
  if (leaveType != null) notes.push(leaveTypeLabel(leaveType) ?? leaveType);
  if (field) notes.push('외근 있음');
  if (!home) notes.push('집 주소 미확인 (재택 출근 불가)');
  return notes.length === 0
    ? { ...base, selectable: true, alreadyRemote: false, label: '배정 가능', color: colors.green }
    : { ...base, selectable: true, alreadyRemote: false, label: notes.join(SEP), color: colors.amber };
}

export async function _fetch(profile: Profile, d: string): Promise<_Result> {
  const people = await peopleInReach(profile, 'id, name, team_id, teams(name)', { schedulable: true });
  const ids = people.map((p) => String(p.id));
  const [leaves, fields, remote, home, holidays, mine] = await Promise.all([
    allPages(() =>
      ownerScoped(profile, 'leave_requests', 'id, user_id, type', { schedulable: true })
        .in('status', ['approved', 'pending'])
        .lte('start_date', d)
        .gte('end_date', d)
        .order('id'),
    ),
    allPages(() =>
      ownerScoped(profile, 'field_work_requests', 'id, user_id', { schedulable: true })
        .in('status', ['approved', 'pending'])
        .eq('work_date', d)
        .order('id'),
    ),
    Api.remoteDays(d, d),
    ids.length === 0 ? Promise.resolve(new Set<string>()) : Api.remoteHomeReady(ids),
    Api.holidays(d, d),
    Api.myRemoteAssignments(),
  ]);
  const map = new Map<string, _Person>();
  for (const p of people)
    map.set(String(p.id), {
      home: home.has(String(p.id)),
      name: String(p.name ?? ''),
      team: profile.isAdmin ? (((p.teams as Row | null)?.name as string | undefined) ?? null) : null,
    });
  const schedules = (await Api.remoteSchedules()).filter((s) => map.has(String(s.user_id)));
  const leaveOf = new Map<string, string>();
  for (const l of leaves) if (!leaveOf.has(String(l.user_id))) leaveOf.set(String(l.user_id), String(l.type));
  const field = new Set(fields.map((f) => String(f.user_id)));
  const rows = people.map((p) => {
    const id = String(p.id);
    const person = map.get(id)!;
    return _rowOf(
      { id, name: person.name, team: person.team },
      leaveOf.get(id) ?? null,
      remote.has(`${id}|${d}`),
      field.has(id),
      person.home,
    );
  });
  const weekday = new Date(`${d}T00:00:00Z`).getUTCDay();
  const dayOff = holidays.get(d) ?? (weekday === 0 || weekday === 6 ? '주말' : null);
  return { rows, dayOff, mine, people: map, schedules };
}

/** "5/3" of 2025-05-03. */
const _monthDay = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;

function ScheduleSheet({ people, current }: { people: Map<string, _Person>; current: Map<string, string> }) {
  const close = usePop();
  const today = kstToday();
  const [users, setUsers] = useState<string[]>([]);
  const [weekdays, setWeekdays] = useState<number[]>([]);
  const [start, setStart] = useState(today);
  const [end, setEnd] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const sorted = [...people.entries()].sort(([, a], [, b]) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  const toggle = <T,>(list: T[], v: T) => (list.includes(v) ? list.filter((x) => x !== v) : [...list, v]);

  const pickStart = async () => {
    const last = kstDate(new Date(Date.now() + 63_072_000_000));
    const d = await pickDate(start, today, last);
    if (d == null || !alive.current) return;
    setStart(d);
    if (end != null && end < d) setEnd(null);
  };
  const pickEnd = async () => {
    const d = await pickDate(end ?? start, start, _shiftDay(start, 730));
    if (d != null && alive.current) setEnd(d);
  };
  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      const message = await Api.setRemoteSchedule(
        users,
        [...weekdays].sort((a, b) => a - b),
        start,
        end,
        { note },
      );
      close(message);
    } catch (e) {
      if (alive.current) setError(_errorMessage(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const label = busy
    ? '저장 중…'
    : users.length === 0
      ? '직원을 선택하세요'
      : weekdays.length === 0
        ? '요일을 선택하세요'
        : `${users.length}명 매주 ${weekdaysText(weekdays)} 정기 재택`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>정기 재택 정하기</Typography>
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>
        {keepAll('이미 정기 재택이 있는 직원은 시작일부터 새 요일로 바뀝니다.')}
      </Typography>
      <Box>
        {sorted.map(([id, p]) => (
          <Box
            key={id}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
          >
            <Checkbox
              size="small"
              checked={users.includes(id)}
              onChange={() => setUsers((u) => toggle(u, id))}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 15 }}>
                {p.team != null ? `${p.name}  ${p.team}` : p.name}
              </Typography>
              {current.has(id) ? (
                <Typography
                  sx={{ fontSize: 12, color: colors.teal }}
                >{`지금 매주 ${current.get(id)}`}</Typography>
              ) : p.home ? (
                <Typography sx={{ fontSize: 12, color: colors.grey }}>정기 재택 없음</Typography>
              ) : (
                <Typography sx={{ fontSize: 12, color: colors.amber }}>
                  집 주소 미확인 (재택 출근 불가)
                </Typography>
              )}
            </Box>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 600 }}>재택 요일</Typography>
      <WeekdayChips selected={weekdays} onToggle={(d) => setWeekdays((w) => toggle(w, d))} />
      <Box sx={PICKER_PAIR}>
        <Box>
          <PickerField
            label="시작일"
            value={prettyDate(start)}
            icon={CalendarMonthOutlinedIcon}
            onTap={() => void pickStart()}
            onClear={null}
          />
        </Box>
        <Box>
          <PickerField
            label="종료일 (선택)"
            value={end == null ? null : prettyDate(end)}
            icon={CalendarMonthOutlinedIcon}
            onTap={() => void pickEnd()}
            onClear={() => setEnd(null)}
          />
        </Box>
      </Box>
      <TextField
        size="small"
        label="사유 (선택)"
        placeholder="예: 사무실 좌석 부족"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      <Typography sx={{ color: colors.grey, fontSize: 12 }}>
        {keepAll('주말·공휴일은 빠지고, 그날 따로 승인된 재택이 있으면 그것을 따릅니다.')}
      </Typography>
      {error != null && <SheetError message={error} />}
      <Button
        variant="contained"
        disabled={busy || users.length === 0 || weekdays.length === 0}
        onClick={() => void save()}
      >
        {label}
      </Button>
    </Box>
  );
}

export function RemoteAssignScreen({ profile }: { profile: Profile }) {
  const [_today] = useState(() => kstToday());
  const [_date, setDate] = useState(_today);
  const [_query, setQuery] = useState(() => new PeopleQuery());
  const [_selected, setSelected] = useState<string[]>([]);
  const [_note, setNote] = useState('');
  const [_busy, setBusy] = useState(false);
  const [data, setData] = useState<_Result | null>(null);
  const [error, setError] = useState<unknown>(null);
  const alive = useAlive();
  const seq = useRef(0);
  const started = useRef(false);

  const _load = async (date: string) => {
    const mine = ++seq.current;
    try {
      const r = await _fetch(profile, date);
      if (!alive.current || mine !== seq.current) return;
      setData(r);
      setError(null);
      // someone who cannot be ticked any more (leave, a remote day meanwhile) is not sent
      const open = new Set(r.rows.filter((x) => x.selectable).map((x) => x.id));
      setSelected((s) => s.filter((id) => open.has(id)));
    } catch (e) {
      if (alive.current && mine === seq.current) setError(e);
    }
  };
  if (!started.current) {
    started.current = true;
    void _load(_today);
  }
  const _refresh = () => _load(_date);

  const _go = (date: string) => {
    const d = date < _today ? _today : date;
    setDate(d);
    setSelected([]);
    void _load(d);
  };

  const _pickDate = async () => {
    const d = await pickDate(_date, kstToday(), kstDate(new Date(Date.now() + 365 * 86_400_000)));
    if (d != null && alive.current) _go(d);
  };

  const _assign = async () => {
    setBusy(true);
    try {
      const message = await Api.assignRemoteWork(_date, _selected, _note);
      if (alive.current) {
        toast(message);
        setSelected([]);
        setNote('');
        await _refresh();
      }
    } catch (e) {
      toast(_errorMessage(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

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
      toast(await Api.stopRemoteSchedule(String(s.user_id)));
      await _refresh();
    } catch (e) {
      toast(_errorMessage(e));
    }
  };

  const _openSchedule = async (people: Map<string, _Person>, schedules: Row[]) => {
    const today = kstToday();
    const current = new Map<string, string>();
    for (const s of schedules)
      if (String(s.start_date) <= today)
        current.set(String(s.user_id), weekdaysText((s.weekdays as number[]) ?? []));
    const message = await showSheet<string>(<ScheduleSheet people={people} current={current} />);
    if (message != null && alive.current) {
      toast(message);
      await _refresh();
    }
  };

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
          const period = `${_monthDay(start)} ~ ${s.end_date == null ? '계속' : _monthDay(String(s.end_date))}${start > today ? ' (예정)' : ''}`;
          const by = (s.by as Row | null)?.name;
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
    const shown = rows.filter((r) => _query.matches([r.name], r.team));
    const already = rows.filter((r) => r.alreadyRemote);
    const buttonText = _busy
      ? '배정 중…'
      : _selected.length === 0
        ? '배정할 직원을 선택하세요'
        : `${_selected.length}명에게 재택 배정`;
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
              <Box>
                {shown.map((r) => (
                  <Box
                    key={r.id}
                    component="label"
                    data-testid="remote-row"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 1,
                      cursor: r.selectable ? 'pointer' : 'default',
                    }}
                  >
                    <Checkbox
                      checked={_selected.includes(r.id)}
                      disabled={!r.selectable}
                      onChange={() =>
                        setSelected((s) => (s.includes(r.id) ? s.filter((x) => x !== r.id) : [...s, r.id]))
                      }
                    />
                    <Box sx={{ minWidth: 0 }}>
                      {_nameTeam(r.name, r.team)}
                      <Typography sx={{ fontSize: 12, color: r.color }}>{r.label}</Typography>
                      {r.id === profile.id && !profile.isAdmin && (
                        <Typography sx={{ fontSize: 12, color: colors.grey }}>
                          {keepAll('본인 배정은 관리자 승인 후 확정됩니다.')}
                        </Typography>
                      )}
                    </Box>
                  </Box>
                ))}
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
