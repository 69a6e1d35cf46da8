// Scripted stand-ins for the device's check and the icon's actions, driven by the benchmark
// through the page: `window.__answer(result)` ends the prompt on screen (`window.__prompts` counts
// the prompts shown), and the address's `?shortcut=<id>` is the quick action that launched the app.
import type { AppShortcuts, ShortcutId } from '../../src/platform/app.shortcuts';
import type { DeviceAuth, DeviceAuthResult, PrivacyScreen } from '../../src/platform/device.auth';

declare global {
  interface Window {
    __prompts?: number;
    __answer?: (result: DeviceAuthResult) => void;
    /** When the last prompt was answered (performance.now()). */
    __answeredAt?: number;
  }
}

export const webDeviceAuth: DeviceAuth = {
  supported: true,
  method: () => Promise.resolve('biometric'),
  authenticate: () =>
    new Promise((resolve) => {
      window.__prompts = (window.__prompts ?? 0) + 1;
      window.__answer = (result) => {
        window.__answer = undefined;
        window.__answeredAt = performance.now();
        resolve(result);
      };
    }),
};

export const webPrivacyScreen: PrivacyScreen = { setBlank: () => Promise.resolve() };

// read at load: the app moves to its start-up route before it listens
let launch = new URLSearchParams(location.search).get('shortcut') as ShortcutId | null;

export const webAppShortcuts: AppShortcuts = {
  set: () => Promise.resolve(),
  onAction(listener) {
    if (launch) listener(launch);
    launch = null;
    return () => undefined;
  },
};
