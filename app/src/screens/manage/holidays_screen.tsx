// The administrators' red days: one year's holidays, added, renamed, re-kinded and deleted in a
// sheet. The backend recounts the days of the leave that covers a changed date.
import { useRef, useState } from 'react';
import { Box, Button, ButtonBase, Chip, CircularProgress, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Api, kstToday, prettyDate, type Row } from '../../services/api';
import { PageNote, PeriodNav } from '../../period_nav';
import { colors } from '../../theme';
import {
  MoreList,
  PickerField,
  Pill,
  Section,
  SheetError,
  confirmDialog,
  keepAll,
  showSheet,
  toast,
  useAlive,
  useLoad,
  usePop,
  errorText,
} from '../../widgets';
import { pickDate } from '../pickers';
import { NOT_DELETED, NOT_SAVED, SettingsFab, SettingsFrame } from './settings_page';

/**
 * Shown when an add hits a date that already has a holiday. It points to the list because the
 * sheet can rename an existing holiday but not add a second one on its date.
 */
export const DUPLICATE_DATE = '이미 등록된 날짜입니다. 목록에서 그 날을 눌러 이름을 바꾸세요.';
const FAILED = '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';
/**
 * First and last day the date picker offers for a new holiday, as YYYY-MM-DD text like the other
 * dates here.
 */
const _FIRST = '2020-01-01';
const _LAST = '2040-01-01';

function _fetch(year: number): Promise<Row[]> {
  return Api.yearHolidays(year);
}

/** What a failed write shows: our own refusal text, the duplicate date, or the backend's message. */
function _failure(e: unknown): string {
  // A thrown string is shown as it stands, without going through errorText, so a write can refuse
  // with its own wording.
  if (typeof e === 'string') return e;
  // 23505 is PostgreSQL's code for a unique violation: the date already has a row.
  if (e && typeof e === 'object' && (e as { code?: unknown }).code === '23505') return DUPLICATE_DATE;
  return errorText(e, FAILED);
}

/**
 * Adds a holiday when row is null, otherwise edits or deletes that row. It closes with true after
 * a successful write, which is what makes the screen reload its list. The year only decides where
 * the picker opens for a new date.
 */
function HolidaySheet({ row, year }: { row: Row | null; year: number }) {
  const close = usePop();
  const alive = useAlive();
  const _editing = row != null;
  const [_date, setDate] = useState<string | null>(row ? String(row.date) : null);
  // A new holiday, or a row whose kind is absent or empty, starts as company.
  const [_kind, setKind] = useState<string>(
    typeof row?.kind === 'string' && row.kind !== '' ? row.kind : 'company',
  );
  const [_name, setName] = useState(row ? String(row.name ?? '') : '');
  const [busy, setBusy] = useState(false);
  // Stays false until the first save, so an untouched form does not mark its date field as
  // missing.
  const [tried, setTried] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while busy is seen only after the next render. Two quick taps could
  // both read busy as false, but the second finds running already true.
  const running = useRef(false);

  // Asks for the date of a new holiday. Editing never gets here, since the field's tap handler
  // checks _editing first.
  const _pick = async () => {
    const today = kstToday();
    // outside the picker's years it opens on the nearest end
    const initial = _date ?? (today.startsWith(`${year}-`) ? today : `${year}-01-01`);
    const picked = await pickDate(initial, _FIRST, _LAST);
    // Undefined means no date was picked, so the old one stays. The sheet may also have gone away
    // while the picker was open.
    if (picked === undefined || !alive.current) return;
    setDate(picked);
    // An earlier message, such as the duplicate date, may no longer apply to the new date.
    setError(null);
  };

  // Shared path of add, save and delete. The write reports failure by throwing: a normal return
  // shows the success toast and closes the sheet, a throw leaves it open with the message and the
  // typed values.
  const _run = async (write: () => Promise<void>, success: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await write();
      if (!alive.current) return;
      toast(success);
      close(true);
    } catch (e) {
      if (alive.current) setError(_failure(e));
    } finally {
      // Released on success and failure alike, so a failed write can be tried again.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const _save = async () => {
    // Trimmed before the check, so a name of blanks counts as missing and outer spaces are not
    // stored.
    const name = _name.trim();
    setTried(true);
    const missing = _date == null || name === '';
    setError(missing ? '날짜와 이름을 입력하세요.' : null);
    if (missing) return;
    // The missing check has ruled out null, so both closures below get a real date.
    const date = _date;
    if (_editing) {
      // a row the caller may not change, or one deleted meanwhile, comes back empty
      await _run(async () => {
        // An empty answer is not an exception by itself. Throwing here keeps _run from announcing
        // a save that changed no row.
        if (!(await Api.updateHoliday(date, name, _kind))) throw NOT_SAVED;
      }, '저장했습니다.');
    } else {
      // Adding has no result to test; a date already taken arrives as a thrown error that _failure
      // turns into DUPLICATE_DATE.
      await _run(async () => {
        await Api.addHoliday(date, name, _kind);
      }, '추가했습니다. 이 날이 걸린 휴가는 일수를 자동으로 다시 계산했습니다.');
    }
  };

  // Deletes by date, the same key the update uses, after a confirmation that names the holiday.
  const _delete = async () => {
    if (_date == null) return;
    const date = _date;
    // The dialog shows the stored name from row, not an unsaved edit in the text field.
    const yes = await confirmDialog(
      '빨간날에서 뺄까요?',
      `${prettyDate(date)} ${String(row?.name ?? '')}\n이 날이 걸린 휴가는 일수가 다시 계산됩니다.`,
      '삭제',
    );
    if (!yes || !alive.current) return;
    await _run(async () => {
      // As with the update, an empty answer becomes an error instead of a success toast.
      if (!(await Api.deleteHoliday(date))) throw NOT_DELETED;
    }, '삭제했습니다.');
  };

  // Both chips set the same _kind, so choosing one deselects the other. A stored kind that is
  // neither company nor legal highlights no chip and is sent back unchanged unless one is pressed.
  const chip = (label: string, kind: string) => (
    <Chip
      label={label}
      color={_kind === kind ? 'primary' : 'default'}
      variant={_kind === kind ? 'filled' : 'outlined'}
      onClick={() => setKind(kind)}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
          {_editing ? '빨간날 수정' : '빨간날 추가'}
        </Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13, mt: 0.5 }}>
          {keepAll(
            '임시공휴일이나 회사 사정으로 쉬는 날을 넣으세요. 그 날이 걸린 휴가는 연차가 자동으로 돌아갑니다.',
          )}
        </Typography>
      </Box>
      <PickerField
        label="날짜"
        value={_date == null ? null : prettyDate(_date)}
        icon={CalendarTodayOutlinedIcon}
        onTap={() => {
          // an existing holiday keeps its date: the date is the row's key
          if (!_editing) void _pick();
        }}
        onClear={null}
        missing={tried && _date == null}
      />
      <TextField
        label="이름"
        placeholder="예: 임시공휴일, 창립기념일"
        value={_name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 40 } }}
        fullWidth
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        {chip('회사 지정', 'company')}
        {chip('법정·임시공휴일', 'legal')}
      </Box>
      {error != null && <SheetError message={error} />}
      <Button variant="contained" size="large" fullWidth disabled={busy} onClick={() => void _save()}>
        {busy ? '저장 중…' : _editing ? '저장' : '추가'}
      </Button>
      {_editing && (
        <Button color="error" fullWidth disabled={busy} onClick={() => void _delete()} sx={{ mt: -1 }}>
          빨간날에서 삭제
        </Button>
      )}
    </Box>
  );
}

export function HolidaysScreen() {
  // The year in Korean time, cut from the date text: "2025-03-04" gives 2025.
  const current = Number(kstToday().slice(0, 4));
  const [_year, setYear] = useState(current);
  // The year is the load's dependency, so moving to another year fetches that year's rows.
  const load = useLoad(() => _fetch(_year), [_year]);

  // The updater form lets quick presses add up: two presses of next from 2025 reach 2027.
  const _goYear = (delta: number) => setYear((y) => y + delta);
  const _openSheet = async (row: Row | null) => {
    // Reloads only after a completed write; a sheet dismissed without one leaves the list as it
    // is.
    if ((await showSheet<boolean>(<HolidaySheet row={row} year={_year} />)) === true) await load.reload();
  };

  const today = kstToday();
  // Rows of an earlier load are not used while an error is set. Below, the error is tested first,
  // so undefined rows there mean the load is still running.
  const rows = load.error == null ? load.data : undefined;
  // Builds one list line, keyed by date, which works because a date holds a single holiday.
  const row = (r: Row) => {
    const date = String(r.date);
    const legal = r.kind === 'legal';
    return (
      <ButtonBase
        key={date}
        data-testid="holiday-row"
        onClick={() => void _openSheet(r)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{String(r.name ?? '')}</Typography>
          <Typography sx={{ fontSize: 14, color: date < today ? colors.grey : 'rgba(0, 0, 0, 0.87)' }}>
            {prettyDate(date)}
          </Typography>
        </Box>
        <Pill text={legal ? '법정' : '회사 지정'} color={legal ? colors.error : colors.violet} />
        <ChevronRightIcon sx={{ color: colors.grey }} />
      </ButtonBase>
    );
  };

  // The note about missing legal holidays also appears for an empty year, since no row is legal
  // then. The return to this year goes through the same delta: from 2027 with 2025 current it is
  // -2. Keying MoreList by year makes it start again at ten rows when the year changes.
  return (
    <SettingsFrame
      title="공휴일 관리"
      onRefresh={load.reload}
      bottom={88}
      overlay={
        <SettingsFab
          icon={<AddIcon sx={{ mr: 1 }} />}
          label="빨간날 추가"
          onClick={() => void _openSheet(null)}
        />
      }
    >
      <PageNote text="빨간날은 연차에서 빠지고 결근·지각으로 치지 않습니다." />
      <PeriodNav
        title={`${_year}년`}
        onPrev={() => _goYear(-1)}
        onNext={() => _goYear(1)}
        prevTooltip="이전 해"
        nextTooltip="다음 해"
        todayLabel={_year !== current ? '올해' : null}
        onToday={() => _goYear(current - _year)}
      />
      {load.error != null ? (
        <Typography sx={{ color: colors.error, textAlign: 'center', py: 3 }}>
          {keepAll('불러오지 못했습니다. 아래로 당겨 다시 시도하세요.')}
        </Typography>
      ) : rows === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          {!rows.some((r) => r.kind === 'legal') && (
            <Box
              role="note"
              sx={{
                p: 1.5,
                mb: 1.5,
                borderRadius: '12px',
                bgcolor: alpha(colors.amber, 0.1),
                color: '#92400E',
              }}
            >
              <Typography sx={{ fontSize: 14 }}>
                {keepAll(
                  `${_year}년 법정공휴일이 아직 등록되지 않았습니다. 설날·추석 같은 음력 날짜와 대체공휴일은 해마다 달라서 직접 추가해야 합니다.`,
                )}
              </Typography>
            </Box>
          )}
          {rows.length > 0 && (
            <Section title={`목록 ${rows.length}일`}>
              <MoreList key={_year} initial={10} step={10} items={rows.map(row)} />
            </Section>
          )}
        </>
      )}
    </SettingsFrame>
  );
}

export { HolidaySheet as _HolidaySheet };
