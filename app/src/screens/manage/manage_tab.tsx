import { Typography } from '@mui/material';
import type { Profile } from '../../services/api';

export function ManageTab(_props: { profile: Profile }) {
  return (
    <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, p: 2.5 }}>
      관리
    </Typography>
  );
}
