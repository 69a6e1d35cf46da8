import type { PlatformKind } from './device';

export interface CrashReporter {
  /** Reports an error with its stack (an extra stack, such as a component stack, may be given). */
  captureException(error: unknown, stack?: string): void;
}

/** Reports nothing: crash reporting is off. */
export class NoCrashReporter implements CrashReporter {
  captureException(): void {}
}

/** In-memory double. */
export class FakeCrashReporter implements CrashReporter {
  readonly captured: { error: unknown; stack: string | undefined }[] = [];
  captureException(error: unknown, stack?: string): void {
    this.captured.push({ error, stack });
  }
}

/** An Error for anything thrown, keeping an Error's own stack or giving it the one supplied. */
export function asError(error: unknown, stack?: string): Error {
  if (error instanceof Error) return error;
  const e = new Error(typeof error === 'string' ? error : describe(error));
  if (stack) e.stack = stack;
  return e;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface CrashOptions {
  dsn: string;
  release?: string;
  environment?: string;
}

let reporter: CrashReporter = new NoCrashReporter();

/**
 * Starts Sentry with the DSN (and, on Android and iOS, its native SDK, which also catches native
 * crashes); an empty DSN leaves crash reporting off and loads none of its code. Uncaught errors and
 * unhandled rejections are reported from then on.
 */
export async function initializeCrashReporting(
  options: CrashOptions,
  platform: PlatformKind,
): Promise<CrashReporter> {
  if (options.dsn.trim() === '') {
    reporter = new NoCrashReporter();
    return reporter;
  }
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
  reporter = {
    captureException(error, stack) {
      const err = asError(error, stack);
      SentryReact.captureException(err, stack && stack !== err.stack ? { extra: { stack } } : undefined);
    },
  };
  return reporter;
}

/** Reports an error to crash reporting (nothing happens while it is off). */
export function captureException(error: unknown, stack?: string): void {
  try {
    reporter.captureException(error, stack);
  } catch {
    // Reporting must never add a failure of its own.
  }
}

export function getCrashReporter(): CrashReporter {
  return reporter;
}

/** For tests: put a reporter in place of the started one. */
export function setCrashReporter(next: CrashReporter): void {
  reporter = next;
}
