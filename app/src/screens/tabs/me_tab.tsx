import { Box, Typography } from '@mui/material';
import type { ConsentState, Profile } from '../../services/api';
import { ReminderSection } from './reminder_section';

export function MeTab(_props: { profile: Profile; consent: ConsentState; reload: () => void }) {
  return (
    <Box sx={{ p: 2.5 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, mb: 2 }}>
        내 정보
      </Typography>
      <ReminderSection />
    </Box>
  );
}
