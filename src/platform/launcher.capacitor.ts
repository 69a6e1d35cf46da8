import { Capacitor } from '@capacitor/core';
import type { Launcher } from './launcher';

/** Capacitor's app launcher on Android and iOS; the browser's own windows and mail handler elsewhere. */
export class CapacitorLauncher implements Launcher {
  async canOpenUrl(url: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async openUrl(url: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) {
      // mailto: goes to the mail program without leaving the app's tab
      if (url.startsWith('mailto:')) {
        window.location.href = url;
        return true;
      }
      // with noopener the browser gives no window handle back, so there is nothing to check
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
