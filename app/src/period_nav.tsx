// The bar for stepping a day, week, month or year back and forth, and the grey note under a page's title.
import type { CSSProperties, ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { colors } from './theme';
import { keepAll } from './widgets';

export interface PeriodNavProps {
  title: string;
  /**
   * Null or left out, the arrow stays in place but is disabled, so the owner marks the end of the
   * range by passing no handler; the title does not shift. The same holds for `onNext`.
   */
  onPrev?: (() => void) | null;
  onNext?: (() => void) | null;
  /** Opens a date, month or year picker. */
  onTitleTap?: (() => void) | null;
  /**
   * Setting the label alone already reserves the side columns; the button itself also needs
   * `onToday`. An owner can thus pass the label with a null `onToday` to hide the button without
   * moving the title.
   */
  todayLabel?: string | null;
  onToday?: (() => void) | null;
  /**
   * Also the button's accessible name, since the button holds only an icon.
   */
  prevTooltip: string;
  nextTooltip: string;
  padding?: CSSProperties['padding'];
}

/**
 * Both the width of the today button and the margin on each side of the row, in px. The two must
 * stay equal, or the absolutely placed button would overlap the next arrow.
 */
const SIDE = 64;
// Below 390 px the side columns and the step buttons give up room, so "12월 30일 (수)" stays whole.
const NARROW = '@media (max-width: 389.95px)';
/**
 * On a bar 360 px wide this leaves 360 - 2 × 44 = 272 px for arrows and title, against 232 px with
 * `SIDE`. The button has to lower its `minWidth` too, or it would stay at 64 px.
 */
const NARROW_SIDE = 44;

function StepButton({
  tooltip,
  onClick,
  children,
}: {
  tooltip: string;
  onClick: (() => void) | null | undefined;
  children: ReactNode;
}) {
  // a disabled button fires no events, so the tooltip hangs on a wrapper
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          aria-label={tooltip}
          disabled={!onClick}
          onClick={onClick ?? undefined}
          sx={{ [NARROW]: { p: 0.5 } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Keeps no period of its own: the owner passes a finished title and changes it in the handlers.
 * The margin is applied on both sides although the button sits only on the right, which keeps the
 * title centred.
 */
export function PeriodNav({
  title,
  onPrev = null,
  onNext = null,
  onTitleTap = null,
  todayLabel = null,
  onToday = null,
  prevTooltip,
  nextTooltip,
  padding = 0,
}: PeriodNavProps) {
  // `minWidth: 0` lets the title shrink inside the flex row, so a long one ends in an ellipsis
  // instead of pushing the arrows out.
  const titleText = (
    <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, minWidth: 0 }}>
      {title}
    </Typography>
  );
  return (
    <Box style={{ padding }}>
      <Box sx={{ position: 'relative', height: 48, width: '100%', display: 'flex', alignItems: 'center' }}>
        <Box
          data-testid="period-row"
          sx={{
            flex: 1,
            minWidth: 0,
            mx: todayLabel != null ? `${SIDE}px` : 0,
            [NARROW]: { mx: todayLabel != null ? `${NARROW_SIDE}px` : 0 },
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <StepButton tooltip={prevTooltip} onClick={onPrev}>
            <ChevronLeftIcon />
          </StepButton>
          {onTitleTap ? (
            <ButtonBase
              onClick={onTitleTap}
              sx={{ borderRadius: 2, px: 0.5, py: 0.5, display: 'flex', alignItems: 'center', minWidth: 0 }}
            >
              {titleText}
              <ArrowDropDownIcon />
            </ButtonBase>
          ) : (
            titleText
          )}
          <StepButton tooltip={nextTooltip} onClick={onNext}>
            <ChevronRightIcon />
          </StepButton>
        </Box>
        {todayLabel != null && onToday && (
          <Button
            size="small"
            onClick={onToday}
            sx={{
              position: 'absolute',
              right: 0,
              width: SIDE,
              minWidth: SIDE,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              [NARROW]: { width: NARROW_SIDE, minWidth: NARROW_SIDE, px: 0.5 },
            }}
          >
            {todayLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function PageNote({ text }: { text: string }) {
  return (
    <Typography sx={{ color: colors.grey, fontSize: 13, px: 2.5, pt: 0.5, pb: 1.5 }}>
      {keepAll(text)}
    </Typography>
  );
}
