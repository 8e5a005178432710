// The one way of loading a page's data.

import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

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
 * finishes later is ignored. The fetch is handed `current`, false once a newer load began or the
 * page went, so a load of several steps can skip the rest of its reads.
 */
export function useLoad<T>(fetch: (current: () => boolean) => Promise<T>, deps: DependencyList): Load<T> {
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
      const data = await latest.current(() => mine === seq.current);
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

// ---------------------------------------------------------------- a first load begun ahead

/**
 * Begins a page's first read before the page is there: as its entry is tapped, while its code
 * still loads and its first screen is drawn. The page takes it with `takeAhead` and the same key,
 * once, instead of reading again; a read begun again for the same key replaces it.
 */
export function loadAhead(key: string, fetch: () => Promise<unknown>): void {
  const data = fetch();
  // a page that took it sees its failure; one that comes after the failure reads anew
  data.catch(() => {
    if (ahead.get(key)?.data === data) ahead.delete(key);
  });
  ahead.set(key, { data, at: Date.now() });
}

/** The read begun ahead with `key`, taken once; null when there is none (or it is old). */
export function takeAhead<T>(key: string): Promise<T> | null {
  const early = ahead.get(key);
  if (early == null) return null;
  ahead.delete(key);
  return Date.now() - early.at < AHEAD_MS ? (early.data as Promise<T>) : null;
}

/** A read begun ahead that no page took is not taken after this long. */
const AHEAD_MS = 10_000;

const ahead = new Map<string, { data: Promise<unknown>; at: number }>();
