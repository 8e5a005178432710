import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { PageBar, PullToRefresh } from '../../widgets';

/** A set-up page: its bar, and a centred column at most 960 wide that pulls to reload. */
export function SettingsPage({
  title,
  onRefresh,
  children,
}: {
  title: string;
  onRefresh: () => Promise<void>;
  children?: ReactNode;
}) {
  return (
    <>
      <PageBar title={title} />
      <PullToRefresh onRefresh={onRefresh}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 960,
            mx: 'auto',
            p: 2,
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </Box>
      </PullToRefresh>
    </>
  );
}
