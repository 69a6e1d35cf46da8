import type { Clock } from '../platform/clock';
import type { DeviceAuth, DeviceAuthMethod, DeviceAuthTexts, PrivacyScreen } from '../platform/device.auth';
import type { AppForeground } from '../platform/foreground';
import type { KeyValueStore } from '../platform/store';
import { Slice } from '../provider/slice';
import { storedKeys } from '../provider/stored.keys';

/** The times in the background, in seconds, after which the lock closes again; 0 is at once. */
export const RELOCK_CHOICES = [0, 60, 300, 900] as const;
export type RelockAfter = (typeof RELOCK_CHOICES)[number];

/**
 * A return this soon after one of the app's own trips to a system screen ended is still part of
 * it: the prompt's answer and the app's return to the screen come in either order.
 */
export const EXCURSION_GRACE_MS = 2000;

const relockOf = (s: number | undefined): RelockAfter =>
  RELOCK_CHOICES.find((c) => c === s) ?? RELOCK_CHOICES[0];

export interface LockFields {
  /** The settings have been read from the store (until then nothing is shown). */
  readonly loaded: boolean;
  /** The lock is turned on. */
  readonly enabled: boolean;
  readonly relockAfter: RelockAfter;
  /** The app's content is behind the lock. */
  readonly locked: boolean;
  /** The system's prompt is on screen. */
  readonly prompting: boolean;
  /** How the last prompt ended while the lock stayed: the lock screen offers a retry. */
  readonly outcome: 'cancelled' | 'failed' | undefined;
}

/** What turning the lock on came to. */
export type EnableResult = 'on' | 'no-method' | 'not-confirmed';

export interface AppLockDeps {
  readonly auth: DeviceAuth;
  readonly privacy: PrivacyScreen;
  readonly foreground: AppForeground;
  readonly clock: Clock;
  readonly store: Promise<KeyValueStore>;
  /** The prompt's texts, in the language in force when it shows. */
  readonly texts: () => DeviceAuthTexts;
  readonly onError: (error: unknown) => void;
}

/**
 * The app lock: a slice of its own with the lock's settings and whether the app is locked. Off by
 * default; when on, the app starts locked and locks again once it has been in the background for
 * the chosen time. The app's own trips to system screens (the prompt itself, a permission dialog
 * while scanning) do not count as time in the background.
 */
export class AppLock extends Slice<LockFields> {
  readonly #deps: AppLockDeps;
  /** When the app left the screen, while that counts; undefined while on screen. */
  #awayAt: number | undefined;
  #wasActive: boolean;
  /** Own trips to system screens under way. */
  #excursions = 0;
  #waiters: (() => void)[] = [];

  constructor(deps: AppLockDeps) {
    super({
      loaded: !deps.auth.supported,
      enabled: false,
      relockAfter: 0,
      locked: false,
      prompting: false,
      outcome: undefined,
    });
    this.#deps = deps;
    this.#wasActive = deps.foreground.isActive();
  }

  /** Whether this platform offers the lock at all. */
  get supported(): boolean {
    return this.#deps.auth.supported;
  }

  /**
   * Reads the settings (a lock that is on locks the app at once) and follows the app's comings and
   * goings; returns the stop. A store that cannot be read leaves the lock off.
   */
  start(): () => void {
    const stop = this.#deps.foreground.subscribe(() => this.#follow());
    if (this.supported) {
      void this.#load().catch((e: unknown) => {
        this.#deps.onError(e);
        this.#set({ loaded: true });
      });
    }
    return stop;
  }

  async #load(): Promise<void> {
    const keys = storedKeys(await this.#deps.store);
    const enabled = (await keys.get('appLock')) ?? false;
    const relockAfter = relockOf(await keys.get('appLockAfter'));
    this.#set({ loaded: true, enabled, relockAfter, locked: enabled });
    if (enabled) await this.#deps.privacy.setBlank(true);
  }

  #follow(): void {
    const active = this.#deps.foreground.isActive();
    if (active === this.#wasActive) return;
    this.#wasActive = active;
    const now = this.#deps.clock.now().getTime();
    if (!active) {
      if (this.#excursions === 0) this.#awayAt = now;
      return;
    }
    const away = this.#awayAt;
    this.#awayAt = undefined;
    const { enabled, locked, relockAfter } = this.state;
    if (!enabled || locked || away === undefined) return;
    if (now - away >= relockAfter * 1000) this.#set({ locked: true, outcome: undefined });
  }

  /**
   * Runs one of the app's own trips to a system screen: time in the background while it lasts
   * does not count, and time after it counts from its end.
   */
  async during<T>(work: Promise<T>): Promise<T> {
    this.#excursions++;
    try {
      return await work;
    } finally {
      this.#excursions--;
      if (this.#excursions === 0 && !this.#deps.foreground.isActive())
        this.#awayAt = this.#deps.clock.now().getTime() + EXCURSION_GRACE_MS;
    }
  }

  /**
   * Shows the system's prompt and opens the app when the owner is recognised. A prompt closed or
   * failed leaves the app locked with `outcome` set. A device that has lost both its biometrics
   * and its screen lock opens without one: the lock is never stronger than the device's own, and
   * it must not shut the owner out of the mailbox for good.
   */
  async unlock(): Promise<void> {
    if (!this.state.locked || this.state.prompting) return;
    this.#set({ prompting: true });
    let result;
    try {
      result = await this.during(this.#deps.auth.authenticate(this.#deps.texts()));
    } catch (e) {
      this.#deps.onError(e);
      result = 'failed' as const;
    }
    if (result === 'unlocked' || result === 'unavailable') {
      this.#set({ prompting: false, locked: false, outcome: undefined });
      const waiters = this.#waiters;
      this.#waiters = [];
      for (const w of waiters) w();
    } else {
      this.#set({ prompting: false, outcome: result });
    }
  }

  /** Settles once the app is open: at once when it is; after the settings are read. */
  whenUnlocked(): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        if (!this.state.loaded) return false;
        if (this.state.locked) {
          this.#waiters.push(resolve);
          return true;
        }
        resolve();
        return true;
      };
      if (check()) return;
      const stop = this.subscribe(() => {
        if (check()) stop();
      });
    });
  }

  /** What the device can unlock with, for the settings. */
  method(): Promise<DeviceAuthMethod> {
    return this.#deps.auth.method();
  }

  /**
   * Turns the lock on once the owner has passed the prompt (a lock the device cannot open is
   * never set), or off at once. Stores the setting.
   */
  async setEnabled(on: boolean): Promise<EnableResult | 'off'> {
    if (!on) {
      this.#set({ enabled: false, locked: false, outcome: undefined });
      await this.#deps.privacy.setBlank(false);
      await this.#save();
      return 'off';
    }
    if ((await this.#deps.auth.method()) === 'none') return 'no-method';
    this.#set({ prompting: true });
    const result = await this.during(this.#deps.auth.authenticate(this.#deps.texts())).finally(() =>
      this.#set({ prompting: false }),
    );
    if (result !== 'unlocked') return result === 'unavailable' ? 'no-method' : 'not-confirmed';
    this.#set({ enabled: true });
    await this.#deps.privacy.setBlank(true);
    await this.#save();
    return 'on';
  }

  async setRelockAfter(after: RelockAfter): Promise<void> {
    this.#set({ relockAfter: after });
    await this.#save();
  }

  async #save(): Promise<void> {
    const keys = storedKeys(await this.#deps.store);
    await keys.set('appLock', this.state.enabled);
    await keys.set('appLockAfter', this.state.relockAfter);
  }

  #set(patch: Partial<LockFields>): void {
    this.setState(patch);
  }
}
