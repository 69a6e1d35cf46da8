import { useSyncExternalStore } from 'react';

/** A value that can be read at any time and tells its listeners when it changes. */
export interface Watched<T> {
  get(): T;
  /** Calls `listener` after each change; returns its remover. */
  subscribe(listener: () => void): () => void;
}

/** The tab a screen shows, held outside React so that a change reaches only what reads it. */
export interface TabChoice extends Watched<number> {
  /** Shows tab `index`; notifies only when it is another one. */
  set(index: number): void;
}

export function createTabChoice(first = 0): TabChoice {
  let shown = first;
  const listeners = new Set<() => void>();
  return {
    get: () => shown,
    set(index) {
      if (index === shown) return;
      shown = index;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** `source` read through `f`: a listener hears of every change of `source`. */
export function watchedAs<T, U>(source: Watched<T>, f: (value: T) => U): Watched<U> {
  return { get: () => f(source.get()), subscribe: (l) => source.subscribe(l) };
}

/** The current value of `w`; the component draws again when it changes. */
export function useWatched<T>(w: Watched<T>): T {
  return useSyncExternalStore(w.subscribe, w.get);
}
