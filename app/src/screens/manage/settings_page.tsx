import type { ReactNode } from 'react';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import { colors } from '../../theme';
import { PageFrame, Section, errorText, type Load } from '../../widgets';

/** A delete that came back without rows: someone removed it first, or the caller may not. */
export const NOT_DELETED = '이미 지워졌거나 지울 권한이 없습니다.';
/** A change that matched no row: the row rules refused it, or the row is gone. */
export const NOT_SAVED = '권한이 없거나 이미 지워진 항목이라 저장되지 않았습니다.';
/** A request another manager decided while this one had it open. */
export const DECIDED = '이미 처리된 요청입니다. 목록을 새로고침하세요.';

/** A set-up page's frame: its bar and a centred column at most 960 wide that pulls to reload. */
export function SettingsFrame({
  title,
  onRefresh,
  bottom = 24,
  overlay,
  children,
}: {
  title: string;
  onRefresh: () => Promise<void>;
  bottom?: number;
  overlay?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <PageFrame
      title={title}
      onRefresh={onRefresh}
      sx={{ p: 2, pb: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))` }}
      after={overlay}
    >
      {children}
    </PageFrame>
  );
}

/**
 * A set-up page with a grey note over its content; while a load runs a progress indicator,
 * after a failed one its error, else the content. `bottom` leaves room under the last row (for a
 * floating button given as `overlay`).
 */
export function SettingsPage<T>({
  title,
  note,
  load,
  bottom,
  overlay,
  children,
}: {
  title: string;
  note: string;
  load: Load<T>;
  bottom?: number;
  overlay?: ReactNode;
  children: (data: T) => ReactNode;
}) {
  return (
    <SettingsFrame title={title} onRefresh={load.reload} bottom={bottom} overlay={overlay}>
      <Typography sx={{ color: colors.grey, fontSize: 13, mb: 1.5 }}>{note}</Typography>
      {load.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress />
        </Box>
      ) : load.error || load.data === undefined ? (
        <Section>
          <Typography
            sx={{ color: colors.error }}
          >{`불러오지 못했습니다: ${errorText(load.error)}`}</Typography>
        </Section>
      ) : (
        children(load.data)
      )}
    </SettingsFrame>
  );
}

/** A set-up page's extended floating button (give the page `bottom` 88 so it covers no row). */
export function SettingsFab({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
    >
      {icon}
      {label}
    </Fab>
  );
}
