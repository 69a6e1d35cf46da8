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

/**
 * The one error path and its outputs: the console when `log` is given (development builds) and the
 * crash reporter once one is started. Errors before that reach the console only. No output may add
 * a failure of its own.
 */
export class ErrorPath {
  private crash: CrashReporter | null = null;

  constructor(private readonly log?: (error: unknown, context?: ErrorContext) => void) {}

  /** Starts sending errors to crash reporting (null: crash reporting is off). */
  setCrashReporter(reporter: CrashReporter | null): void {
    this.crash = reporter;
  }

  readonly report: ReportError = (error, context) => {
    safely(() => this.log?.(error, context));
    safely(() => this.crash?.captureException(error, context));
  };
}

function safely(output: () => void): void {
  try {
    output();
  } catch {
    // reporting must never add a failure of its own
  }
}
