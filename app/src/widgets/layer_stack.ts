// The stack of pages, sheets and dialogs: each open layer has one history entry, so the
// browser's back closes the top one. NavHost (layers.tsx) draws it.

import { createContext, useContext, type ReactNode } from 'react';
import type { Notifier } from '../notifier';

// ---------------------------------------------------------------- pages, sheets and dialogs

export type LayerKind = 'page' | 'sheet' | 'dialog';

export interface Layer {
  id: number;
  kind: LayerKind;
  content: ReactNode;
  dismissible: boolean;
  refuseBack?: () => boolean;
  open: boolean;
  resolve: (value: unknown) => void;
}

export interface Host {
  depth: number;
  layers: Notifier<Layer[]>;
}

const hosts = new Set<Host>();
let layerSeq = 0;

/** Layers are pushed on the innermost mounted host. */
function topHost(): Host | null {
  let top: Host | null = null;
  for (const h of hosts) if (!top || h.depth >= top.depth) top = h;
  return top;
}

function openCount(): number {
  let n = 0;
  for (const h of hosts) n += h.layers.value.filter((l) => l.open).length;
  return n;
}

function topLayer(): { host: Host; layer: Layer } | null {
  const ordered = [...hosts].sort((a, b) => b.depth - a.depth);
  for (const host of ordered) {
    const open = host.layers.value.filter((l) => l.open);
    if (open.length) return { host, layer: open[open.length - 1] };
  }
  return null;
}

function openLayer<T>(
  kind: LayerKind,
  content: ReactNode,
  dismissible: boolean,
  refuseBack?: () => boolean,
): Promise<T | undefined> {
  const host = topHost();
  if (!host) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const layer: Layer = {
      id: ++layerSeq,
      kind,
      content,
      dismissible,
      refuseBack,
      open: true,
      resolve: resolve as (v: unknown) => void,
    };
    host.layers.set([...host.layers.value, layer]);
    // One history entry per layer, so that the browser's back closes the top one.
    _pushEntry(layer.id, openCount());
  });
}

// history.back() is asynchronous, and the browser goes through traversals in the order they
// were asked for. A layer opened before the browser has gone back for one just closed gets its
// entry only after that traversal, and that traversal's popstate closes nothing.
let _pendingBacks = 0;
let _deferred: { id: number; depth: number }[] = [];

function _pushEntry(id: number, depth: number): void {
  if (_pendingBacks > 0) _deferred.push({ id, depth });
  else history.pushState({ navDepth: depth }, '');
}

function _goBack(id: number): void {
  const waiting = _deferred.findIndex((d) => d.id === id);
  if (waiting >= 0) {
    // its entry was never pushed
    _deferred.splice(waiting, 1);
    return;
  }
  _pendingBacks++;
  history.back();
}

/** Closes a layer with a result; `fromHistory` when the browser already went back. */
export function closeLayer(host: Host, layer: Layer, result: unknown, fromHistory = false): void {
  if (!layer.open) return;
  layer.open = false;
  host.layers.set(host.layers.value.map((l) => (l.id === layer.id ? { ...l, open: false } : l)));
  layer.resolve(result);
  if (!fromHistory) _goBack(layer.id);
  // Sheets and dialogs animate out before they leave the tree.
  const remove = () => host.layers.set(host.layers.value.filter((l) => l.id !== layer.id));
  if (layer.kind === 'page') remove();
  else setTimeout(remove, 300);
}

/** A mounted host takes layers; the first one listens for the browser's back. */
export function addHost(host: Host): void {
  hosts.add(host);
  if (hosts.size === 1) window.addEventListener('popstate', onPopState);
}

export function removeHost(host: Host): void {
  hosts.delete(host);
  if (hosts.size === 0) {
    window.removeEventListener('popstate', onPopState);
    _pendingBacks = 0;
    _deferred = [];
  }
}

function onPopState(e: PopStateEvent): void {
  if (_pendingBacks > 0) {
    // our own back for a layer already closed
    _pendingBacks--;
    if (_pendingBacks === 0) {
      const entries = _deferred;
      _deferred = [];
      for (const d of entries) history.pushState({ navDepth: d.depth }, '');
    }
    return;
  }
  const depth = typeof e.state?.navDepth === 'number' ? e.state.navDepth : 0;
  while (openCount() > depth) {
    const top = topLayer();
    if (!top) break;
    if (top.layer.refuseBack?.() === true) {
      // The layer stays: give back the history entries the browser just left.
      for (let d = depth + 1; d <= openCount(); d++) history.pushState({ navDepth: d }, '');
      break;
    }
    closeLayer(top.host, top.layer, undefined, true);
  }
}

/** Pushes a page over the current ones; resolves with what the page pops with (undefined on back). */
export function push<T>(page: ReactNode): Promise<T | undefined> {
  return openLayer<T>('page', page, true);
}

/** Closes the topmost page, sheet or dialog with a result. */
export function pop(result?: unknown): void {
  const top = topLayer();
  if (top) closeLayer(top.host, top.layer, result);
}

export interface LayerOptions {
  /** Whether a tap outside (or Escape) closes it with no result; default true. */
  dismissible?: boolean;
  /** Asked on the browser's back: true keeps the layer open. */
  refuseBack?: () => boolean;
}

/** Opens a modal bottom sheet; resolves with its result, undefined when dismissed. */
export function showSheet<T>(content: ReactNode, options: LayerOptions = {}): Promise<T | undefined> {
  return openLayer<T>('sheet', content, options.dismissible ?? true);
}

/** Opens a dialog; resolves with its result, undefined when dismissed. */
export function showDialog<T>(content: ReactNode, options: LayerOptions = {}): Promise<T | undefined> {
  return openLayer<T>('dialog', content, options.dismissible ?? true, options.refuseBack);
}

export const LayerContext = createContext<{ close: (result?: unknown) => void } | null>(null);
export const HostContext = createContext<Host | null>(null);

/** Closes the page, sheet or dialog this component is in (falls back to the topmost). */
export function usePop(): (result?: unknown) => void {
  const layer = useContext(LayerContext);
  return layer ? layer.close : pop;
}
