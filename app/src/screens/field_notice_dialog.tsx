// Tells the employee once what others put into the schedule: field work assigned, changed,
// handed over or cancelled, remote days assigned or cancelled, and leave entered for them.

import type { ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { leaveTypeLabel, prettyDate, type Row } from '../services/api';
import { colors } from '../theme';
import { Pill, fieldTimeLabel, keepAll, showDialog, usePop } from '../widgets';
import { fieldChangeLines } from './field_detail_sheet';

/**
 * Keeps the first five characters of a time string, so '09:30:00' becomes '09:30'. Anything that
 * is not a string, such as null for a time that was not set, becomes null.
 */
const _hhmm = (t: unknown): string | null => (typeof t === 'string' ? t.slice(0, 5) : null);

function _Lines({ pill, title, children }: { pill: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.25 }}>
      {pill}
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Typography>
      {children}
    </Box>
  );
}

const _grey = { color: colors.grey, fontSize: 14 } as const;
const _small = { fontSize: 13 } as const;

/**
 * A row is one of three cases, tested in this order: cancelled, changed, newly assigned. The pill,
 * the person and the reason lines all branch on the same two flags, so a new case has to be added
 * to each of them.
 */
function _NoticeLine({ row }: { row: Row }) {
  const cancelled = row.status === 'cancelled';
  // The spread copies the array first because sort works in place and would otherwise reorder the
  // row's own history. Missing history counts as an empty list.
  const history = [...((row.field_work_changes as Row[] | null) ?? [])].sort((a, b) =>
    a.changed_at < b.changed_at ? -1 : a.changed_at > b.changed_at ? 1 : 0,
  );
  const latest = history.length ? history[history.length - 1] : null;
  // Only the newest entry decides. With a 'modify' followed by an entry of another action, the row
  // is shown as a new assignment and no change lines appear.
  const changed = !cancelled && latest?.action === 'modify';
  // A cancelled row with replaced_by set is worded as handed to another employee; without it, as
  // plainly cancelled.
  const pill = cancelled ? (
    <Pill text={row.replaced_by != null ? '다른 직원에게 넘어감' : '취소됨'} color={colors.error} />
  ) : changed ? (
    <Pill text="내용 변경" color={colors.amber} />
  ) : (
    <Pill text="새 배정" color={colors.violet} />
  );
  // Names whoever caused the state shown: the canceller, the author of the newest change, or the
  // assigner. When the joined record is absent the value is null and the line is left out.
  const person: string | null = cancelled
    ? (row.canceller?.name ?? null)
    : changed
      ? (latest?.profiles?.name ?? null)
      : (row.assigner?.name ?? null);
  return (
    <_Lines pill={pill} title={row.place_name ?? ''}>
      <Typography sx={_grey}>
        {`${prettyDate(row.work_date)} · ${fieldTimeLabel(_hhmm(row.start_time), _hhmm(row.end_time))}`}
      </Typography>
      {row.address != null && <Typography sx={{ ..._grey, ..._small }}>{row.address}</Typography>}
      {person != null && (
        <Typography sx={_small}>{`${cancelled || changed ? '처리' : '배정'}: ${person}`}</Typography>
      )}
      {changed &&
        fieldChangeLines(latest!).map((line, i) => (
          <Typography key={i} sx={_small}>
            {line}
          </Typography>
        ))}
      {changed && <Typography sx={_small}>{`사유: ${latest!.note ?? ''}`}</Typography>}
      {cancelled && row.cancel_note != null && (
        <Typography sx={_small}>{`사유: ${row.cancel_note}`}</Typography>
      )}
      {cancelled && (
        <Typography sx={{ ..._grey, fontSize: 12 }}>
          {keepAll('이동 중이었다면 회사에 돌아오거나 팀장 안내를 따르세요.')}
        </Typography>
      )}
    </_Lines>
  );
}

function _RemoteLine({ row }: { row: Row }) {
  const cancelled = row.status === 'cancelled';
  const person: string | null = cancelled ? (row.canceller?.name ?? null) : (row.assigner?.name ?? null);
  // A cancelled day shows the cancellation note and not the reason it was assigned for. Null and
  // an empty string both hide the line.
  const note: string | null = cancelled ? row.cancel_note : row.reason;
  return (
    <_Lines
      pill={
        <Pill text={cancelled ? '재택 취소' : '재택 배정'} color={cancelled ? colors.error : colors.teal} />
      }
      title={prettyDate(row.work_date)}
    >
      <Typography sx={{ ..._grey, ..._small }}>
        {cancelled ? '이날은 사무실로 출근합니다.' : '이날은 집에서 근무하고, 집에서 출근을 누릅니다.'}
      </Typography>
      {person != null && <Typography sx={_small}>{`${cancelled ? '처리' : '배정'}: ${person}`}</Typography>}
      {note != null && note !== '' && <Typography sx={_small}>{`사유: ${note}`}</Typography>}
    </_Lines>
  );
}

function _LeaveLine({ row }: { row: Row }) {
  // Number accepts a number or numeric text, so '1.0' is printed as 1 and '0.5' as 0.5; a missing
  // value counts as 0.
  const days = Number(row.days ?? 0);
  // A leave that starts and ends on the same date shows that date once instead of a range.
  const dates =
    row.start_date === row.end_date
      ? prettyDate(row.start_date)
      : `${prettyDate(row.start_date)} ~ ${prettyDate(row.end_date)}`;
  return (
    <_Lines
      pill={<Pill text="휴가 대신 등록" color={colors.sky} />}
      title={`${leaveTypeLabel(row.type) ?? '휴가'} ${String(days)}일`}
    >
      <Typography sx={_grey}>{dates}</Typography>
      {row.enterer?.name != null && <Typography sx={_small}>{`등록·승인: ${row.enterer.name}`}</Typography>}
      {row.reason != null && row.reason !== '' && (
        <Typography sx={_small}>{`사유: ${row.reason}`}</Typography>
      )}
      <Typography sx={{ ..._grey, fontSize: 12 }}>
        {keepAll('연차·반차는 잔여 연차에서 빠집니다. 내용이 다르면 팀장에게 말씀하세요.')}
      </Typography>
    </_Lines>
  );
}

/** The dialog's title and whether anything was taken back. */
function _heading(field: Row[], leave: Row[], remote: Row[]): { title: string; cancelled: boolean } {
  // Leave rows are not looked at here: only field and remote rows can turn the dialog into a
  // cancellation.
  const cancelled = [...field, ...remote].some((r) => r.status === 'cancelled');
  // Any history entry on a field row is enough, whatever its action, and a cancellation counts as
  // a change too.
  const changed = cancelled || field.some((r) => ((r.field_work_changes as Row[] | null) ?? []).length > 0);
  let title = '새 일정이 등록되었습니다';
  // The change title wins over the rest. Without a change, one leave alone gets the leave title
  // and two remote days alone the remote title, while one leave plus one remote day keeps the
  // general title set above.
  if (changed) title = '일정이 바뀌었습니다';
  else if (field.length === 0 && remote.length === 0) title = '휴가가 등록되었습니다';
  else if (field.length === 0 && leave.length === 0) title = '재택이 배정되었습니다';
  return { title, cancelled };
}

function NoticeDialog({ field, leave, remote }: { field: Row[]; leave: Row[]; remote: Row[] }) {
  const close = usePop();
  const { title, cancelled } = _heading(field, leave, remote);
  // Icon and colour follow cancellations only; a dialog with mere changes keeps the ordinary icon
  // under the changed title.
  const Icon = cancelled ? EventBusyIcon : EventAvailableIcon;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: cancelled ? colors.error : colors.violet }} />
        {title}
      </DialogTitle>
      <DialogContent dividers>
        {field.map((r, i) => (
          <_NoticeLine key={`f${i}`} row={r} />
        ))}
        {remote.map((r, i) => (
          <_RemoteLine key={`r${i}`} row={r} />
        ))}
        {leave.map((r, i) => (
          <_LeaveLine key={`l${i}`} row={r} />
        ))}
      </DialogContent>
      <DialogActions sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => close()}>
          확인했습니다
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the unseen rows (field, leave, remote) until "확인했습니다"; a tap outside does not close it. */
export async function showFieldNotices(field: Row[], leave: Row[], remote: Row[]): Promise<void> {
  // Resolves when the dialog closes. The home shell marks the rows as seen right after this await,
  // so resolving earlier would mark notices the employee has not confirmed. All three lists have
  // the same type, so the compiler does not notice swapped arguments.
  await showDialog<void>(<NoticeDialog field={field} leave={leave} remote={remote} />, {
    dismissible: false,
  });
}
