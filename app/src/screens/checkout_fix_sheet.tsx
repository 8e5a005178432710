// The request for the real check-out time of a work day without one: a time on the 24-hour
// clock (the next morning when it lies before the check-in), a reason, and the request that a
// manager decides; a pending request is changed or withdrawn here too.

import { useState } from 'react';
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { Api, kstDate, kstTime, parseInstant, prettyDate, type Row } from '../services/api';
import { colors } from '../theme';
import { PickerField, SheetError, keepAll, showDialog, showSheet, toast, useAlive, usePop, errorText } from '../widgets';
import { hmText } from './hours_records';

/**
 * The preset reasons behind the chips. Tapping one replaces the whole note through setNote, so
 * text typed before is lost, and the chosen text can still be edited.
 */
const _CHIPS = ['퇴근 버튼을 깜빡함', '휴대폰 배터리 방전', '앱이 열리지 않음'];
const _OFFLINE = '서버에 연결하지 못했습니다. 회사 밖이라 연결이 안 된다면 회사에 도착한 뒤 다시 신청하세요.';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const _DAY = 86_400_000;

const _pad = (n: number) => String(n).padStart(2, '0');

/** Opens the sheet; true when a request was sent, changed or withdrawn there. */
export async function showCheckoutFix(
  checkIn: string,
  workDate: string,
  fix: Row | null,
  officeSeenAt: Date | null,
): Promise<boolean> {
  // The sheet closes itself with true only from _run, after the server call has succeeded.
  const answer = await showSheet<boolean>(
    <_CheckoutFixSheet checkIn={checkIn} workDate={workDate} fix={fix} officeSeenAt={officeSeenAt} />,
  );
  // A sheet dismissed in another way may give no boolean, so everything except an explicit true
  // counts as "nothing changed".
  return answer === true;
}

/** The chosen time of day on the work date, or on the next day when not after the check-in. */
function _fromTime(workDate: string, checkIn: string, hhmm: string): Date {
  // The fixed +09:00 offset makes the result independent of the phone's time zone. With a check-in
  // at 09:00, 18:00 stays on the work date, while 01:30 lies before it and moves to 01:30 the next
  // day.
  const at = parseInstant(`${workDate}T${hhmm}:00+09:00`);
  // The comparison is strict, so a time equal to the check-in also becomes the next day. The
  // result is therefore after the check-in and at most a day past the chosen clock time on the
  // work date.
  return new Date(at > parseInstant(checkIn) ? at : at + _DAY);
}

/**
 * Asks before a time is taken as the next morning, since 05:00 picked for 17:00 would otherwise
 * add twelve hours unnoticed. It answers true or false to _pick, which stores the time only on
 * true.
 */
function NextDayQuestion({ at, checkIn }: { at: Date; checkIn: string }) {
  const close = usePop();
  return (
    <>
      <DialogTitle>{keepAll(`다음날 새벽 ${kstTime(at.toISOString())} 퇴근이 맞나요?`)}</DialogTitle>
      <DialogContent>
        <Typography>
          {keepAll(
            `출근(${kstTime(checkIn)})보다 이른 시각이라 다음날 새벽으로 계산됩니다. 오후·저녁에 퇴근했다면 24시간으로 다시 고르세요 (예: 오후 5시 → 17:00).`,
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>다시 고르기</Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 40 }} onClick={() => close(true)}>
          다음날 새벽 맞음
        </Button>
      </DialogActions>
    </>
  );
}

/** Whether the instant may stand for the real check-out: after the check-in and not in the future. */
function _validSeen(seen: Date | null, checkIn: string): seen is Date {
  // The null test must come first, as the later tests call getTime(). Passing all four also
  // narrows the type to Date, which lets the caller put the value straight into state.
  return (
    seen != null &&
    !Number.isNaN(seen.getTime()) &&
    seen.getTime() > parseInstant(checkIn) &&
    seen.getTime() <= Date.now()
  );
}

// Named for the rules of hooks; the file refers to it by its private name.
const _CheckoutFixSheet = function CheckoutFixSheet({
  checkIn,
  workDate,
  fix,
  officeSeenAt,
}: {
  checkIn: string;
  workDate: string;
  /**
   * The pending request to change, or null for a new one. It decides the starting values, the
   * label of the main button and whether the withdraw button appears.
   */
  fix: Row | null;
  /**
   * Serves three purposes: it presets the time when _validSeen accepts it, it is shown as a hint,
   * and it is sent along with the request.
   */
  officeSeenAt: Date | null;
}) {
  const close = usePop();
  const alive = useAlive();

  const [_note, setNote] = useState<string>(fix?.note ?? '');
  // A pending request's own time goes first, then the office sighting if it is plausible, and
  // otherwise the field starts empty. The initializer runs on the first render only, so later
  // props do not overwrite what the user picked.
  const [_at, setAt] = useState<Date | null>(() =>
    fix ? new Date(parseInstant(fix.check_out_at)) : _validSeen(officeSeenAt, checkIn) ? officeSeenAt : null,
  );
  const [_busy, setBusy] = useState(false);
  // Set by the first attempt to send; until then an empty time field is not marked as missing.
  const [_tried, setTried] = useState(false);
  const [_error, setError] = useState<string | null>(null);

  const _pick = async () => {
    // Shifting by nine hours and then reading the UTC getters yields the Korean wall clock in any
    // device zone: 09:30 UTC becomes 18:30. The shifted date is no real instant and serves only as
    // the picker's starting value.
    const k = new Date((_at ?? new Date()).getTime() + 9 * 3_600_000);
    const { pickTime } = await import('./pickers');
    const chosen = await pickTime(
      `${_pad(k.getUTCHours())}:${_pad(k.getUTCMinutes())}`,
      '실제 퇴근 시각 (24시간)',
    );
    // A null choice means there is nothing to store, and the sheet may have gone while the picker
    // was open; both leave the earlier time as it was.
    if (chosen == null || !alive.current) return;
    const at = _fromTime(workDate, checkIn, chosen);
    // _fromTime has moved the time past midnight when the Korean date differs from the work date.
    // Only a confirmed answer continues to setAt.
    if (kstDate(at) !== workDate) {
      const yes = await showDialog<boolean>(<NextDayQuestion at={at} checkIn={checkIn} />);
      if (yes !== true || !alive.current) return;
    }
    setAt(at);
  };

  // Shared by sending and withdrawing: it locks both buttons, runs the action, shows the message
  // the action returns and closes the sheet with true. On failure the sheet stays open with the
  // input intact, so the user can try again.
  const _run = async (action: () => Promise<string>) => {
    setBusy(true);
    try {
      const message = await action();
      // If the sheet was closed during the request there is nothing left to close, and the message
      // is dropped too.
      if (!alive.current) return;
      toast(message);
      close(true);
    } catch (e) {
      if (alive.current) setError(errorText(e, _OFFLINE));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const _submit = () => {
    setTried(true);
    const reason = _note.trim();
    // Only the first problem is reported, the time before the reason. The reason is measured after
    // trimming, so " a " has length 1 and is refused.
    const error = _at == null ? '퇴근 시각을 고르세요.' : reason.length < 2 ? '사유를 입력하세요.' : null;
    // Runs for null as well, which clears the message of an earlier attempt before the new request
    // starts.
    setError(error);
    if (error) return;
    // _at cannot be null here, because that case produced an error above and returned.
    void _run(() => Api.requestCheckoutFix(workDate, _at!, reason, officeSeenAt));
  };

  // fix is set whenever this runs, as the withdraw button is rendered only with a pending request.
  const _cancel = () => void _run(() => Api.cancelCheckoutFix(fix!.id as string));

  // Whole minutes since the check-in, cut and not rounded: 09:00:40 to 18:00:00 gives 539, not
  // 540. Without a time it is 0, and the line below is shown only from 1 upwards.
  const minutes = _at ? Math.trunc((_at.getTime() - parseInstant(checkIn)) / 60_000) : 0;
  // The same date test as in _pick, so a time confirmed as the next morning keeps its "다음날" mark
  // in the field.
  const shownTime = _at ? `${kstDate(_at) !== workDate ? '다음날 ' : ''}${kstTime(_at.toISOString())}` : null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>퇴근 정정 신청</Typography>
      <Typography sx={{ color: colors.grey, fontSize: 14 }}>
        {keepAll(`${prettyDate(workDate)} · 출근 ${kstTime(checkIn)}`)}
      </Typography>
      {fix && (
        <Typography sx={{ color: colors.amber, fontSize: 14 }}>승인 대기 중인 신청을 고칩니다.</Typography>
      )}
      <PickerField
        label="실제 퇴근 시각"
        value={shownTime}
        icon={AccessTimeIcon}
        onTap={() => void _pick()}
        onClear={null}
        missing={_tried && _at == null}
      />
      {_at && minutes >= 1 && (
        <Typography sx={{ color: colors.grey, fontSize: 14 }}>
          {`출근부터 ${hmText(minutes)} (점심시간은 근무시간 계산 때 뺍니다)`}
        </Typography>
      )}
      {officeSeenAt && (
        <Typography sx={{ color: colors.sky, fontSize: 14 }}>
          {`사무실 Wi-Fi에서 마지막으로 확인된 시각: ${kstTime(officeSeenAt.toISOString())} (팀장에게도 보입니다)`}
        </Typography>
      )}
      <TextField
        label="사유"
        placeholder="예: 퇴근 버튼을 깜빡함"
        value={_note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 }, inputLabel: { shrink: true } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {_CHIPS.map((chip) => (
          <Chip key={chip} label={chip} variant="outlined" onClick={() => setNote(chip)} />
        ))}
      </Box>
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>
        {keepAll(
          '실제로 퇴근한 시각을 적어 주세요. 근무시간 기록이라 팀장이 확인하고 승인하면 반영되며, 정정한 기록은 따로 표시됩니다.',
        )}
      </Typography>
      {_error != null && <SheetError message={_error} />}
      <Button variant="contained" disabled={_busy} onClick={_submit}>
        {_busy ? '보내는 중…' : fix ? '신청 고치기' : '승인 요청'}
      </Button>
      {fix && (
        <Button color="error" disabled={_busy} onClick={_cancel}>
          신청 취소
        </Button>
      )}
    </Box>
  );
};
