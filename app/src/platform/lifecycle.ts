// App lifecycle from the page's visibility: hidden or page hide is a pause,
// visible again or page show is a resume. Repeated signals of the same kind are told once.

export type LifecycleState = 'paused' | 'resumed';
type Listener = (state: LifecycleState) => void;

const listeners = new Set<Listener>();
let last: LifecycleState | null = null;
let wired = false;

function emit(state: LifecycleState): void {
  if (state === last) return;
  last = state;
  for (const fn of [...listeners]) fn(state);
}

function wire(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  last = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  document.addEventListener('visibilitychange', () =>
    emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  );
  window.addEventListener('pagehide', () => emit('paused'));
  window.addEventListener('pageshow', () => {
    if (document.visibilityState !== 'hidden') emit('resumed');
  });
}

export const Lifecycle = {
  /** Tells `fn` of every pause and resume until the returned function is called. */
  subscribe(fn: Listener): () => void {
    wire();
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
  /** The last known state. */
  get state(): LifecycleState {
    wire();
    return last ?? 'resumed';
  },
};
