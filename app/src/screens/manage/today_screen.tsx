// The day board: who in the viewer's reach is in, late, absent, on leave or away today, the
// flagged check-ins of the week, what waits for approval, and a check-in confirmed by hand.
import { useState, type ElementType, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import WifiIcon from '@mui/icons-material/Wifi';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import ComputerOutlinedIcon from '@mui/icons-material/ComputerOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import { Api, kstDate, kstTime, kstToday, leaveTypeLabel, prettyDate, workToday } from '../../services/api';
import type { Profile, Row } from '../../services/api';
import { pendingCount } from '../../services/api/pending';
import { confirmCheckIn } from '../../services/api/records';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import { PageNote } from '../../period_nav';
import { colors } from '../../theme';
import {
  PageFrame,
  Pill,
  Section,
  showDialog,
  errorText,
  keepAll,
  push,
  toast,
  usePop,
  unitNum,
  useAlive,
  useLoad,
} from '../../widgets';
import { useWidth } from '../hours_charts';
import { TeamRemoteSupports } from '../remote_support';
import { ApprovalsScreen } from './approvals_screen';
import { _avatar } from './approvals_card';
import { PersonSummaryScreen } from './person_summary_screen';
import {
  dayCheckIns,
  extraWorkOn,
  fieldVisitsSince,
  fieldWorkOn,
  flaggedSince,
  leaveOn,
  locationConsents,
} from '../../services/api/day_board';
import { peopleInReach } from '../../services/api/people';

const SEP = '\u00a0· ';
const BLUE = '#2563EB';

export interface _Row {
  id: string;
  name: string;
  team: string;
  field: boolean;
  flagged: boolean;
  noConsent: boolean;
  remote: boolean;
  checkIn: string | null;
  leaveType: string | null;
  verifiedBy: string | null;
  status: string;
  extras: string[];
  visits: string[];
}

export interface _Flag {
  name: string;
  date: string;
  checkIn: string | null;
  reasons: string[];
}

export interface _Data {
  rows: _Row[];
  flags: _Flag[];
  pending: number;
  dayOff: string | null;
}

export const STATUS: Readonly<Record<string, { label: string; color: string }>> = {
  normal: { label: '정상 출근', color: colors.green },
  late: { label: '지각', color: colors.amber },
  absent: { label: '미출근', color: colors.error },
  leave: { label: '휴가', color: colors.sky },
  off: { label: '쉬는 날', color: colors.grey },
  extra: { label: '원격 지원', color: colors.violet },
};

const FILTERS: [string, string][] = [
  ['all', '전체'],
  ['late', '지각'],
  ['absent', '미출근'],
  ['field', '외근'],
  ['leave', '휴가'],
];

/** The status of one person today. */
export function _statusOf(
  r: { checkIn: string | null; extras: readonly string[]; onLeave: boolean },
  dayOff: boolean,
  exempt: boolean,
): string {
  if (r.checkIn != null) {
    if (r.checkIn <= '10:00' || r.checkIn >= '17:00') return 'normal';
    return dayOff || exempt ? 'normal' : 'late';
  }
  if (r.extras.length > 0) return 'extra';
  if (dayOff || exempt) return 'off';
  return r.onLeave ? 'leave' : 'absent';
}

export function _matches(r: _Row, filter: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'field') return r.field && r.status !== 'leave';
  return r.status === filter;
}

export function _counts(rows: readonly _Row[]) {
  const checkedIn = rows.filter((r) => r.checkIn != null).length;
  return {
    checkedIn,
    late: rows.filter((r) => r.status === 'late').length,
    absent: rows.filter((r) => r.status === 'absent'),
    leave: rows.filter((r) => r.status === 'leave').length,
    field: rows.filter((r) => _matches(r, 'field')).length,
    rate: rows.length === 0 ? 0 : Math.round((checkedIn * 100) / rows.length),
  };
}

/** The pill label: a known leave type names itself. */
export function _statusLabel(r: _Row): string {
  if (r.status === 'leave' && r.leaveType != null) return leaveTypeLabel(r.leaveType) ?? STATUS.leave.label;
  return STATUS[r.status].label;
}

type Icon = ElementType<SvgIconProps>;

/** The row's line on how the check-in was made (or why there is none); the first matching case wins. */
export function _sourceLine(r: _Row): { icon: Icon | null; text: string; color: string } {
  const grey = colors.grey;
  const v = r.verifiedBy;
  if (r.flagged && v === 'remote')
    return { icon: WarningAmberIcon, text: '재택\u00a0· 집 확인 필요', color: colors.error };
  if (r.flagged) return { icon: WarningAmberIcon, text: '위치 조작 의심', color: colors.error };
  if (v === 'manual') return { icon: GroupsOutlinedIcon, text: '팀장 확인', color: grey };
  if (v === 'wifi') return { icon: WifiIcon, text: '사내 Wi-Fi 확인', color: grey };
  if (v === 'remote') return { icon: HomeWorkOutlinedIcon, text: '재택', color: grey };
  if (v === 'depart')
    return { icon: DirectionsCarOutlinedIcon, text: '외근 출발 (위치 확인 전)', color: grey };
  if (v === 'web') return { icon: ComputerOutlinedIcon, text: '사무실 PC 확인', color: grey };
  if (r.checkIn == null) {
    if (r.status === 'leave')
      return { icon: null, text: (r.leaveType && leaveTypeLabel(r.leaveType)) || '휴가', color: grey };
    if (r.remote) return { icon: HomeWorkOutlinedIcon, text: '오늘 재택', color: grey };
    if (r.noConsent) return { icon: null, text: '위치 미동의\u00a0· 팀장 확인 필요', color: colors.amber };
    return { icon: null, text: '출근 기록 없음', color: grey };
  }
  if (v === 'field') return { icon: PlaceOutlinedIcon, text: '외근지 위치 확인', color: grey };
  return { icon: PlaceOutlinedIcon, text: 'GPS 확인', color: grey };
}

/** Columns of the stat boxes and of the team cards at a width. */
export function _statColumns(width: number): number {
  return width >= 640 ? 4 : 2;
}
export function _cardColumns(width: number, cards: number): number {
  return width >= 720 && cards > 1 ? 2 : 1;
}

// ---------------------------------------------------------------- the load

const _kstStart = (date: string) => new Date(`${date}T00:00:00+09:00`).toISOString();
const _text = (v: unknown): string => (v == null ? '' : String(v));

export async function _load(profile: Profile): Promise<_Data> {
  const people = await peopleInReach(profile, 'id, name, work_type, attendance_exempt, team_id, teams(name)');
  if (people.length === 0) return { rows: [], flags: [], pending: 0, dayOff: null };
  const today = kstToday();
  const windowDate = kstDate(new Date(Date.now() - 518_400_000));
  const windowStart = _kstStart(windowDate);
  const todayStart = _kstStart(today);

  const [checkIns, flagged, leaves, consents, leaveCount, fieldCount, workCount, fixCount] =
    await Promise.all([
      dayCheckIns(profile, todayStart),
      flaggedSince(profile, windowStart),
      leaveOn(profile, today),
      locationConsents(profile),
      pendingCount('leave_requests', true),
      pendingCount('field_work_requests', false),
      Api.pendingWorkCount(profile.isAdmin),
      pendingCount('checkout_fixes', true),
    ]);
  // The flag boxes take each flagged day's first accepted check-in: the days of the flagged people
  // only, asked with the ids in the body (one row a person, however long the week).
  const flaggedIds = [...new Set(flagged.map((r) => String(r.user_id)))];
  const flaggedDays = flaggedIds.length === 0 ? [] : await Api.attendanceDays(flaggedIds, windowDate, today);

  const pending = leaveCount + fieldCount + workCount + fixCount;
  const leaveOf = new Map<string, string>();
  for (const l of leaves) leaveOf.set(String(l.user_id), _text(l.type));
  const consented = new Set(
    consents.filter((c) => c.withdrawn_at == null && c.suspended !== true).map((c) => String(c.user_id)),
  );

  const holiday = (await Api.holidays(today, today)).get(today);
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  const dayOff = holiday ?? (weekday === 0 || weekday === 6 ? '주말' : null);
  const remote = await Api.remoteDays(today, today);
  const fieldRows = await fieldWorkOn(profile, today);
  const visitRows = await fieldVisitsSince(profile, todayStart);
  const extraRows = await extraWorkOn(profile, workToday());

  const field = new Set(fieldRows.map((r) => String(r.user_id)));
  const visits = new Map<string, string[]>();
  for (const v of visitRows) {
    const place = (v.field_work_requests as Row | null)?.place_name;
    const line = `${v.verified_by === 'depart' ? '출발' : '시작'} ${kstTime(_text(v.recorded_at))}${SEP}${place == null || place === '' ? '외근지' : _text(place)}`;
    visits.set(String(v.user_id), [...(visits.get(String(v.user_id)) ?? []), line]);
  }
  const extras = new Map<string, string[]>();
  for (const e of extraRows) {
    const end = e.ended_at == null ? '진행 중' : kstTime(_text(e.ended_at));
    const line = `${kstTime(_text(e.started_at))} ~ ${end}${SEP}${_text(e.reason)}`;
    extras.set(String(e.user_id), [...(extras.get(String(e.user_id)) ?? []), line]);
  }

  const firstCheckIn = new Map<string, Row>();
  for (const r of checkIns)
    if (kstDate(new Date(_text(r.recorded_at))) === today && !firstCheckIn.has(String(r.user_id)))
      firstCheckIn.set(String(r.user_id), r);
  const names = new Map(people.map((p) => [String(p.id), _text(p.name)]));
  const flaggedToday = new Set<string>();
  const flagOf = new Map<string, _Flag>();
  for (const r of flagged) {
    const id = String(r.user_id);
    const date = kstDate(new Date(_text(r.recorded_at)));
    if (date === today) flaggedToday.add(id);
    const key = `${id}|${date}`;
    let f = flagOf.get(key);
    if (f == null) {
      f = { name: names.get(id) ?? '', date, checkIn: null, reasons: [] };
      flagOf.set(key, f);
    }
    for (const reason of (r.flag_reasons as unknown[] | null) ?? []) f.reasons.push(_text(reason));
  }
  for (const p of flaggedDays)
    for (const d of p.days as Row[]) {
      const f = flagOf.get(`${p.user_id}|${d.date}`);
      if (f != null && d.check_in != null) f.checkIn = kstTime(_text(d.check_in));
    }

  const rows = people.map((p): _Row => {
    const id = String(p.id);
    const rec = firstCheckIn.get(id);
    const checkIn = rec == null ? null : kstTime(_text(rec.recorded_at));
    const mine = extras.get(id) ?? [];
    return {
      id,
      name: _text(p.name),
      team: _text((p.teams as Row | null)?.name) || '소속 없음',
      field: field.has(id),
      flagged: flaggedToday.has(id),
      noConsent: !consented.has(id),
      remote: remote.has(`${id}|${today}`),
      checkIn,
      leaveType: leaveOf.get(id) ?? null,
      verifiedBy: rec?.verified_by == null ? null : _text(rec.verified_by),
      status: _statusOf(
        { checkIn, extras: mine, onLeave: leaveOf.has(id) },
        dayOff != null,
        p.attendance_exempt === true,
      ),
      extras: mine,
      visits: visits.get(id) ?? [],
    };
  });
  return { rows, flags: [...flagOf.values()], pending, dayOff };
}

// ---------------------------------------------------------------- the page

function _stat(
  icon: Icon,
  title: string,
  color: string,
  value: number,
  unit: string,
  count: number,
  total: number,
  foot: string,
) {
  const I = icon;
  return (
    <Box
      key={title}
      data-testid="stat"
      sx={{ bgcolor: '#fff', borderRadius: 3, border: `1px solid ${colors.border}`, p: 1.5, minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: alpha(color, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <I sx={{ color, fontSize: 16 }} />
        </Box>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>{title}</Typography>
      </Box>
      <Typography component="div" sx={{ mt: 0.75 }}>
        <Box component="span" sx={{ fontSize: 26, fontWeight: 800 }}>
          {value}
        </Box>{' '}
        <Box component="span" sx={{ fontSize: 13, color: colors.grey }}>
          {unit}
        </Box>
      </Typography>
      <Box sx={{ height: 6, borderRadius: 3, bgcolor: '#F4F4F5', overflow: 'hidden', my: 0.75 }}>
        <Box sx={{ height: '100%', width: `${total === 0 ? 0 : (count * 100) / total}%`, bgcolor: color }} />
      </Box>
      <Typography noWrap sx={{ color: colors.grey, fontSize: 12 }}>
        {foot}
      </Typography>
    </Box>
  );
}

function _box(color: string, children: ReactNode, onClick?: () => void) {
  const sx = {
    bgcolor: alpha(color, 0.07),
    borderRadius: 2,
    p: 1.5,
    width: '100%',
    textAlign: 'left',
  } as const;
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ ...sx, display: 'flex', alignItems: 'center', gap: 1.25 }}>
      {children}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{children}</Box>
  );
}

function ConfirmAttendance({ name }: { name: string }) {
  const close = usePop();
  return (
    <>
      <DialogTitle>출근 확인</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {keepAll(`${name} 님의 출근을 확인 처리할까요?\n위치 없이 팀장 확인으로 기록됩니다.`)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>취소</Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 0 }} onClick={() => close(true)}>
          출근 확인
        </Button>
      </DialogActions>
    </>
  );
}

export function TodayScreen({ profile }: { profile: Profile }) {
  const [_query, setQuery] = useState(() => new PeopleQuery());
  const [_filter, setFilter] = useState('all');
  const [_busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const [_loads, setLoads] = useState(0);
  const alive = useAlive();
  const [ref, width] = useWidth();
  const load = useLoad(async () => {
    const d = await _load(profile);
    setLoads((n) => n + 1);
    return d;
  }, [profile]);
  const _refresh = load.reload;

  const _setBusy = (id: string, on: boolean) =>
    setBusy((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const _confirm = async (r: _Row) => {
    const yes = (await showDialog<boolean>(<ConfirmAttendance name={r.name} />)) === true;
    if (!yes || !alive.current) return;
    _setBusy(r.id, true);
    try {
      await confirmCheckIn(r.id);
      toast(`${r.name} 님 출근을 확인했습니다.`);
      await _refresh();
    } catch (e) {
      toast(errorText(e));
    } finally {
      if (alive.current) _setBusy(r.id, false);
    }
  };

  const _openApprovals = async () => {
    await push(<ApprovalsScreen profile={profile} />);
    if (alive.current) await _refresh();
  };

  const _person = (r: _Row) => {
    const src = _sourceLine(r);
    const SrcIcon = src.icon;
    const st = STATUS[r.status];
    const small = { color: colors.violet, fontSize: 12, fontWeight: 600 } as const;
    return (
      <Box key={r.id} data-testid="person">
        <Divider />
        <ButtonBase
          component="div"
          onClick={() => void push(<PersonSummaryScreen userId={r.id} name={r.name} />)}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            py: 1.25,
            px: 0.5,
            textAlign: 'left',
            bgcolor: r.flagged ? alpha(colors.error, 0.05) : undefined,
          }}
        >
          {_avatar(r.name, 20)}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {r.name}
              </Typography>
              {r.field && <Pill text="외근" color={colors.violet} />}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: src.color }}>
              {SrcIcon && <SrcIcon sx={{ fontSize: 14 }} />}
              <Typography noWrap sx={{ fontSize: 12, fontWeight: r.flagged ? 600 : 400, color: src.color }}>
                {src.text}
              </Typography>
            </Box>
            {r.extras.map((x, i) => (
              <Typography key={`e${i}`} sx={small}>{`원격 지원 ${x}`}</Typography>
            ))}
            {r.visits.map((v, i) => (
              <Box
                key={`v${i}`}
                sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.violet }}
              >
                <FlagOutlinedIcon sx={{ fontSize: 13 }} />
                <Typography sx={small}>{`외근 ${v}`}</Typography>
              </Box>
            ))}
          </Box>
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}
          >
            {r.checkIn != null && (
              <Typography sx={{ fontSize: 15, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
                {r.checkIn}
              </Typography>
            )}
            <Pill text={_statusLabel(r)} color={st.color} />
            {r.status === 'absent' && (
              <Button
                size="small"
                variant="outlined"
                disabled={_busy.has(r.id)}
                onClick={(e) => {
                  e.stopPropagation();
                  void _confirm(r);
                }}
                onMouseDown={(e) => e.stopPropagation()}
                sx={{ minWidth: 0, py: 0, px: 1, fontSize: 12 }}
              >
                {_busy.has(r.id) ? '처리 중' : '출근 확인'}
              </Button>
            )}
          </Box>
        </ButtonBase>
      </Box>
    );
  };

  const _teamCard = (team: string, all: _Row[], shown: _Row[]) => (
    <Section key={team}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pb: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{team}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.grey }}>
          {'출근 '}
          <Box component="span" sx={{ fontWeight: 700, color: '#18181B' }}>
            {all.filter((r) => r.checkIn != null).length}
          </Box>
          {` / ${all.length}`}
        </Typography>
      </Box>
      {shown.map(_person)}
    </Section>
  );

  const _board = (rows: _Row[]) => {
    const shown = rows.filter((r) => _matches(r, _filter) && _query.matches([r.name], r.team));
    if (shown.length === 0)
      return (
        <Typography sx={{ color: colors.grey, textAlign: 'center', py: 4 }}>
          해당하는 직원이 없습니다
        </Typography>
      );
    const teams = [...new Set(rows.map((r) => r.team))].filter((t) => shown.some((r) => r.team === t));
    const cards = teams.map((t) =>
      _teamCard(
        t,
        rows.filter((r) => r.team === t),
        shown.filter((r) => r.team === t),
      ),
    );
    if (_cardColumns(width, cards.length) === 1)
      return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{cards}</Box>;
    return (
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        {[0, 1].map((side) => (
          <Box
            key={side}
            data-testid="card-column"
            sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {cards.filter((_, i) => i % 2 === side)}
          </Box>
        ))}
      </Box>
    );
  };

  const _body = (d: _Data) => {
    const c = _counts(d.rows);
    const scope = profile.isAdmin ? '전체 직원' : (profile.teamName ?? '우리 팀');
    const n = d.rows.length;
    const cols = _statColumns(width);
    return (
      <>
        <PageNote text={`${prettyDate(kstToday())}${SEP}${scope} ${unitNum(n, '명')}`} />
        {d.dayOff != null && (
          <Box
            sx={{
              bgcolor: alpha(colors.error, 0.08),
              color: colors.error,
              fontWeight: 600,
              borderRadius: 2,
              p: 1.5,
              mb: 1.5,
            }}
          >
            {keepAll(`오늘은 ${d.dayOff}입니다. 출근 기록은 받지만 미출근·지각으로 치지 않습니다.`)}
          </Box>
        )}
        <Box
          data-testid="stats"
          data-columns={cols}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
            gap: '10px',
            mb: 1.5,
          }}
        >
          {_stat(LoginIcon, '오늘 출근', BLUE, c.checkedIn, `/ ${n}명`, c.checkedIn, n, `출근율 ${c.rate}%`)}
          {_stat(WarningAmberIcon, '지각', colors.amber, c.late, '명', c.late, n, '10:00 이후 출근')}
          {_stat(
            PersonOffOutlinedIcon,
            '미출근',
            colors.error,
            c.absent.length,
            '명',
            c.absent.length,
            n,
            c.absent.length > 0 ? '확인이 필요해요' : '모두 출근했어요',
          )}
          {_stat(PlaceOutlinedIcon, '외근', colors.violet, c.field, '명', c.field, n, `휴가 ${c.leave}명`)}
        </Box>
        {(d.pending > 0 || c.absent.length > 0 || d.flags.length > 0) && (
          <Box sx={{ mb: 1.5 }}>
            <Section title="확인이 필요해요">
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {d.pending > 0 &&
                  _box(
                    BLUE,
                    <>
                      <InboxOutlinedIcon sx={{ color: BLUE }} />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ color: BLUE, fontWeight: 700 }}>
                          {keepAll(`승인 대기 ${d.pending}건`)}
                        </Typography>
                        <Typography sx={{ color: colors.grey, fontSize: 13 }}>
                          {keepAll('휴가\u00a0· 외근 신청과 직접 입력한 근무를 처리해 주세요')}
                        </Typography>
                      </Box>
                      <ChevronRightIcon sx={{ color: colors.grey }} />
                    </>,
                    () => void _openApprovals(),
                  )}
                {c.absent.length > 0 &&
                  _box(
                    colors.grey,
                    <>
                      <Typography sx={{ fontWeight: 700, mb: 0.75 }}>
                        {keepAll(`미출근 ${c.absent.length}명`)}
                      </Typography>
                      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                        {c.absent.map((r) => (
                          <Chip
                            key={r.id}
                            size="small"
                            avatar={_avatar(r.name, 12)}
                            label={r.name}
                            sx={{ bgcolor: '#fff' }}
                          />
                        ))}
                      </Box>
                    </>,
                  )}
                {d.flags.length > 0 &&
                  _box(
                    colors.error,
                    <>
                      <Typography sx={{ color: colors.error, fontWeight: 700, mb: 0.5 }}>
                        {`${keepAll(`위치 확인 필요 ${d.flags.length}건`)}\u00a0· 최근 7일`}
                      </Typography>
                      {d.flags.map((f, i) => (
                        <Box key={i} data-testid="flag" sx={{ '& + &': { mt: 0.5 } }}>
                          <Typography sx={{ fontSize: 14 }}>
                            <Box component="span" sx={{ fontWeight: 700 }}>
                              {f.name}
                            </Box>
                            <Box component="span" sx={{ color: colors.grey }}>
                              {`${SEP}${f.date.slice(5).replace('-', '/')} ${f.checkIn ?? ''}`}
                            </Box>
                          </Typography>
                          {f.reasons.length > 0 && (
                            <Typography sx={{ color: colors.error, fontSize: 12 }}>
                              {f.reasons.join(', ')}
                            </Typography>
                          )}
                        </Box>
                      ))}
                    </>,
                  )}
              </Box>
            </Section>
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mb: 1 }}>
          {FILTERS.map(([key, label]) => (
            <Chip
              key={key}
              label={`${label} ${d.rows.filter((r) => _matches(r, key)).length}`}
              color={_filter === key ? 'primary' : 'default'}
              variant={_filter === key ? 'filled' : 'outlined'}
              aria-pressed={_filter === key}
              onClick={() => setFilter(key)}
            />
          ))}
        </Box>
        <PeopleFilterBar showTeams={profile.isAdmin} onChanged={setQuery} padding="0" />
        <Box sx={{ height: 12 }} />
        {_board(d.rows)}
      </>
    );
  };

  let content;
  if (load.data == null && load.error == null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  } else if (load.error != null) {
    content = (
      <Typography sx={{ color: colors.error, py: 3 }}>
        {keepAll(`불러오지 못했습니다: ${errorText(load.error)}`)}
      </Typography>
    );
  } else {
    content = _body(load.data!);
  }

  return (
    <PageFrame
      title="오늘 현황"
      onRefresh={_refresh}
      sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
    >
      <Box ref={ref}>{content}</Box>
      {load.data != null && load.error == null && (
        <Box sx={{ mt: 1.5 }}>
          <TeamRemoteSupports key={_loads} />
        </Box>
      )}
    </PageFrame>
  );
}
