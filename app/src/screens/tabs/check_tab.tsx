import { Typography } from '@mui/material';
import type { ConsentState, Profile } from '../../services/api';

export function CheckTab(_props: { profile: Profile; consent: ConsentState; reload: () => void }) {
  return (
    <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, p: 2.5 }}>
      출퇴근
    </Typography>
  );
}
