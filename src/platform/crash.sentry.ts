// Sentry crash reporting; its code is loaded only when a DSN is set.
import { asError, type CrashOptions, type CrashReporter } from './crash';
import type { PlatformKind } from './device';

/**
 * Starts Sentry with the DSN (and, on Android and iOS, its native SDK, which also catches native
 * crashes). Uncaught errors and unhandled rejections are reported from then on.
 */
export async function startSentry(options: CrashOptions, platform: PlatformKind): Promise<CrashReporter> {
  const SentryReact = await import('@sentry/react');
  const config = {
    dsn: options.dsn,
    ...(options.release ? { release: options.release } : {}),
    ...(options.environment ? { environment: options.environment } : {}),
    // Reports carry no personal data (addresses, IPs, cookies) unless a future need says otherwise.
    sendDefaultPii: false,
  };
  if (platform === 'android' || platform === 'ios') {
    const SentryCapacitor = await import('@sentry/capacitor');
    SentryCapacitor.init(config, SentryReact.init);
  } else {
    SentryReact.init(config);
  }
  return {
    captureException(error, context) {
      const stack = context?.stack;
      const err = asError(error, stack);
      const extra = stack && stack !== err.stack ? { stack } : undefined;
      SentryReact.captureException(err, {
        ...(extra ? { extra } : {}),
        ...(context?.where ? { tags: { where: context.where } } : {}),
      });
    },
  };
}
