// Picker fields and the list that shows more on demand.

import { useState, type ElementType, type ReactNode } from 'react';
import { Box, Button, IconButton, TextField, Tooltip } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { colors } from '../theme';
import { moreLabel } from './text';

/** A read-only field for values chosen in a picker (dates, times, places). */
export function PickerField({
  label,
  value,
  icon: Icon,
  onTap,
  onClear,
  missing = false,
}: {
  label: string;
  /**
   * Null means nothing is chosen; an empty string counts as a value, so it can still bring up the
   * clear button.
   */
  value: string | null;
  icon: ElementType<SvgIconProps>;
  onTap: () => void;
  /**
   * Null for a field that can't be emptied: it keeps its icon even when it has a value.
   */
  onClear: (() => void) | null;
  missing?: boolean;
}) {
  const end =
    value != null && onClear ? (
      <Tooltip title="지우기">
        <IconButton
          aria-label="지우기"
          edge="end"
          onClick={(e) => {
            // The button sits inside the TextField, whose onClick is `onTap`; without this, the
            // click would bubble up and clearing would also run `onTap`.
            e.stopPropagation();
            onClear();
          }}
        >
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    ) : (
      <Icon data-testid="picker-icon" sx={{ color: missing ? colors.error : colors.primary }} />
    );
  // The '' for null keeps the input controlled from the first render. The label is forced up for
  // any non-null value, even '', and otherwise left to MUI.
  return (
    <TextField
      label={label}
      value={value ?? ''}
      onClick={onTap}
      error={missing}
      helperText={missing ? '선택하세요' : undefined}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: end,
          sx: { fontSize: 16, cursor: 'pointer', '& input': { cursor: 'pointer' } },
        },
        inputLabel: value != null ? { shrink: true } : undefined,
      }}
    />
  );
}

/** Two pickers side by side (a Box's sx): room for "12월 31일 (수)" in each at phone width. */
export const PICKER_PAIR = {
  display: 'flex',
  gap: 1.5,
  '& > *': { flex: 1, minWidth: 0 },
  '& .MuiOutlinedInput-root': { pr: 1 },
  '& .MuiOutlinedInput-input': { pl: 1.25, fontSize: 15 },
} as const;

/** A list that shows `initial` items and `step` more per press. */
export function MoreList({ items, initial, step }: { items: ReactNode[]; initial: number; step: number }) {
  // `initial` sets the count at mount only; a later change to it shows up once the list is folded.
  const [_shown, setShown] = useState(initial);
  // Goes negative when the last press overshoots, which slice tolerates. With 12 items, initial 5
  // and step 5, 7 are hidden, then 2, then -3 at a count of 15; the fold button then appears, as
  // 15 > 5 and 5 < 12, and returns to 5.
  const hidden = items.length - _shown;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {items.slice(0, _shown)}
      {hidden > 0 ? (
        <Button
          sx={{ alignSelf: 'center' }}
          startIcon={<ExpandMoreIcon />}
          onClick={() => setShown(_shown + step)}
        >
          {moreLabel(hidden, step)}
        </Button>
      ) : _shown > initial && initial < items.length ? (
        <Button sx={{ alignSelf: 'center' }} startIcon={<ExpandLessIcon />} onClick={() => setShown(initial)}>
          접기
        </Button>
      ) : null}
    </Box>
  );
}
