// Pages that come in chunks of their own, fetched the first time they are opened, so that the
// home shell of an employee downloads none of the management pages and none of the map.
import { useEffect, useState, type ComponentType } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A component that fetches its code with `load` when first drawn: a progress indicator meanwhile,
 * "불러오지 못했습니다." with "다시 시도" when the fetch fails (no network), never a blank page.
 * One fetch serves every instance; a failed one is tried again on "다시 시도".
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));

  function LazyPage(props: P) {
    const [, setShown] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let alive = true;
      fetchOnce().then(
        () => alive && setShown((n) => n + 1),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [failed]);

    if (loaded) {
      const Page = loaded;
      return <Page {...props} />;
    }
    if (failed)
      return (
        <Centered>
          <Typography sx={{ mb: 2 }}>불러오지 못했습니다.</Typography>
          <Button variant="text" onClick={() => setFailed(false)}>
            다시 시도
          </Button>
        </Centered>
      );
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  }
  return LazyPage;
}
