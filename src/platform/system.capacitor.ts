import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PlatformKind } from './device';
import type { SystemService } from './system';

export function platformKind(): PlatformKind {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'other';
}

/** Ends the application on Android; in a browser the tab is left as it is. */
export const capacitorSystem: SystemService = {
  async exitApp() {
    if (platformKind() !== 'android') return;
    await App.exitApp();
  },
};
