/** Where an error came from, and a stack of its own (such as a component stack) when there is one. */
export interface ErrorContext {
  readonly where?: string;
  readonly stack?: string;
}

/** The application's one path for errors that no caller can handle. */
export type ReportError = (error: unknown, context?: ErrorContext) => void;

export interface CrashReporter {
  /** Sends one error, with its context, to the crash-report service. */
  captureException(error: unknown, context?: ErrorContext): void;
}

export interface CrashOptions {
  dsn: string;
  release?: string;
  environment?: string;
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

/** How many errors are kept while crash reporting is still loading; later ones reach the console only. */
export const EARLY_ERRORS_KEPT = 50;

/**
 * The one error path and its outputs: the console when `log` is given (development builds) and the
 * crash reporter. Crash reporting loads after the first screen; errors reported before it started
 * are kept and sent once it has (dropped when it turns out to be off). No output may add a failure
 * of its own.
 */
export class ErrorPath {
  private crash: CrashReporter | null = null;
  private early: { error: unknown; context: ErrorContext | undefined }[] | null = [];

  constructor(private readonly log?: (error: unknown, context?: ErrorContext) => void) {}

  /** Starts sending errors to crash reporting, those kept first (null: crash reporting is off). */
  setCrashReporter(reporter: CrashReporter | null): void {
    const early = this.early ?? [];
    this.early = null;
    this.crash = reporter;
    for (const { error, context } of early) safely(() => reporter?.captureException(error, context));
  }

  readonly report: ReportError = (error, context) => {
    safely(() => this.log?.(error, context));
    if (this.crash) safely(() => this.crash?.captureException(error, context));
    else if (this.early && this.early.length < EARLY_ERRORS_KEPT) this.early.push({ error, context });
  };
}

/**
 * Reports the window's uncaught errors and unhandled rejections until the returned function is
 * called: crash reporting watches them itself once it runs.
 */
export function watchUncaught(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  report: ReportError,
): () => void {
  const onError = (e: ErrorEvent) => report(e.error ?? e.message, { where: 'uncaught' });
  const onRejection = (e: PromiseRejectionEvent) => report(e.reason, { where: 'unhandled rejection' });
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

function safely(output: () => void): void {
  try {
    output();
  } catch {
    // reporting must never add a failure of its own
  }
}
