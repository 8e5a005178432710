// The check tab: today's check-in and check-out, the one big button for the next action, the
// day's banners, cards and field visits, and the list of today's records. Its actions
// (check flow, arrival, undo, check-out fix, quick actions) live here too; the cards that only
// show what it loaded are in check_tab_cards.tsx.
import { useEffect, useReducer, useRef } from 'react';
import { Box, Button, CircularProgress, Typography, useMediaQuery } from '@mui/material';
import { alpha } from '@mui/material/styles';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import PlaceIcon from '@mui/icons-material/Place';
import { bump } from '../../notifier';
import {
  Api,
  kstTime,
  kstToday,
  parseInstant,
  workToday,
  type ConsentState,
  type Profile,
  type Row,
} from '../../services/api';
import { CheckInService, CheckKind, CheckKindApi, type CheckResult } from '../../services/check_in_service';
import { Reminders, departedNotArrived, showTodayFixLink } from '../../services/reminders';
import { colors } from '../../theme';
import { PageTitle, PullToRefresh, Section, keepAll, showDialog, toast } from '../../widgets';
import { showCheckoutFix } from '../checkout_fix_sheet';
import { mondayOf } from '../hours_screen';
import { RemoteSupportCard } from '../remote_support';
import { ask, checkEvents, showCheckResult } from './check_result';
import {
  Banner,
  DepartOffer,
  HOUR_MS,
  MissedBanner,
  SLATE,
  UNDO_MS,
  undoable,
  checkInRecord,
  checkOutRecord,
  _recordedOut,
  isAccepted,
  runningDay,
  timeBox,
  titleDate,
  todayOpen,
  type CheckLoad,
} from './check_tab_parts';
import {
  CheckOutConfirm,
  ConsentBanner,
  TodayFieldsSection,
  TodayRecordsSection,
  WeekHoursCard,
} from './check_tab_cards';
import { ExtraWorkCard } from './extra_work';

/**
 * The tab reads consent.locationAllowed both for the banner and for each check it sends, so a
 * change of consent reaches it through new props after reload.
 */
export interface CheckTabProps {
  profile: Profile;
  consent: ConsentState;
  /** The gate's reload, run after the user gives consent from this tab. */
  reload: () => void;
}

/**
 * One mutable object shared by the loader, the actions and the page. Writing a field does not
 * render anything, so a step that must be seen at once calls rebuild() after its writes.
 */
interface _State {
  service: CheckInService | null;
  /**
   * The newest load's promise. Its identity tells a late answer of an older load from the current
   * one, and _loaded waits on it.
   */
  load: Promise<CheckLoad> | null;
  /** the last load's value; undefined while the first runs and after a failed one */
  value: CheckLoad | undefined;
  /**
   * The action being sent. While it is not null the main button and the undo button are disabled,
   * and the matching button shows the spinner.
   */
  running: CheckKind | null;
  holidayName: string | null;
  remoteToday: boolean;
  /**
   * Stays null until the first load has got that far, and the week card is left out until then.
   * Zero minutes is a real value and does show.
   */
  weekMinutes: number | null;
  extraOpen: boolean;
  /**
   * Rows with work_date, check_in and fix. The running day's own row can be among them, so the
   * page filters by date before it calls a day missed.
   */
  openCheckouts: Row[];
  leftOfficeAlerted: boolean;
}

/**
 * Shown when the read before an action failed, which means that nothing was sent for the press.
 */
const NOT_LOADED = '불러오지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';

/**
 * The mount effect starts a load, _fetch fills the shared state, and the page is drawn from that
 * state. Actions wait for the load, send through the service, show the result and then bump
 * checkEvents, whose subscriber here loads again. So an action does not patch the records itself;
 * the next load brings them.
 */
export function CheckTab({ profile, consent, reload }: CheckTabProps) {
  // The counter's value is not used. Dispatching it is what makes React render after a write to
  // st.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // False once the tab is unmounted. Actions test it after their awaits, since a dialog, toast or
  // rebuild then would act for a page that is gone.
  const shown = useRef(true);
  // Held in a ref so that the same object survives renders and async steps see each other's
  // writes. The literal is built on each render, but React keeps the first one.
  const st = useRef<_State>({
    service: null,
    load: null,
    value: undefined,
    running: null,
    holidayName: null,
    remoteToday: false,
    weekMinutes: null,
    extraOpen: false,
    openCheckouts: [],
    leftOfficeAlerted: false,
  }).current;
  const compact = useMediaQuery('(max-height:519.98px)');
  // The latest props for actions that outlive a render.
  const props = useRef({ consent, profile });
  // Written on each render, so a check that waited behind a dialog sends with the consent as it is
  // now and not as it was at the press.
  props.current = { consent, profile };

  // Made on first use and then kept, so all actions of this tab share one service.
  const service = () => (st.service ??= new CheckInService());

  // Reads afresh on each call. The load uses it, and so does the departure offer, which therefore
  // does not depend on how old the loaded page is.
  const _todayFields = async (): Promise<Row[]> => {
    const today = kstToday();
    return (await Api.mySchedule({ days: 0 })).filter(
      (r) => r.work_date === today && r.status === 'approved',
    );
  };

  // One call after the other, never in parallel; the state fields are written as reached.
  const _fetch = async (): Promise<CheckLoad> => {
    // The work date can lag behind the calendar date. At 02:00 on the 10th, workDay can be the 9th
    // while today is the 10th; runningDay needs both to choose.
    const workDay = workToday();
    const all = await Api.todayRecords(workDay);
    const today = kstToday();
    const holidays = await Api.holidays(today, today);
    st.holidayName = holidays.get(today) ?? null;
    st.remoteToday = await Api.amIRemoteToday();
    // The week so far, Monday to today. A person without an entry gets an empty map, so the sum
    // below is 0 and not null.
    const days = (await Api.workDaysOf([Api.uid], mondayOf(today), today)).get(Api.uid) ?? new Map();
    st.weekMinutes = [...days.values()].reduce((sum, d) => sum + d.minutes, 0);
    // Extra work without an end time is still running. It blocks a check-in on the main button and
    // in the quick action alike.
    st.extraOpen = (await Api.myExtraWork()).some((x) => x.ended_at == null);
    // These two reads may fail without failing the load. The calls outside this block reject it,
    // and the page then has no value.
    try {
      st.openCheckouts = await Api.openCheckouts();
      st.leftOfficeAlerted = await Reminders.leftOfficeAlerted(today);
    } catch {
      // Emptied also when the second call is the one that failed. leftOfficeAlerted keeps what it
      // held before.
      st.openCheckouts = [];
    }
    const fields = await _todayFields();
    // Must come after openCheckouts is set, because runningDay uses that list to see whether last
    // night's session is still open.
    return { ...runningDay(all, today, workDay, st.openCheckouts), fields };
  };

  // Starts a load and returns its raw promise, which can reject, so each caller has to catch it.
  // The old value stays on the page until the new load ends.
  const _refresh = (): Promise<CheckLoad> => {
    const p = _fetch();
    st.load = p;
    // Both outcomes are handled here, so this inner chain ends without a rejection whatever the
    // load does.
    p.then(
      (v) => {
        // Two loads can overlap: if A starts, then B, and A answers last, st.load is B and A's
        // value is dropped.
        if (st.load === p) st.value = v;
      },
      () => {
        // A failed load clears the value, and the page falls back to an empty day instead of
        // showing records that may be out of date.
        if (st.load === p) st.value = undefined;
      },
    ).finally(() => {
      if (shown.current) rebuild();
    });
    rebuild();
    return p;
  };

  /**
   * The current load for a step that needs it. A failed one is loaded once more: a tapped
   * notification action must not be lost silently.
   */
  const _loaded = async (quiet = false): Promise<CheckLoad | null> => {
    // The mount effect calls _refresh before it schedules the waiting quick action, so st.load is
    // already set when an action gets here.
    try {
      return await st.load!;
    } catch {
      // loaded again below
    }
    if (!shown.current) return null;
    try {
      // The second and last try. It becomes the tab's current load, so the page gets its result
      // too.
      return await _refresh();
    } catch {
      // the press has sent nothing yet: what failed is the read
      if (shown.current && !quiet) toast(NOT_LOADED);
      return null;
    }
  };

  // Serves the missed-day banners, the link for today, the quick action and a failed check-out. It
  // reloads only if the sheet reports that something was done.
  const _fix = async (row: Row) => {
    // A pending request is handed over so it can be changed. A rejected one counts as none, and
    // the sheet starts a new request.
    const fix = row.fix?.status === 'pending' ? (row.fix as Row) : null;
    const seen = await Reminders.officeLastSeen(row.work_date);
    if (!shown.current) return;
    if (await showCheckoutFix(row.check_in, row.work_date, fix, seen)) bump(checkEvents);
  };

  // True means the user agreed. A failed read gives false as well, so no check-out is sent without
  // the question having been shown.
  const _confirmCheckOut = async (): Promise<boolean> => {
    const load = await _loaded();
    if (!load) return false;
    const checkIn = checkInRecord(load.records);
    // Null without an accepted check-in, and the dialog then leaves the worked time out. From
    // 09:00 to 18:15 it is 33,300,000 ms, shown as 9시간 15분.
    const elapsed = checkIn ? Date.now() - parseInstant(checkIn.recorded_at) : null;
    if (!shown.current) return false;
    const body = <CheckOutConfirm checkIn={checkIn} elapsed={elapsed} />;
    return ask('지금 퇴근할까요?', body, '취소', '퇴근하기');
  };

  // Offers a departure to a field visit after a refused check-in. True means the user has already
  // seen an outcome and _check must stop; false lets _check show the original result.
  const _departInstead = async (result: CheckResult): Promise<boolean> => {
    if (result.code !== 'out_of_range' && result.code !== 'no_consent') return false;
    let visits: Row[];
    try {
      // Visits without coordinates are not offered.
      visits = (await _todayFields()).filter((v) => v.lat != null);
    } catch {
      return false;
    }
    if (visits.length === 0 || !shown.current) return false;
    const title =
      result.code === 'out_of_range'
        ? '사무실이 아닙니다.\n외근지로 출발하시나요?'
        : '외근지로 출발하시나요?';
    const chosen = await showDialog<Row>(<DepartOffer title={title} visits={visits} />);
    // Declining ends here too, and the caller then shows why the check-in was refused.
    if (chosen == null || !shown.current) return false;
    // The spinner belongs to the button that was pressed, and that was the check-in, although a
    // departure is being sent.
    st.running = CheckKind.checkIn;
    rebuild();
    const departed = await service().depart(chosen.id as string);
    if (shown.current) {
      st.running = null;
      rebuild();
      await showCheckResult(CheckKind.visitDepart, departed);
      bump(checkEvents);
    }
    return true;
  };

  // Handles a check-out that was not confirmed. True means the user has been answered here; false
  // leaves the plain result to _check.
  const _fixInstead = async (result: CheckResult, before: Set<string>): Promise<boolean> => {
    if (result.code !== 'out_of_range' && result.code !== 'server') return false;
    if (result.code === 'server') {
      // The answer may have been lost after the check-out was recorded.
      try {
        const now = await Api.todayRecords(workToday());
        // Only an accepted check-out that was not there before the press counts. If an earlier one
        // from 12:00 is in before, it is skipped, and a new one from 18:00 is taken as this
        // press's record.
        const found = now.find((r) => isAccepted(r, 'check_out') && !before.has(r.id));
        if (found) {
          bump(checkEvents);
          if (shown.current) await showCheckResult(CheckKind.checkOut, _recordedOut(found));
          return true;
        }
      } catch {
        // not known: treated as not recorded
      }
    }
    // Quiet, because the failed check-out is still to be reported and a second message about
    // loading would hide the point. If this read fails, the caller shows the original result.
    const load = await _loaded(true);
    if (!load || !shown.current) return false;
    // Without an open check-in there is no day to file a check-out time for, so the plain result
    // is shown instead.
    const open = todayOpen(load, st.openCheckouts);
    if (!open) return false;
    const yes = await ask(
      '퇴근을 기록하지 못했습니다',
      <Typography sx={{ whiteSpace: 'pre-line' }}>
        {keepAll(
          `${result.message}\n\n아직 사무실이라면 사무실 안에서 다시 눌러 주세요. 이미 퇴근했다면 실제 퇴근 시각을 적어 팀장 승인을 요청할 수 있습니다.`,
        )}
      </Typography>,
      '닫기',
      '퇴근 시각 신청',
    );
    if (yes) await _fix(open);
    // After a server error it is unknown what was kept, so the page reloads even if the user just
    // closed the question.
    if (result.code === 'server') bump(checkEvents);
    return true;
  };

  // The order matters: confirm, remember the earlier check-outs, mark as running, send, offer an
  // alternative, show the result, reload. Nothing is sent before the confirmation.
  const _check = async (kind: CheckKind) => {
    if (kind === CheckKind.checkOut && !(await _confirmCheckOut())) return;
    if (!shown.current) return;
    // Has to be taken before the request goes out, otherwise _fixInstead could not tell this
    // press's record from an older one.
    const before = new Set(
      (st.value?.records ?? []).filter((r) => isAccepted(r, 'check_out')).map((r) => r.id as string),
    );
    st.running = kind;
    rebuild();
    // On a remote day both check-in and check-out go through checkRemote, which is not given the
    // location consent.
    const remote = st.remoteToday && (kind === CheckKind.checkIn || kind === CheckKind.checkOut);
    const result = remote
      ? await service().checkRemote(kind)
      : await service().check(kind, props.current.consent.locationAllowed);
    if (!shown.current) return;
    st.running = null;
    rebuild();
    // The field visit offer is for office check-ins. A refused remote check-in goes straight to
    // its result.
    if (kind === CheckKind.checkIn && !remote && (await _departInstead(result))) return;
    if (kind === CheckKind.checkOut && (await _fixInstead(result, before))) return;
    if (!shown.current) return;
    await showCheckResult(kind, result);
    // Runs for a refused check as well, so the list of today's records is read again either way.
    bump(checkEvents);
  };

  // Sends the arrival for the visit that was departed for. The main button and the quick action
  // both come here, so the visit is looked up again instead of being passed in.
  const _arrive = async () => {
    const load = await _loaded();
    if (!load) return;
    const id = departedNotArrived(load.records);
    if (!shown.current) return;
    if (id == null) {
      toast('도착할 외근이 없습니다. 이미 외근을 시작했는지 확인하세요.');
      return;
    }
    // The id comes from the records, while fields holds only approved visits dated today, so the
    // two can disagree. No arrival is sent then.
    if (!load.fields.some((v) => v.id === id)) {
      toast('출발한 외근 일정을 찾지 못했습니다. 아래 오늘 외근에서 외근 시작을 눌러 주세요.');
      return;
    }
    st.running = CheckKind.visitIn;
    rebuild();
    const result = await service().check(CheckKind.visitIn, props.current.consent.locationAllowed, {
      fieldRequestId: id,
    });
    if (!shown.current) return;
    st.running = null;
    rebuild();
    await showCheckResult(CheckKind.visitIn, result);
    bump(checkEvents);
  };

  // The time arrives already formatted and serves the question's text only; the cancel call names
  // no record.
  const _cancelCheckOut = async (time: string) => {
    const yes = await ask(
      '퇴근을 취소할까요?',
      <Typography>
        {keepAll(
          `${time} 퇴근 기록을 취소하고 근무 중으로 돌아갑니다. 실제로 나갈 때 퇴근하기를 다시 누르세요.`,
        )}
      </Typography>,
      '닫기',
      '퇴근 취소',
    );
    if (!yes || !shown.current) return;
    try {
      const message = await Api.cancelCheckOut();
      if (shown.current) toast(message);
    } catch (e) {
      // An error thrown as a string is shown as it is. Anything else gets the general text.
      if (shown.current)
        toast(typeof e === 'string' ? e : '취소하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.');
    }
    // Also after a failure, so that the page shows what the server now holds.
    bump(checkEvents);
  };

  // Runs for an action that arrives while the tab is open and for one that was waiting at mount.
  const _onQuickAction = async () => {
    const action = Reminders.quickAction.value;
    // An unmounted tab returns before clearing the action, which leaves it for the next mount to
    // pick up.
    if (action == null || !shown.current) return;
    // Cleared before the first await, so the subscription and the mount frame cannot both run the
    // same action. A call caused by this write ends at the null test.
    Reminders.quickAction.set(null);
    // An action that arrives while another is being sent is dropped, not queued.
    if (action === 'open' || st.running != null) return;
    if (action === 'arrive') {
      await _arrive();
      return;
    }
    const load = await _loaded();
    if (!load || !shown.current) return;
    if (action === 'checkout_fix') {
      // The running day comes first; otherwise the first open day in the list is taken.
      const row = todayOpen(load, st.openCheckouts) ?? st.openCheckouts[0];
      if (row == null) toast('퇴근이 빠진 날이 없습니다.');
      else await _fix(row);
      return;
    }
    // The page shows no check-in button in this state, but a notification can be older than the
    // check-in.
    if (action === 'check_in' && checkInRecord(load.records)) {
      toast('이미 출근했습니다.');
      void Reminders.sync();
      return;
    }
    // The same rule that disables the main button, repeated because a quick action does not pass
    // through it.
    if (action === 'check_in' && st.extraOpen) {
      toast('원격 지원을 종료한 뒤 출근하세요.');
      return;
    }
    await _check(action === 'check_in' ? CheckKind.checkIn : CheckKind.checkOut);
  };

  // The effect below runs with an empty dependency list. Going through this ref lets its callbacks
  // call the functions of the latest render.
  const actions = useRef({ _refresh, _onQuickAction });
  actions.current = { _refresh, _onQuickAction };

  useEffect(() => {
    // Set again here because a cleanup followed by a new run of the effect, as in React's strict
    // mode, would otherwise leave it false.
    shown.current = true;
    // The rejection is swallowed because _refresh has already dealt with the failure in the state.
    const stopEvents = checkEvents.subscribe(() => void actions.current._refresh().catch(() => {}));
    const stopQuick = Reminders.quickAction.subscribe(() => void actions.current._onQuickAction());
    void actions.current._refresh().catch(() => {});
    // The subscription tells of later changes; this call picks up an action set before the tab was
    // mounted.
    const frame = requestAnimationFrame(() => void actions.current._onQuickAction());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      stopEvents();
      stopQuick();
    };
  }, []);

  // ------------------------------------------------------------ the page
  const now = new Date();
  const today = kstToday();
  // An empty day stands in until the first value arrives and after a failed load, so the code
  // below needs no null tests.
  const load: CheckLoad = st.value ?? { records: [], fields: [], day: today };
  const { records, fields } = load;
  const checkIn = checkInRecord(records);
  const checkOut = checkOutRecord(records);
  const arrivingId = departedNotArrived(records);
  const arriving = fields.find((v) => v.id === arrivingId) ?? null;
  const open = todayOpen(load, st.openCheckouts);
  const idle = st.running == null;
  // Shifted by nine hours so that the UTC getters give the Korean weekday: Friday 16:00 UTC
  // becomes Saturday 01:00, which counts as weekend.
  const kstNow = new Date(now.getTime() + 9 * HOUR_MS);
  const weekend = kstNow.getUTCDay() === 0 || kstNow.getUTCDay() === 6;

  const progress = <CircularProgress size={22} sx={{ color: '#FFFFFF' }} />;
  // One button with three faces. An unfinished departure comes first, then check-out once there is
  // a check-in, then check-in.
  const mainButton = (() => {
    const base = {
      minHeight: 64,
      fontSize: 18,
      fontWeight: 800,
      borderRadius: 3,
      width: '100%',
      height: '100%',
    };
    if (arriving) {
      const name = (arriving.place_name as string | null) || null;
      const busy = st.running === CheckKind.visitIn;
      return (
        <Button
          variant="contained"
          disabled={!idle}
          onClick={() => void _arrive()}
          startIcon={busy ? progress : <PlaceIcon />}
          sx={{ ...base, bgcolor: colors.violet, '&:hover': { bgcolor: colors.violet } }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {busy ? '위치 확인 중…' : name ? `${name} 도착` : '외근지 도착'}
          </Box>
        </Button>
      );
    }
    // checkIn stays set after a check-out, so the button goes on offering the check-out and does
    // not return to check-in.
    const kind = checkIn ? CheckKind.checkOut : CheckKind.checkIn;
    const color = checkIn ? SLATE : colors.primary;
    const busy = st.running === kind;
    return (
      <Button
        variant="contained"
        disabled={!idle || (kind === CheckKind.checkIn && st.extraOpen)}
        onClick={() => void _check(kind)}
        startIcon={busy ? progress : <FingerprintIcon />}
        sx={{ ...base, bgcolor: color, '&:hover': { bgcolor: color } }}
      >
        {busy ? '위치 확인 중…' : `${CheckKindApi.label(kind)}하기`}
      </Button>
    );
  })();

  // Days before the running one. At 02:00 with last evening's session open, load.day is the
  // previous date, so that session is not called missed.
  const missed = st.openCheckouts.filter((o) => o.work_date < load.day);
  const grey = { color: colors.grey, fontSize: 14 };

  // The undo row needs a check-out that undoable accepts and that is younger than UNDO_MS at
  // render time: one made at 18:00 can be cancelled until 18:30. While a visit is being travelled
  // to, the main button means arrival, so a separate check-out button appears for a cancelled
  // visit. The fix link shows for a pending request or when showTodayFixLink agrees.
  return (
    <PullToRefresh onRefresh={() => _refresh().catch(() => {})} sx={{ height: '100%' }}>
      <Box
        sx={{
          p: 2.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          containerType: 'inline-size',
          '& > .app-section + .app-section': { marginTop: '0 !important' },
        }}
      >
        <PageTitle
          title={`안녕하세요, ${profile.name}님`}
          subtitle={titleDate(now, profile.teamName)}
          compact={compact}
        />
        {missed.map((row) => (
          <MissedBanner key={row.work_date} row={row} onTap={() => void _fix(row)} />
        ))}
        {st.holidayName != null && (
          <Banner bg={alpha(colors.error, 0.08)} color={colors.error}>
            <Typography sx={{ fontWeight: 600 }}>
              {keepAll(`오늘은 ${st.holidayName}입니다. 출근하지 않아도 결근으로 치지 않습니다.`)}
            </Typography>
          </Banner>
        )}
        {st.remoteToday && (
          <Banner bg={alpha(colors.teal, 0.08)} color={colors.teal}>
            <Typography sx={{ fontWeight: 600 }}>
              {keepAll('오늘은 재택근무일입니다. 출퇴근 때 집인지 확인합니다 (좌표는 저장하지 않음).')}
            </Typography>
          </Banner>
        )}
        {!st.remoteToday && !consent.locationAllowed && <ConsentBanner consent={consent} reload={reload} />}
        <Section>
          <Box
            sx={{
              display: 'grid',
              gap: '12px',
              gridTemplateColumns: '1fr 1fr',
              '@container (min-width: 560px)': { gridTemplateColumns: '1fr 1fr 1fr' },
            }}
          >
            {timeBox('출근', checkIn?.recorded_at ?? null, checkIn?.verified_by ?? null)}
            {timeBox('퇴근', checkOut?.recorded_at ?? null, checkOut?.verified_by ?? null)}
            <Box sx={{ gridColumn: '1 / -1', '@container (min-width: 560px)': { gridColumn: 'auto' } }}>
              {mainButton}
            </Box>
          </Box>
        </Section>
        {checkIn &&
          checkOut &&
          undoable(checkOut) &&
          now.getTime() - parseInstant(checkOut.recorded_at) < UNDO_MS && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography sx={grey}>
                {keepAll(
                  `퇴근을 잘못 눌렀다면 ${kstTime(new Date(parseInstant(checkOut.recorded_at) + UNDO_MS).toISOString())}까지 취소할 수 있습니다.`,
                )}
              </Typography>
              <Button disabled={!idle} onClick={() => void _cancelCheckOut(kstTime(checkOut.recorded_at))}>
                퇴근 취소
              </Button>
            </Box>
          )}
        {arriving && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={grey}>일정이 취소돼 바로 돌아간다면</Typography>
            <Button disabled={!idle} onClick={() => void _check(CheckKind.checkOut)}>
              퇴근하기
            </Button>
          </Box>
        )}
        {open && (open.fix?.status === 'pending' || showTodayFixLink(st.leftOfficeAlerted, now, fields)) && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button startIcon={<EditCalendarIcon />} onClick={() => void _fix(open)}>
              {open.fix?.status === 'pending'
                ? `퇴근 정정 승인 대기 ${kstTime(open.fix.check_out_at)} · 고치기`
                : '퇴근 버튼을 못 누르고 나왔나요? 퇴근 시각 신청'}
            </Button>
          </Box>
        )}
        <ExtraWorkCard
          checkedIn={checkIn != null}
          checkedOut={checkOut != null}
          dayOff={st.holidayName != null || weekend}
        />
        <RemoteSupportCard />
        {st.weekMinutes != null && <WeekHoursCard name={profile.name} minutes={st.weekMinutes} />}
        {fields.length > 0 && (
          <TodayFieldsSection
            fields={fields}
            records={records}
            consent={consent}
            checkedIn={checkIn != null}
          />
        )}
        {records.length > 0 && <TodayRecordsSection records={records} />}
        <Typography sx={{ textAlign: 'center', color: colors.grey, fontSize: 12 }}>
          위치는 버튼을 누를 때 한 번만 확인합니다.
        </Typography>
      </Box>
    </PullToRefresh>
  );
}
