// The light pieces of the managers' lists of people (월별 근태, 근무시간 현황), which draw hundreds
// of rows: a row is plain elements with fixed classes, whose rules the list's one root holds,
// instead of a styled component with its own style object per element.
import { useDeferredValue, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { alpha } from '@mui/material';
import { colors } from '../../theme';

/** The colours of the rows' pills, by name. */
export const PILL = {
  blue: colors.primary,
  amber: colors.amber,
  sky: colors.sky,
  violet: colors.violet,
  red: colors.error,
} as const;
export type PillColor = keyof typeof PILL;

/**
 * A list root holding the rows' rules: `row` (the tappable row), `body`, `name` with its `team`,
 * `small` (grey 12-pixel text), `pills`, `pill pill-<colour>`, `chevron`. They look as the
 * page widgets Typography, Pill and the chevron icon do.
 */
export const PersonList = styled('div')(({ theme }) => ({
  '& .row': {
    display: 'flex',
    width: '100%',
    alignItems: 'center',
    textAlign: 'left',
    borderRadius: '10px',
  },
  '& .body': { flex: 1, minWidth: 0 },
  '& .name': { margin: 0, ...theme.typography.body1, fontWeight: 700 },
  '& .team': { color: colors.grey, fontSize: 12, fontWeight: 400 },
  '& .small': { margin: 0, ...theme.typography.body1, color: colors.grey, fontSize: 12 },
  '& .pill': {
    display: 'inline-flex',
    alignItems: 'center',
    borderRadius: 999,
    padding: theme.spacing(0.25, 1),
    fontSize: 12,
    fontWeight: 700,
    lineHeight: 1.5,
    whiteSpace: 'nowrap',
  },
  ...Object.fromEntries(
    Object.entries(PILL).map(([name, c]) => [
      `& .pill-${name}`,
      { backgroundColor: alpha(c, 0.12), color: c },
    ]),
  ),
  '& .chevron': {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    fill: 'currentColor',
    fontSize: theme.typography.pxToRem(24),
    color: colors.grey,
  },
}));

export function LightPill({ text, color }: { text: string; color: PillColor }) {
  return <span className={`pill pill-${color}`}>{text}</span>;
}

/** The chevron icon at the end of a row, as an inline icon draws it. */
export function Chevron() {
  return (
    <svg className="chevron" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
    </svg>
  );
}

/** The rows of the first frame: more than the tallest screen shows. */
export const FIRST_ROWS = 30;

/**
 * The items of a long list to draw now: the first ones in the first frame, all of them right
 * after, in a render React may interrupt, so that the page shows without waiting for several
 * hundred rows to be built. Mounted with each loaded list, it starts from its first items; a new
 * filter of the same list follows a moment later.
 */
export function useFirstRows<T>(items: readonly T[]): readonly T[] {
  return useDeferredValue(items, items.length > FIRST_ROWS ? items.slice(0, FIRST_ROWS) : items);
}

/** A long list's rows, drawn as `useFirstRows` gives them. */
export function DrawnRows<T>({ items, row }: { items: readonly T[]; row: (item: T) => ReactNode }) {
  return <>{useFirstRows(items).map((item) => row(item))}</>;
}
