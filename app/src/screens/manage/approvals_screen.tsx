import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { Profile } from '../../services/api';
import { firstCharacter } from '../../platform/text';
import { colors } from '../../theme';
import { TitlePage } from './title_page';

/** The round avatar: a circle with the first character of the name. */
export function _avatar(name: string, radius: number) {
  return (
    <Box
      aria-hidden
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: alpha(colors.primary, 0.1),
        color: colors.primary,
        fontWeight: 700,
        fontSize: radius * 0.8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {firstCharacter(name)}
    </Box>
  );
}

export function ApprovalsScreen(_props: { profile: Profile }) {
  return <TitlePage title="승인함" />;
}
