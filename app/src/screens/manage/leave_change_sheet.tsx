// Placeholder until the members pages bring the real sheet: it shows its title and closes.
import { Button, Typography } from '@mui/material';
import type { Row } from '../../services/api';
import { usePop } from '../../widgets';

export function LeaveChangeSheet(_props: { row: Row; cancelOnly: boolean }) {
  const close = usePop();
  return (
    <>
      <Typography sx={{ fontSize: 20, fontWeight: 800, mb: 2 }}>휴가 변경</Typography>
      <Button variant="outlined" onClick={() => close(false)}>
        닫기
      </Button>
    </>
  );
}
