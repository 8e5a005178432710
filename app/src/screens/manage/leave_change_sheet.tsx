// A manager changes the type or dates of an approved leave, or cancels it, always with a reason
// the employee sees. The server records the change; a refusal comes back as its own text.
import { useRef, useState } from 'react';
import { Box, Button, Chip, TextField, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { LEAVE_TYPE_LABELS, kstToday, leaveTypeLabel, prettyDate, type Row } from '../../services/api';
import { adminChangeLeave } from '../../services/api/leave';
import { colors } from '../../theme';
import {
  PickerField,
  SheetError,
  confirmDialog,
  toast,
  useAlive,
  usePop,
  errorText,
} from '../../widgets';
import { pickDate } from '../pickers';

const _TYPES = ['annual', 'half_am', 'half_pm', 'comp', 'sick', 'other'];

/**
 * Opens the date picker at `current` (today without one), moved into `first`..`last`; answers
 * the picked YYYY-MM-DD or undefined.
 */
export function _pickDate(
  current: string | null | undefined,
  first: string,
  last: string,
): Promise<string | undefined> {
  // An empty string counts as no date here, like null and undefined.
  const initial = current || kstToday();
  // YYYY-MM-DD text sorts by date, so plain comparison is enough. With first at 2024-01-01, a
  // leave from 2023-05-01 opens the picker on 2024-01-01.
  return pickDate(initial < first ? first : initial > last ? last : initial, first, last);
}

/** "2025.03.04 (화)" for one day, "start ~ end" for a period. */
export function _range(start: string, end: string): string {
  return start === end ? prettyDate(start) : `${prettyDate(start)} ~ ${prettyDate(end)}`;
}

/** "닫기" and a filled button (red with `danger`); true only when confirmed. */
export function _confirm(
  title: string,
  content: string,
  confirmLabel: string,
  opts: { danger?: boolean } = {},
) {
  return confirmDialog(title, content, confirmLabel, opts.danger ?? false);
}

/**
 * Edits a copy of the row's type and dates and sends either the change or a cancellation. With
 * cancelOnly the type, date and save controls are hidden, leaving the reason and the cancel
 * button. It closes with true after the server accepts.
 */
export function LeaveChangeSheet({ row, cancelOnly }: { row: Row; cancelOnly: boolean }) {
  const close = usePop();
  const alive = useAlive();
  const rowType = String(row.type ?? '');
  const rowStart = String(row.start_date ?? '');
  // A row without an end date is taken as a single day.
  const rowEnd = String(row.end_date ?? rowStart);
  const [_type, setType] = useState(rowType);
  const [_start, setStart] = useState(rowStart);
  const [_end, setEnd] = useState(rowEnd);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [tried, setTried] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set and read at once, unlike busy, so a second submit during a running request returns
  // immediately.
  const running = useRef(false);

  // A half day covers one date, so the end field is hidden and the start stands in for the end.
  // The _end state itself is kept, and switching back to a full-day type brings it back.
  const _half = _type === 'half_am' || _type === 'half_pm';
  // Compares with the stored row, using the end that would really be sent. Turning annual 03-04 to
  // 03-06 into half_am counts as a change; choosing annual again undoes it and disables the save
  // button.
  const _changed = _type !== rowType || _start !== rowStart || (_half ? _start : _end) !== rowEnd;

  const _dateField = (label: string, date: string, onPicked: (d: string) => void) => (
    <PickerField
      label={label}
      value={prettyDate(date)}
      icon={CalendarMonthIcon}
      onClear={null}
      onTap={async () => {
        // Allows the whole of last year through the end of next year: in 2025, from 2024-01-01 to
        // 2026-12-31.
        const year = Number(kstToday().slice(0, 4));
        const picked = await _pickDate(date, `${year - 1}-01-01`, `${year + 1}-12-31`);
        // Nothing picked keeps the old date, and nothing is set once the sheet is gone.
        if (picked && alive.current) onPicked(picked);
      }}
    />
  );

  // Serves both buttons. The reason is required either way; the dates matter only for a change.
  async function _submit(cancel: boolean) {
    if (running.current) return;
    const note = reason.trim();
    setTried(true);
    // The reason is checked first. The order of dates is skipped for a cancellation, which sends
    // none, and for a half day, whose hidden _end may be older than the start.
    const problem = !note
      ? '변경 사유를 입력하세요.'
      : !cancel && !_half && _end < _start
        ? '종료일은 시작일보다 빠를 수 없습니다.'
        : null;
    setError(problem);
    if (problem) return;
    // Only cancelling asks again. Declining returns before any request, with the form as it was.
    if (
      cancel &&
      !(await _confirm('휴가 취소', '이 휴가를 취소할까요? 사용한 연차가 다시 늘어납니다.', '휴가 취소', {
        danger: true,
      }))
    ) {
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // A cancellation leaves out unsaved edits of type and dates, so they cannot slip in with it.
      // For a half day the end is sent as the start.
      await adminChangeLeave(
        cancel
          ? { request_id: row.id, cancel: true, note }
          : {
              request_id: row.id,
              cancel: false,
              note,
              new_type: _type,
              new_start: _start,
              new_end: _half ? _start : _end,
            },
      );
      if (!alive.current) return;
      toast(cancel ? '휴가를 취소했습니다. 연차가 다시 늘어납니다.' : '휴가를 변경했습니다.');
      close(true);
    } catch (e) {
      // The sheet stays open on a refusal, so the reason and the choices can be corrected and sent
      // again.
      if (alive.current)
        setError(errorText(e, '처리하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.'));
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }

  // Worked out on each render, so the mark goes away as soon as a reason is typed.
  const reasonMissing = tried && reason.trim() === '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
        {cancelOnly ? '휴가 취소' : '휴가 변경 · 취소'}
      </Typography>
      <Typography sx={{ color: colors.grey }}>
        {`지금: ${leaveTypeLabel(rowType) ?? ''} · ${_range(rowStart, rowEnd)}`}
      </Typography>
      {cancelOnly ? null : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {_TYPES.map((t) => (
              <Chip
                key={t}
                label={LEAVE_TYPE_LABELS[t]}
                color={t === _type ? 'primary' : 'default'}
                variant={t === _type ? 'filled' : 'outlined'}
                aria-pressed={t === _type}
                onClick={() => setType(t)}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1 } }}>
            {_dateField(_half ? '날짜' : '시작일', _start, (d) => {
              setStart(d);
              // Moving the start past the end pulls the end along. For 03-04 to 03-06, picking
              // 03-10 gives 03-10 to 03-10, while picking 03-05 leaves the end at 03-06.
              if (_end < d) setEnd(d);
            })}
            {_half ? null : _dateField('종료일', _end, setEnd)}
          </Box>
        </>
      )}
      <TextField
        label={cancelOnly ? '취소 사유 (필수, 이력에 남음)' : '변경 사유 (필수, 직원도 볼 수 있음)'}
        placeholder={cancelOnly ? '예: 개인 일정 변경으로 취소' : '예: 본인 요청으로 일정 변경 (11/3 전화)'}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        error={reasonMissing}
        helperText={reasonMissing ? '사유를 입력하세요' : undefined}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {error ? <SheetError message={error} /> : null}
      {cancelOnly ? null : (
        <Button variant="contained" disabled={busy || !_changed} onClick={() => void _submit(false)}>
          {busy ? '처리 중…' : _changed ? '변경 저장' : '변경 저장 (종류·날짜를 바꾸면 눌림)'}
        </Button>
      )}
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => void _submit(true)}
        sx={{ color: colors.error, borderColor: colors.error, '&:hover': { borderColor: colors.error } }}
      >
        휴가 취소
      </Button>
    </Box>
  );
}
