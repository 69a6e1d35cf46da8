// Sentry crash reporting; its code is loaded only when a DSN is set, after the first screen. Only
// the error-reporting pieces are imported: session replay and the feedback widget stay out.
import { captureException, init, type BrowserOptions } from '@sentry/react';
import { asError, type CrashOptions, type CrashReporter } from './crash';
import { scrubBreadcrumb, scrubEvent, type ScrubOptions } from './crash.scrub';
import type { PlatformKind } from './device';

/**
 * Starts Sentry with the DSN (and, on Android and iOS, its native SDK, which also catches native
 * crashes). Uncaught errors and unhandled rejections are reported from then on; nothing else is
 * sent (no usage sessions), and a report carries no token, address or user id.
 */
export async function startSentry(options: CrashOptions, platform: PlatformKind): Promise<CrashReporter> {
  const scrub: ScrubOptions = typeof location === 'undefined' ? {} : { ownOrigin: location.origin };
  const config: BrowserOptions & { enableAutoSessionTracking: boolean } = {
    dsn: options.dsn,
    ...(options.release ? { release: options.release } : {}),
    ...(options.environment ? { environment: options.environment } : {}),
    // Reports carry no personal data (addresses, IPs, cookies) unless a future need says otherwise.
    sendDefaultPii: false,
    // crash reports only: no session is started or sent, neither by the native SDK nor in the browser
    enableAutoSessionTracking: false,
    integrations: (defaults) => defaults.filter((i) => i.name !== 'BrowserSession'),
    // request paths and texts hold tokens, addresses and the web user's id
    beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb, scrub),
    beforeSend: (event) => scrubEvent(event, scrub),
  };
  if (platform === 'android' || platform === 'ios') {
    const { init: initNative } = await import('@sentry/capacitor');
    initNative(config, init);
  } else {
    init(config);
  }
  return {
    captureException(error, context) {
      const stack = context?.stack;
      const err = asError(error, stack);
      const extra = stack && stack !== err.stack ? { stack } : undefined;
      captureException(err, {
        ...(extra ? { extra } : {}),
        ...(context?.where ? { tags: { where: context.where } } : {}),
      });
    },
  };
}
