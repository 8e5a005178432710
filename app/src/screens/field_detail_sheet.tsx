// One field-work row: where and when, its state, its records and its history, and what the
// viewer may do with it (withdraw a pending request; change, hand over or cancel approved work;
// enter a missed start or end by hand).

import { useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Divider, MenuItem, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import {
  Api,
  kstDate,
  kstTime,
  kstToday,
  prettyDate,
  statusLabels,
  type Profile,
  type Row,
} from '../services/api';
import { CheckKindApi } from '../services/check_in_service';
import { colors } from '../theme';
import {
  MoreList,
  Pill,
  PickerField,
  SheetError,
  fieldTimeLabel,
  keepAll,
  showSheet,
  statusColor,
  useAlive,
  useLoad,
  usePop,
} from '../widgets';
import { PlacePickerField } from './place_picker';

/**
 * Which form is open; null in the component's state means none, and the action buttons are shown
 * instead. The mode also selects the server call in _submit, the hint and the label of the main
 * button.
 */
type _Mode = 'modify' | 'reassign' | 'cancel' | 'visit';
type _VisitKind = 'visit_in' | 'visit_out';

/**
 * The three parts of the sheet as Api.fieldDetail answers them. The last element of records is
 * taken for the latest one when the warning is worded.
 */
interface _Loaded {
  row: Row;
  records: Row[];
  history: Row[];
}

/**
 * Visits entered by hand have no label here. FieldChangeTile shows the raw action text for an
 * action missing from this table.
 */
const _ACTION_LABELS: Record<string, string> = {
  modify: '내용 변경',
  cancel: '취소',
  reassign: '다른 직원에게 넘김',
};

// The pickers come with their own chunk: the notice dialog, which the home shell loads,
// shares this file's wording of changes.
const _pickTime = async (initial: string) => (await import('./pickers')).pickTime(initial);
/**
 * The first and last day bound the choice; the modify form computes them anew each time the picker
 * opens.
 */
const _pickDate = async (initial: string, first: string, last: string) =>
  (await import('./pickers')).pickDate(initial, first, last);

/**
 * Shown by _run when the thrown value is not itself a text.
 */
const _FAILED = '처리하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';
const _DAY = 86_400_000;

/** A record kind's label; another kind shows its own text. */
function _kindLabel(wire: unknown): string {
  const kind = CheckKindApi.fromWire(wire);
  return kind ? CheckKindApi.label(kind) : String(wire ?? '');
}
/**
 * Cuts the seconds off, "09:30:00" to "09:30", which is the form the fields and _submit work with.
 * A missing time becomes null and not an empty text.
 */
const _hhmm = (t: unknown): string | null => (typeof t === 'string' ? t.slice(0, 5) : null);

/** The non-null contact fields joined with " · " (empty texts take part too). */
function _contactOf(m: Row): string {
  // Only null and undefined are left out, so "A", "", "C" gives "A ·  · C" with a gap. The sheet's
  // own contact line drops empty texts as well.
  return [m.contact_name, m.contact_title, m.contact_phone].filter((v) => v != null).join(' · ');
}

function _timeOf(m: Row): string {
  return fieldTimeLabel(m.start_time ?? null, m.end_time ?? null);
}

/** The value lines of one history entry: what moved, from what to what. */
export function fieldChangeLines(change: Row): string[] {
  // A missing side counts as an empty row, so its fields read as blank and no access fails.
  const before: Row = change.before ?? {};
  const after: Row = change.after ?? {};
  if (change.action === 'cancel') return [];
  // A handover is described by its new owner alone; the field comparison below is skipped for it.
  if (change.action === 'reassign') return [`받는 사람: ${after.to ?? ''}`];
  // Each pair holds a label and the function that turns a row into text. The texts are compared
  // and not the raw values, so a purpose that went from null to "" is no change.
  const items: [string, (m: Row) => string][] = [
    ['날짜', (m) => (m.work_date ? prettyDate(m.work_date) : '')],
    ['방문지', (m) => m.place_name ?? ''],
    ['시간', _timeOf],
    ['목적', (m) => m.purpose ?? ''],
    ['담당자', _contactOf],
  ];
  const lines: string[] = [];
  for (const [item, text] of items) {
    const a = text(before);
    const b = text(after);
    // Unchanged items produce no line, and a blank side is written as "없음": a place that went from
    // "A" to nothing gives "방문지: A → 없음".
    if (a !== b) lines.push(`${item}: ${a || '없음'} → ${b || '없음'}`);
  }
  return lines;
}

/** One history entry, as the detail sheet and the approval inbox show it. */
export function FieldChangeTile({ change, heading }: { change: Row; heading?: string | null }) {
  // Cancelling and handing over have colours of their own; every other action gets amber.
  const border =
    change.action === 'cancel' ? colors.error : change.action === 'reassign' ? colors.violet : colors.amber;
  // Date and time are both in Korean time. Without a timestamp the text stays empty and the line
  // begins with the separator.
  const when = change.changed_at
    ? `${prettyDate(kstDate(new Date(change.changed_at)))} ${kstTime(change.changed_at)}`
    : '';
  const action = _ACTION_LABELS[change.action] ?? String(change.action ?? '');
  return (
    <Box sx={{ borderLeft: `3px solid ${border}`, pl: 1.5, py: 0.5, my: 0.75 }}>
      {heading != null && <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>}
      <Typography sx={{ fontSize: 14 }}>
        {`${when} · ${change.profiles?.name ?? ''} · ${action}${change.started === true ? ' (출발 후)' : ''}`}
      </Typography>
      {fieldChangeLines(change).map((line, i) => (
        <Typography key={i} sx={{ fontSize: 14 }}>
          {line}
        </Typography>
      ))}
      {change.note != null && change.note !== '' && (
        <Typography sx={{ fontSize: 13, color: colors.grey }}>{`사유: ${change.note}`}</Typography>
      )}
    </Box>
  );
}

/**
 * One labelled line of the sheet. pre-line keeps the line breaks in the value, which the records
 * need because they arrive as one text joined with newlines.
 */
function _Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 56, flexShrink: 0, color: colors.grey, fontSize: 14 }}>{label}</Typography>
      <Typography component="div" sx={{ fontSize: 14, whiteSpace: 'pre-line', minWidth: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

function _fetch(id: string): Promise<_Loaded> {
  return Api.fieldDetail(id);
}

/** What the viewer may do with the row; worked out afresh on every build. */
function _rights(row: Row, viewer: Profile, me: string) {
  // Compares the row's user with the signed-in one. An owner may act on approved work without
  // being a manager.
  const owner = row.user_id === me;
  // Admins manage every row, other managers their own rows and those of their team. Missing teams
  // are turned into null on both sides, so a manager without a team matches rows without one
  // instead of failing on null against undefined.
  const manages =
    viewer.isManager &&
    (viewer.role === 'admin' || owner || (row.owner_team ?? null) === (viewer.teamId ?? null));
  // Pending work is excluded even for managers here; withdrawing a pending request is a separate
  // branch at the end of the component.
  const mayAct = row.status === 'approved' && (owner || manages);
  // A manual entry stands for a manager's confirmation, which a leader's own is not.
  const mayEnter = manages && !(owner && viewer.role !== 'admin');
  return { owner, manages, mayAct, mayEnter };
}

function _daysBetween(from: string, to: string): number {
  // Both dates are read as midnight UTC, so no clock change can stretch or shorten a day:
  // 2025-03-01 to 2025-03-04 is 3. The result is negative when the second date is earlier.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / _DAY);
}

/** The start or end that may be entered by hand, or null. */
function _manualKind(row: Row, records: Row[], mayEnter: boolean, today: string): _VisitKind | null {
  // Only approved work qualifies, and only for a viewer whom _rights lets enter times.
  if (!mayEnter || row.status !== 'approved') return null;
  // ISO dates compare correctly as plain text. Future work is refused, and so is work more than 31
  // days back: day 31 still passes, day 32 does not.
  if (row.work_date > today || _daysBetween(row.work_date, today) > 31) return null;
  // A check-in counts as the start just like a visit start, except when it was verified by
  // "depart"; such a record alone still leaves the start open.
  const started = records.some(
    (r) => (r.kind === 'check_in' || r.kind === 'visit_in') && r.verified_by !== 'depart',
  );
  // The start is offered before the end, so a visit missing both is completed in two rounds.
  if (!started) return 'visit_in';
  if (!records.some((r) => r.kind === 'visit_out')) return 'visit_out';
  // Start and end are both recorded, so there is nothing to enter.
  return null;
}

/** Opens the sheet; answers the message of a completed action, or undefined. */
export function showFieldDetail(requestId: string, viewer: Profile): Promise<string | undefined> {
  return showSheet<string>(<_FieldDetail id={requestId} viewer={viewer} />);
}

/**
 * Typed by _Mode, so adding a mode without a hint does not compile.
 */
const _HINTS: Record<_Mode, string> = {
  visit: '예: 전화로 확인',
  reassign: '예: 담당자 교체',
  cancel: '예: 고객사 요청으로 취소',
  modify: '예: 고객사 요청으로 시간 변경',
};

/**
 * Gives the children equal widths. minWidth 0 lets them shrink below their content, which flex
 * items otherwise refuse to do, so long labels cannot push the row beyond the sheet.
 */
const _sideBySide = { display: 'flex', gap: 1, '& > *': { flex: 1, minWidth: 0 } } as const;
const _inline = { width: 'auto', minHeight: 44 } as const;

// Named for the rules of hooks; the file refers to it by its private name.
const _FieldDetail = function FieldDetail({ id, viewer }: { id: string; viewer: Profile }) {
  const close = usePop();
  // Loads when the sheet opens and again if it is given another id.
  const _load = useLoad(() => _fetch(id), [id]);
  const alive = useAlive();

  const [_mode, setMode] = useState<_Mode | null>(null);
  const [_note, setNote] = useState('');
  const [_purpose, setPurpose] = useState('');
  const [_contactName, setContactName] = useState('');
  const [_contactTitle, setContactTitle] = useState('');
  const [_contactPhone, setContactPhone] = useState('');
  // The chosen recipient. While it is null the main button stays disabled in the reassign form.
  const [_toUser, setToUser] = useState<string | null>(null);
  // Null means not loaded yet and shows a spinner; an empty list is a finished answer and shows a
  // selection without entries.
  const [_people, setPeople] = useState<Row[] | null>(null);
  // Null until the first successful load. The list is then kept, so opening the modify form again
  // needs no request.
  const [_places, setPlaces] = useState<Row[] | null>(null);
  // Shared by the visit and the modify form. Both start functions set it back to the row's date,
  // so a date changed in one does not leak into the other.
  const [_workDate, setWorkDate] = useState<string | null>(null);
  // Null when the row has no place id; the picker then shows the entry that keeps the place as it
  // is.
  const [_placeId, setPlaceId] = useState<string | null>(null);
  const [_startTime, setStartTime] = useState<string | null>(null);
  const [_endTime, setEndTime] = useState<string | null>(null);
  // Copied from the manual kind when the form opens, so the submitted kind is the one its button
  // named.
  const [_visitKind, setVisitKind] = useState<_VisitKind | null>(null);
  const [_visitTime, setVisitTime] = useState<string | null>(null);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order at every render. With data present, a reload does not replace an open form by the
  // spinner.
  if (_load.loading && !_load.data) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Loading has ended without data, so the sheet shows the error alone and offers no actions.
  if (!_load.data) return <SheetError message="일정을 불러오지 못했습니다." />;

  const { row, records, history } = _load.data;
  const { owner, mayAct, mayEnter } = _rights(row, viewer, Api.uid);
  // Computed at every render with today's Korean date; null hides the button for entering a visit
  // by hand.
  const manual = _manualKind(row, records, mayEnter, kstToday());
  const ownerName: string = row.owner?.name ?? '';
  // The wording follows _visitKind, which is null outside the visit form. The text is used only
  // there.
  const J = _visitKind === 'visit_in' ? '외근 시작' : '외근 종료';

  // Runs an action with the buttons locked. A success closes the sheet with the returned message,
  // which becomes the answer of showFieldDetail; a failure keeps the form and its input open.
  const _run = async (action: () => Promise<string>) => {
    setBusy(true);
    setError(null);
    try {
      const text = await action();
      if (alive.current) close(text);
    } catch (e) {
      // A thrown text is shown as it is; any other error is replaced by the general message.
      if (alive.current) setError(typeof e === 'string' ? e : _FAILED);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Picks the call by the open form. It checks nothing itself and relies on mainDisabled for the
  // recipient and the visit time.
  const _submit = (): Promise<string> => {
    switch (_mode) {
      case 'visit':
        // The picked time is joined with the row's work date at +09:00, so 14:00 means 14:00 in
        // Korea whatever the device is set to.
        return Api.recordFieldVisitManual(
          id,
          _visitKind!,
          new Date(`${_workDate ?? ''}T${_visitTime}:00+09:00`),
          _note,
        );
      case 'cancel':
        return Api.cancelFieldWork(id, _note);
      case 'reassign':
        // The recipient is set by now, because the button stays disabled without one.
        return Api.reassignFieldWork(id, _toUser!, _note);
      default:
        // Also covers "modify". Every field is sent, changed or not; _startModify has filled them
        // from the row, so untouched ones go back with their earlier values.
        return Api.changeFieldWork(id, {
          contactName: _contactName,
          contactPhone: _contactPhone,
          contactTitle: _contactTitle,
          date: _workDate,
          endTime: _endTime,
          note: _note,
          placeId: _placeId,
          purpose: _purpose,
          startTime: _startTime,
        });
    }
  };

  // Reached only from a button that is shown when manual is not null. The time starts empty, so
  // the user has to choose one before the main button works.
  const _startVisit = () => {
    setMode('visit');
    setVisitKind(manual);
    setVisitTime(null);
    setWorkDate(row.work_date);
  };

  // The fields are filled before the places are fetched, so the form opens at once and only the
  // place field waits with a spinner. Missing texts become "" because the inputs are controlled.
  const _startModify = async () => {
    setMode('modify');
    setWorkDate(row.work_date);
    setPlaceId(row.place_id ?? null);
    setStartTime(_hhmm(row.start_time));
    setEndTime(_hhmm(row.end_time));
    setPurpose(row.purpose ?? '');
    setContactName(row.contact_name ?? '');
    setContactTitle(row.contact_title ?? '');
    setContactPhone(row.contact_phone ?? '');
    // The places of an earlier opening are reused; only a list that never arrived is asked for
    // again.
    if (_places) return;
    const places = await Api.approvedPlaceNames();
    // A failed load keeps the progress mark; "닫기" leaves the form.
    if (places != null && alive.current) setPlaces(places);
  };

  const _loadPeople = async () => {
    // The row's current owner and team are handed over with the viewer to find the candidates.
    const people = await Api.reassignCandidates(viewer, row.user_id, row.owner_team ?? null);
    // A null answer leaves the spinner in place, and nothing is stored once the sheet has gone.
    if (people != null && alive.current) setPeople(people);
  };

  // Opens the form without waiting for the candidates. They are fetched at each opening, and an
  // earlier list stays visible in the meantime.
  const _startReassign = () => {
    setMode('reassign');
    void _loadPeople();
  };

  // ---- the content
  const status = [statusLabels[row.status] ?? String(row.status ?? ''), statusColor(row.status)];
  // Empty texts are dropped here, unlike in _contactOf: "A", "", "C" gives "A · C". An entirely
  // blank contact gives "", which hides the line.
  const contact = [row.contact_name, row.contact_title, row.contact_phone]
    .filter((v) => v != null && v !== '')
    .join(' · ');
  const approverName: string | null = row.approver?.name ?? null;
  // Empty without a decision time, so that the approver's name then stands alone.
  const decided = row.decided_at
    ? ` · ${prettyDate(kstDate(new Date(row.decided_at)))} ${kstTime(row.decided_at)}`
    : '';
  // One line for each record, in the order received. Entries made by a manager are marked, as they
  // carry no location check.
  const recordLines = records.length
    ? records
        .map(
          (r) =>
            `${_kindLabel(r.kind)} ${kstTime(r.recorded_at)}${r.verified_by === 'manual' ? ' (관리자 입력)' : ''}`,
        )
        .join('\n')
    : '아직 출발·시작 기록이 없습니다';

  // Takes the last record as the current state. The fallback is never seen, because the warning
  // below is rendered only when records exist.
  const latest = records.length ? _kindLabel(records[records.length - 1].kind) : '기록';
  // Warns that work has already begun. The owner reads that earlier records stay; another viewer
  // is told to phone as well, since a notice in the app may not be seen in time.
  const amber = owner
    ? `이미 ${latest}했습니다. 바꿔도 지금까지 기록은 근무시간에 그대로 남고, 바꾼 내용은 이력에 남습니다.`
    : `${ownerName || '직원'} 님은 이미 ${latest}했습니다. 앱을 열면 안내가 뜨지만, 이동 중이면 바로 못 볼 수 있으니 전화로도 알려 주세요.`;

  // Builds the start and the end field alike. The fallback is only the picker's starting position
  // for an empty field and is not stored unless confirmed.
  const timeField = (
    label: '시작' | '종료',
    value: string | null,
    set: (v: string) => void,
    fallback: string,
  ) => (
    <PickerField
      label={label}
      value={value}
      icon={AccessTimeIcon}
      onTap={async () => {
        const t = await _pickTime(value ?? fallback);
        if (t != null && alive.current) set(t);
      }}
      onClear={() => {
        // Clearing either field empties both, since leaving the times blank stands for a whole day
        // and half a range would fit neither case.
        setStartTime(null);
        setEndTime(null);
      }}
    />
  );

  // Used to pass the picker only values it can show. If the row's place is not in the list, the
  // value falls back to null, which matches the extra "(그대로)" entry carrying the row's own place
  // name.
  const placeIds = new Set((_places ?? []).map((p) => p.id as string));
  // Built at every render but placed only in modify mode. Its input lives in the component's
  // state, so it survives closing and reopening other parts.
  const modifyForm = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <PickerField
        label="날짜"
        value={_workDate ? prettyDate(_workDate) : null}
        icon={CalendarMonthIcon}
        onTap={async () => {
          // Read once so that both bounds refer to the same moment: 5,184,000,000 ms is 60 days
          // back, and 31,536,000,000 ms is 365 days ahead.
          const now = Date.now();
          const d = await _pickDate(
            _workDate ?? kstToday(),
            kstDate(new Date(now - 5_184_000_000)),
            kstDate(new Date(now + 31_536_000_000)),
          );
          if (d != null && alive.current) setWorkDate(d);
        }}
        onClear={null}
      />
      {_places == null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} />
        </Box>
      ) : (
        <PlacePickerField
          labelText="방문지"
          placeList={_places.map((p) => ({ id: p.id, name: p.name }))}
          value={_placeId != null && placeIds.has(_placeId) ? _placeId : null}
          onChanged={setPlaceId}
          extraOptions={
            row.place_id != null && placeIds.has(row.place_id)
              ? []
              : [{ value: null, label: `${row.place_name ?? ''} (그대로)` }]
          }
        />
      )}
      <Box sx={_sideBySide}>
        {timeField('시작', _startTime, setStartTime, '10:00')}
        {timeField('종료', _endTime, setEndTime, '17:00')}
      </Box>
      <Typography sx={{ fontSize: 13, color: colors.grey }}>시간을 비우면 종일 외근입니다.</Typography>
      <TextField label="목적" value={_purpose} onChange={(e) => setPurpose(e.target.value)} />
      <Box sx={_sideBySide}>
        <TextField
          label="담당자"
          value={_contactName}
          onChange={(e) => setContactName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 40 } }}
        />
        <TextField
          label="직함"
          value={_contactTitle}
          onChange={(e) => setContactTitle(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 40 } }}
        />
      </Box>
      <TextField
        label="연락처"
        type="tel"
        value={_contactPhone}
        onChange={(e) => setContactPhone(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 20, inputMode: 'tel' } }}
      />
    </Box>
  );

  // While a request runs the label shows progress. Without an open form the modify label is taken,
  // though the button is not rendered then.
  const mainLabel = _busy
    ? '처리 중…'
    : { cancel: '외근 취소', reassign: '넘기기', visit: `${J} 넣기`, modify: '바꾸기' }[_mode ?? 'modify'];
  // Handing over needs a recipient and a manual visit needs a time; the other two forms can be
  // sent as they stand.
  const mainDisabled =
    _busy || (_mode === 'reassign' && _toUser == null) || (_mode === 'visit' && _visitTime == null);

  // False while no form is open. The warning about existing records is left out in visit mode,
  // which adds a record instead of changing the work.
  const form = _mode != null && (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {_mode === 'visit' && (
        <>
          <Typography sx={{ fontSize: 14, color: colors.grey }}>
            {keepAll(
              `${ownerName || '직원'} 님이 외근지에서 ${J}을 못 눌렀으면 실제 시각을 넣으세요. 위치 확인 없이 '관리자 입력'으로 남습니다. 근무시간은 출근~퇴근으로 계산하니, 퇴근이 틀렸으면 근무시간 화면에서 따로 고치세요.`,
            )}
          </Typography>
          <PickerField
            label={`${J} 시각`}
            value={_visitTime}
            icon={AccessTimeIcon}
            onTap={async () => {
              // Opens at the time already chosen, or at 14:00 for an empty field.
              const t = await _pickTime(_visitTime ?? '14:00');
              if (t != null && alive.current) setVisitTime(t);
            }}
            onClear={null}
          />
        </>
      )}
      {_mode !== 'visit' && records.length > 0 && (
        <Box sx={{ p: 1.5, borderRadius: 2.5, bgcolor: alpha(colors.amber, 0.1) }}>
          <Typography sx={{ fontSize: 14, color: colors.amber }}>{keepAll(amber)}</Typography>
        </Box>
      )}
      {_mode === 'modify' && modifyForm}
      {_mode === 'reassign' &&
        (_people == null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={24} />
          </Box>
        ) : (
          <TextField
            select
            label="넘겨받을 직원"
            value={_toUser ?? ''}
            onChange={(e) => setToUser(e.target.value)}
          >
            {_people.map((p) => (
              <MenuItem key={p.id} value={p.id}>
                {p.name}
              </MenuItem>
            ))}
          </TextField>
        ))}
      <TextField
        label={_mode === 'visit' ? '메모 (선택)' : '사유 (이력에 남습니다)'}
        placeholder={_HINTS[_mode]}
        value={_note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 }, inputLabel: { shrink: true } }}
      />
      <Box sx={_sideBySide}>
        <Button variant="outlined" sx={_inline} disabled={_busy} onClick={() => setMode(null)}>
          닫기
        </Button>
        <Button
          variant="contained"
          color={_mode === 'cancel' ? 'error' : 'primary'}
          sx={_inline}
          disabled={mainDisabled}
          onClick={() => void _run(_submit)}
        >
          {mainLabel}
        </Button>
      </Box>
    </Box>
  );

  // Stays null for a viewer without rights and for a row that is neither pending nor approved; the
  // sheet is then read-only.
  let actions: ReactNode = null;
  // Withdrawing is left to the owner and needs no form. This cannot overlap with the branches
  // below, since mayAct requires an approved row.
  if (owner && row.status === 'pending') {
    actions = (
      <Button
        variant="outlined"
        color="error"
        sx={{ minHeight: 48 }}
        fullWidth
        disabled={_busy}
        onClick={() =>
          void _run(async () => {
            // The message is returned only after the server has accepted; a failure skips it and
            // reaches the error line through _run.
            await Api.cancelRequest('field', id);
            return '신청을 취소했습니다.';
          })
        }
      >
        신청 취소
      </Button>
    );
  } else if (mayAct && _mode == null) {
    // The choice of forms, shown only while none is open. Cancelling just sets the mode, because
    // its form needs neither preset values nor a list.
    actions = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {manual && (
          <Button sx={{ ..._inline, bgcolor: alpha(colors.primary, 0.1), px: 2 }} onClick={_startVisit}>
            {manual === 'visit_in' ? '외근 시작 넣기' : '외근 종료 넣기'}
          </Button>
        )}
        <Button variant="outlined" sx={_inline} onClick={() => void _startModify()}>
          내용 바꾸기
        </Button>
        <Button variant="outlined" sx={_inline} onClick={_startReassign}>
          다른 직원에게
        </Button>
        <Button variant="outlined" color="error" sx={_inline} onClick={() => setMode('cancel')}>
          외근 취소
        </Button>
      </Box>
    );
  } else if (mayAct) {
    // Only an open form is left at this point, so it takes the place of the buttons until "닫기"
    // sets the mode back to null.
    actions = form;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{row.place_name ?? ''}</Typography>
        <Typography sx={{ color: colors.grey, fontSize: 14 }}>
          {`${ownerName} · ${prettyDate(row.work_date)} · ${fieldTimeLabel(_hhmm(row.start_time), _hhmm(row.end_time))}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        <Pill text={status[0]} color={status[1]} />
        {row.assigned_by != null && <Pill text="팀장 배정" color={colors.violet} />}
        {history.length > 0 && <Pill text={`변경 ${history.length}회`} color={colors.amber} />}
        {row.lat == null && <Pill text="위치 확인 대기" color={colors.amber} />}
      </Box>
      <Box>
        {row.address != null && <_Row label="주소" value={row.address} />}
        {row.purpose != null && row.purpose !== '' && <_Row label="목적" value={row.purpose} />}
        {contact !== '' && <_Row label="담당자" value={contact} />}
        {row.status !== 'pending' && approverName != null && (
          <_Row label={row.assigned_by != null ? '배정' : '승인'} value={`${approverName}${decided}`} />
        )}
        {row.decision_note != null && row.decision_note !== '' && (
          <_Row label="메모" value={row.decision_note} />
        )}
        <_Row label="기록" value={recordLines} />
      </Box>
      {history.length > 0 && (
        <Box>
          <Divider sx={{ mb: 1.5 }} />
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>변경 이력</Typography>
          <MoreList
            initial={3}
            step={5}
            items={history.map((h, i) => (
              <FieldChangeTile key={i} change={h} />
            ))}
          />
        </Box>
      )}
      {_error != null && <SheetError message={_error} />}
      {actions}
    </Box>
  );
};
