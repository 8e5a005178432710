// The day board: who in the viewer's reach is in, late, absent, on leave or away today, the
// flagged check-ins of the week, what waits for approval, and a check-in confirmed by hand.
// Its load and page are here; the status rules are in today_rules.ts, the cards in today_cards.tsx.
import { useCallback, useState } from 'react';
import { Box, Chip, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import { Api, kstDate, kstTime, kstToday, prettyDate, workToday } from '../../services/api';
import type { Profile, Row } from '../../services/api';
import { pendingCount } from '../../services/api/pending';
import { confirmCheckIn } from '../../services/api/records';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import { PageNote } from '../../period_nav';
import { colors } from '../../theme';
import {
  PageFrame,
  Section,
  showDialog,
  errorText,
  keepAll,
  push,
  toast,
  unitNum,
  useAlive,
  useLoad,
} from '../../widgets';
import { useWidth } from '../hours_charts';
import { TeamRemoteSupports } from '../remote_support';
import { lazyPage } from '../../lazy_page';
import { useFirstRows } from './person_rows';
import { BoardStyles, ConfirmAttendance, NeedsCheck, PersonRow, _stat } from './today_cards';
import {
  BLUE,
  FILTERS,
  SEP,
  _cardColumns,
  _counts,
  _matches,
  _statColumns,
  _statusOf,
  type _Data,
  type _Flag,
  type _Row,
} from './today_rules';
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

// the inbox comes with its own chunk when first opened: with it came its sheets, the date
// pickers and the map, which the board itself never draws
const ApprovalsScreen = lazyPage(() => import('./approvals_screen').then((m) => m.ApprovalsScreen), {
  pushed: true,
});

// ---------------------------------------------------------------- the load

const _kstStart = (date: string) => new Date(`${date}T00:00:00+09:00`).toISOString();
/**
 * Null and undefined become an empty string, while other values, 0 and false included, keep their
 * printed form.
 */
const _text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * Gathers everything the board shows in one go: reads the people, runs the other reads in
 * parallel, indexes each result by user id, then folds the indexes into one row per person. A
 * rejected read rejects the whole load, so the page shows an error rather than a partly filled
 * board.
 */
export async function _load(profile: Profile): Promise<_Data> {
  // The selected columns are the ones the rows below read; a field added to a row from the person
  // record has to be added here too.
  const people = await peopleInReach(profile, 'id, name, attendance_exempt, teams(name)');
  // With nobody in reach the remaining reads are skipped, and the pending count is reported as 0.
  if (people.length === 0) return { rows: [], flags: [], pending: 0, dayOff: null };
  const today = kstToday();
  // 518,400,000 ms is six days, so together with today the window spans seven calendar dates.
  const windowDate = kstDate(new Date(Date.now() - 518_400_000));
  // Midnight at +09:00 is 15:00 UTC on the day before; the conversion makes the window open at the
  // start of the Korean day, whatever zone the browser is in.
  const windowStart = _kstStart(windowDate);
  const todayStart = _kstStart(today);

  // every read at once: none needs another's answer, but the flagged days need the flags
  const flaggedDays = async (): Promise<[Row[], Row[]]> => {
    const flagged = await flaggedSince(profile, windowStart);
    // The flag boxes take each flagged day's first accepted check-in: the days of the flagged
    // people only, asked with the ids in the body (one row a person, however long the week),
    // from the first flagged date to the last (a day's entries depend on that day's records only).
    const ids = [...new Set(flagged.map((r) => String(r.user_id)))];
    // Besides saving a request, this return guarantees that dates below has at least one entry.
    if (ids.length === 0) return [flagged, []];
    // Sorting as text puts the dates in time order because they are in year-month-day form, so the
    // first and last entries bound the range.
    const dates = flagged.map((r) => kstDate(new Date(_text(r.recorded_at)))).sort();
    return [flagged, await Api.attendanceDaysCompact(ids, dates[0], dates[dates.length - 1])];
  };
  // The names are matched to the reads by position alone, so a read added or moved in the array
  // below must be moved here in the same way. Extra work is asked for by workToday(), while the
  // other day-based reads use kstToday().
  const [
    [flagged, flaggedDayRows],
    checkIns,
    leaves,
    consents,
    leaveCount,
    fieldCount,
    workCount,
    fixCount,
    holidays,
    remote,
    fieldRows,
    visitRows,
    extraRows,
  ] = await Promise.all([
    flaggedDays(),
    dayCheckIns(profile, todayStart),
    leaveOn(profile, today),
    locationConsents(profile),
    pendingCount('leave_requests', true),
    pendingCount('field_work_requests', false),
    Api.pendingWorkCount(profile.isAdmin),
    pendingCount('checkout_fixes', true),
    Api.holidays(today, today),
    Api.remoteDays(today, today),
    fieldWorkOn(profile, today),
    fieldVisitsSince(profile, todayStart),
    extraWorkOn(profile, workToday()),
  ]);

  // The four counts cover leave, field work, work and checkout-fix requests; only their sum
  // reaches the page.
  const pending = leaveCount + fieldCount + workCount + fixCount;
  const leaveOf = new Map<string, string>();
  // If a person has two leaves today, the later one in the list sets the type.
  for (const l of leaves) leaveOf.set(String(l.user_id), _text(l.type));
  // A consent counts only while it is neither withdrawn nor suspended, and one such record is
  // enough for the person.
  const consented = new Set(
    consents.filter((c) => c.withdrawn_at == null && c.suspended !== true).map((c) => String(c.user_id)),
  );

  const holiday = holidays.get(today);
  // Reading the date as UTC midnight and asking for the UTC weekday keeps the browser's own zone
  // from shifting the day.
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  // A holiday's name wins over the weekend label, and null means a working day. The text goes into
  // the page's banner, while the status rule only asks whether it is null.
  const dayOff = holiday ?? (weekday === 0 || weekday === 6 ? '주말' : null);

  const field = new Set(fieldRows.map((r) => String(r.user_id)));
  const visits = new Map<string, string[]>();
  // Someone can make several visits in a day, so the lines collect in a list per person, in the
  // order the read returned them.
  for (const v of visitRows) {
    const place = (v.field_work_requests as Row | null)?.place_name;
    // A record verified by 'depart' is a departure and any other a start at the place; a missing
    // or empty place name gets a general word.
    const line = `${v.verified_by === 'depart' ? '출발' : '시작'} ${kstTime(_text(v.recorded_at))}${SEP}${place == null || place === '' ? '외근지' : _text(place)}`;
    visits.set(String(v.user_id), [...(visits.get(String(v.user_id)) ?? []), line]);
  }
  const extras = new Map<string, string[]>();
  for (const e of extraRows) {
    // Work without an end time is still running, so its line ends in a word for that instead of a
    // time.
    const end = e.ended_at == null ? '진행 중' : kstTime(_text(e.ended_at));
    const line = `${kstTime(_text(e.started_at))} ~ ${end}${SEP}${_text(e.reason)}`;
    extras.set(String(e.user_id), [...(extras.get(String(e.user_id)) ?? []), line]);
  }

  const firstCheckIn = new Map<string, Row>();
  // The first record met for a person is kept and later ones are ignored, so the order of the read
  // decides which check-in the row shows. The date test drops records that fall after today, which
  // can arrive when midnight passes during the load.
  for (const r of checkIns)
    if (kstDate(new Date(_text(r.recorded_at))) === today && !firstCheckIn.has(String(r.user_id)))
      firstCheckIn.set(String(r.user_id), r);
  const names = new Map(people.map((p) => [String(p.id), _text(p.name)]));
  const flaggedToday = new Set<string>();
  const flagOf = new Map<string, _Flag>();
  // Flags are merged by person and date. Two flagged check-ins by one person on one day, with one
  // and two reasons, give a single entry with three reasons; the same person on another day gets a
  // second entry.
  for (const r of flagged) {
    const id = String(r.user_id);
    const date = kstDate(new Date(_text(r.recorded_at)));
    // The window covers a week, but only a flag dated today may mark the person's row.
    if (date === today) flaggedToday.add(id);
    const key = `${id}|${date}`;
    let f = flagOf.get(key);
    if (f == null) {
      f = { name: names.get(id) ?? '', date, checkIn: null, reasons: [] };
      flagOf.set(key, f);
    }
    for (const reason of (r.flag_reasons as unknown[] | null) ?? []) f.reasons.push(_text(reason));
  }
  for (const p of flaggedDayRows)
    for (const d of p.days as Row[]) {
      // The key has to be built exactly as in the loop above. Days in the range that carry no flag
      // find no entry and are skipped, and a flagged day without an accepted check-in keeps its
      // null.
      const f = flagOf.get(`${p.user_id}|${d.date}`);
      if (f != null && d.check_in != null) f.checkIn = kstTime(_text(d.check_in));
    }

  // One row comes out for each person, in the order they were read, including those with no record
  // today. Time and verification come from the same first check-in, so a row without a time has no
  // verification either.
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

function _teamCard(
  team: string,
  all: _Row[],
  shown: readonly _Row[],
  busy: ReadonlySet<string>,
  onConfirm: (row: _Row) => void,
) {
  // The heading counts over the whole team while the list holds only the rows passed as shown, so
  // a filter that leaves two people of eight still reads as a count out of 8.
  return (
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
      {shown.map((r) => (
        <PersonRow key={r.id} row={r} busy={busy.has(r.id)} onConfirm={onConfirm} />
      ))}
    </Section>
  );
}

/**
 * The team cards of the people shown: a board of hundreds draws the cards of its first rows in
 * the first frame and the rest right after, so that the counts show without waiting for every row.
 */
function TeamCards({
  rows,
  shown,
  width,
  busy,
  onConfirm,
}: {
  /**
   * Everyone on the board, needed for the team totals and the order of the teams.
   */
  rows: _Row[];
  /**
   * The rows left after the chip and the people filter.
   */
  shown: _Row[];
  width: number;
  busy: ReadonlySet<string>;
  onConfirm: (row: _Row) => void;
}) {
  const drawn = useFirstRows(shown);
  // Teams stand in the order they first appear among all rows, so a filter removes cards without
  // reordering the others.
  const teams = [...new Set(rows.map((r) => r.team))].filter((t) => shown.some((r) => r.team === t));
  const cards = teams
    .filter((t) => drawn.some((r) => r.team === t))
    .map((t) =>
      _teamCard(
        t,
        rows.filter((r) => r.team === t),
        drawn.filter((r) => r.team === t),
        busy,
        onConfirm,
      ),
    );
  // the columns of every card shown, so the first frame's cards stand where they stay
  if (_cardColumns(width, teams.length) === 1)
    return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{cards}</Box>;
  // Cards alternate between the columns: the 1st, 3rd and 5th go left, the 2nd and 4th right. Each
  // column stacks on its own, so a tall card does not push down its neighbour.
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
}

export function TodayScreen({ profile }: { profile: Profile }) {
  const [_query, setQuery] = useState(() => new PeopleQuery());
  const [_filter, setFilter] = useState('all');
  // Ids of the people whose confirmation is under way; a set, because several can run at once.
  const [_busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // Counts the loads that succeeded and serves as a key further down.
  const [_loads, setLoads] = useState(0);
  const alive = useAlive();
  const [ref, width] = useWidth();
  const load = useLoad(async () => {
    const d = await _load(profile);
    // Runs only after _load resolves, so a failed load leaves the counter as it was.
    setLoads((n) => n + 1);
    return d;
  }, [profile]);
  const _refresh = load.reload;

  // one function for every row, so a row is drawn again only when its own data or state changes
  const _confirm = useCallback(
    async (r: _Row) => {
      // Builds a new set each time, because React skips an update that hands back the same object.
      // Starting from the current state rather than a captured one keeps two confirmations from
      // overwriting each other's ids.
      const busy = (on: boolean) =>
        setBusy((s) => {
          const next = new Set(s);
          if (on) next.add(r.id);
          else next.delete(r.id);
          return next;
        });
      // Only an explicit true goes on; a dialog closed with no answer counts as a no.
      const yes = (await showDialog<boolean>(<ConfirmAttendance name={r.name} />)) === true;
      // The page may have been left while the dialog was open, in which case nothing is sent.
      if (!yes || !alive.current) return;
      busy(true);
      try {
        await confirmCheckIn(r.id);
        toast(`${r.name} 님 출근을 확인했습니다.`);
        // Awaited before the busy mark is lifted, so the row stays busy until the reload settles
        // and not just until the confirmation is stored.
        await _refresh();
      } catch (e) {
        toast(errorText(e));
      } finally {
        // Runs after success and failure alike, so an error does not leave the row stuck as busy;
        // the guard skips the state update once the page is gone.
        if (alive.current) busy(false);
      }
    },
    [alive, _refresh],
  );
  // Wraps the promise away for callers that expect no result, and stays the same function as long
  // as _confirm does.
  const _onConfirm = useCallback((r: _Row) => void _confirm(r), [_confirm]);

  const _openApprovals = async () => {
    // Requests may have been decided on the pushed page, so the board reloads once the push
    // resolves, unless it has been left by then.
    await push(<ApprovalsScreen profile={profile} />);
    if (alive.current) await _refresh();
  };

  const _board = (rows: _Row[]) => {
    // Both filters must agree: the chip tests status or field work, the query tests name and team.
    const shown = rows.filter((r) => _matches(r, _filter) && _query.matches([r.name], r.team));
    if (shown.length === 0)
      return (
        <Typography sx={{ color: colors.grey, textAlign: 'center', py: 4 }}>
          해당하는 직원이 없습니다
        </Typography>
      );
    return <TeamCards rows={rows} shown={shown} width={width} busy={_busy} onConfirm={_onConfirm} />;
  };

  const _body = (d: _Data) => {
    // Counts come from all rows, not the filtered ones, so the boxes and chip numbers stay put
    // while the viewer filters. Chips can add up to more than the total, as a late field worker is
    // counted under two of them.
    const c = _counts(d.rows);
    // An admin sees everyone; others see their team's name, or a general term when the profile has
    // none.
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
          <NeedsCheck
            pending={d.pending}
            absent={c.absent}
            flags={d.flags}
            onApprovals={() => void _openApprovals()}
          />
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

  // The order of the cases matters: an error is shown even if data from an earlier load is still
  // there, and the last case is reached only with data present, which is what makes the non-null
  // assertion hold.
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

  // The measured element wraps all three states, so the width can be known before the data
  // arrives. The remote supports load apart from the board; keying them by the load counter mounts
  // them afresh after each successful load, so a refresh reaches them too.
  return (
    <PageFrame
      title="오늘 현황"
      onRefresh={_refresh}
      sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
    >
      <BoardStyles ref={ref}>{content}</BoardStyles>
      {load.data != null && load.error == null && (
        <Box sx={{ mt: 1.5 }}>
          <TeamRemoteSupports key={_loads} />
        </Box>
      )}
    </PageFrame>
  );
}
