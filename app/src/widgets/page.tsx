// The frame of a pushed page and the small view components of a page.

import type { ReactNode } from 'react';
import { Box, Card, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { colors } from '../theme';
import { PageBar } from './boundary';
import { PullToRefresh } from './pull';

// ---------------------------------------------------------------- view components

/** A card with an optional title; sections stack down the page with a gap. */
export function Section({
  title,
  child,
  children,
}: {
  title?: string | null;
  child?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Card className="app-section" sx={{ p: 2, '&.app-section + .app-section': { mt: 1.5 } }}>
      {title != null && <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>{title}</Typography>}
      <Box sx={{ width: '100%' }}>{child ?? children}</Box>
    </Card>
  );
}

/**
 * A pushed page: its bar over a pull-to-refresh scroll area whose content stands in a centred
 * column of at most 960 px (`sx` adds the page's padding); `after` stays outside the scroll area.
 */
export function PageFrame({
  title,
  onRefresh,
  sx,
  after,
  children,
}: {
  title: ReactNode;
  onRefresh: () => Promise<unknown> | void;
  sx?: SxProps<Theme>;
  after?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PageBar title={title} />
      <PullToRefresh onRefresh={onRefresh}>
        <Box sx={[{ width: '100%', maxWidth: 960, mx: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}>
          {children}
        </Box>
      </PullToRefresh>
      {after}
    </Box>
  );
}

/** A fully rounded label in a colour. */
export function Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        px: 1,
        py: 0.25,
        bgcolor: alpha(color, 0.12),
        color,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** A page's title (its heading) with its subtitle; compact puts both on one line. */
export function PageTitle({
  title,
  subtitle,
  compact,
}: {
  title: string;
  subtitle: string;
  compact: boolean;
}) {
  if (compact) {
    return (
      // 'pre' keeps the three spaces; noWrap gives the ellipsis.
      <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 800, whiteSpace: 'pre' }}>
        {title}
        {'   '}
        <Box component="span" sx={{ color: colors.grey, fontSize: 13, fontWeight: 400 }}>
          {subtitle}
        </Box>
      </Typography>
    );
  }
  return (
    <Box sx={{ textAlign: 'left' }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: colors.grey }}>{subtitle}</Typography>
    </Box>
  );
}

/** The error box above a sheet's buttons. */
export function SheetError({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: 2.5,
        bgcolor: alpha(colors.error, 0.08),
      }}
    >
      <ErrorOutlineIcon sx={{ color: colors.error, fontSize: 20, mt: '1px' }} />
      <Typography sx={{ color: colors.error, fontSize: 14, wordBreak: 'keep-all', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
