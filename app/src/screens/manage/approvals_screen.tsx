// The approval inbox of leaders and administrators: one load feeding four tabs (leave, field
// work, remote work and homes, worked hours), the request card and every decision.
import { useCallback, useEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Tab,
  Tabs,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import { Api, kstDate, kstTime, kstToday, type Profile, type Row } from '../../services/api';
import { supabase } from '../../services/api/client';
import { pagedRows } from '../../services/api/core';
import { LiveUpdates } from '../../services/live_updates';
import { PeopleQuery } from '../../people_filter';
import { firstCharacter } from '../../platform/text';
import { colors } from '../../theme';
import {
  PageBar,
  Pill,
  PullToRefresh,
  Section,
  SheetError,
  errorText,
  keepAll,
  toast,
  useAlive,
  useLoad,
} from '../../widgets';
import { periodRange } from './history_view';
import { _leaveTab } from './approvals_leave';
import { _askRemoteCancel, _fieldTab, _remoteTab } from './approvals_field';
import { _hoursTab } from './approvals_hours';

/** The separator of the inbox's composed lines: no-break space, middle dot, space. */
export const SEP = '\u00A0· ';

export interface _Data {
  leave: Row[];
  field: Row[];
  remote: Row[];
  homes: Row[];
  works: Row[];
  openWorks: Row[];
  fixes: Row[];
  leaveHistory: Row[];
  fieldHistory: Row[];
  remoteHistory: Row[];
  recentFixes: Row[];
  fieldChanges: Row[];
  people: Row[];
  yearLeaves: Map<string, Row[]>;
  balances: Map<string, Row>;
  fieldKinds: Map<string, Set<string>>;
  /** one per load: the home history is read once per load */
  loadId: number;
}

/**
 * Whether a field-work card is the viewer's own that only an administrator may decide: it is
 * listed, without decision, and not counted as waiting.
 */
export const _ownField = (r: Row, viewer: Profile): boolean => !viewer.isAdmin && r.user_id === viewer.id;

/** How far a finger must travel sideways before the inbox moves to the next tab. */
const SWIPE_PX = 60;

export const _counts = (d: _Data, viewer: Profile): [number, number, number, number] => [
  d.leave.length,
  d.field.filter((r) => !_ownField(r, viewer)).length,
  d.remote.length + d.homes.length,
  d.fixes.length + d.works.length,
];

/** "3/5 14:20" in Korean time. */
export function _kstDateTime(iso: string): string {
  const date = kstDate(new Date(iso));
  return `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))} ${kstTime(iso)}`;
}

/** A circle with the name's first character; the day board uses it too. */
export function _avatar(name: string, radius: number) {
  return (
    <Box
      aria-hidden
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: alpha(colors.primary, 0.1),
        color: colors.primary,
        fontWeight: 700,
        fontSize: radius * 0.8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {firstCharacter(name)}
    </Box>
  );
}

// ---------------------------------------------------------------- the load

async function _rows(q: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await q;
  if (error) throw error;
  return (data ?? []) as Row[];
}

let _loads = 0;

export async function _load(
  profile: Profile,
  unit: string,
  date: string,
  who: string | null,
): Promise<_Data> {
  const me = Api.uid;
  const isAdmin = profile.role === 'admin';
  const [first, last] = periodRange(unit, date);
  const now = Date.now();
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  const db = supabase();
  const decided = ['approved', 'cancelled', 'rejected'];

  let works = db
    .from('extra_work_sessions')
    .select('*, profiles!extra_work_sessions_user_id_fkey(name)')
    .eq('status', 'pending');
  if (!isAdmin) works = works.neq('user_id', me);
  let people = db.from('profiles').select('id, name, email, position, teams(name)').eq('active', true);
  if (!isAdmin) people = people.eq('team_id', profile.teamId ?? me);

  const [
    leave,
    fieldRows,
    remote,
    homeRows,
    workRows,
    openWorks,
    fixes,
    leaveHistory,
    fieldHistory,
    remoteHistory,
    recentFixes,
    fieldChanges,
    balanceRows,
    peopleRows,
    yearRows,
  ] = await Promise.all([
    _rows(
      db
        .from('leave_requests')
        .select('*, profiles!leave_requests_user_id_fkey(name, teams(name))')
        .eq('status', 'pending')
        .neq('user_id', me)
        .order('start_date'),
    ),
    _rows(
      db
        .from('field_work_requests')
        .select('*, profiles!field_work_requests_user_id_fkey(name, teams(name))')
        .eq('status', 'pending')
        .order('work_date'),
    ),
    _rows(
      db
        .from('remote_work_requests')
        .select('*, profiles!remote_work_requests_user_id_fkey(name, teams(name))')
        .eq('status', 'pending')
        .neq('user_id', me)
        .order('work_date'),
    ),
    _rows(db.from('employee_homes').select('user_id, road_addr').eq('status', 'pending').neq('user_id', me)),
    _rows(works.order('started_at')),
    _rows(
      db
        .from('extra_work_sessions')
        .select('*, profiles!extra_work_sessions_user_id_fkey(name)')
        .is('ended_at', null)
        .lt('started_at', ago(10_800))
        .gt('started_at', ago(604_800))
        .neq('user_id', me)
        .order('started_at'),
    ),
    _rows(
      db
        .from('checkout_fixes')
        .select('*, profiles!checkout_fixes_user_id_fkey(name, teams(name))')
        .eq('status', 'pending')
        .order('work_date'),
    ),
    pagedRows(
      'leave_requests',
      'id, user_id, type, start_date, end_date, days, status, reason, decision_note, created_at, entered_by, carryover, comp, profiles!leave_requests_user_id_fkey(name), approver:profiles!leave_requests_approver_id_fkey(name), leave_request_changes(changed_at, action, note, profiles(name))',
      (q) => {
        let r = q.in('status', decided).lte('start_date', last).gte('end_date', first);
        if (who != null) r = r.eq('user_id', who);
        return r.order('start_date').order('id');
      },
    ),
    pagedRows(
      'field_work_requests',
      'id, work_date, start_time, end_time, place_name, status, assigned_by, profiles!field_work_requests_user_id_fkey(name), attendance_records(kind)',
      (q) =>
        q
          .in('status', decided)
          .gte('work_date', first)
          .lte('work_date', last)
          .eq('attendance_records.accepted', true)
          .order('work_date')
          .order('start_time', { nullsFirst: true })
          .order('id'),
    ),
    pagedRows(
      'remote_work_requests',
      'id, work_date, status, reason, assigned_by, cancel_note, profiles!remote_work_requests_user_id_fkey(name), canceller:profiles!remote_work_requests_cancelled_by_fkey(name)',
      (q) =>
        q.in('status', decided).gte('work_date', first).lte('work_date', last).order('work_date').order('id'),
    ),
    _rows(
      db
        .from('checkout_fixes')
        .select('id, work_date, check_out_at, status, decided_at, profiles!checkout_fixes_user_id_fkey(name)')
        .in('status', ['approved', 'rejected'])
        .neq('user_id', me)
        .order('decided_at', { ascending: false, nullsFirst: false })
        .limit(10),
    ),
    _rows(
      db
        .from('field_work_changes')
        .select(
          'changed_at, action, before, after, note, started, profiles(name), field_work_requests(id, work_date, place_name, profiles!field_work_requests_user_id_fkey(name))',
        )
        .gt('changed_at', ago(1_209_600))
        .order('changed_at', { ascending: false })
        .limit(30),
    ),
    _rows(db.from('leave_balances').select('user_id, granted, used, remaining')),
    _rows(people.order('name')),
    Api.teamYearLeaves(),
  ]);

  const yearLeaves = new Map<string, Row[]>();
  for (const r of yearRows) {
    const list = yearLeaves.get(r.user_id);
    if (list) list.push(r);
    else yearLeaves.set(r.user_id, [r]);
  }
  let homes: Row[] = [];
  if (homeRows.length > 0) {
    const names = await _rows(
      db
        .from('profiles')
        .select('id, name')
        .in(
          'id',
          homeRows.map((h) => h.user_id),
        ),
    );
    const byId = new Map(names.map((n) => [n.id, n.name]));
    homes = homeRows.map((h) => ({ ...h, name: byId.get(h.user_id) ?? null }));
  }
  const fieldKinds = new Map<string, Set<string>>();
  for (const r of fieldHistory) {
    if (r.status !== 'approved') continue;
    const kinds = ((r.attendance_records ?? []) as Row[]).map((a) => String(a.kind));
    if (kinds.length > 0) fieldKinds.set(r.id, new Set(kinds));
  }
  return {
    leave,
    field: Api.groupFieldRows(fieldRows),
    remote,
    homes,
    works: workRows,
    openWorks,
    fixes,
    leaveHistory,
    fieldHistory,
    remoteHistory,
    recentFixes,
    fieldChanges,
    people: peopleRows,
    yearLeaves,
    balances: new Map(balanceRows.map((b) => [b.user_id, b])),
    fieldKinds,
    loadId: ++_loads,
  };
}

// ---------------------------------------------------------------- small pieces of the tabs

export function _heading(text: string, count: number) {
  return (
    <Box key={`h-${text}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mb: 1.5 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{text}</Typography>
      <Pill text={String(count)} color={colors.primary} />
    </Box>
  );
}

export function _empty(noun: string) {
  return (
    <Box key="empty" sx={{ px: 2, mb: 1.5 }}>
      <Section>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, py: 1 }}>
          <CheckCircleOutlineIcon sx={{ fontSize: 36, color: colors.grey }} />
          <Typography sx={{ fontWeight: 700 }}>{keepAll(`처리할 ${noun}이 없습니다`)}</Typography>
          <Typography sx={{ color: colors.grey, fontSize: 14 }}>
            {keepAll('새 신청이 들어오면 여기에 표시됩니다.')}
          </Typography>
        </Box>
      </Section>
    </Box>
  );
}

/** A part of a tab placed 16 from the sides. */
export function _part(key: string, child: ReactNode) {
  return (
    <Box key={key} sx={{ px: 2, mb: 1.5 }}>
      {child}
    </Box>
  );
}

export interface RequestCardProps {
  name: string;
  team: string | null;
  icon: ElementType<SvgIconProps>;
  color: string;
  headline: string;
  when: string;
  reason: string | null;
  meta: string;
  editedAt: string | null;
  late: boolean;
  /** null: the card is for reading only and says so in place of the actions */
  onDecide: ((approve: boolean, note: string) => Promise<void>) | null;
}

export function RequestCard(p: RequestCardProps) {
  const [_busy, setBusy] = useState(false);
  const [_note, setNote] = useState('');
  const alive = useAlive();
  const wide = useMediaQuery('(min-width: 760px)');
  const Icon = p.icon;

  const _go = async (approve: boolean) => {
    setBusy(true);
    try {
      await p.onDecide?.(approve, _note.trim());
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const info = (
    <Box sx={{ display: 'flex', gap: 1.5, flex: wide ? 1 : undefined, minWidth: 0 }}>
      {_avatar(p.name, 20)}
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
          {p.name}
          {p.team ? (
            <Box
              component="span"
              sx={{ color: colors.grey, fontSize: 13, fontWeight: 400, whiteSpace: 'pre' }}
            >
              {'  '}
              {p.team}
            </Box>
          ) : null}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75 }}>
          <Icon sx={{ fontSize: 16, color: p.color }} />
          <Typography component="span" sx={{ fontWeight: 700, color: p.color }}>
            {p.headline}
          </Typography>
          <Typography component="span">{p.when}</Typography>
        </Box>
        {p.reason ? <Typography sx={{ color: '#52525B', fontSize: 13 }}>“{p.reason}”</Typography> : null}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <Typography component="span" sx={{ color: colors.grey, fontSize: 12, whiteSpace: 'pre-line' }}>
            {p.meta}
          </Typography>
          {p.late && <Pill text="사후 신청" color={colors.amber} />}
          {p.editedAt != null && <Pill text={`수정됨 ${_kstDateTime(p.editedAt)}`} color={colors.amber} />}
        </Box>
      </Box>
    </Box>
  );
  const note = (
    <TextField
      size="small"
      placeholder="의견 (선택)"
      value={_note}
      disabled={_busy}
      onChange={(e) => setNote(e.target.value)}
      sx={{ flex: 1 }}
      slotProps={{ htmlInput: { 'aria-label': '의견 (선택)' } }}
    />
  );
  const reject = (
    <Button
      variant="outlined"
      disabled={_busy}
      onClick={() => void _go(false)}
      sx={{ minHeight: 48, color: colors.error, borderColor: colors.error, flex: wide ? undefined : 1 }}
    >
      반려
    </Button>
  );
  const approve = (
    <Button
      variant="contained"
      disabled={_busy}
      onClick={() => void _go(true)}
      startIcon={_busy ? <CircularProgress size={16} thickness={2} sx={{ color: '#fff' }} /> : <CheckIcon />}
      sx={{ minHeight: 48, bgcolor: colors.green, flex: wide ? undefined : 2 }}
    >
      승인
    </Button>
  );
  if (p.onDecide == null) {
    return (
      <Box sx={{ px: 2, mb: 1.5 }}>
        <Section>
          {info}
          <Typography sx={{ color: colors.grey, fontSize: 13, mt: 1.5 }}>
            {keepAll('본인 신청은 관리자가 결정합니다.')}
          </Typography>
        </Section>
      </Box>
    );
  }
  return (
    <Box sx={{ px: 2, mb: 1.5 }}>
      <Section>
        {wide ? (
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            {info}
            <Box sx={{ width: 400, display: 'flex', gap: 1, alignItems: 'center' }}>
              {note}
              <Box sx={{ display: 'flex', gap: 0.75 }}>
                {reject}
                {approve}
              </Box>
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {info}
            <Box sx={{ height: 12 }} />
            {note}
            <Box sx={{ height: 10 }} />
            <Box sx={{ display: 'flex', gap: 1.25 }}>
              {reject}
              {approve}
            </Box>
          </Box>
        )}
      </Section>
    </Box>
  );
}

// ---------------------------------------------------------------- the screen

/** What the tabs need of the screen. */
export interface _Inbox {
  profile: Profile;
  unit: string;
  date: string;
  who: string | null;
  query: PeopleQuery;
  expanded: ReadonlySet<string>;
  alive: { readonly current: boolean };
  setPeriod: (unit: string, date: string) => void;
  setWho: (who: string | null) => void;
  setQuery: (q: PeopleQuery) => void;
  toggle: (id: string) => void;
  refresh: () => Promise<void>;
  decide: (kind: 'leave' | 'field' | 'remote', row: Row, approve: boolean, note: string) => Promise<void>;
  decideWorks: (ids: string[], approve: boolean) => Promise<void>;
  decideFix: (row: Row, approve: boolean, note: string) => Promise<void>;
  cancelRemote: (row: Row) => Promise<void>;
}

/** The procedure and arguments of a card's decision. */
export function _decision(
  kind: 'leave' | 'field' | 'remote',
  row: Row,
  approve: boolean,
  note: string,
): [string, Row] {
  const common = {
    approve,
    note: note.trim() === '' ? null : note.trim(),
    seen_edited_at: row.edited_at ?? '',
  };
  if (kind === 'field' && row._start != null && row.group_id != null)
    return ['decide_field_work_group', { p_group: row.group_id, ...common }];
  const fn =
    kind === 'field'
      ? 'decide_field_work_request'
      : kind === 'remote'
        ? 'decide_remote_request'
        : 'decide_leave_request';
  return [fn, { request_id: row.id, ...common }];
}

const TAB_TITLES = ['휴가', '외근', '재택', '근무시간'];

export function ApprovalsScreen({ profile }: { profile: Profile }) {
  const [_tab, setTab] = useState(0);
  const swipeFrom = useRef<{ x: number; y: number } | null>(null);
  const _jumped = useRef(false);
  const [_unit, setUnit] = useState('month');
  const [_date, setDate] = useState(() => kstToday());
  const [_who, setWhoState] = useState<string | null>(null);
  const [_expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [_query, setQuery] = useState(() => new PeopleQuery());
  const [_message, setMessage] = useState<string | null>(null);
  const alive = useAlive();

  const { data, error, reload } = useLoad(() => _load(profile, _unit, _date, _who), [_unit, _date, _who]);
  const _refresh = reload;

  useEffect(() => LiveUpdates.changes.subscribe(() => void _refresh()), [_refresh]);

  // The first data shows the first tab with something waiting, once.
  useEffect(() => {
    if (!data || _jumped.current) return;
    _jumped.current = true;
    const i = _counts(data, profile).findIndex((n) => n >= 1);
    if (i > 0) setTab(i);
  }, [data, profile]);

  const _fail = useCallback(
    (text: string) => {
      if (!alive.current) return;
      setMessage(text);
      toast(text);
    },
    [alive],
  );

  const _decide = async (kind: 'leave' | 'field' | 'remote', row: Row, approve: boolean, note: string) => {
    try {
      const [fn, args] = _decision(kind, row, approve, note);
      const { error: e } = await supabase().rpc(fn, args);
      if (e) throw e;
      if (!alive.current) return;
      setMessage(null);
      toast(`${row.profiles?.name ?? ''} 님 신청을 ${approve ? '승인' : '반려'}했습니다.`);
      await _refresh();
    } catch (e) {
      _fail(errorText(e));
    }
  };

  const _decideWorks = async (ids: string[], approve: boolean) => {
    try {
      const { data: n, error: e } = await supabase().rpc('decide_work_sessions', {
        p_ids: ids,
        p_approve: approve,
      });
      if (e) throw e;
      if (!alive.current) return;
      setMessage(null);
      toast(`근무 ${String(n)}건을 ${approve ? '승인' : '반려'}했습니다.`);
      await _refresh();
    } catch (e) {
      _fail(errorText(e));
    }
  };

  const _decideFix = async (row: Row, approve: boolean, note: string) => {
    try {
      const message = await Api.decideCheckoutFix(row.id, approve, note.trim() === '' ? null : note.trim());
      if (!alive.current) return;
      setMessage(null);
      toast(`${row.profiles?.name ?? ''} 님 퇴근 정정: ${message}`);
      await _refresh();
    } catch (e) {
      _fail(errorText(e));
    }
  };

  const _cancelRemote = async (row: Row) => {
    const note = await _askRemoteCancel(row);
    if (note == null || !alive.current) return;
    try {
      toast(await Api.cancelRemoteWork(row.id, note));
      await _refresh();
    } catch (e) {
      toast(errorText(e));
    }
  };

  const inbox: _Inbox = {
    profile,
    unit: _unit,
    date: _date,
    who: _who,
    query: _query,
    expanded: _expanded,
    alive,
    setPeriod: (u, d) => {
      setUnit(u);
      setDate(d);
    },
    setWho: setWhoState,
    setQuery,
    toggle: (id) =>
      setExpanded((s) => {
        const next = new Set(s);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    refresh: _refresh,
    decide: _decide,
    decideWorks: _decideWorks,
    decideFix: _decideFix,
    cancelRemote: _cancelRemote,
  };

  const counts = data ? _counts(data, profile) : null;
  const builders = [_leaveTab, _fieldTab, _remoteTab, _hoursTab];
  let body: ReactNode;
  if (error != null && !data) {
    body = <Typography sx={{ p: 3 }}>{keepAll(`불러오지 못했습니다: ${errorText(error)}`)}</Typography>;
  } else if (error != null) {
    body = <Typography sx={{ p: 3 }}>{keepAll(`불러오지 못했습니다: ${errorText(error)}`)}</Typography>;
  } else if (!data) {
    body = (
      <Box sx={{ p: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ pt: 1.5 }}>
        {_message != null && (
          <Box sx={{ px: 2, mb: 1.5 }}>
            <SheetError message={_message} />
          </Box>
        )}
        {builders[_tab](data, inbox)}
      </Box>
    );
  }

  return (
    <>
      <PageBar title="승인함" />
      <Tabs
        value={_tab}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ bgcolor: 'background.paper', borderBottom: `1px solid ${colors.border}` }}
      >
        {TAB_TITLES.map((t, i) => (
          <Tab
            key={t}
            label={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                {t}
                {counts && counts[i] > 0 ? <Pill text={String(counts[i])} color={colors.error} /> : null}
              </Box>
            }
          />
        ))}
      </Tabs>
      {/* a sideways swipe over the page moves one tab, as the tab bar does */}
      <Box
        sx={{ display: 'contents' }}
        onTouchStart={(e) => {
          const t = e.touches[0];
          swipeFrom.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const from = swipeFrom.current;
          const t = e.changedTouches[0];
          swipeFrom.current = null;
          if (!from || !t) return;
          const dx = t.clientX - from.x;
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(t.clientY - from.y)) return;
          setTab((i) => Math.min(TAB_TITLES.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
        }}
      >
        <PullToRefresh onRefresh={_refresh}>
          <Box
            sx={{
              maxWidth: 960,
              mx: 'auto',
              width: '100%',
              pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
            }}
          >
            {body}
          </Box>
        </PullToRefresh>
      </Box>
    </>
  );
}
