// The weekdays of a weekly remote schedule: their text (월·수·금) and the chips 월 to 금 that pick them.
import { Box, Chip } from '@mui/material';

const WEEKDAY_NAMES = ['월', '화', '수', '목', '금'];

/** 월·수·금 for [5, 1, 3]. */
export function weekdaysText(days: readonly number[]): string {
  return [...days]
    .sort((a, b) => a - b)
    .map((d) => {
      if (!Number.isInteger(d) || d < 1 || d > 5) throw new RangeError(`weekday out of range: ${d}`);
      return WEEKDAY_NAMES[d - 1];
    })
    .join('·');
}

/** The chips 월 to 금 of a weekly schedule; a tap toggles its weekday number (1 to 5). */
export function WeekdayChips({
  selected,
  onToggle,
}: {
  selected: readonly number[];
  onToggle: (weekday: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 0.75 }}>
      {WEEKDAY_NAMES.map((n, i) => (
        <Chip
          key={n}
          label={n}
          color={selected.includes(i + 1) ? 'primary' : 'default'}
          variant={selected.includes(i + 1) ? 'filled' : 'outlined'}
          aria-pressed={selected.includes(i + 1)}
          onClick={() => onToggle(i + 1)}
        />
      ))}
    </Box>
  );
}
