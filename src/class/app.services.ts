import type { PushService } from '../platform/push';
import type { Launcher } from '../platform/launcher';
import type { LocalNotifier } from '../screen/opening.state';
import type { PlatformKind } from '../platform/device';
import type { Clock, Timers } from '../platform/clock';

/** Process-wide platform services, started by the entry point before the first screen. */
export interface AppServices {
  readonly platform: PlatformKind;
  readonly push: PushService;
  readonly local: LocalNotifier;
  readonly launcher: Launcher;
  readonly captureException: (error: unknown) => void;
  /** Wall clock and timers of the screens' own countdowns and pauses (faked under test). */
  readonly clock: Clock;
  readonly timers: Timers;
}

let services: AppServices | undefined;

export function setAppServices(next: AppServices): void {
  services = next;
}

export function appServices(): AppServices {
  if (!services) throw new Error('The platform services were not started');
  return services;
}

/** The platform services, for screens and widgets. */
export function useServices(): AppServices {
  return appServices();
}
