// One person's worked hours for one month.
import { Typography } from '@mui/material';

const DAY_MS = 86_400_000;

/** The Monday of the week of a YYYY-MM-DD date (read at UTC midnight; weeks start on Monday). */
export function mondayOf(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  const t = Date.UTC(y, m - 1, d);
  const back = (new Date(t).getUTCDay() + 6) % 7;
  return new Date(t - back * DAY_MS).toISOString().slice(0, 10);
}

export interface HoursScreenProps {
  /** the person's user id */
  id: string;
  /** the name to show */
  name: string;
  /** YYYY-MM, or null for the current Korean month */
  month: string | null;
  /** whether a recorded check-out may be cancelled from the page */
  allowCancelOut: boolean;
}

export function HoursScreen({ name }: HoursScreenProps) {
  return (
    <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, p: 2.5 }}>
      {name}
    </Typography>
  );
}
