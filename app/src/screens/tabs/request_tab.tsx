import { Typography } from '@mui/material';

export function RequestTab(_props: { isManager: boolean }) {
  return (
    <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, p: 2.5 }}>
      신청
    </Typography>
  );
}
