import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Profile } from '../../services/api';
import { colors } from '../../theme';
import { Section, push } from '../../widgets';
import { AttendanceScreen } from './attendance_screen';
import { TeamHoursScreen } from './team_hours_screen';

function _tile(icon: ReactNode, title: string, subtitle: string, onTap: () => void) {
  return (
    <ButtonBase
      key={title}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1.5,
        py: 1.25,
        textAlign: 'left',
        borderRadius: 2,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: alpha(colors.primary, 0.1),
          color: colors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colors.grey }} />
    </ButtonBase>
  );
}

export function ManageTab({ profile }: { profile: Profile }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, px: 0.5, pb: 1.5 }}>
        관리
      </Typography>
      <Section>
        {_tile(
          <AccessTimeIcon />,
          '근무시간 현황',
          '직원별 주간·월간 근무시간',
          () => void push(<TeamHoursScreen profile={profile} />),
        )}
        {_tile(
          <BarChartIcon />,
          '월별 근태',
          '직원별 출근·지각·휴가 집계',
          () => void push(<AttendanceScreen profile={profile} />),
        )}
      </Section>
    </Box>
  );
}
