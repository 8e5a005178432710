// The sheet that sets a regular weekly remote schedule for the ticked people from a start date.
import { useState } from 'react';
import { Box, Button, Checkbox, TextField, Typography } from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { Api, kstDate, kstToday, prettyDate } from '../../services/api';
import { colors } from '../../theme';
import { PICKER_PAIR, PickerField, SheetError, keepAll, useAlive, usePop } from '../../widgets';
import { pickDate } from '../pickers';
import { _errorMessage, _shiftDay, type _Person } from './remote_assign_data';
import { WeekdayChips, weekdaysText } from './weekday_chips';

/**
 * Collects people, weekdays, a start date, an optional end date and a note in local state, and
 * sends them in one Api.setRemoteSchedule call. The returned message closes the sheet, while a
 * failure is shown inside it and leaves the input as it was. Saving needs at least one person and
 * one weekday, and the button label names whichever is still missing. Moving the start past the
 * chosen end clears the end, so a saved period does not run backwards.
 */
export function ScheduleSheet({
  people,
  current,
}: {
  people: Map<string, _Person>;
  /**
   * Keyed by person id like people; the value is text printed after "매주", and an id without an
   * entry has no regular schedule to show.
   */
  current: Map<string, string>;
}) {
  const close = usePop();
  const today = kstToday();
  const [users, setUsers] = useState<string[]>([]);
  // Kept in the order of ticking. save sorts a copy with a numeric comparison, so ticks 5, 1, 3
  // are sent as 1, 3, 5 and the state stays untouched.
  const [weekdays, setWeekdays] = useState<number[]>([]);
  const [start, setStart] = useState(today);
  const [end, setEnd] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  // Spreading the entries makes a new array, so sorting leaves the caller's map alone. Equal names
  // compare as 0 and keep their map order.
  const sorted = [...people.entries()].sort(([, a], [, b]) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  // Returns a new list either way, because React skips the render when state keeps the same
  // reference. The comma in <T,> stops TSX from reading the type parameter as a tag.
  const toggle = <T,>(list: T[], v: T) => (list.includes(v) ? list.filter((x) => x !== v) : [...list, v]);

  const pickStart = async () => {
    // 63,072,000,000 ms is 730 days, counted from now and not from the chosen start.
    const last = kstDate(new Date(Date.now() + 63_072_000_000));
    const d = await pickDate(start, today, last);
    // The sheet can be gone by the time the picker answers, so the state is only touched while it
    // is alive.
    if (d == null || !alive.current) return;
    setStart(d);
    // An end equal to the new start stays, giving a one-day period. With end 2025-03-10, a start
    // of 2025-03-12 clears it.
    if (end != null && end < d) setEnd(null);
  };
  const pickEnd = async () => {
    // Opens at the start when no end is chosen yet. The 730 days count from the start here, so the
    // window moves with it.
    const d = await pickDate(end ?? start, start, _shiftDay(start, 730));
    if (d != null && alive.current) setEnd(d);
  };
  const save = async () => {
    // Disables the button until the request settles, so a second press cannot send the same
    // schedule again.
    setBusy(true);
    setError(null);
    try {
      const message = await Api.setRemoteSchedule(
        users,
        [...weekdays].sort((a, b) => a - b),
        start,
        end,
        { note },
      );
      close(message);
    } catch (e) {
      if (alive.current) setError(_errorMessage(e));
    } finally {
      // finally also runs after close, when the sheet may already be gone.
      if (alive.current) setBusy(false);
    }
  };
  // The first matching case wins: saving, then no people, then no weekdays. The last two repeat
  // the button's disabled conditions, so change them together.
  const label = busy
    ? '저장 중…'
    : users.length === 0
      ? '직원을 선택하세요'
      : weekdays.length === 0
        ? '요일을 선택하세요'
        : `${users.length}명 매주 ${weekdaysText(weekdays)} 정기 재택`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>정기 재택 정하기</Typography>
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>
        {keepAll('이미 정기 재택이 있는 직원은 시작일부터 새 요일로 바뀝니다.')}
      </Typography>
      <Box>
        {sorted.map(([id, p]) => (
          <Box
            key={id}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
          >
            <Checkbox
              size="small"
              checked={users.includes(id)}
              onChange={() => setUsers((u) => toggle(u, id))}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 15 }}>
                {p.team != null ? `${p.name}  ${p.team}` : p.name}
              </Typography>
              {current.has(id) ? (
                <Typography
                  sx={{ fontSize: 12, color: colors.teal }}
                >{`지금 매주 ${current.get(id)}`}</Typography>
              ) : p.home ? (
                <Typography sx={{ fontSize: 12, color: colors.grey }}>정기 재택 없음</Typography>
              ) : (
                <Typography sx={{ fontSize: 12, color: colors.amber }}>
                  집 주소 미확인 (재택 출근 불가)
                </Typography>
              )}
            </Box>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 600 }}>재택 요일</Typography>
      <WeekdayChips selected={weekdays} onToggle={(d) => setWeekdays((w) => toggle(w, d))} />
      <Box sx={PICKER_PAIR}>
        <Box>
          <PickerField
            label="시작일"
            value={prettyDate(start)}
            icon={CalendarMonthOutlinedIcon}
            onTap={() => void pickStart()}
            onClear={null}
          />
        </Box>
        <Box>
          <PickerField
            label="종료일 (선택)"
            value={end == null ? null : prettyDate(end)}
            icon={CalendarMonthOutlinedIcon}
            onTap={() => void pickEnd()}
            onClear={() => setEnd(null)}
          />
        </Box>
      </Box>
      <TextField
        size="small"
        label="사유 (선택)"
        placeholder="예: 사무실 좌석 부족"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      <Typography sx={{ color: colors.grey, fontSize: 12 }}>
        {keepAll('주말·공휴일은 빠지고, 그날 따로 승인된 재택이 있으면 그것을 따릅니다.')}
      </Typography>
      {error != null && <SheetError message={error} />}
      <Button
        variant="contained"
        disabled={busy || users.length === 0 || weekdays.length === 0}
        onClick={() => void save()}
      >
        {label}
      </Button>
    </Box>
  );
}
