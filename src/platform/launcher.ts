import { Capacitor } from '@capacitor/core';

/** Opens links outside the application. */
export interface Launcher {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
}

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

/** Test double: records what was opened; `refuse` makes links unopenable, `fail` makes opening throw. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  refuse = false;
  fail = false;
  async canOpenUrl() {
    return !this.refuse;
  }
  async openUrl(url: string) {
    if (this.fail) throw new Error('cannot open');
    this.opened.push(url);
    return true;
  }
}

/** Opens `url` outside the app when the platform says it can; false when it did not. Never throws. */
export async function launchIfPossible(launcher: Launcher, url: string): Promise<boolean> {
  try {
    return (await launcher.canOpenUrl(url)) && (await launcher.openUrl(url));
  } catch {
    return false;
  }
}

/** Product mail link: "mailto:LumvaroPost <address>?subject=…&body=…", percent-encoded as a full URI. */
export function productMailLink(address: string, subject: string, body: string): string {
  return encodeURI(`mailto:LumvaroPost <${address}>?subject=${subject}&body=${body}`);
}
