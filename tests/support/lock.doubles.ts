// Scripted stand-ins for the device's check and the icon's actions in a browser build, driven
// through the page: `window.__answer(result)` ends the prompt on screen (`window.__prompts` counts
// the prompts shown), the address's `?shortcut=<id>` is the quick action that launched the app,
// `window.__shortcut(id)` one chosen while it runs, and `window.__shortcuts` the list on the icon.
import type { AppShortcut, AppShortcuts, ShortcutId } from '../../src/platform/app.shortcuts';
import type { DeviceAuth, DeviceAuthResult, PrivacyScreen } from '../../src/platform/device.auth';

declare global {
  interface Window {
    __prompts?: number;
    __answer?: (result: DeviceAuthResult) => void;
    /** When the last prompt was answered (performance.now()). */
    __answeredAt?: number;
    __shortcut?: (id: ShortcutId) => void;
    __shortcuts?: readonly AppShortcut[];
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
const launch = new URLSearchParams(location.search).get('shortcut') as ShortcutId | null;
const kept: ShortcutId[] = launch ? [launch] : [];
let listener: ((id: ShortcutId) => void) | undefined;
window.__shortcut = (id) => (listener ? listener(id) : void kept.push(id));

export const webAppShortcuts: AppShortcuts = {
  set(shortcuts) {
    window.__shortcuts = shortcuts;
    return Promise.resolve();
  },
  onAction(l) {
    listener = l;
    for (const id of kept.splice(0)) l(id);
    return () => {
      if (listener === l) listener = undefined;
    };
  },
};
