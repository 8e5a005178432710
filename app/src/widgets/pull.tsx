// Pull-to-refresh for a page's scroll area.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { SxProps, Theme } from '@mui/material';

// ---------------------------------------------------------------- pull to refresh

const PULL_TRIGGER = 64;
/**
 * Finger travel is halved before it is compared, so the trigger of 64 is reached after 128 px of
 * drag and the indicator stops growing at 192 px.
 */
const PULL_MAX = 96;

/**
 * A vertical scroll area that reloads when pulled down from its top by touch.
 * The indicator stays until `onRefresh` has finished.
 */
export function PullToRefresh({
  onRefresh,
  children,
  sx,
}: {
  onRefresh: () => Promise<unknown> | void;
  children?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The touch listeners are attached once, at mount, so they reach the page's callback through
  // this ref; calling `onRefresh` directly would keep using the one from the first render.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Kept in the effect's closure rather than in state, because the listeners need the current
    // values between renders. A null `startY` means that this touch is not a pull.
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      startY = !busy && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY == null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // Pulling, not scrolling: keep the page still.
      if (e.cancelable) e.preventDefault();
      // A drag of 100 px gives 50 and does nothing on release; 150 px gives 75 and reloads.
      distance = Math.min(dy * 0.5, PULL_MAX);
      setPull(distance);
    };
    const onEnd = async () => {
      if (startY == null) return;
      startY = null;
      const reached = distance >= PULL_TRIGGER;
      distance = 0;
      setPull(0);
      if (!reached) return;
      // The listeners cannot read the `refreshing` state, which stays at its first value in this
      // closure; `busy` is what stops a second pull during a reload.
      busy = true;
      setRefreshing(true);
      try {
        await refresh.current();
      } catch {
        // the page shows its own failure
      } finally {
        busy = false;
        setRefreshing(false);
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive: browsers ignore `preventDefault` in a passive listener, and the area
    // would scroll while it is being pulled.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // `pull` is already back at 0 while a reload runs, so `refreshing` alone keeps the indicator up
  // then.
  const shown = refreshing || pull > 0;
  return (
    <Box
      ref={ref}
      sx={[
        { overflowY: 'auto', overscrollBehaviorY: 'contain', flex: 1, minHeight: 0, position: 'relative' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {shown && (
        <Box
          data-testid="pull-indicator"
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pull,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          {refreshing ? (
            <CircularProgress size={24} aria-label="새로고침 중" />
          ) : (
            <CircularProgress
              size={24}
              variant="determinate"
              value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
            />
          )}
        </Box>
      )}
      {children}
    </Box>
  );
}
