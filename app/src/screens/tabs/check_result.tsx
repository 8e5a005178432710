// Shared pieces of the check-in screens: the counter raised after every recorded attendance
// action, the result sheet, and the control under one of today's field visits.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import FlagIcon from '@mui/icons-material/Flag';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import HouseIcon from '@mui/icons-material/House';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Notifier, bump } from '../../notifier';
import { Api, kstTime, kstToday, type ConsentState, type Row } from '../../services/api';
import { sessionUserId } from '../../services/api/auth';
import { todaysOtherVisits } from '../../services/api/field';
import {
  CheckInService,
  CheckKind,
  CheckKindApi,
  methodLabel,
  type CheckResult,
} from '../../services/check_in_service';
import { colors } from '../../theme';
import { Pill, keepAll, showDialog, showSheet, toast, usePop, errorText } from '../../widgets';

/** Raised by one after each recorded attendance action; the value itself means nothing. */
export const checkEvents = new Notifier<number>(0);

/**
 * Shown in the result sheet for flagged results, except those verified as 'remote', which get the
 * amber icon and the server's message without this line about a travel route.
 */
export const FLAG_LINE = '기록되었지만 이동 경로가 비정상적이어서 팀장에게 확인 표시됩니다.';

// ---------------------------------------------------------------- the result sheet

function _resultLook(r: CheckResult): { color: string; Icon: typeof ErrorOutlineIcon } {
  // Failure is tested first, so a result that is both refused and flagged looks red, not amber.
  // Green is left for a recorded result without a flag.
  if (!r.ok) return { color: colors.error, Icon: ErrorOutlineIcon };
  if (r.flagged) return { color: colors.amber, Icon: WarningAmberIcon };
  return { color: colors.green, Icon: CheckCircleOutlineIcon };
}

/** The sheet's title: a field start the server recorded as the day's check-in says so. */
export function resultTitle(kind: CheckKind, r: CheckResult): string {
  if (!r.ok) return `${CheckKindApi.label(kind)} 실패`;
  // `kind` is the button that was pressed, `r.kind` what was recorded. Pressing the field start
  // before any check-in can come back as 'check_in' verified by 'field'; the title is then '출근 ·
  // 외근 시작 완료' instead of the plain label of the pressed action.
  const what =
    r.kind === 'check_in' && r.verifiedBy === 'field' ? '출근 · 외근 시작' : CheckKindApi.label(kind);
  return `${what} 완료`;
}

function ResultSheet({ kind, result }: { kind: CheckKind; result: CheckResult }) {
  const close = usePop();
  const { color, Icon } = _resultLook(result);
  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 56, color }} />
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{resultTitle(kind, result)}</Typography>
      <Typography sx={{ fontSize: 15, lineHeight: 1.5 }}>{keepAll(result.message)}</Typography>
      {result.ok && result.place != null && (
        <Typography
          sx={{ color: colors.grey }}
        >{`${result.place} · ${methodLabel(result.verifiedBy)} 확인`}</Typography>
      )}
      {result.flagged && result.verifiedBy !== 'remote' && (
        <Typography sx={{ color: colors.amber }}>{keepAll(FLAG_LINE)}</Typography>
      )}
      <Button variant="contained" fullWidth size="large" onClick={() => close()} sx={{ mt: 1 }}>
        확인
      </Button>
    </Box>
  );
}

/** Shows an action's outcome; ends when the sheet is closed, however it is closed. */
export async function showCheckResult(kind: CheckKind, result: CheckResult): Promise<void> {
  // Awaiting the sheet lets callers hold back their next step, such as raising `checkEvents` or
  // asking where to go next, until the user has read the result.
  await showSheet(<ResultSheet kind={kind} result={result} />);
}

// ---------------------------------------------------------------- dialogs

function AskDialog({ title, body, no, yes }: { title: string; body: ReactNode; no: string; yes: string }) {
  const close = usePop();
  return (
    <>
      <DialogTitle sx={{ whiteSpace: 'pre-line' }}>{title}</DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{no}</Button>
        <Button onClick={() => close(true)}>{yes}</Button>
      </DialogActions>
    </>
  );
}

/** A question with two answers; true only when the second was chosen. */
export async function ask(title: string, body: ReactNode, no: string, yes: string): Promise<boolean> {
  // Dismissing the dialog gives no boolean at all, so comparing with `true` makes it count as a
  // no.
  return (await showDialog<boolean>(<AskDialog title={title} body={body} no={no} yes={yes} />)) === true;
}

/**
 * `pre-line` keeps the line breaks written into the texts, such as the blank line in the departure
 * question, while the lines still wrap to the dialog's width.
 */
const _text = (text: string) => <Typography sx={{ whiteSpace: 'pre-line' }}>{keepAll(text)}</Typography>;

// ---------------------------------------------------------------- the field start control

export interface FieldStartControlProps {
  /** today's approved visit */
  request: Row;
  /** the user's records of today, as the hosting tab loaded them */
  records: Row[];
  /**
   * Only `locationAllowed` is read here; it is handed to each location-checked action. A departure
   * goes without it.
   */
  consent: ConsentState;
}

/** What the records say about one visit. */
export function visitState(request: Row, records: Row[]) {
  // Rejected attempts are dropped first, so a refused start leaves the start button in place. A
  // departure can itself be the day's check-in: a row of kind 'check_in' verified by 'depart'
  // counts as `departure` and must not count as `start`, or the visit would look begun before
  // arrival. `checkedOut` searches the whole day's records, because leaving work ends every
  // visit's controls.
  const own = records.filter((r) => r.accepted === true && r.field_request_id === request.id);
  return {
    departure: own.find((r) => r.verified_by === 'depart') ?? null,
    start:
      own.find((r) => (r.kind === 'check_in' || r.kind === 'visit_in') && r.verified_by !== 'depart') ?? null,
    end: own.find((r) => r.kind === 'visit_out') ?? null,
    checkedOut: records.some((r) => r.accepted === true && r.kind === 'check_out'),
  };
}

/**
 * The answers of NextSheet. Its last button and a dismissal both give none of them, which
 * `_afterEnd` takes as nothing to do.
 */
type _Next = 'office' | 'remote' | 'leave';

function NextSheet() {
  const close = usePop();
  const big = { minHeight: 50 };
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 800 }}>오늘 남은 외근이 없습니다</Typography>
      <Typography sx={{ color: colors.grey, mb: 0.5 }}>이제 어디로 가시나요?</Typography>
      <Button variant="contained" startIcon={<BusinessIcon />} sx={big} onClick={() => close('office')}>
        사무실로 복귀
      </Button>
      <Button variant="outlined" startIcon={<HomeWorkIcon />} sx={big} onClick={() => close('remote')}>
        집에서 재택 근무 (신청·승인 필요)
      </Button>
      <Button variant="outlined" startIcon={<HouseIcon />} sx={big} onClick={() => close('leave')}>
        여기서 바로 퇴근
      </Button>
      <Button onClick={() => close()}>나중에 정하기</Button>
    </Box>
  );
}

/**
 * The dialog answers only yes or no, so the reason travels through `onText` on each keystroke.
 */
function RemoteAsk({ onText }: { onText: (t: string) => void }) {
  const close = usePop();
  // `onText` runs only on a change, so this opening text must stay equal to the one in
  // `_askRemote`; otherwise an untouched dialog would send a reason other than the one displayed.
  const [reason, setReason] = useState('외근 종료 후 재택 근무');
  return (
    <>
      <DialogTitle>오늘 재택을 신청할까요?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {_text('팀장이 승인하면 집에 도착해 출퇴근 탭에서 퇴근을 누르세요. 퇴근할 때 집인지 확인합니다.')}
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>
          {keepAll('승인이 안 되면 사무실로 복귀하거나 팀장에게 확인을 요청하세요.')}
        </Typography>
        <TextField
          label="사유 (선택)"
          value={reason}
          onChange={(e) => {
            setReason(e.target.value);
            onText(e.target.value);
          }}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>취소</Button>
        <Button onClick={() => close(true)}>재택 신청</Button>
      </DialogActions>
    </>
  );
}

export function FieldStartControl({ request, records, consent }: FieldStartControlProps) {
  // The action now in progress, or null. One value serves all the buttons: any action disables
  // them, and only the matching one shows its busy text.
  const [running, setRunning] = useState<CheckKind | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's Strict Mode runs the cleanup and then the effect
    // once more in development, keeping the ref; without this line it would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const place = (request.place_name as string | null) ?? '';
  const service = () => new CheckInService();

  // Common ending of the departure and the start: frees the buttons, shows the outcome, and raises
  // the event only once the sheet is closed. It runs for refused results too.
  const _done = async (kind: CheckKind, result: CheckResult) => {
    if (!shown.current) return;
    setRunning(null);
    await showCheckResult(kind, result);
    bump(checkEvents);
  };

  const _depart = async () => {
    const yes = await ask(
      '지금 외근지로 출발할까요?',
      _text(
        `${place}(으)로 출발합니다. 이동시간도 근무시간이라 출근 전이면 지금부터 근무시간에 포함됩니다.\n\n출발할 때는 위치를 확인하지 않고, 도착해서 외근 시작을 누를 때 확인합니다. 출발·도착 시각은 팀장에게 표시됩니다.`,
      ),
      '취소',
      '출발하기',
    );
    // The control may have been unmounted while the question stood open; nothing is recorded then.
    if (!yes || !shown.current) return;
    setRunning(CheckKind.visitDepart);
    await _done(CheckKind.visitDepart, await service().depart(request.id as string));
  };

  // Starts without a question, unlike departure and end. The service gets the consent flag and the
  // visit's id, by which `visitState` later finds the record.
  const _start = async () => {
    setRunning(CheckKind.visitIn);
    const result = await service().check(CheckKind.visitIn, consent.locationAllowed, {
      fieldRequestId: request.id as string,
    });
    await _done(CheckKind.visitIn, result);
  };

  // Files a remote-work request for today and reports by toast only. A refusal changes nothing
  // about the visit, whose end is recorded already.
  const _askRemote = async () => {
    let text = '외근 종료 후 재택 근무';
    const yes = (await showDialog<boolean>(<RemoteAsk onText={(t) => (text = t)} />)) === true;
    const reason = text.trim();
    if (!yes || !shown.current) return;
    try {
      // A reason emptied by the user or made of spaces is sent as null, not as an empty text.
      const message = await Api.requestRemote(kstToday(), reason === '' ? null : reason);
      if (shown.current) toast(`${message} 승인되면 집에서 퇴근을 누르세요.`);
    } catch (e) {
      if (shown.current) toast(`재택을 신청하지 못했습니다: ${errorText(e)}`);
    }
  };

  // Follows a recorded visit end: names the next visit if one is left, otherwise asks where the
  // day goes on. Without a session user, or if the visits cannot be loaded, it ends silently,
  // since only this hint is lost.
  const _afterEnd = async () => {
    const me = await sessionUserId();
    if (!me) return;
    let remaining: Row[];
    try {
      // Earliest start first and all-day visits last, so the toast names the next one.
      const rows = await todaysOtherVisits(me, request.id);
      // `records` dates from before the end just made, so it does not contain it; the current
      // visit is kept out by passing its id to the query. This set removes the other visits that
      // were ended earlier today.
      const ended = new Set(
        records.filter((r) => r.accepted === true && r.kind === 'visit_out').map((r) => r.field_request_id),
      );
      remaining = rows.filter((r) => !ended.has(r.id));
    } catch {
      return;
    }
    if (!shown.current) return;
    if (remaining.length > 0) {
      const next = remaining[0];
      // Cuts a time such as '14:30:00' to ' (14:30)'. An all-day visit has no start time and is
      // named without one.
      const at = typeof next.start_time === 'string' ? ` (${next.start_time.slice(0, 5)})` : '';
      toast(`다음 외근: ${(next.place_name as string | null) ?? ''}${at}. 도착하면 외근 시작을 누르세요.`);
      return;
    }
    // Reached only when no visit is left. Office gives just a reminder, remote leads to the
    // request dialog, and leave checks out at once.
    const choice = await showSheet<_Next>(<NextSheet />);
    if (choice == null || !shown.current) return;
    if (choice === 'office') {
      toast('사무실로 돌아오는 시간도 근무시간입니다. 업무를 마치면 출퇴근 탭에서 퇴근을 누르세요.');
    } else if (choice === 'remote') {
      await _askRemote();
    } else {
      setRunning(CheckKind.checkOut);
      // Carries no visit id, as this ends the working day and not a visit. The event is not raised
      // here: `_end` does so after `_afterEnd` returns.
      const result = await service().check(CheckKind.checkOut, consent.locationAllowed);
      if (shown.current) {
        setRunning(null);
        await showCheckResult(CheckKind.checkOut, result);
      }
    }
  };

  // Does not use `_done`, because the follow-up has to run between the result sheet and the event.
  // One raise at the end thus covers both the visit's end and a check-out made from the follow-up
  // sheet.
  const _end = async () => {
    const yes = await ask(
      '외근을 마칠까요?',
      _text(
        `${place} 외근 종료를 기록합니다. 외근지 근처에서 눌러야 하고, 지금 시각이 외근 종료 시각으로 남습니다. 퇴근은 따로 누르세요.`,
      ),
      '취소',
      '외근 종료',
    );
    if (!yes || !shown.current) return;
    setRunning(CheckKind.visitOut);
    const result = await service().check(CheckKind.visitOut, consent.locationAllowed, {
      fieldRequestId: request.id as string,
    });
    if (!shown.current) return;
    setRunning(null);
    await showCheckResult(CheckKind.visitOut, result);
    // A refused end leaves the visit open, so the question about what comes next is skipped; the
    // event is still raised.
    if (result.ok && shown.current) await _afterEnd();
    bump(checkEvents);
  };

  const { departure, start, end, checkedOut } = visitState(request, records);
  const idle = running == null;
  const busy = (kind: CheckKind, label: string, busyLabel: string) => (running === kind ? busyLabel : label);

  // Blocks only a visit not yet started, as there is nothing to compare the position with. One
  // that has a start record keeps its pills and its end button.
  if (start == null && request.lat == null) {
    return (
      <Typography sx={{ color: colors.amber, fontSize: 13 }}>
        {keepAll('외근지 위치가 아직 확정되지 않아 위치 확인을 할 수 없습니다. 팀장에게 문의하세요.')}
      </Typography>
    );
  }

  const pills = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {departure && <Pill text={`출발 ${kstTime(departure.recorded_at)}`} color={colors.violet} />}
      {start && <Pill text={`외근 시작 ${kstTime(start.recorded_at)} · 위치 확인됨`} color={colors.green} />}
      {end && <Pill text={`외근 종료 ${kstTime(end.recorded_at)}`} color={colors.grey} />}
    </Box>
  );
  // Built once for two places: beside the departure button, and alone under the pills after a
  // departure. Departing first is therefore optional.
  const startButton = (
    <Button
      variant="outlined"
      startIcon={<FlagIcon />}
      disabled={!idle}
      onClick={() => void _start()}
      sx={{ minHeight: 46, flex: 1 }}
    >
      {busy(CheckKind.visitIn, '외근 시작', '위치 확인 중…')}
    </Button>
  );

  if (start == null) {
    // After the day's check-out a visit can no longer be started. A recorded departure still shows
    // as a pill; without one the control renders nothing.
    if (checkedOut) return departure ? pills : null;
    if (departure == null) {
      return (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<DirectionsCarIcon />}
            disabled={!idle}
            onClick={() => void _depart()}
            sx={{ minHeight: 46, flex: 1 }}
          >
            {busy(CheckKind.visitDepart, '출발', '기록 중…')}
          </Button>
          {startButton}
        </Box>
      );
    }
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {pills}
        <Box sx={{ display: 'flex' }}>{startButton}</Box>
      </Box>
    );
  }
  // Nothing is left to press once the visit has ended or the day is checked out, even if the visit
  // itself was never ended.
  if (end != null || checkedOut) return pills;
  // A visit with a start time but no planned end gets the longer label, telling the user that this
  // press sets the end time. One with both times, or an all-day visit without a start time, gets
  // the plain label.
  const endLabel =
    request.start_time != null && request.end_time == null ? '외근 종료 (종료 시각 기록)' : '외근 종료';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {pills}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<FlagIcon />}
        disabled={!idle}
        onClick={() => void _end()}
        sx={{ minHeight: 46 }}
      >
        {busy(CheckKind.visitOut, endLabel, '위치 확인 중…')}
      </Button>
    </Box>
  );
}
