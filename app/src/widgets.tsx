// What every screen shares: feedback (toast), the page, sheet and dialog stack, the
// one way of loading a page's data, pull-to-refresh, Korean line-breaking and label
// functions, and the small view components.

import { FunctionsFetchError, FunctionsRelayError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import {
  Component,
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
  type ErrorInfo,
  type ElementType,
  type ReactNode,
} from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import type { SvgIconProps, SxProps, Theme } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Notifier, useNotifier } from './notifier';
import { colors } from './theme';

// ---------------------------------------------------------------- text functions

const WJ = '\u2060';

/** Lets lines break only at spaces: the characters of each word are joined with WORD JOINER. */
export function keepAll(text: string): string {
  return text
    .split(' ')
    .map((piece) => Array.from(piece).join(WJ))
    .join(' ');
}

/** A text that never breaks. */
export function keepTogether(text: string): string {
  return Array.from(text.replaceAll(' ', '\u00A0')).join(WJ);
}

/** A count that never splits from its unit. */
export function unitNum(value: unknown, unit: string): string {
  return `${String(value)}${WJ}${unit}`;
}

const hhmm = (t: string) => (t.length <= 5 ? t : t.slice(0, 5));

/** "종일", "09:00~ 종료 시 기록" or "09:00~18:00". */
export function fieldTimeLabel(start: string | null | undefined, end: string | null | undefined): string {
  if (start == null) return '종일';
  if (end == null) return `${hhmm(start)}~ 종료 시 기록`;
  return `${hhmm(start)}~${hhmm(end)}`;
}

/** Label of the button that shows more of a list. */
export function moreLabel(left: number, step: number): string {
  return step < left ? `${step}건 더보기 · 남은 ${left}건` : `${left}건 더보기`;
}

/** 2024-03-05 → "2024.03.05". */
export function compactDate(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  return `${Number(y)}.${m.padStart(2, '0')}.${d.padStart(2, '0')}`;
}

/** What a request that never reached the backend shows. */
export const NETWORK_TEXT = '네트워크를 확인하고 다시 시도하세요.';

// What browsers and Node say when fetch gets no answer at all.
const _FETCH_FAILED = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

/**
 * Whether a failure is a request that never reached the backend: supabase-js answers one with an
 * empty code (tables, procedures), a retryable fetch error (auth) or a fetch/relay error (functions);
 * a bare fetch raises a TypeError.
 */
export function unsent(e: unknown): boolean {
  if (e instanceof FunctionsFetchError || e instanceof FunctionsRelayError) return true;
  if (isAuthRetryableFetchError(e)) return true;
  if (e instanceof TypeError) return _FETCH_FAILED.test(e.message);
  if (typeof e !== 'object' || e === null || e instanceof Error) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return code === '' && typeof message === 'string';
}

/**
 * The one rule for a failure shown to a person: a raised text (a procedure's refusal) as it stands,
 * a backend error by its message, a request that never reached the backend as `offline` (the network
 * text, or the action's own wording of it), anything else by its message; never a serialised object.
 */
export function errorText(e: unknown, offline: string = NETWORK_TEXT): string {
  if (typeof e === 'string') return e;
  if (unsent(e)) return offline;
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  if (e == null || typeof e === 'object') return offline;
  return String(e);
}

/** A failed action: a raised text as it stands, "<action>: <message>", or "<action>. <network text>". */
export function actionErrorText(e: unknown, action: string): string {
  if (typeof e === 'string') return e;
  return unsent(e) ? `${action}. ${NETWORK_TEXT}` : `${action}: ${errorText(e)}`;
}

// ---------------------------------------------------------------- colours of request states

/** The colour of a request state; an unknown state is grey. */
export function statusColor(status: unknown): string {
  switch (status) {
    case 'pending':
      return colors.amber;
    case 'approved':
      return colors.green;
    case 'rejected':
      return colors.error;
    default:
      return colors.grey;
  }
}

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

function ToastLayer() {
  const entry = useNotifier(toastSlot);
  useEffect(() => {
    toastHosts++;
    return () => {
      toastHosts--;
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

// ---------------------------------------------------------------- pages, sheets and dialogs

type LayerKind = 'page' | 'sheet' | 'dialog';

interface Layer {
  id: number;
  kind: LayerKind;
  content: ReactNode;
  dismissible: boolean;
  refuseBack?: () => boolean;
  open: boolean;
  resolve: (value: unknown) => void;
}

interface Host {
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
function closeLayer(host: Host, layer: Layer, result: unknown, fromHistory = false): void {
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

const LayerContext = createContext<{ close: (result?: unknown) => void } | null>(null);
const HostContext = createContext<Host | null>(null);

/** Closes the page, sheet or dialog this component is in (falls back to the topmost). */
export function usePop(): (result?: unknown) => void {
  const layer = useContext(LayerContext);
  return layer ? layer.close : pop;
}

function ConfirmView({
  title,
  text,
  confirm,
  danger,
  cancel,
}: {
  title: string;
  text: string;
  confirm: string;
  danger: boolean;
  cancel: string;
}) {
  const close = usePop();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{keepAll(text)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancel}</Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          sx={{ width: 'auto', minHeight: 0 }}
          onClick={() => close(true)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks before an action: `cancel` ("닫기" unless given) and a filled button, red unless `danger`
 * is false; true only when confirmed.
 */
export async function confirmDialog(
  title: string,
  text: string,
  confirm: string,
  danger = true,
  cancel = '닫기',
): Promise<boolean> {
  return (
    (await showDialog<boolean>(
      <ConfirmView title={title} text={text} confirm={confirm} danger={danger} cancel={cancel} />,
    )) === true
  );
}

function ReasonView({
  title,
  text,
  confirm,
  label,
  placeholder,
  small,
}: {
  title: string;
  text: string;
  confirm: string;
  label: string;
  placeholder: string;
  small: boolean;
}) {
  const close = usePop();
  const note = useRef('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{keepAll(text)}</Typography>
        <TextField
          autoFocus
          fullWidth
          size={small ? 'small' : 'medium'}
          label={label}
          placeholder={placeholder}
          onChange={(e) => (note.current = e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>닫기</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ width: 'auto', minHeight: 0 }}
          onClick={() => close(note.current)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks before a cancellation with a reason field: the note as typed (maybe empty) when the red
 * button is pressed, else null.
 */
export async function reasonDialog(
  title: string,
  text: string,
  confirm: string,
  field: { label: string; placeholder: string; small?: boolean },
): Promise<string | null> {
  const note = await showDialog<string | null>(
    <ReasonView
      title={title}
      text={text}
      confirm={confirm}
      label={field.label}
      placeholder={field.placeholder}
      small={field.small === true}
    />,
  );
  return typeof note === 'string' ? note : null;
}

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
    hosts.add(host);
    if (hosts.size === 1) window.addEventListener('popstate', onPopState);
    return () => {
      hosts.delete(host);
      if (hosts.size === 0) {
        window.removeEventListener('popstate', onPopState);
        _pendingBacks = 0;
        _deferred = [];
      }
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

// ---------------------------------------------------------------- loading a page's data

export interface Load<T> {
  /** the newest answer; kept while a reload runs and after a failed one */
  data: T | undefined;
  /** the failure of the newest load, or null once a load succeeded */
  error: unknown;
  /** a load is running */
  loading: boolean;
  /** loads again; resolves when that load has finished (never rejects) */
  reload: () => Promise<void>;
}

/**
 * The one way a page loads its data: an async fetch into a state record, run at
 * mount and whenever `deps` change. Only the newest load counts; an older one that
 * finishes later is ignored.
 */
export function useLoad<T>(fetch: () => Promise<T>, deps: DependencyList): Load<T> {
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({
    data: undefined,
    error: null,
    loading: true,
  });
  const latest = useRef(fetch);
  const seq = useRef(0);

  useEffect(() => {
    latest.current = fetch;
  });

  const reload = useCallback(async () => {
    const mine = ++seq.current;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await latest.current();
      if (mine === seq.current) setState({ data, error: null, loading: false });
    } catch (error) {
      if (mine === seq.current) setState((s) => ({ data: s.data, error, loading: false }));
    }
  }, []);

  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide
  }, deps);

  useEffect(
    () => () => {
      // Nothing that finishes after unmount may set state.
      seq.current++;
    },
    [],
  );

  return { ...state, reload };
}

/** Whether the component is still mounted; awaited work checks it before it touches the page. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

// ---------------------------------------------------------------- pull to refresh

const PULL_TRIGGER = 64;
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
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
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

/** The app bar of a pushed page: the back button and the page's title. */
export function PageBar({ title }: { title: ReactNode }) {
  const close = usePop();
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" aria-label="뒤로" onClick={() => close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

// ---------------------------------------------------------------- crash boundary

interface BoundaryProps {
  children?: ReactNode;
  /** the text of the crash view */
  message?: string;
  /** a pushed page's crash view keeps the bar with the back arrow */
  pushed?: boolean;
  /** runs before the page mounts again, e.g. to load a failed part anew */
  onRetry?: () => void;
}

/**
 * Keeps a crash inside one tab or pushed page: it shows the message and "다시 시도", which mounts
 * the page again; the error goes to the console. The shell and the other pages stay.
 */
export class PageBoundary extends Component<BoundaryProps, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }

  private _retry = () => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {this.props.pushed && <PageBar title="" />}
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {keepAll(this.props.message ?? '화면을 표시하지 못했습니다.')}
          </Typography>
          <Button variant="outlined" sx={{ width: 'auto' }} onClick={this._retry}>
            다시 시도
          </Button>
        </Box>
      </Box>
    );
  }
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

/** A read-only field for values chosen in a picker (dates, times, places). */
export function PickerField({
  label,
  value,
  icon: Icon,
  onTap,
  onClear,
  missing = false,
}: {
  label: string;
  value: string | null;
  icon: ElementType<SvgIconProps>;
  onTap: () => void;
  onClear: (() => void) | null;
  missing?: boolean;
}) {
  const end =
    value != null && onClear ? (
      <Tooltip title="지우기">
        <IconButton
          aria-label="지우기"
          edge="end"
          onClick={(e) => {
            e.stopPropagation();
            onClear();
          }}
        >
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    ) : (
      <Icon data-testid="picker-icon" sx={{ color: missing ? colors.error : colors.primary }} />
    );
  return (
    <TextField
      label={label}
      value={value ?? ''}
      onClick={onTap}
      error={missing}
      helperText={missing ? '선택하세요' : undefined}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: end,
          sx: { fontSize: 16, cursor: 'pointer', '& input': { cursor: 'pointer' } },
        },
        inputLabel: value != null ? { shrink: true } : undefined,
      }}
    />
  );
}

/** Two pickers side by side (a Box's sx): room for "12월 31일 (수)" in each at phone width. */
export const PICKER_PAIR = {
  display: 'flex',
  gap: 1.5,
  '& > *': { flex: 1, minWidth: 0 },
  '& .MuiOutlinedInput-root': { pr: 1 },
  '& .MuiOutlinedInput-input': { pl: 1.25, fontSize: 15 },
} as const;

/** A list that shows `initial` items and `step` more per press. */
export function MoreList({ items, initial, step }: { items: ReactNode[]; initial: number; step: number }) {
  const [_shown, setShown] = useState(initial);
  const hidden = items.length - _shown;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {items.slice(0, _shown)}
      {hidden > 0 ? (
        <Button
          sx={{ alignSelf: 'center' }}
          startIcon={<ExpandMoreIcon />}
          onClick={() => setShown(_shown + step)}
        >
          {moreLabel(hidden, step)}
        </Button>
      ) : _shown > initial && initial < items.length ? (
        <Button sx={{ alignSelf: 'center' }} startIcon={<ExpandLessIcon />} onClick={() => setShown(initial)}>
          접기
        </Button>
      ) : null}
    </Box>
  );
}
