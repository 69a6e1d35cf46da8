import type { CrashReporter, ErrorContext } from './crash';

/** In-memory double: keeps what was reported. */
export class FakeCrashReporter implements CrashReporter {
  readonly captured: { error: unknown; context: ErrorContext | undefined }[] = [];
  captureException(error: unknown, context?: ErrorContext): void {
    this.captured.push({ error, context });
  }
}
