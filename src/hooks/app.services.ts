import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AdService } from '../platform/ads';
import type { Clipboard } from '../platform/clipboard';
import type { Clock, RandomSource, Timers } from '../platform/clock';
import type { ReportError } from '../platform/crash';
import type { PlatformKind } from '../platform/device';
import type { Launcher } from '../platform/launcher';
import type { LocalNotificationService } from '../platform/local.notifications';
import type { PushService } from '../platform/push';
import type { Scanner } from '../platform/scanner';
import type { SystemService } from '../platform/system';
import type { Sharer } from '../platform/share';
import type { AppForeground } from '../platform/foreground';
import type { Settings } from '../settings';
import type { AppShortcuts } from '../platform/app.shortcuts';
import type { DeviceAuth, PrivacyScreen } from '../platform/device.auth';
import { systemTimers } from '../platform/clock.system';
import type { ConnectionStatusSingleton } from '../class/Internet';
import type { TabRequests } from '../controllers/email.tabs';
import type { RandomRequests } from '../controllers/home.requests';
import type { ThemeChoice } from '../controllers/theme.choice';

/**
 * The application's platform services: one record, built by the entry point before the first
 * screen (src/services.start.ts chooses each implementation) and provided to every screen. Tests
 * provide a record of doubles (app.services.fake.ts).
 */
export interface AppServices {
  readonly platform: PlatformKind;
  /** The settings this build was made with (ad unit ids, store pages); read from here, never from the module. */
  readonly settings: Settings;
  /** The connectivity watch, the one instance of the process. */
  readonly connectivity: ConnectionStatusSingleton;
  /** Requests, from outside the address screen, to show one of its tabs. */
  readonly emailTabs: TabRequests;
  /** Requests, from outside the home screen, for its one-tap creation. */
  readonly randomRequests: RandomRequests;
  readonly push: PushService;
  /** Local notifications and the notification permission. */
  readonly local: LocalNotificationService;
  /** The system share sheet. */
  readonly share: Sharer;
  /** Whether the app is on screen and has the user's attention. */
  readonly foreground: AppForeground;
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  /** The ad service chosen at start-up (one that never fills when ads are off or failed to start). */
  readonly ads: AdService;
  /** The device's check of its owner, for the app lock (none in a browser). */
  readonly deviceAuth: DeviceAuth;
  /** The app's picture in the system's app switcher. */
  readonly privacyScreen: PrivacyScreen;
  /** The quick actions on the app's icon. */
  readonly shortcuts: AppShortcuts;
  /** The camera's QR reader (the token form's scan); its code loads with the first scan. */
  readonly scanner: Scanner;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly system: SystemService;
  /** Light, dark or the system's look, as the device keeps it; the scheme the app is drawn in. */
  readonly theme: ThemeChoice;
  /** The one path for errors that no caller can handle; crash reporting is one of its outputs. */
  readonly reportError: ReportError;
  /** The same path as `reportError`, without a context. */
  readonly captureException: (error: unknown) => void;
}

/** The record in force; null outside a `ServicesProvider`. For class components and optional reads. */
export const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ value, children }: { value: AppServices; children?: ReactNode }) {
  return createElement(ServicesContext.Provider, { value }, children);
}

/** The platform services, for screens and widgets. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('The platform services are not provided above this component');
  return services;
}

/** The record's timers; the system's for a widget drawn with no record above it (alone in a test). */
export function useTimers(): Timers {
  return useContext(ServicesContext)?.timers ?? systemTimers;
}
