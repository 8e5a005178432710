// The inbox's leave tab: pending leave, the history of decided leave, each employee's annual
// leave of the year, and the sheet that enters leave an employee took without a request.
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import BeachAccessOutlinedIcon from '@mui/icons-material/BeachAccessOutlined';
import EditCalendarOutlinedIcon from '@mui/icons-material/EditCalendarOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import {
  Api,
  LEAVE_TYPE_LABELS,
  kstDate,
  kstToday,
  leaveTypeLabel,
  prettyDate,
  type Row,
} from '../../services/api';
import { PeopleFilterBar } from '../../people_filter';
import { colors } from '../../theme';
import {
  MoreList,
  PickerField,
  Section,
  SheetError,
  errorText,
  keepAll,
  showDialog,
  showSheet,
  toast,
  useAlive,
  usePop,
} from '../../widgets';
import { pickDate } from '../pickers';
import { LeaveUsage } from '../leave_usage';
import { HItem, statusOf } from './history_item';
import { HistoryView } from './history_view';
import { LeaveChangeSheet } from './leave_change_sheet';
import { SEP, RequestCard, _empty, _heading, _part, type _Data, type _Inbox } from './approvals_card';

/** 3, 0.5: whole numbers without a fraction; a missing value is 0. */
export function _dayNum(v: unknown): string {
  // The fallback to 0 comes first because Number(undefined) is NaN; a numeric string is accepted
  // too, so "2.50" prints as 2.5 and "3.0" as 3.
  const n = Number(v ?? 0);
  // Text that is no number, and infinity, also print as 0, so callers can put the unit straight
  // after the result.
  return String(Number.isFinite(n) ? n : 0);
}

/** "작년 잔여 연차 3일", "대체 휴무 오전 반차 0.5일". */
export function _leaveLabel(r: Row): string {
  const type = String(r.type ?? '');
  // Each prefix needs an exact true, and both can appear together. A type without a label is shown
  // by its raw code, so the line never loses it.
  return `${r.carryover === true ? '작년 잔여 ' : ''}${r.comp === true ? '대체 휴무 ' : ''}${leaveTypeLabel(type) ?? type} ${_dayNum(r.days)}일`;
}

/**
 * Compares the two strings as they are, so a one-day leave prints its date once only when both
 * ends are written in the same format.
 */
export function _span(start: string, end: string): string {
  return start === end ? prettyDate(start) : `${prettyDate(start)} ~ ${prettyDate(end)}`;
}

/**
 * Gives an empty string for a missing timestamp, so the texts built from it stay free of "null" or
 * an invalid date.
 */
const _kstDateOf = (iso: string | null | undefined) => (iso ? kstDate(new Date(iso)) : '');

/** Filed after the leave had begun. */
export function _late(r: Row): boolean {
  // Dates written year-month-day sort as text in calendar order. Leave starting 2025-03-04 and
  // filed on 2025-03-05 is late; filed on the 4th it is not, because the comparison is strict.
  return r.created_at != null && String(r.start_date) < _kstDateOf(r.created_at);
}

/** The lines under a history entry. */
export function _historyLines(r: Row): string[] {
  // The lines run from the filing through the decision to later changes, which keep the order in
  // which the row carries them.
  const lines: string[] = [];
  const approver = r.approver?.name as string | undefined;
  // Without entered_by the employee filed the request, so filing and decision get separate lines;
  // otherwise both were one act and share a line.
  if (r.entered_by == null) {
    if (_late(r)) lines.push(`사후 신청 — ${_kstDateOf(r.created_at)}에 올림`);
    // An undecided request has no approver and gets no line here. Every status other than
    // 'rejected' takes the approval word.
    if (approver)
      lines.push(
        `${r.status === 'rejected' ? '반려' : '승인'} ${approver}${r.decision_note ? ` — ${r.decision_note}` : ''}`,
      );
  } else {
    lines.push(`대신 등록·승인 ${approver ?? ''} (${_kstDateOf(r.created_at)})`);
  }
  // A row without changes adds nothing. A change whose author has no name is credited to 관리자, and
  // every action but 'cancel' reads as a change.
  for (const ch of (r.leave_request_changes ?? []) as Row[])
    lines.push(
      `${_kstDateOf(ch.changed_at)} ${ch.profiles?.name ?? '관리자'} ${ch.action === 'cancel' ? '취소' : '변경'} — ${ch.note ?? ''}`,
    );
  return lines;
}

async function _changeLeave(x: _Inbox, row: Row) {
  // A viewer who is not an administrator may only cancel their own leave, not move it. The action
  // label in _leaveTab tests the same two conditions, so the two must change together.
  const cancelOnly = x.profile.role !== 'admin' && row.user_id === x.profile.id;
  const done = await showSheet<boolean>(<LeaveChangeSheet row={row} cancelOnly={cancelOnly} />);
  // The screen may have been left while the sheet was open, hence the alive test before reloading.
  // A sheet closed without a change does not give true and costs no reload.
  if (done === true && x.alive.current) await x.refresh();
}

async function _proxy(d: _Data, x: _Inbox) {
  // The viewer is left out, so nobody enters leave for themselves here. filter makes a new array,
  // which keeps sort from reordering the loaded d.people that the table below also uses.
  const people = d.people
    .filter((p) => p.id !== x.profile.id)
    .sort((a, b) => (String(a.name) < String(b.name) ? -1 : String(a.name) > String(b.name) ? 1 : 0));
  // LeaveProxySheet closes with true only after the server accepted the entry; then the lists and
  // balances are read again.
  if ((await showSheet<boolean>(<LeaveProxySheet people={people} />)) === true) await x.refresh();
}

/**
 * Returns granted, used and remaining in the order of the table's headings; the width of 52
 * matches those headings and keeps the columns aligned.
 */
function _cells(b: Row | undefined) {
  // The callers pass a fixed key per column, because keys taken from the text would collide when
  // two columns both read "0일".
  const cell = (v: ReactNode, strong = false, red = false, key = String(v)) => (
    <Typography
      key={key}
      sx={{
        width: 52,
        textAlign: 'right',
        flexShrink: 0,
        fontWeight: strong ? 700 : 400,
        color: red ? colors.error : undefined,
      }}
    >
      {v}
    </Typography>
  );
  // A person without a balance row gets dashes, which keeps "no balance known" apart from a real
  // 0.
  if (!b) return [cell('-', false, false, 'g'), cell('-', false, false, 'u'), cell('-', false, false, 'r')];
  // The remaining days come from the row and are not worked out from the other two cells. A value
  // below zero, such as -1, is drawn bold and red.
  const remaining = Number(b.remaining ?? 0);
  return [
    cell(`${_dayNum(b.granted)}일`, false, false, 'g'),
    cell(`${_dayNum(b.used)}일`, false, false, 'u'),
    cell(`${_dayNum(b.remaining)}일`, remaining < 0, remaining < 0, 'r'),
  ];
}

/**
 * Called by ApprovalsScreen as a plain function, not rendered as a component, so it must not use
 * hooks: the screen's hook order would change with the tab. All state it needs arrives through x
 * and is changed through x's setters.
 */
export function _leaveTab(d: _Data, x: _Inbox): ReactNode[] {
  const out: ReactNode[] = [];
  const isAdmin = x.profile.role === 'admin';
  out.push(
    _part(
      'proxy',
      <Button
        variant="outlined"
        fullWidth
        startIcon={<EditCalendarOutlinedIcon />}
        sx={{ height: 46 }}
        onClick={() => void _proxy(d, x)}
      >
        휴가 대신 등록
      </Button>,
    ),
  );

  if (d.leave.length === 0) out.push(_empty('휴가 신청'));
  else {
    out.push(_heading('승인 대기', d.leave.length));
    for (const r of d.leave) {
      // A requester without a balance row leaves this undefined, and _dayNum then prints 0 on the
      // card.
      const remaining = d.balances.get(r.user_id)?.remaining;
      // The key includes edited_at, so a request edited while the inbox is open mounts a new card
      // and drops the state of the old one. The decision passes on the whole row, from which
      // _decision takes the same edit stamp.
      out.push(
        <RequestCard
          key={`${r.id}|${r.edited_at ?? ''}`}
          name={r.profiles?.name ?? ''}
          team={r.profiles?.teams?.name ?? null}
          icon={BeachAccessOutlinedIcon}
          color={colors.sky}
          headline={_leaveLabel(r)}
          when={_span(r.start_date, r.end_date)}
          reason={r.reason ?? null}
          meta={`신청 ${_kstDateOf(r.created_at)}${SEP}연차 잔여 ${_dayNum(remaining)}일`}
          late={_late(r)}
          editedAt={r.edited_at ?? null}
          onDecide={(approve, note) => x.decide('leave', r, approve, note)}
        />,
      );
    }
  }

  // The name is looked up among the loaded people; if the person is not there, the title stays
  // general although the history is still loaded for x.who.
  const whoName = x.who != null ? d.people.find((p) => p.id === x.who)?.name : undefined;
  // The subtitle repeats the dates only for leave of more than one day. Days that are no number
  // count as 0, so they cannot turn a sum into NaN. Only approved leave gets an action; other
  // entries are read-only.
  const items = d.leaveHistory.map(
    (r) =>
      new HItem({
        title: r.profiles?.name ?? '',
        start: r.start_date,
        end: r.end_date,
        subtitle: `${_leaveLabel(r)}${r.start_date !== r.end_date ? `${SEP}${_span(r.start_date, r.end_date)}` : ''}`,
        status: statusOf(r.status, r.start_date, r.end_date),
        color: colors.sky,
        doneLabel: '사용',
        days: Number(r.days ?? 0) || 0,
        showStatus: true,
        note: r.reason ? `“${r.reason}”` : null,
        lines: _historyLines(r),
        actionLabel: !isAdmin && r.user_id === x.profile.id ? '휴가 취소' : '변경\u00A0· 취소',
        onAction: r.status === 'approved' ? () => void _changeLeave(x, r) : null,
      }),
  );
  // Picking another period goes through x.setPeriod, which changes the screen's state and starts a
  // new load; the items shown are those of the last load. The button in the header lifts the
  // filter to one employee.
  out.push(
    _part(
      'history',
      <HistoryView
        title={whoName != null ? `휴가 내역${SEP}${whoName}` : '휴가 내역'}
        hint={'달력의 날짜를 누르면 그날 휴가를 봅니다. [변경\u00A0· 취소]의 사유는 직원도 볼 수 있습니다.'}
        emptyText="이 기간에는 휴가가 없습니다."
        unit={x.unit}
        date={x.date}
        onPeriod={x.setPeriod}
        header={
          x.who != null ? (
            <Button sx={{ alignSelf: 'flex-start' }} onClick={() => x.setWho(null)}>
              ← 전체 직원 보기
            </Button>
          ) : undefined
        }
        showDays
        items={items}
      />,
    ),
  );

  // The filter narrows only this table; the pending cards and the history above ignore it. It
  // works on people already loaded, so typing starts no request.
  const shown = d.people.filter((p) => x.query.matches([p.name, p.email, p.position], p.teams?.name ?? null));
  const rows = shown.map((p) => {
    // The open rows are kept by the screen, not in the row, so they stay open across a reload or a
    // change of tab.
    const open = x.expanded.has(p.id);
    // People without leave this year have no entry in the map, so the empty list hides the count
    // and is what LeaveUsage gets.
    const leaves = d.yearLeaves.get(p.id) ?? [];
    return (
      <Box key={p.id}>
        <ButtonBase
          onClick={() => x.toggle(p.id)}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            py: 1,
            textAlign: 'left',
            bgcolor: p.id === x.who ? alpha(colors.primary, 0.06) : undefined,
          }}
        >
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {p.name}
            {leaves.length > 0 && (
              <Box
                component="span"
                sx={{ color: colors.grey, fontSize: 12, fontWeight: 400, whiteSpace: 'pre' }}
              >
                {'  '}
                {leaves.length}건
              </Box>
            )}
          </Typography>
          {_cells(d.balances.get(p.id))}
          {open ? (
            <ExpandLessIcon sx={{ fontSize: 18, color: colors.grey }} />
          ) : (
            <ExpandMoreIcon sx={{ fontSize: 18, color: colors.grey }} />
          )}
        </ButtonBase>
        {open && (
          <Box sx={{ bgcolor: '#F4F4F5', borderRadius: 2.5, p: '6px 12px 4px', mb: 1 }}>
            <LeaveUsage rows={leaves} />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button onClick={() => x.setWho(p.id)}>달력에서 이 직원 휴가만 보기</Button>
            </Box>
          </Box>
        )}
      </Box>
    );
  });
  // The year in the title is the current Korean one and does not follow the period chosen in the
  // history. The empty box of 18 at the end of the heading row stands over the expand icon and
  // keeps the columns in line.
  out.push(
    _part(
      'table',
      <Section title={`직원별 연차 (${kstToday().slice(0, 4)}년)`}>
        <Typography sx={{ color: colors.grey, fontSize: 12, whiteSpace: 'pre-line' }}>
          {keepAll('누르면 올해 언제 썼는지 달별로 펼쳐집니다.\n사용은 승인된 연차·반차만 셉니다.')}
        </Typography>
        <Box sx={{ mt: 1, mb: 1 }}>
          <PeopleFilterBar showTeams={isAdmin} onChanged={x.setQuery} padding={0} />
        </Box>
        <Box sx={{ display: 'flex', color: colors.grey }}>
          <Typography sx={{ flex: 1, fontSize: 12 }}>이름</Typography>
          {['부여', '사용', '남음'].map((h) => (
            <Typography key={h} sx={{ width: 52, textAlign: 'right', fontSize: 12 }}>
              {h}
            </Typography>
          ))}
          <Box sx={{ width: 18 }} />
        </Box>
        <Divider />
        <MoreList items={rows} initial={10} step={10} />
      </Section>,
    ),
  );
  return out;
}

// ---------------------------------------------------------------- leave entered for an employee

function ConfirmEntry({ text }: { text: string }) {
  // The value given to close is what showDialog returns to _submit; only true lets the entry go
  // on.
  const close = usePop();
  return (
    <>
      <DialogTitle>휴가를 등록할까요?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{keepAll(text)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>취소</Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 0 }} onClick={() => close(true)}>
          등록
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * 365 days of 86,400,000 ms. Across a 29 February the limit lies one calendar day short of the
 * same date.
 */
const YEAR_MS = 31_536_000_000;

/**
 * Collects the entry, asks for confirmation, sends it and closes with true. A failure leaves the
 * sheet open with everything typed still in place.
 */
export function LeaveProxySheet({ people }: { people: Row[] }) {
  const [_user, setUser] = useState<string | null>(null);
  const [_type, setType] = useState('annual');
  const [_startDate, setStart] = useState<string | null>(null);
  // Null means a leave of one day, so the end date is optional and is never marked as missing.
  const [_endDate, setEnd] = useState<string | null>(null);
  const [_carryover, setCarryover] = useState(false);
  const [_reason, setReason] = useState('');
  const [_busy, setBusy] = useState(false);
  // Set by the first press of the button, so empty fields are not marked red before the user has
  // tried to submit.
  const [_tried, setTried] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const close = usePop();

  // A half day covers a single date: the end picker is hidden and _submit ignores any end chosen
  // before.
  const _half = _type === 'half_am' || _type === 'half_pm';
  // The carryover box is offered only for annual or half-day leave starting in January or
  // February: 2025-02-28 matches the pattern, 2025-03-01 does not.
  const _carryable = (_type === 'annual' || _half) && _startDate != null && /^\d{4}-0[12]-/.test(_startDate);

  // Opens at the date already chosen, or today, and allows one year back for leave already taken
  // and one year ahead.
  const _pick = async (current: string | null) => {
    const now = Date.now();
    return pickDate(
      current ?? kstToday(),
      kstDate(new Date(now - YEAR_MS)),
      kstDate(new Date(now + YEAR_MS)),
    );
  };

  const _date = (label: string, date: string | null, set: (v: string) => void, missing = false) => (
    <PickerField
      label={label}
      value={date != null ? prettyDate(date) : null}
      icon={CalendarTodayOutlinedIcon}
      onClear={null}
      missing={missing}
      onTap={() =>
        void _pick(date).then((v) => {
          // Null means the picker was dismissed, which keeps the earlier date.
          if (v != null && alive.current) set(v);
        })
      }
    />
  );

  const _submit = async () => {
    // Comes before the check, so the missing fields are marked together with the message.
    setTried(true);
    if (_user == null || _startDate == null) {
      setError('직원과 날짜를 고르세요.');
      return;
    }
    setError(null);
    // With a start on the 5th and an end on the 7th, switching to a half day sends the 5th twice;
    // without an end date the start is used as well.
    const end = _half || _endDate == null ? _startDate : _endDate;
    const person = people.find((p) => p.id === _user);
    const text = `${person?.name ?? ''}님 ${leaveTypeLabel(_type) ?? _type} (${_span(_startDate, end)})\n등록하면 바로 승인 처리되고 직원에게 앱으로 알립니다.`;
    // Any answer but true returns to the sheet unchanged. Busy is set only afterwards, so a
    // declined dialog leaves the button usable.
    if ((await showDialog<boolean>(<ConfirmEntry text={text} />)) !== true) return;
    setBusy(true);
    try {
      // A blank reason goes out as null. The tick for carryover survives a change of type or date
      // that hides its box, so it is sent only while the box applies.
      const message = await Api.enterLeaveFor({
        userId: _user,
        type: _type,
        start: _startDate,
        end,
        reason: _reason.trim() === '' ? null : _reason.trim(),
        carryover: _carryable ? _carryover : false,
      });
      // The toast shows the text returned by the call, and true tells _proxy to reload the inbox.
      if (alive.current) {
        toast(message);
        close(true);
      }
    } catch (e) {
      if (alive.current) setError(errorText(e));
    } finally {
      // Runs after success and failure alike; once the sheet is gone there is no state left to
      // reset.
      if (alive.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 3 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>휴가 대신 등록</Typography>
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>
        {keepAll(
          '휴가를 쓰고 신청을 올리지 않은 직원 대신 넣습니다. 등록하는 사람이 승인자로 남고 바로 승인됩니다.',
        )}
      </Typography>
      <TextField
        select
        label="직원"
        value={_user ?? ''}
        onChange={(e) => setUser(e.target.value)}
        error={_tried && _user == null}
        helperText={_tried && _user == null ? '선택하세요' : undefined}
        fullWidth
      >
        {people.map((p) => (
          <MenuItem key={p.id} value={p.id} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {p.name}
            {p.teams?.name ? ` (${p.teams.name})` : ''}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {Object.entries(LEAVE_TYPE_LABELS).map(([type, label]) => (
          <Chip
            key={type}
            label={label}
            color={type === _type ? 'primary' : 'default'}
            variant={type === _type ? 'filled' : 'outlined'}
            onClick={() => setType(type)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1 } }}>
        {_date(_half ? '날짜' : '시작일', _startDate, setStart, _tried && _startDate == null)}
        {!_half && _date('종료일', _endDate, setEnd)}
      </Box>
      <TextField
        label="사유 (선택)"
        placeholder="예: 전화로 알리고 연차 사용"
        value={_reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      {_carryable && (
        <Box sx={{ bgcolor: '#F5F3FF', borderRadius: 2.5, mt: 1, px: 1 }}>
          <FormControlLabel
            control={
              <Checkbox size="small" checked={_carryover} onChange={(e) => setCarryover(e.target.checked)} />
            }
            label={
              <Box>
                <Typography sx={{ fontWeight: 600 }}>작년 잔여 연차로 사용</Typography>
                <Typography sx={{ fontSize: 12 }}>2월 말일까지. 올해 연차에서 빠지지 않습니다.</Typography>
              </Box>
            }
          />
        </Box>
      )}
      <Typography sx={{ color: colors.grey, fontSize: 12 }}>
        연차·반차는 잔여 연차에서 빠집니다. 직원이 같은 기간 신청을 이미 올렸다면 그 신청을 승인하세요.
      </Typography>
      {_error != null && <SheetError message={_error} />}
      <Button variant="contained" disabled={_busy} onClick={() => void _submit()}>
        {_busy ? '등록 중…' : '등록하고 승인'}
      </Button>
    </Box>
  );
}
