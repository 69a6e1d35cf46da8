import type { AppShortcuts } from './app.shortcuts';

/** A browser page has no actions on an icon: the list is dropped and none is ever chosen. */
export const webAppShortcuts: AppShortcuts = {
  set: () => Promise.resolve(),
  onAction: () => () => undefined,
};
