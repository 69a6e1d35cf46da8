import { Component, type ErrorInfo, type ReactNode } from 'react';
import { captureException } from '../platform/crash';
import { buildError } from './build.error';

/** Draws `buildError` in place of a part that failed to be laid out, and reports the error. */
export class BuildErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // the application's uncaught-error handler: crash reporting
    captureException(error, info.componentStack ?? undefined);
  }
  override render() {
    return this.state.failed ? buildError() : this.props.children;
  }
}
