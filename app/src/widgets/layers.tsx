// Draws the layer stack: pushed pages, sheets and dialogs, and (outermost) the toast.

import { useCallback, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { Box, Dialog, Drawer } from '@mui/material';
import { Notifier, useNotifier } from '../notifier';
import { PageBoundary } from './boundary';
import { ToastLayer } from './feedback';
import {
  HostContext,
  LayerContext,
  addHost,
  closeLayer,
  removeHost,
  type Host,
  type Layer,
} from './layer_stack';

function LayerView({ host, layer, index, top }: { host: Host; layer: Layer; index: number; top: boolean }) {
  const close = useCallback((result?: unknown) => closeLayer(host, layer, result), [host, layer]);
  const dismiss = layer.dismissible ? () => close(undefined) : undefined;
  // Later layers stack above earlier ones, whatever their kind; a nested host's above its outer's.
  const zIndex = 1200 + host.depth * 50 + index;
  let view: ReactNode;
  if (layer.kind === 'page') {
    view = (
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex,
          bgcolor: 'background.default',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PageBoundary pushed>{layer.content}</PageBoundary>
      </Box>
    );
  } else if (layer.kind === 'sheet') {
    view = (
      <Drawer
        anchor="bottom"
        open={layer.open}
        onClose={dismiss}
        disableEnforceFocus={!top}
        sx={{ zIndex }}
        slotProps={{
          paper: {
            sx: {
              maxHeight: '100%',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              pb: 'env(safe-area-inset-bottom, 0px)',
              overflowY: 'auto',
            },
          },
        }}
      >
        <Box sx={{ p: 2.5, width: '100%', maxWidth: 720, mx: 'auto' }}>{layer.content}</Box>
      </Drawer>
    );
  } else {
    view = (
      <Dialog
        open={layer.open}
        onClose={dismiss}
        disableEnforceFocus={!top}
        sx={{ zIndex }}
        fullWidth
        maxWidth="xs"
      >
        {layer.content}
      </Dialog>
    );
  }
  return <LayerContext.Provider value={{ close }}>{view}</LayerContext.Provider>;
}

/**
 * Hosts the page stack, sheets, dialogs and (outermost host only) the toast. Mount one
 * at the root; a nested one (around the home shell) takes the layers pushed while it
 * is mounted and closes them when it goes away.
 */
export function NavHost({ children }: { children?: ReactNode }) {
  const outer = useContext(HostContext);
  const [host] = useState<Host>(() => ({
    depth: outer ? outer.depth + 1 : 0,
    layers: new Notifier<Layer[]>([]),
  }));
  const layers = useNotifier(host.layers);

  // A layout effect: registered before any component of the same commit runs its effects,
  // so a page opened from a child's effect lands on this host.
  useLayoutEffect(() => {
    addHost(host);
    return () => {
      removeHost(host);
      const open = host.layers.value.filter((l) => l.open);
      for (const l of open) l.resolve(undefined);
      host.layers.set([]);
      if (open.length) history.go(-open.length);
    };
  }, [host]);

  return (
    <HostContext.Provider value={host}>
      {children}
      {layers.map((l, i) => (
        <LayerView key={l.id} host={host} layer={l} index={i} top={i === layers.length - 1} />
      ))}
      {!outer && <ToastLayer />}
    </HostContext.Provider>
  );
}
