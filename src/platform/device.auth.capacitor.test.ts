import { beforeEach, describe, expect, it, vi } from 'vitest';

// the plugin as its native side answers: checkBiometry's result and authenticate's rejection codes
const native = vi.hoisted(() => ({
  check: { isAvailable: true, deviceIsSecure: true },
  reject: undefined as string | undefined,
  calls: [] as unknown[],
  privacy: [] as string[],
}));
vi.mock('@aparajita/capacitor-biometric-auth', async (original) => ({
  ...(await original<typeof import('@aparajita/capacitor-biometric-auth')>()),
  BiometricAuth: {
    checkBiometry: () => Promise.resolve(native.check),
    authenticate: (options: unknown) => {
      native.calls.push(options);
      if (native.reject === undefined) return Promise.resolve();
      return Promise.reject(Object.assign(new Error(native.reject), { code: native.reject }));
    },
  },
}));
vi.mock('@capacitor/privacy-screen', () => ({
  PrivacyScreen: {
    enable: () => (native.privacy.push('enable'), Promise.reject(new Error('not implemented'))),
    disable: () => (native.privacy.push('disable'), Promise.resolve({ success: true })),
  },
}));

const { CapacitorDeviceAuth, capacitorPrivacyScreen } = await import('./device.auth.capacitor');
const texts = { title: 'Unlock LumvaroPost', reason: 'Confirm that it is you', cancel: 'Cancel' };

beforeEach(() => {
  native.check = { isAvailable: true, deviceIsSecure: true };
  native.reject = undefined;
  native.calls.length = 0;
});

describe('the device check on Android and iOS', () => {
  it.each([
    [{ isAvailable: true, deviceIsSecure: true }, 'biometric'],
    [{ isAvailable: false, deviceIsSecure: true }, 'credential'],
    [{ isAvailable: false, deviceIsSecure: false }, 'none'],
  ])('tells what the device unlocks with: %o is %s', async (check, method) => {
    native.check = check;
    expect(await new CapacitorDeviceAuth().method()).toBe(method);
  });

  it('always lets the screen lock stand in, so that a device without biometrics can open the app', async () => {
    expect(await new CapacitorDeviceAuth().authenticate(texts)).toBe('unlocked');
    expect(native.calls).toEqual([
      expect.objectContaining({ allowDeviceCredential: true, reason: texts.reason, cancelTitle: 'Cancel' }),
    ]);
  });

  it('never asks without a reason, which iOS refuses (the translation table not in yet)', async () => {
    await new CapacitorDeviceAuth().authenticate({ title: '', reason: '', cancel: '' });
    expect(native.calls).toEqual([
      expect.objectContaining({ reason: 'LumvaroPost', androidTitle: 'LumvaroPost', cancelTitle: undefined }),
    ]);
  });

  it.each([
    ['userCancel', true, 'cancelled'],
    ['systemCancel', true, 'cancelled'],
    ['userFallback', true, 'cancelled'],
    ['authenticationFailed', true, 'failed'],
    ['biometryLockout', true, 'failed'],
    // "nothing to check with" is believed only when the device has indeed nothing
    ['biometryNotEnrolled', true, 'failed'],
    ['passcodeNotSet', false, 'unavailable'],
    ['noDeviceCredential', false, 'unavailable'],
  ])('reads the code %s (screen lock set: %s) as %s', async (code, secure, result) => {
    native.reject = code;
    native.check = { isAvailable: false, deviceIsSecure: secure };
    expect(await new CapacitorDeviceAuth().authenticate(texts)).toBe(result);
  });

  it('never rejects when the privacy screen cannot be set', async () => {
    await expect(capacitorPrivacyScreen.setBlank(true)).resolves.toBeUndefined();
    await capacitorPrivacyScreen.setBlank(false);
    expect(native.privacy).toEqual(['enable', 'disable']);
  });
});
