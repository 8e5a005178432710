import { Typography } from '@mui/material';
import type { ConsentState, Profile } from '../../services/api';

export function ScheduleTab(_props: { profile: Profile; consent: ConsentState }) {
  return (
    <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, p: 2.5 }}>
      외근 일정
    </Typography>
  );
}
