// The leave request sheet: the kind, the dates, a reason and, early in the year, last year's
// remaining leave; a pending request opens here again to be changed or cancelled.
import { useEffect, useRef, useState } from 'react';
import { Box, Checkbox, Divider, FormControlLabel, TextField, Typography } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import { Api, kstToday, prettyDate, type Row } from '../../services/api';
import { colors } from '../../theme';
import { PICKER_PAIR, PickerField, keepAll, showSheet, usePop } from '../../widgets';
import { SheetFooter, _n, _pickDate, useSubmission } from './request_sheet_parts';

/**
 * A compensatory half day has no member here: the sheet holds it as 'comp' together with a
 * _CompPart, so the two values have to be read and set as a pair. For the other kinds the part
 * stays 'day' and carries no meaning.
 */
type _Type = 'annual' | 'half_am' | 'half_pm' | 'comp' | 'sick' | 'other';
type _CompPart = 'day' | 'am' | 'pm';

/**
 * The key is the flat form of a kind, one per picker row, so each compensatory half has a key of
 * its own. _keyOf builds it from the sheet's two values and _chooseKind splits it again.
 */
interface _Kind {
  key: string;
  label: string;
  description: string;
}

/**
 * The picker draws groups and rows in this order. A key that starts with "comp" is folded into
 * 'comp' by _chooseKind, and any other key is cast to _Type unchecked, so a new kind has to be
 * added to that type as well.
 */
const _KINDS: { head: string; kinds: _Kind[] }[] = [
  {
    head: '연차',
    kinds: [
      { key: 'annual', label: '연차', description: '하루, 연차에서 빠짐' },
      { key: 'half_am', label: '오전 반차', description: '반나절, 연차에서 빠짐' },
      { key: 'half_pm', label: '오후 반차', description: '반나절, 연차에서 빠짐' },
    ],
  },
  {
    head: '대체 휴무',
    kinds: [
      { key: 'comp', label: '대체 휴무', description: '하루, 쌓인 대체 휴무에서 빠짐' },
      { key: 'comp_am', label: '대체 휴무 오전 반차', description: '반나절, 쌓인 대체 휴무에서 빠짐' },
      { key: 'comp_pm', label: '대체 휴무 오후 반차', description: '반나절, 쌓인 대체 휴무에서 빠짐' },
    ],
  },
  {
    head: '그 밖',
    kinds: [
      { key: 'sick', label: '병가', description: '연차에서 안 빠짐' },
      { key: 'other', label: '기타', description: '경조사·공가·예비군 등, 연차에서 안 빠짐' },
    ],
  },
];
/**
 * Flattens the groups into one map from key to label, for example comp_am to '대체 휴무 오전 반차', so the
 * sheet can name its current kind without searching the groups.
 */
const _LABELS = Object.fromEntries(_KINDS.flatMap((g) => g.kinds).map((k) => [k.key, k.label]));

/** The sheet's state of a stored row: a compensatory half day is kind "comp" with its half. */
export function _kindOf(row: Row | undefined): { type: _Type; compPart: _CompPart } {
  if (!row) return { type: 'annual', compPart: 'day' };
  // Has to run before the plain return below: a row with type half_am and comp true would
  // otherwise open as an ordinary morning half day, which is taken from annual leave.
  if (row.comp === true) return { type: 'comp', compPart: row.type === 'half_am' ? 'am' : 'pm' };
  // A full compensatory day also ends up here, because it is stored with type 'comp' and without
  // the mark. The cast is unchecked, so the row's type is expected to be one of the _Type values.
  return { type: row.type as _Type, compPart: 'day' };
}

/** What is stored for a kind: a compensatory half day is a half day marked `comp`. */
export function _storedOf(type: _Type, compPart: _CompPart): { type: string; comp: boolean } {
  const comp = type === 'comp' && compPart !== 'day';
  // The inverse of _kindOf. 'comp' with 'pm' becomes half_pm with comp true, 'comp' with 'day'
  // stays 'comp' with comp false, and 'sick' passes through unchanged.
  return { type: comp ? (compPart === 'am' ? 'half_am' : 'half_pm') : type, comp };
}

/**
 * Gives the picker key of the sheet's two values: 'comp' with 'am' becomes comp_am, while 'comp'
 * with 'day' and the remaining kinds are their own key. It serves both the label lookup and the
 * highlighted row in the picker.
 */
const _keyOf = (type: _Type, compPart: _CompPart) =>
  type === 'comp' && compPart !== 'day' ? `comp_${compPart}` : type;

/**
 * Closing with a key is how the choice travels back: it becomes the result of the showSheet call
 * in _pickLeaveKind. Rows are plain boxes, so they take the button role, a tab stop and Enter or
 * Space handling themselves.
 */
function KindPicker({ current }: { current: string }) {
  const close = usePop();
  return (
    <Box sx={{ pb: 1.5 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>휴가 종류</Typography>
      {_KINDS.map((g, i) => (
        <Box key={g.head}>
          {i > 0 && <Divider sx={{ my: 1 }} />}
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: colors.grey, mb: 0.5 }}>
            {g.head}
          </Typography>
          {g.kinds.map((k) => {
            const on = k.key === current;
            return (
              <Box
                key={k.key}
                role="button"
                tabIndex={0}
                onClick={() => close(k.key)}
                onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && close(k.key)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  py: 1,
                  px: 0.5,
                  cursor: 'pointer',
                  borderRadius: 1.5,
                  '&:hover': { bgcolor: '#F4F4F5' },
                }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: on ? 700 : 500, color: on ? colors.primary : 'inherit' }}>
                    {k.label}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: colors.grey }}>{k.description}</Typography>
                </Box>
                {on && <CheckIcon sx={{ color: colors.primary }} />}
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/** The kind picker; answers the chosen key, or undefined when dismissed. */
export function _pickLeaveKind(current: string): Promise<string | undefined> {
  return showSheet<string>(<KindPicker current={current} />);
}

/** One date field of the leave sheet: 60 days back, 365 ahead. */
function _dateField(label: string, day: string | null, set: (d: string) => void, { missing = false } = {}) {
  return (
    <PickerField
      label={label}
      value={day ? prettyDate(day) : null}
      icon={CalendarMonthIcon}
      onTap={async () => {
        const picked = await _pickDate(day, { pastDays: 60 });
        // A picker closed without a date leaves the earlier one in place.
        if (picked) set(picked);
      }}
      onClear={null}
      missing={missing}
    />
  );
}

/**
 * The row in init only seeds the state on the first render; a different row passed later would not
 * refill the fields. Its presence also switches the title, the button label and the cancel action,
 * and its id goes along with the request.
 */
export const _LeaveSheet = function LeaveSheet({ init }: { init?: Row }) {
  const { busy, tried, setTried, error, setError, send, alive } = useSubmission();
  const first = _kindOf(init);
  const [_type, setType] = useState<_Type>(first.type);
  const [_compPart, setCompPart] = useState<_CompPart>(first.compPart);
  const [_start, setStart] = useState<string | null>(init?.start_date ?? null);
  const [_end, setEnd] = useState<string | null>(init?.end_date ?? null);
  const [_reason, setReason] = useState<string>(init?.reason ?? '');
  const [_carry, setCarry] = useState(init?.carryover === true);
  const [_comp, setComp] = useState<Row[] | null>(null);
  // A ref and not state, because noting that the load has begun needs no new render.
  const compStarted = useRef(false);

  // The compensatory rows load the first time a compensatory kind shows, then stay.
  useEffect(() => {
    if (_type !== 'comp' || compStarted.current) return;
    // Set before the request goes out, so switching away from the compensatory kind and back while
    // it is still running does not start a second one.
    compStarted.current = true;
    Api.compLeave().then(
      (rows) => alive.current && setComp(rows),
      () => {},
    );
  }, [_type, alive]);

  // A half day covers a single date, so this hides the end field and changes the start field's
  // label from '시작일' to '날짜'.
  const _half = _type === 'half_am' || _type === 'half_pm' || (_type === 'comp' && _compPart !== 'day');
  // Last year's leave can only be chosen for kinds taken from annual leave and for a start in
  // January or February: 2025-02-28 matches, 2025-03-01 does not. Only the start date is tested.
  const _carryable =
    ['annual', 'half_am', 'half_pm'].includes(_type) && _start != null && /^\d{4}-0[12]-/.test(_start);

  const _chooseKind = async () => {
    const key = await _pickLeaveKind(_keyOf(_type, _compPart));
    if (key == null || !alive.current) return;
    // comp, comp_am and comp_pm all become 'comp' here; the half they stand for is kept by the
    // next call. Both setters run on each choice, so a half picked earlier cannot linger after
    // changing to another kind.
    setType((key.startsWith('comp') ? 'comp' : key) as _Type);
    setCompPart(key === 'comp_am' ? 'am' : key === 'comp_pm' ? 'pm' : 'day');
  };

  const _submit = async () => {
    // Set before the check, so that a missing start date is marked on its field as well as named
    // in the footer.
    setTried(true);
    if (_start == null) {
      setError('날짜를 선택하세요.');
      return;
    }
    setError(null);
    const stored = _storedOf(_type, _compPart);
    const reason = _reason.trim();
    const start = _start;
    // An end date left empty sends the start date, making a one-day request, and a reason of
    // blanks goes out as null. The carryover tick is sent only while _carryable holds: ticked for
    // 2025-02-10 and then moved to 2025-03-10, it goes out as false although the state still holds
    // the tick.
    await send(() =>
      Api.requestLeave(
        stored.type,
        start,
        _end ?? start,
        reason === '' ? null : reason,
        _carryable ? _carry : false,
        stored.comp,
        init?.id ?? null,
      ),
    );
  };

  // Wraps a date setter so that choosing a date also clears the footer's message, such as the one
  // _submit left for a missing start.
  const pick = (set: (d: string) => void) => (d: string) => {
    set(d);
    setError(null);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{init ? '휴가 신청 수정' : '휴가 신청'}</Typography>
      <PickerField
        label="종류"
        value={_LABELS[_keyOf(_type, _compPart)] ?? null}
        icon={ArrowDropDownIcon}
        onTap={() => void _chooseKind()}
        onClear={null}
      />
      <Box sx={PICKER_PAIR}>
        <Box>
          {_dateField(_half ? '날짜' : '시작일', _start, pick(setStart), {
            missing: tried && _start == null,
          })}
        </Box>
        {!_half && <Box>{_dateField('종료일', _end, pick(setEnd))}</Box>}
      </Box>
      {_type === 'comp' && (
        <Typography sx={{ fontSize: 12, color: colors.grey, mt: -1 }}>
          {keepAll(
            `쓸 수 있는 대체 휴무 ${_n(Api.compAvailable(_comp ?? [], kstToday()))}일. 주말·공휴일 근무나 평일 퇴근 뒤 원격 지원이 4시간 이상이면 하루, 4시간 미만이면 반나절이 쌓이고, 다음 날부터 1년 안에 씁니다.`,
          )}
        </Typography>
      )}
      <TextField label="사유 (선택)" value={_reason} onChange={(e) => setReason(e.target.value)} />
      {_carryable && (
        <Box sx={{ bgcolor: '#F5F3FF', borderRadius: 2.5, px: 1, py: 0.5 }}>
          <FormControlLabel
            sx={{ alignItems: 'flex-start', m: 0 }}
            control={
              <Checkbox checked={_carry} onChange={(e) => setCarry(e.target.checked)} sx={{ mt: -0.5 }} />
            }
            label={
              <Box sx={{ py: 0.5 }}>
                <Typography sx={{ fontWeight: 600 }}>작년 잔여 연차로 사용</Typography>
                <Typography sx={{ fontSize: 12 }}>
                  {keepAll('작년에 남은 연차는 2월 말일까지 쓸 수 있고, 올해 연차에서 빠지지 않습니다.')}
                </Typography>
              </Box>
            }
          />
        </Box>
      )}
      <Typography sx={{ fontSize: 12, color: colors.grey }}>
        {keepAll('이미 쓴 휴가도 60일 전까지 올릴 수 있습니다. 팀장이 승인해야 확정됩니다.')}
      </Typography>
      <SheetFooter
        error={error}
        busy={busy}
        label={init ? '수정 저장' : '휴가 신청하기'}
        onSubmit={() => void _submit()}
        cancel={init ? { kind: 'leave', id: String(init.id) } : null}
      />
    </Box>
  );
};
