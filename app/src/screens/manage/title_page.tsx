import { Box, Typography } from '@mui/material';
import { colors } from '../../theme';
import { PageBar } from '../../widgets';

/** A page whose content another part of the app brings; until then it shows its title. */
export function TitlePage({ title }: { title: string }) {
  return (
    <>
      <PageBar title={title} />
      <Box sx={{ p: 3 }}>
        <Typography sx={{ color: colors.grey }}>{title}</Typography>
      </Box>
    </>
  );
}
