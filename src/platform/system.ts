import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PlatformKind } from './device';

export function platformKind(): PlatformKind {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'other';
}

/** Ends the application (Android); in a browser the tab is left as it is. */
export async function exitApp(): Promise<void> {
  if (platformKind() !== 'android') return;
  await App.exitApp();
}
