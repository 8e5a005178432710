// Pages that come in chunks of their own, fetched the first time they are opened, so that the
// home shell of an employee downloads none of the management pages and none of the map.
import { useEffect, type ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { Notifier, useNotifier } from './notifier';
import { PageBoundary } from './widgets';

type _State<P> =
  | { status: 'waiting' | 'loading' }
  | { status: 'loaded'; Page: ComponentType<P> }
  | { status: 'failed'; error: unknown };

/**
 * A component that fetches its code with `load` when first drawn: a progress indicator meanwhile,
 * and when the fetch fails (no network) the page boundary's view with "불러오지 못했습니다." and
 * "다시 시도", which fetches anew; never a blank page. One fetch serves every instance. Once the
 * code is there, a crash of the page shows the boundary's own text. `pushed` keeps the back arrow.
 * (Not Suspense: its reveal of late content is held back for a moment, which every first opening
 * of a page would feel.)
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { pushed = false }: { pushed?: boolean } = {},
): ComponentType<P> {
  const state = new Notifier<_State<P>>({ status: 'waiting' });
  const fetchOnce = () => {
    if (state.value.status !== 'waiting') return;
    state.set({ status: 'loading' });
    load().then(
      (Page) => state.set({ status: 'loaded', Page }),
      (error: unknown) => state.set({ status: 'failed', error }),
    );
  };

  function Loader(props: P) {
    const s = useNotifier(state);
    useEffect(fetchOnce, [s.status]);
    if (s.status === 'loaded') return <s.Page {...props} />;
    // the boundary shows it with its retry
    if (s.status === 'failed') throw s.error;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }

  function LazyPage(props: P) {
    const s = useNotifier(state);
    return (
      <PageBoundary
        pushed={pushed}
        message={s.status === 'loaded' ? undefined : '불러오지 못했습니다.'}
        onRetry={() => {
          if (state.value.status === 'failed') state.set({ status: 'waiting' });
        }}
      >
        <Loader {...props} />
      </PageBoundary>
    );
  }
  return LazyPage;
}
