import { Component, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { ServicesContext } from '../hooks/app.services';
import { buildError } from './build.error';

/** Draws `buildError` in place of a part that failed to be laid out, and reports the error. */
export class BuildErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  static override contextType = ServicesContext;
  declare context: ContextType<typeof ServicesContext>;
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // the application's uncaught-error handler
    const context = { where: 'view', ...(info.componentStack ? { stack: info.componentStack } : {}) };
    if (this.context) this.context.reportError(error, context);
    else console.error(error);
  }
  override render() {
    return this.state.failed ? buildError() : this.props.children;
  }
}
