// The members list's pieces; the round letter avatar of a person is shared by the member pages.
import { Avatar } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { firstCharacter } from '../../platform/text';
import { colors } from '../../theme';

/** A circle with the first character of the name (a whole syllable or emoji), grey when dimmed. */
export function MemberAvatar({ name, dimmed, radius }: { name: string; dimmed: boolean; radius: number }) {
  const color = dimmed ? colors.grey : colors.primary;
  return (
    <Avatar
      sx={{
        width: radius * 2,
        height: radius * 2,
        bgcolor: alpha(color, 0.12),
        color,
        fontWeight: 700,
        fontSize: radius * 0.8,
      }}
    >
      {firstCharacter(name)}
    </Avatar>
  );
}
