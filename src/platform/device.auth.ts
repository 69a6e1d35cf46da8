/**
 * The device's own check of its owner, for the app lock. Only types live here: the implementations
 * are device.auth.capacitor.ts (biometrics, else the screen lock, on Android and iOS),
 * device.auth.web.ts (a browser, which has none) and device.auth.fake.ts; src/services.start.ts
 * chooses one.
 */

/**
 * What the device can unlock with: enrolled biometrics (which fall back to the screen lock), only
 * its screen lock (PIN, pattern, password or passcode), or neither.
 */
export type DeviceAuthMethod = 'biometric' | 'credential' | 'none';

/**
 * How one prompt ended: the owner was recognised; the prompt was closed (by the user, or by the
 * system, say for a call); the owner was not recognised; or the device has nothing to check with.
 */
export type DeviceAuthResult = 'unlocked' | 'cancelled' | 'failed' | 'unavailable';

/** The prompt's own texts, in the interface language. */
export interface DeviceAuthTexts {
  /** Why the app asks (under the title on Android, the prompt's text on iOS). */
  readonly reason: string;
  /** The prompt's title (Android). */
  readonly title: string;
  /** The button that closes the prompt. */
  readonly cancel: string;
}

export interface DeviceAuth {
  /** Whether this platform can lock the app at all (a browser cannot). */
  readonly supported: boolean;
  /** What the device can unlock with now (the owner may enrol or remove either at any time). Never rejects. */
  method(): Promise<DeviceAuthMethod>;
  /**
   * Shows the system prompt: biometrics where enrolled, with the screen lock as the way out, or the
   * screen lock alone. Never rejects.
   */
  authenticate(texts: DeviceAuthTexts): Promise<DeviceAuthResult>;
}

/** The picture of the app that the system keeps for its app switcher (and, on Android, screenshots). */
export interface PrivacyScreen {
  /** On: the switcher shows a blank picture (Android also refuses screenshots). Never rejects. */
  setBlank(on: boolean): Promise<void>;
}
