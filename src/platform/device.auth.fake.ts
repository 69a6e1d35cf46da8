import type {
  DeviceAuth,
  DeviceAuthMethod,
  DeviceAuthResult,
  DeviceAuthTexts,
  PrivacyScreen,
} from './device.auth';

/**
 * Test double of the device's check. `deviceMethod` is what the device has; each prompt waits for
 * the test to `answer` it (or answers at once with `autoAnswer`).
 */
export class FakeDeviceAuth implements DeviceAuth {
  readonly supported = true;
  deviceMethod: DeviceAuthMethod = 'biometric';
  /** The prompts shown, in order: how each could be answered, and its texts. */
  readonly prompts: { method: DeviceAuthMethod; texts: DeviceAuthTexts }[] = [];
  /** Answers every prompt at once with this, when set. */
  autoAnswer: DeviceAuthResult | undefined;
  private waiting: ((r: DeviceAuthResult) => void) | undefined;

  constructor(init: { method?: DeviceAuthMethod; autoAnswer?: DeviceAuthResult } = {}) {
    this.deviceMethod = init.method ?? 'biometric';
    this.autoAnswer = init.autoAnswer;
  }

  method(): Promise<DeviceAuthMethod> {
    return Promise.resolve(this.deviceMethod);
  }

  authenticate(texts: DeviceAuthTexts): Promise<DeviceAuthResult> {
    // as the plugin does: biometrics where enrolled, else the screen lock, else nothing
    this.prompts.push({ method: this.deviceMethod, texts });
    if (this.deviceMethod === 'none') return Promise.resolve('unavailable');
    if (this.autoAnswer) return Promise.resolve(this.autoAnswer);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Whether a prompt is on screen. */
  get showing(): boolean {
    return this.waiting !== undefined;
  }

  /** Ends the prompt on screen with `result`. */
  answer(result: DeviceAuthResult): void {
    const w = this.waiting;
    if (!w) throw new Error('no prompt is showing');
    this.waiting = undefined;
    w(result);
  }
}

/** Test double: what the switcher would show. */
export class FakePrivacyScreen implements PrivacyScreen {
  blank = false;
  setBlank(on: boolean): Promise<void> {
    this.blank = on;
    return Promise.resolve();
  }
}
