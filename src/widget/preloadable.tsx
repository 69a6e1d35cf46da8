import { createElement, lazy, type ComponentType } from 'react';

/** A component drawn from code loaded on demand; `preload` loads that code ahead of need. */
export type Preloadable<P extends object> = ComponentType<P> & {
  /** Starts loading the code (once); settles when the component can be drawn without waiting. */
  preload(): Promise<void>;
};

/**
 * Like `lazy`, but loadable ahead of need, and drawn at once when loaded: a plain `lazy` suspends
 * on its first draw even when its code has arrived, which shows the fallback for a frame.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () =>
    (loading ??= load().then((c) => {
      loaded = c;
      return { default: c };
    }));
  const Lazy = lazy(start);
  const Component = (props: P) => createElement(loaded ?? Lazy, props);
  return Object.assign(Component, { preload: () => start().then(() => undefined) });
}
