// Feedback: the toast, one at a time, above every layer.

import { useEffect } from 'react';
import { Box, Card, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { Notifier, useNotifier } from '../notifier';
import { colors } from '../theme';

// ---------------------------------------------------------------- toast

interface ToastEntry {
  id: number;
  message: string;
}

const toastSlot = new Notifier<ToastEntry | null>(null);
let toastSeq = 0;
let toastHosts = 0;

/** How long a toast stays: longer for longer texts, at most 6 seconds. */
export function toastDuration(message: string): number {
  return Math.min(2500 + 40 * message.length, 6000);
}

/** A short message at the top of the screen; a newer one replaces the one shown. */
export function toast(message: string): void {
  if (toastHosts === 0) return;
  const entry: ToastEntry = { id: ++toastSeq, message };
  toastSlot.set(entry);
  setTimeout(() => closeToast(entry), toastDuration(message));
}

function closeToast(entry: ToastEntry): void {
  if (toastSlot.value === entry) toastSlot.set(null);
}

const toastIn = keyframes`
  from { opacity: 0; transform: translateY(-12px); }
  to { opacity: 1; transform: none; }
`;

function _ToastCard({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <Card
      role="status"
      onClick={onClose}
      elevation={6}
      sx={{
        bgcolor: colors.toast,
        border: 'none',
        borderRadius: 3,
        px: 2,
        py: 1.5,
        cursor: 'pointer',
        animation: `${toastIn} 180ms ease-out`,
        boxShadow: 6,
      }}
    >
      <Typography sx={{ color: '#fff', fontSize: 14 }}>{message}</Typography>
    </Card>
  );
}

export function ToastLayer() {
  const entry = useNotifier(toastSlot);
  useEffect(() => {
    toastHosts++;
    return () => {
      // with no layer left, a standing toast must not reappear on the next one
      if (--toastHosts === 0) toastSlot.set(null);
    };
  }, []);
  if (!entry) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 0,
        right: 0,
        mx: 'auto',
        width: 'calc(100% - 32px)',
        maxWidth: 520,
        zIndex: 3000,
      }}
    >
      <_ToastCard key={entry.id} message={entry.message} onClose={() => closeToast(entry)} />
    </Box>
  );
}
