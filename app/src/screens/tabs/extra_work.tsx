// The extra-work card of the check tab ("원격 지원"): short work outside the attendance day,
// started with a reason and ended later, and past work entered by hand for approval.

import { useState, type ReactNode } from 'react';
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
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import MoreTimeIcon from '@mui/icons-material/MoreTime';
import StopCircleIcon from '@mui/icons-material/StopCircleOutlined';
import {
  Api,
  kstDate,
  kstTime,
  nightMinutes,
  parseInstant,
  pastKstTime,
  prettyDate,
  workToday,
  workedBetween,
  type Row,
} from '../../services/api';
import { bump, useNotifier } from '../../notifier';
import { colors } from '../../theme';
import {
  Pill,
  PickerField,
  Section,
  SheetError,
  keepAll,
  showDialog,
  showSheet,
  errorText,
  toast,
  useAlive,
  useLoad,
  usePop,
} from '../../widgets';
import { hmText } from '../hours_records';
import { checkEvents } from './check_result';

/**
 * Facts about the attendance day, handed in by the parent. Only checkedIn together with checkedOut
 * decides whether a session may start; the sessions themselves come from the card's own load.
 */
export interface ExtraWorkCardProps {
  /** the day has a check-in record */
  checkedIn: boolean;
  /** the day has a check-out record */
  checkedOut: boolean;
  /** a holiday, a Saturday or a Sunday: only the hint under the start button */
  dayOff: boolean;
}

/**
 * Toast text for a failed action whose thrown value is not a string, such as an Error. A thrown
 * string is shown as it stands.
 */
const _FAILED = '기록하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';
const _HOUR = 3_600_000;

const _pad = (n: number) => String(n).padStart(2, '0');

/** The Korean time of day now, as "HH:mm". */
function _nowHhmm(): string {
  // Korea is nine hours ahead of UTC all year, so shifting the instant and reading its UTC fields
  // gives Korean time whatever zone the device is set to. At 15:30 UTC the shifted clock reads
  // 00:30.
  const k = new Date(Date.now() + 9 * _HOUR);
  return `${_pad(k.getUTCHours())}:${_pad(k.getUTCMinutes())}`;
}

/**
 * The picker module is imported when a time is first asked for. Callers take a null result as
 * "nothing chosen" and change nothing.
 */
const _pickTime = async (initial: string, title?: string) =>
  (await import('../pickers')).pickTime(initial, title);

/**
 * The two calls run one after the other, and a rejection of either rejects the whole fetch, so the
 * card gets both lists or neither.
 */
async function _fetch(): Promise<[Row[], Row[]]> {
  const mine = await Api.myExtraWork();
  const pending = await Api.myPendingWork();
  return [mine, pending];
}

/** Whether a session that started at `startedAt` has run three whole hours or more. */
function _long(startedAt: string, now: number): boolean {
  // Rounding down means 2 h 59 min counts as 2 and gives false, while exactly 3 h gives true. The
  // result decides whether the end dialog offers to enter an earlier end time.
  return Math.floor((now - parseInstant(startedAt)) / _HOUR) >= 3;
}

/**
 * Owns the loaded rows, the busy flag and the four actions, and leaves the drawing to _body.
 * Ending a session and cancelling a pending entry go through _run; starting and manual entry
 * happen in sheets that call the server themselves and report back with true.
 */
export function ExtraWorkCard({ checkedIn, checkedOut, dayOff }: ExtraWorkCardProps) {
  // The card reloads whenever an attendance action (its own included) raises checkEvents.
  const events = useNotifier(checkEvents);
  const _load = useLoad(_fetch, [events]);
  const [_busy, setBusy] = useState(false);
  // Checked after awaits, because the user can leave the tab while a request, a dialog or the
  // picker is still open.
  const shown = useAlive();

  // Runs one server action with the busy flag set, then toasts the message it resolves to. A
  // rejection ends here as a toast and is not passed on, so callers can drop the promise with
  // void.
  const _run = async (action: () => Promise<string>) => {
    setBusy(true);
    try {
      const message = await action();
      if (shown.current) toast(message);
    } catch (e) {
      if (shown.current) toast(typeof e === 'string' ? e : _FAILED);
    }
    if (shown.current) setBusy(false);
    // also after a failure, and when the card is gone: the day's views load again
    bump(checkEvents);
  };

  // The sheet makes the server call itself and closes with true only after it succeeded. Any other
  // result means nothing was recorded, so no reload is raised.
  const _start = async () => {
    if ((await showSheet<boolean>(<_ReasonSheet />)) === true) bump(checkEvents);
  };

  const _manual = async () => {
    if ((await showSheet<boolean>(<_ManualSheet />)) === true) bump(checkEvents);
  };

  // Ends the running session in one of two ways: 'now' sends no time, while 'time' asks for the
  // moment the work really stopped and sends that. startedAt only shapes the question; the end
  // call does not name a session.
  const _end = async (startedAt: string) => {
    const long = _long(startedAt, Date.now());
    const choice = await showDialog<'now' | 'time'>(<EndQuestion startedAt={startedAt} long={long} />);
    // The loose comparison covers both undefined, which the dialog's cancel button sends, and
    // null.
    if (choice == null || !shown.current) return;
    if (choice === 'now') return _run(() => Api.endExtraWork());
    const chosen = await _pickTime(_nowHhmm(), '끝난 시각');
    if (chosen == null || !shown.current) return;
    // The picker returns only a time of day, so "23:40" becomes 23 and 40, and pastKstTime gets
    // the current moment along with them to settle which day is meant.
    const [h, m] = chosen.split(':').map(Number);
    return _run(() => Api.endExtraWork({ at: pastKstTime(new Date(), h, m) }));
  };

  // A failed load is not shown: no open session and no lists.
  const pair: [Row[], Row[]] = _load.error == null && _load.data ? _load.data : [[], []];
  // _body is called as a plain function, not rendered as a component, so a hook added inside it
  // would count among this card's hooks.
  return _body(pair, { checkedIn, checkedOut, dayOff }, _busy, { _run, _start, _end, _manual });
}

const _grey = { color: colors.grey, fontSize: 13 } as const;
const _wide = { width: '100%', minHeight: 48, borderRadius: 3 } as const;

/**
 * Builds the card from top to bottom: one of three blocks for the current state, today's approved
 * sessions, the entries awaiting approval and the manual entry button.
 */
function _body(
  [mine, pending]: [Row[], Row[]],
  { checkedIn, checkedOut, dayOff }: ExtraWorkCardProps,
  busy: boolean,
  act: {
    _run: (action: () => Promise<string>) => Promise<void>;
    _start: () => Promise<void>;
    _end: (startedAt: string) => Promise<void>;
    _manual: () => Promise<void>;
  },
) {
  // A row without ended_at is the running session. If there were several, the first one would be
  // shown.
  const open = mine.find((r) => r.ended_at == null) ?? null;
  // Ended rows with a status other than approved are left out here, so they add nothing to the
  // totals below.
  const done = mine.filter((r) => r.ended_at != null && r.status === 'approved');
  // Both sums run over the same rows. The night figure is a separate reading of those hours, shown
  // beside the total and not added to it, and it is left out of the line when below 1.
  const total = done.reduce((sum, r) => sum + workedBetween(r.started_at, r.ended_at), 0);
  const night = done.reduce((sum, r) => sum + nightMinutes(r.started_at, r.ended_at), 0);
  // Starting is possible before check-in and again after check-out. With checkedIn true and
  // checkedOut false the person is at work, and the result is false.
  const mayStart = open == null && (!checkedIn || checkedOut);

  let first: ReactNode;
  // The running session is tested first, so its end button appears whatever the attendance flags
  // say.
  if (open) {
    first = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box>
          <Typography
            sx={{ fontWeight: 700, color: colors.violet }}
          >{`진행 중 · ${kstTime(open.started_at)} 시작`}</Typography>
          <Typography sx={{ fontSize: 14 }}>{open.reason ?? ''}</Typography>
        </Box>
        <Button
          variant="contained"
          startIcon={<StopCircleIcon />}
          disabled={busy}
          onClick={() => void act._end(open.started_at)}
          sx={{ ..._wide, bgcolor: colors.violet, '&:hover': { bgcolor: colors.violet } }}
        >
          {busy ? '기록 중…' : '원격 지원 종료'}
        </Button>
        <Typography sx={_grey}>{keepAll('원격 지원을 종료해야 출근할 수 있습니다.')}</Typography>
      </Box>
    );
  } else if (mayStart) {
    first = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<MoreTimeIcon />}
          onClick={() => void act._start()}
          sx={{ ..._wide, color: colors.violet, borderColor: colors.violet }}
        >
          원격 지원 시작
        </Button>
        <Typography sx={_grey}>
          {dayOff
            ? '오늘 근무하면 대체 휴무 1일이 적립됩니다. 위치는 확인하지 않고 시각과 사유만 남깁니다.'
            : '어디서든 잠깐 원격으로 일할 때 누르세요. 위치는 확인하지 않고 시각과 사유만 남깁니다.'}
        </Typography>
      </Box>
    );
  } else {
    // Reached only when no session is running and the person has checked in but not out; the box
    // explains why there is no start button.
    first = (
      <Box sx={{ p: 1.5, borderRadius: 2.5, bgcolor: alpha(colors.grey, 0.1) }}>
        <Typography sx={{ ..._grey, fontSize: 14 }}>
          {keepAll(
            '지금은 출근 중이라 원격 지원을 시작하지 않습니다. 퇴근한 뒤나 쉬는 날에 잠깐 원격으로 일하면 여기서 시작하세요.',
          )}
        </Typography>
      </Box>
    );
  }

  // A pending row may still lack an end, in which case its text has nothing after the "~". Only
  // rows with source 'manual' get a cancel button; it goes through _run, so it is disabled while
  // another action runs and the lists reload afterwards.
  return (
    <Section title="원격 지원">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {first}
        {done.length > 0 && (
          <Box>
            <Typography sx={{ fontWeight: 700 }}>
              {`오늘 ${done.length}건 · ${hmText(total)}${night >= 1 ? ` · 야간 ${hmText(night)}` : ''}`}
            </Typography>
            {done.map((r) => (
              <Typography key={r.id} sx={{ fontSize: 14 }}>
                {`${kstTime(r.started_at)} ~ ${kstTime(r.ended_at)} · ${r.reason}`}
              </Typography>
            ))}
          </Box>
        )}
        {pending.map((r) => (
          <Box key={r.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Pill text="승인 대기" color={colors.amber} />
            <Typography sx={{ fontSize: 14, flex: 1, minWidth: 0 }}>
              {`${prettyDate(r.work_date)} ${kstTime(r.started_at)} ~ ${r.ended_at == null ? '' : `${kstTime(r.ended_at)} `}· ${r.reason}`}
            </Typography>
            {r.source === 'manual' && (
              <Button
                size="small"
                disabled={busy}
                onClick={() => void act._run(() => Api.cancelManualWork(r.id))}
              >
                취소
              </Button>
            )}
          </Box>
        ))}
        <Button
          variant="outlined"
          startIcon={<EditCalendarIcon />}
          onClick={() => void act._manual()}
          sx={_wide}
        >
          지나간 근무 입력
        </Button>
      </Box>
    </Section>
  );
}

/**
 * Closes with undefined, 'time' or 'now', the values _end branches on. The 'time' button and its
 * explanation exist only when long is true, so a session shorter than three hours can only be
 * ended as of now.
 */
function EndQuestion({ startedAt, long }: { startedAt: string; long: boolean }) {
  const close = usePop();
  return (
    <>
      <DialogTitle>{keepAll('원격 지원을 종료할까요?')}</DialogTitle>
      {long && (
        <DialogContent>
          <Typography>
            {keepAll(
              `${kstTime(startedAt)}에 시작해 오래 진행 중입니다. 이미 끝났다면 끝난 시각을 입력하세요. 입력한 시각은 팀장이 승인하면 합산합니다.`,
            )}
          </Typography>
        </DialogContent>
      )}
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => close(undefined)}>취소</Button>
        {long && <Button onClick={() => close('time')}>끝난 시각 입력</Button>}
        <Button variant="contained" sx={{ width: 'auto', minHeight: 40 }} onClick={() => close('now')}>
          지금 종료
        </Button>
      </DialogActions>
    </>
  );
}

// Named for the rules of hooks; the file refers to it by its private name.
const _ReasonSheet = function ReasonSheet() {
  const close = usePop();
  const shown = useAlive();
  // Loaded once when the sheet opens. The reasons serve as one-tap shortcuts.
  const _recent = useLoad(() => Api.recentWorkReasons(), []);
  const [_reason, setReason] = useState('');
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);

  // The reason comes in as an argument because a chip submits its own label at once, without
  // passing through the text field's state. The text is sent as typed, empty included; a rejected
  // call shows its error in the sheet, which stays open for another try.
  const _submit = async (reason: string) => {
    setBusy(true);
    setError(null);
    try {
      const message = await Api.startExtraWork(reason);
      if (!shown.current) return;
      toast(message);
      close(true);
      // Leaving here keeps _busy true, so the button and the chips stay disabled while the sheet
      // closes and a second tap cannot start another session.
      return;
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
    if (shown.current) setBusy(false);
  };

  // A failed load simply means no chips; the text field works without them.
  const recent = _recent.error == null ? (_recent.data ?? []) : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>원격 지원 시작</Typography>
      {recent.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {recent.map((r) => (
            <Chip key={r} label={r} variant="outlined" disabled={_busy} onClick={() => void _submit(r)} />
          ))}
        </Box>
      )}
      <TextField
        label="사유"
        placeholder="예: 고객사 요청으로 야간 원격 확인"
        value={_reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {_error != null && <SheetError message={_error} />}
      <Button variant="contained" disabled={_busy} onClick={() => void _submit(_reason)}>
        {_busy ? '기록 중…' : '시작하기'}
      </Button>
    </Box>
  );
};

/** A time of day as "HH:mm". */
function _hhmm(t: string): string {
  // Takes the first two parts and pads them, so "9:5" becomes "09:05" and seconds, if present, are
  // dropped.
  const [h, m] = t.split(':').map(Number);
  return `${_pad(h)}:${_pad(m)}`;
}

// Named for the rules of hooks; the file refers to it by its private name.
const _ManualSheet = function ManualSheet() {
  const close = usePop();
  const shown = useAlive();
  // The initialiser is passed as a function, so the work day is read once when the sheet opens and
  // not on each render.
  const [_workDate, setWorkDate] = useState(() => workToday());
  const [_startTime, setStartTime] = useState<string | null>(null);
  const [_endTime, setEndTime] = useState<string | null>(null);
  const [_reason, setReason] = useState('');
  const [_busy, setBusy] = useState(false);
  // Becomes true at the first submit and stays so. Until then an empty time field is not marked as
  // missing.
  const [_tried, setTried] = useState(false);
  const [_error, setError] = useState<string | null>(null);

  const _pickDate = async () => {
    const last = workToday();
    // Goes back 31 days from noon Korean time. Starting at midday keeps the result well away from
    // a date boundary, and Korea has no clock changes to shift it. If last is 20 May, the lower
    // limit is 19 April.
    const first = kstDate(new Date(parseInstant(`${last}T12:00:00+09:00`) - 31 * 24 * _HOUR));
    const chosen = await (await import('../pickers')).pickDate(_workDate, first, last);
    if (chosen != null && shown.current) setWorkDate(chosen);
  };

  // Serves both time fields; the setter passed in says which one. The picker opens on the field's
  // present value, or on the current Korean time if it has none.
  const _pickTimeInto = async (current: string | null, set: (t: string) => void) => {
    const chosen = await _pickTime(current ?? _nowHhmm());
    if (chosen != null && shown.current) set(chosen);
  };

  // Start and end are deliberately not compared here: as the hint in the form says, a time before
  // 06:00 belongs to the next morning, so 22:00 to 02:00 is a valid four hours although the end is
  // the smaller number.
  const _submit = async () => {
    setTried(true);
    // Returns before _busy is set, so the button stays usable once the times are filled in.
    if (_startTime == null || _endTime == null) {
      setError('시작과 종료 시각을 선택하세요.');
      return;
    }
    setError(null);
    setBusy(true);
    try {
      const message = await Api.submitManualWork(_workDate, _hhmm(_startTime), _hhmm(_endTime), _reason);
      if (!shown.current) return;
      toast(message);
      // The value true is what makes _manual raise checkEvents, so the new entry shows up in the
      // pending list.
      close(true);
      return;
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
    // Only a failed request gets here. The button is enabled again with every input kept.
    if (shown.current) setBusy(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>지나간 근무 입력</Typography>
      <PickerField
        label="근무 날짜"
        value={prettyDate(_workDate)}
        icon={CalendarMonthIcon}
        onTap={() => void _pickDate()}
        onClear={null}
      />
      <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: 1, minWidth: 0 } }}>
        <PickerField
          label="시작"
          value={_startTime != null ? _hhmm(_startTime) : null}
          icon={AccessTimeIcon}
          onTap={() => void _pickTimeInto(_startTime, setStartTime)}
          onClear={null}
          missing={_tried && _startTime == null}
        />
        <PickerField
          label="종료"
          value={_endTime != null ? _hhmm(_endTime) : null}
          icon={AccessTimeIcon}
          onTap={() => void _pickTimeInto(_endTime, setEndTime)}
          onClear={null}
          missing={_tried && _endTime == null}
        />
      </Box>
      <TextField
        label="사유"
        placeholder="예: 고객사 긴급 장애 대응"
        value={_reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Typography sx={_grey}>
        {keepAll(
          '새벽 6시 전 시각은 근무 날짜 다음 날 새벽으로 봅니다. 팀장이 승인하면 근무시간에 합산합니다.',
        )}
      </Typography>
      {_error != null && <SheetError message={_error} />}
      <Button variant="contained" disabled={_busy} onClick={() => void _submit()}>
        {_busy ? '저장 중…' : '승인 요청'}
      </Button>
    </Box>
  );
};
