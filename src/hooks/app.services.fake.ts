/*
 * Builds a complete `AppServices` record from in-memory doubles, so that hooks and screens can run
 * in a test with no device behind them. A test passes the record to `ServicesProvider`, drives the
 * doubles through their narrower types and reads what reached them. One manual clock serves as
 * both clock and timers, and both error functions add to one array, unless the caller overrides
 * those members.
 */
import { FakeAdService } from '../platform/ads.fake';
import { MemoryClipboard } from '../platform/clipboard.fake';
import { ManualClock, SequenceRandom } from '../platform/clock.fake';
import type { ErrorContext } from '../platform/crash';
import { FakeLauncher } from '../platform/launcher.fake';
import { FakeLocalNotifications } from '../platform/local.notifications.fake';
import { FakePushService } from '../platform/push.fake';
import { FakeScanner } from '../platform/scanner.fake';
import { FakeSystem } from '../platform/system.fake';
import { FakeSharer } from '../platform/share.fake';
import { FakeForeground } from '../platform/foreground.fake';
import { FakeConnectivity } from '../platform/connectivity.fake';
import { settings } from '../settings.env';
import { FakeAppearance } from '../platform/appearance.fake';
import type { AppServices } from './app.services';
import { ConnectionStatusSingleton } from '../class/Internet';
import { TabRequests } from '../controllers/email.tabs';
import { RandomRequests } from '../controllers/home.requests';
import { FakeAppShortcuts } from '../platform/app.shortcuts.fake';
import { FakeDeviceAuth, FakePrivacyScreen } from '../platform/device.auth.fake';
import { ThemeChoice } from '../controllers/theme.choice';

/** A record of doubles, typed as the doubles so that a test can drive them. */
export interface FakeServices extends AppServices {
  /**
   * Narrowing the inherited property to its double lets a test call the double's own controls
   * without a cast.
   */
  readonly push: FakePushService;
  readonly local: FakeLocalNotifications;
  readonly share: FakeSharer;
  readonly foreground: FakeForeground;
  readonly launcher: FakeLauncher;
  readonly clipboard: MemoryClipboard;
  readonly ads: FakeAdService;
  readonly scanner: FakeScanner;
  readonly deviceAuth: FakeDeviceAuth;
  readonly privacyScreen: FakePrivacyScreen;
  readonly shortcuts: FakeAppShortcuts;
  readonly clock: ManualClock;
  /**
   * Typed as the manual clock, so a test can move time and count the timers still pending.
   */
  readonly timers: ManualClock;
  readonly system: FakeSystem;
  /** What reached the error path, in order. */
  readonly errors: { error: unknown; context: ErrorContext | undefined }[];
}

/** Every service as an in-memory double; `overrides` puts other doubles in place. */
export function fakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  // Taken out before the record is built, so that overriding `clock` alone also moves `timers`.
  const clock = overrides.clock ?? new ManualClock();
  // The error functions below close over this array, so a caller's own array receives their
  // entries too.
  const errors: FakeServices['errors'] = overrides.errors ?? [];
  // Later properties win: defaults, then `overrides`, then `clock` and `errors` again, so that an
  // explicit undefined for either cannot undo its default.
  return {
    platform: 'other',
    settings,
    connectivity: new ConnectionStatusSingleton().configure({ probe: new FakeConnectivity(true) }),
    emailTabs: new TabRequests(),
    randomRequests: new RandomRequests(),
    push: new FakePushService(),
    local: new FakeLocalNotifications(),
    share: new FakeSharer(),
    foreground: new FakeForeground(),
    launcher: new FakeLauncher(),
    clipboard: new MemoryClipboard(),
    ads: new FakeAdService(),
    scanner: new FakeScanner(),
    deviceAuth: new FakeDeviceAuth(),
    privacyScreen: new FakePrivacyScreen(),
    shortcuts: new FakeAppShortcuts(),
    timers: clock,
    random: new SequenceRandom([0]),
    system: new FakeSystem(),
    theme: new ThemeChoice(new FakeAppearance()),
    // `void` drops the new length that `push` returns.
    reportError: (error, context) => void errors.push({ error, context }),
    captureException: (error) => void errors.push({ error, context: undefined }),
    ...overrides,
    clock,
    errors,
  };
}
