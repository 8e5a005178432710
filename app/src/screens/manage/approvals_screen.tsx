// The approval inbox of leaders and administrators: one load feeding four tabs (leave, field
// work, remote work and homes, worked hours) and every decision; the card is in approvals_card.tsx.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Tab, Tabs, Typography } from '@mui/material';
import { Api, kstToday, type Profile, type Row } from '../../services/api';
import { LiveUpdates } from '../../services/live_updates';
import { PeopleQuery } from '../../people_filter';
import { colors } from '../../theme';
import {
  PageBar,
  Pill,
  PullToRefresh,
  SheetError,
  errorText,
  keepAll,
  toast,
  useAlive,
  useLoad,
} from '../../widgets';
import { periodRange } from './history_period';
import { _leaveTab } from './approvals_leave';
import { _askRemoteCancel, _fieldTab, _remoteTab } from './approvals_field';
import { _hoursTab } from './approvals_hours';
import { _avatar, _ownField, type _Data, type _Inbox } from './approvals_card';

/** How far a finger must travel sideways before the inbox moves to the next tab. */
const SWIPE_PX = 60;

/**
 * The four numbers follow the order of TAB_TITLES and feed both the pills and the first jump.
 * Field requests that _ownField assigns to the viewer are left out, and openWorks are not counted.
 */
export const _counts = (d: _Data, viewer: Profile): [number, number, number, number] => [
  d.leave.length,
  d.field.filter((r) => !_ownField(r, viewer)).length,
  d.remote.length + d.homes.length,
  d.fixes.length + d.works.length,
];

// ---------------------------------------------------------------- the load

let _loads = 0;

/**
 * Reads everything in one call and then builds the lookups the tabs use, so a failed read leaves
 * no half-filled inbox.
 */
export async function _load(
  profile: Profile,
  unit: string,
  date: string,
  who: string | null,
): Promise<_Data> {
  const [first, last] = periodRange(unit, date);
  const {
    leave,
    fieldRows,
    remote,
    homes,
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
  } = await Api.inboxRows(profile, first, last, who);
  // Groups the leave by employee and keeps the order of the answer within each list.
  const yearLeaves = new Map<string, Row[]>();
  for (const r of yearRows) {
    const list = yearLeaves.get(r.user_id);
    if (list) list.push(r);
    else yearLeaves.set(r.user_id, [r]);
  }
  // Holds only approved requests with at least one attendance record, so a missing id means that
  // no kind was recorded. The set drops repeated kinds.
  const fieldKinds = new Map<string, Set<string>>();
  for (const r of fieldHistory) {
    if (r.status !== 'approved') continue;
    const kinds = ((r.attendance_records ?? []) as Row[]).map((a) => String(a.kind));
    if (kinds.length > 0) fieldKinds.set(r.id, new Set(kinds));
  }
  // The balances are keyed by user for direct lookup. loadId rises when an answer has arrived, so
  // two loads differ even if their rows are equal.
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

// ---------------------------------------------------------------- the screen

/** The procedure and arguments of a card's decision. */
export function _decision(
  kind: 'leave' | 'field' | 'remote',
  row: Row,
  approve: boolean,
  note: string,
): [string, Row] {
  // All procedures share these arguments. seen_edited_at is the edit stamp of the row the card
  // showed, not of a newer state, so the row must be passed on as it was displayed.
  const common = {
    approve,
    note: note.trim() === '' ? null : note.trim(),
    seen_edited_at: row.edited_at ?? '',
  };
  // A grouped field request is decided as a whole through its group id, which travels as p_group.
  // Both _start and group_id must be present; otherwise the single request is decided by its own
  // id.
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

/**
 * The position is the tab's number: _counts and builders use the same order, so a new or moved tab
 * must change all three.
 */
const TAB_TITLES = ['휴가', '외근', '재택', '근무시간'];

export function ApprovalsScreen({ profile }: { profile: Profile }) {
  const [_tab, setTab] = useState(0);
  // A ref, because following a finger needs no redraw.
  const swipeFrom = useRef<{ x: number; y: number } | null>(null);
  const _jumped = useRef(false);
  const [_unit, setUnit] = useState('month');
  const [_date, setDate] = useState(() => kstToday());
  const [_who, setWhoState] = useState<string | null>(null);
  const [_expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [_query, setQuery] = useState(() => new PeopleQuery());
  const [_message, setMessage] = useState<string | null>(null);
  const alive = useAlive();

  // A change of unit, date or person loads again; tab, filter and open rows only redraw what is
  // already there.
  const { data, error, reload } = useLoad(() => _load(profile, _unit, _date, _who), [_unit, _date, _who]);
  const _refresh = reload;

  // The effect returns what subscribe gives back, so the subscription ends when the screen goes or
  // _refresh changes.
  useEffect(() => LiveUpdates.changes.subscribe(() => void _refresh()), [_refresh]);

  // The first data shows the first tab with something waiting, once.
  useEffect(() => {
    // Waits for data before using up the single jump. Later reloads therefore never pull the user
    // away from the chosen tab.
    if (!data || _jumped.current) return;
    _jumped.current = true;
    // Counts of [0, 0, 2, 1] open tab 2. With nothing waiting findIndex gives -1, and with leave
    // waiting 0; both keep the first tab.
    const i = _counts(data, profile).findIndex((n) => n >= 1);
    if (i > 0) setTab(i);
  }, [data, profile]);

  const _fail = useCallback(
    (text: string) => {
      // A request can fail after the screen has been left; then neither message is shown.
      // Otherwise the text stays on the page after the toast has gone, until a later decision
      // succeeds.
      if (!alive.current) return;
      setMessage(text);
      toast(text);
    },
    [alive],
  );

  // Failures are caught here and shown by _fail, so the card that called does not have to handle a
  // rejection.
  const _decide = async (kind: 'leave' | 'field' | 'remote', row: Row, approve: boolean, note: string) => {
    try {
      const [fn, args] = _decision(kind, row, approve, note);
      await Api.decideRequest(fn, args);
      if (!alive.current) return;
      setMessage(null);
      toast(`${row.profiles?.name ?? ''} 님 신청을 ${approve ? '승인' : '반려'}했습니다.`);
      // Awaited, so the promise returned to the card settles only after the reload and not while
      // the old list is still shown.
      await _refresh();
    } catch (e) {
      _fail(errorText(e));
    }
  };

  const _decideWorks = async (ids: string[], approve: boolean) => {
    try {
      // All the ids go in one call, and the toast reports the number it returns, not the number of
      // ids sent.
      const n = await Api.decideWorkSessions(ids, approve);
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
    // Null means the question was dismissed. An empty note is not null and goes on to the
    // cancellation.
    if (note == null || !alive.current) return;
    try {
      // Success and failure are only toasted here; the message kept on the page is not touched.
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
    // React batches the two updates into one render, so a new period starts one load and not one
    // for a mix of old and new.
    setPeriod: (u, d) => {
      setUnit(u);
      setDate(d);
    },
    setWho: setWhoState,
    setQuery,
    // Works on a copy, because React compares by identity and would not redraw for a set changed
    // in place.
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
  // Errors are tested before the data, so a failed reload replaces the tab even when an earlier
  // load is still held.
  if (error != null && !data) {
    body = <Typography sx={{ p: 3 }}>{keepAll(`불러오지 못했습니다: ${errorText(error)}`)}</Typography>;
  } else if (error != null) {
    body = <Typography sx={{ p: 3 }}>{keepAll(`불러오지 못했습니다: ${errorText(error)}`)}</Typography>;
  } else if (!data) {
    // The spinner appears only while there is no data at all.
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
          // Only a single finger starts a swipe; a second one clears the start, so a pinch does
          // not change the tab.
          swipeFrom.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const from = swipeFrom.current;
          const t = e.changedTouches[0];
          swipeFrom.current = null;
          if (!from || !t) return;
          const dx = t.clientX - from.x;
          // The movement must be at least 60 pixels sideways and at least twice the vertical one.
          // 80 across and 30 down counts; 80 across and 50 down is scrolling, as 80 is less than
          // 100.
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(t.clientY - from.y)) return;
          // Moving left goes to the next tab, moving right to the one before. The limits hold the
          // first and last tab in place instead of wrapping round.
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
