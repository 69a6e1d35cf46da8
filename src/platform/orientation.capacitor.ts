import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { LockPortrait } from './orientation';

/**
 * Keeps the app upright in portrait. The native projects declare portrait only as well; this also
 * covers a device whose system rotation would otherwise win. In a browser the page cannot lock the
 * screen (outside full screen), so there it does nothing. Resolves true when the lock was applied;
 * it never rejects.
 */
export const lockPortrait: LockPortrait = async (platform) => {
  if (platform !== 'android' && platform !== 'ios') return false;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    return true;
  } catch {
    // The manifest and Info.plist keep the app in portrait anyway; start-up goes on.
    return false;
  }
};
