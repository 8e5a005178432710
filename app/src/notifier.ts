import { useCallback, useSyncExternalStore } from 'react';

type Listener<T> = (value: T) => void;

/** A small observable value; listeners hear every change (setting the same value is no change). */
export class Notifier<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    // A copy, so that a listener may unsubscribe while being told.
    for (const fn of [...this.#listeners]) fn(value);
  }

  subscribe(fn: Listener<T>): () => void {
    this.#listeners.add(fn);
    return () => {
      this.#listeners.delete(fn);
    };
  }
}

/** Raises a counter by one. */
export function bump(counter: Notifier<number>): void {
  counter.set(counter.value + 1);
}

/** Reads a notifier in a component; the component renders again on every change. */
export function useNotifier<T>(n: Notifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => n.subscribe(() => onChange()), [n]);
  return useSyncExternalStore(
    subscribe,
    () => n.value,
    () => n.value,
  );
}
