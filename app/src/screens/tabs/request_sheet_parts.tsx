// What the three request sheets share: the cancel button, the error wording, the date picker,
// the submission marks, the sheet's footer and the number text.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import dayjs, { type Dayjs } from 'dayjs';
import { Api } from '../../services/api';
import { SheetError, actionErrorText, keepAll, showDialog, toast, usePop } from '../../widgets';

/** A number as text, without a decimal part when it is whole. */
export function _n(n: number): string {
  return String(Number(n));
}

/** What a sheet shows for a failed submission. */
export function _message(e: unknown): string {
  return actionErrorText(e, '신청하지 못했습니다');
}

/** The days a date picker offers and the day it opens on. */
export function _pickWindow(current: string | null, pastDays: number, today: Dayjs) {
  const first = today.startOf('day').subtract(pastDays, 'day').format('YYYY-MM-DD');
  const last = today.startOf('day').add(365, 'day').format('YYYY-MM-DD');
  let initial = current ?? today.format('YYYY-MM-DD');
  if (initial < first) initial = first;
  // a day beyond the window cannot be shown either
  if (initial > last) initial = last;
  return { first, last, initial };
}

/**
 * Opens the date picker: from `pastDays` (default 30) days before today to 365 days after;
 * it opens on `current` (or today), moved up to the earliest day. Answers YYYY-MM-DD or
 * undefined when dismissed.
 */
export function _pickDate(
  current: string | null,
  opts: { pastDays?: number } = {},
): Promise<string | undefined> {
  const { first, last, initial } = _pickWindow(current, opts.pastDays ?? 30, dayjs());
  return import('../pickers').then((m) => m.pickDate(initial, first, last));
}

function ConfirmCancel() {
  const close = usePop();
  return (
    <>
      <DialogTitle>신청을 취소할까요?</DialogTitle>
      <DialogContent>
        <Typography>{keepAll('취소한 신청은 되돌릴 수 없습니다. 필요하면 새로 신청하세요.')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>닫기</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ width: 'auto', minHeight: 0 }}
          onClick={() => close(true)}
        >
          신청 취소
        </Button>
      </DialogActions>
    </>
  );
}

/** The red "신청 취소" at the bottom of a sheet in edit mode; a period of field work goes as a whole. */
export const _CancelButton = function CancelButton({
  kind,
  id,
  groupId,
  busy,
}: {
  kind: 'leave' | 'remote' | 'field';
  id: string;
  groupId?: string | null;
  busy: boolean;
}) {
  const closeSheet = usePop();
  const alive = useRef(true);
  const [cancelling, setCancelling] = useState(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _cancel = async () => {
    const yes = await showDialog<boolean>(<ConfirmCancel />);
    if (yes !== true || !alive.current) return;
    setCancelling(true);
    try {
      await Api.cancelRequest(kind, id, kind === 'field' ? { groupId: groupId ?? null } : {});
      toast('신청을 취소했습니다.');
      closeSheet(true);
    } catch (e) {
      toast(_message(e));
    } finally {
      if (alive.current) setCancelling(false);
    }
  };

  return (
    <Button
      color="error"
      fullWidth
      disabled={busy || cancelling}
      onClick={() => void _cancel()}
      sx={{ mt: 1 }}
    >
      신청 취소
    </Button>
  );
};

/**
 * What the three sheets share around a submission: the busy and tried marks, the error text, and
 * `send`, which toasts the answer and closes the sheet with true, or puts the failure in the box.
 */
export function useSubmission() {
  const close = usePop();
  const alive = useRef(true);
  const [busy, setBusy] = useState(false);
  const [tried, setTried] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const send = async (request: () => Promise<string>) => {
    setBusy(true);
    try {
      toast(await request());
      close(true);
    } catch (e) {
      if (alive.current) setError(_message(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  return { busy, tried, setTried, error, setError, send, alive };
}

/** The bottom of a sheet: the error box, the submit button and, in edit mode, the cancel button. */
export function SheetFooter({
  error,
  busy,
  label,
  onSubmit,
  cancel,
}: {
  error: string | null;
  busy: boolean;
  label: string;
  onSubmit: () => void;
  cancel: { kind: 'leave' | 'remote' | 'field'; id: string; groupId?: string | null } | null;
}) {
  return (
    <>
      {error != null && <SheetError message={error} />}
      <Box>
        <Button variant="contained" disabled={busy} onClick={onSubmit}>
          {busy ? '저장 중…' : label}
        </Button>
        {cancel && <_CancelButton {...cancel} busy={busy} />}
      </Box>
    </>
  );
}

