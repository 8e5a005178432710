// The update dialog: offers a newer build, or forces it when the installed one is below the minimum.
import { useRef, useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { AppUpdate, updateLaterChosen, type AppRelease } from '../services/app_update';
import { colors } from '../theme';
import { keepAll, showDialog, useAlive, usePop } from '../widgets';

/**
 * Walks one release through download and install with a single button, keeping the downloaded path
 * so that a failed install can be repeated without downloading again. A guard object made by
 * showUpdateDialog is changed by the dialog as work starts and stops, and is read whenever the
 * back action is tried. Forced updates keep that guard closed throughout; optional ones close it
 * only during the download.
 */
const DOWNLOAD_FAILED = '내려받지 못했습니다. 회사 Wi-Fi에 연결됐는지 확인하고 다시 시도해 주세요.';
const INSTALL_FAILED = '설치 화면을 열지 못했습니다. 다시 시도해 주세요.';

/** Whether the dialog may be left by the back action now. */
interface _BackGuard {
  /**
   * True means the back action is refused. The object is shared and changed in place, so it must
   * not be replaced by a copy.
   */
  refuse: boolean;
}

export function UpdateDialog({
  release,
  forced,
  guard,
}: {
  release: AppRelease;
  forced: boolean;
  guard?: _BackGuard;
}) {
  const close = usePop();
  const alive = useAlive();
  const [_downloading, setDownloading] = useState(false);
  const [_progress, setProgress] = useState<number | null>(null);
  const [_path, setPath] = useState<string | null>(null);
  const [_error, setError] = useState<string | null>(null);
  // The ref gives _run the current path at once, while the _path state only drives what is
  // rendered.
  const path = useRef<string | null>(null);

  // Keeps the buttons and the back guard in step; a forced dialog stays closed to the back action
  // even when idle.
  const _busy = (on: boolean) => {
    setDownloading(on);
    if (guard) guard.refuse = forced || on;
  };

  const _run = async () => {
    // With a path already kept, this run goes straight to the installer and shows no progress bar.
    _busy(path.current == null);
    setProgress(null);
    setError(null);
    try {
      if (path.current == null) {
        // The callback's fraction drives the bar and a percentage rounded down: 0.376 reads as
        // 37%. Until the first call the progress is null and the bar is indeterminate.
        const p = await AppUpdate.download(release, (f) => {
          if (alive.current) setProgress(f);
        });
        path.current = p;
        if (alive.current) setPath(p);
      }
      // Released before the installer opens, so the button is usable again as "설치" if the user
      // comes back.
      if (alive.current) _busy(false);
      await AppUpdate.install(path.current);
    } catch {
      if (!alive.current) return;
      _busy(false);
      // The kept path tells which step failed: none means the download, otherwise the install.
      setError(path.current == null ? DOWNLOAD_FAILED : INSTALL_FAILED);
    }
  };

  return (
    <>
      <DialogTitle>{forced ? '업데이트가 필요합니다' : '새 버전이 있습니다'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{keepAll(`버전 ${release.versionName}`)}</Typography>
        {release.notes !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{release.notes}</Typography>}
        {forced && <Typography>{keepAll('업데이트해야 앱을 계속 쓸 수 있습니다.')}</Typography>}
        {_downloading && (
          <Box>
            <LinearProgress
              variant={_progress == null ? 'indeterminate' : 'determinate'}
              value={_progress == null ? undefined : _progress * 100}
            />
            <Typography sx={{ fontSize: 13, color: colors.grey, mt: 0.5 }}>
              {_progress == null ? '내려받는 중…' : `내려받는 중… ${Math.floor(_progress * 100)}%`}
            </Typography>
          </Box>
        )}
        {_path != null && !_downloading && _error == null && (
          <Typography>{keepAll('설치 화면에서 [설치]를 눌러 주세요.')}</Typography>
        )}
        {_error != null && <Typography sx={{ color: colors.error }}>{_error}</Typography>}
      </DialogContent>
      <DialogActions>
        {!forced && (
          <Button
            disabled={_downloading}
            onClick={() => {
              updateLaterChosen.set(true);
              close();
            }}
          >
            나중에
          </Button>
        )}
        <Button
          variant="contained"
          disabled={_downloading}
          onClick={() => void _run()}
          sx={{ width: 'auto', minHeight: 0 }}
        >
          {_path == null ? '업데이트' : '설치'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the dialog; a tap outside never closes it, the back action only while it may be left. */
export async function showUpdateDialog(release: AppRelease, forced: boolean): Promise<void> {
  const guard: _BackGuard = { refuse: forced };
  await showDialog(<UpdateDialog release={release} forced={forced} guard={guard} />, {
    dismissible: false,
    // A function, not a value, so each back action sees the guard's present state and not the one
    // at opening.
    refuseBack: () => guard.refuse,
  });
}
