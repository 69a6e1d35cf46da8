import type { DeviceAuth, PrivacyScreen } from './device.auth';

/**
 * A browser has no app lock. A page cannot blank the browser's tab switcher, and everything the
 * app keeps is open to whoever uses the same browser profile (its developer tools, another tab):
 * a curtain over the page would promise a protection it cannot give, so the lock is not offered.
 */
export const webDeviceAuth: DeviceAuth = {
  supported: false,
  method: () => Promise.resolve('none'),
  authenticate: () => Promise.resolve('unavailable'),
};

/** The browser keeps its own pictures of tabs; nothing to do. */
export const webPrivacyScreen: PrivacyScreen = { setBlank: () => Promise.resolve() };
