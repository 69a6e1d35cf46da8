import { BiometricAuth, BiometryErrorType, type BiometryError } from '@aparajita/capacitor-biometric-auth';
import { PrivacyScreen as CapPrivacyScreen } from '@capacitor/privacy-screen';
import type {
  DeviceAuth,
  DeviceAuthMethod,
  DeviceAuthResult,
  DeviceAuthTexts,
  PrivacyScreen,
} from './device.auth';

/** The product's name, a fixed text. */
const PRODUCT_NAME = 'LumvaroPost';

/** Closed, by the user or by the system: the lock stays and offers a retry. */
const CANCELLED: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.userFallback,
]);

/** The device has nothing to check with (no biometrics enrolled and no screen lock set). */
const NOTHING_TO_CHECK: ReadonlySet<string> = new Set([
  BiometryErrorType.passcodeNotSet,
  BiometryErrorType.noDeviceCredential,
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
]);

/**
 * The biometric-auth plugin on Android and iOS. Every prompt allows the device credential: where
 * biometrics are enrolled the system offers them first and the screen lock as the way out, and a
 * device without biometrics asks for its screen lock alone.
 */
export class CapacitorDeviceAuth implements DeviceAuth {
  readonly supported = true;

  async method(): Promise<DeviceAuthMethod> {
    try {
      const r = await BiometricAuth.checkBiometry();
      if (r.isAvailable) return 'biometric';
      return r.deviceIsSecure ? 'credential' : 'none';
    } catch {
      return 'none';
    }
  }

  async authenticate(texts: DeviceAuthTexts): Promise<DeviceAuthResult> {
    // iOS refuses a prompt without a reason: before the translation table is in, the app's name
    const reason = texts.reason || PRODUCT_NAME;
    try {
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: texts.cancel || undefined,
        allowDeviceCredential: true,
        androidTitle: texts.title || PRODUCT_NAME,
        androidSubtitle: reason,
        // a face seen is enough: no second tap to confirm it
        androidConfirmationRequired: false,
      });
      return 'unlocked';
    } catch (e) {
      const code = String((e as Partial<BiometryError> | undefined)?.code ?? '');
      if (CANCELLED.has(code)) return 'cancelled';
      // a code of "nothing to check with" while a screen lock exists is a failed attempt
      if (NOTHING_TO_CHECK.has(code) && (await this.method()) === 'none') return 'unavailable';
      return 'failed';
    }
  }
}

/** The privacy-screen plugin: the splash (or a dimmed picture) in the switcher, screenshots refused on Android. */
export const capacitorPrivacyScreen: PrivacyScreen = {
  async setBlank(on) {
    try {
      if (on)
        await CapPrivacyScreen.enable({ android: { dimBackground: false }, ios: { blurEffect: 'none' } });
      else await CapPrivacyScreen.disable();
    } catch {
      // a platform without the plugin keeps its ordinary picture
    }
  },
};
