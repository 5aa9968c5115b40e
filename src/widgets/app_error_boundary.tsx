// The UI toolkit's error hook: every error React catches below this boundary goes to `toolkitError`, which the
// error reporter takes over at start-up. The boundary then shows its fallback.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { stackOf, toolkitError } from '../services/app/error_hooks';

interface Props {
  children: ReactNode;
  fallback?: ReactNode;
}

export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    toolkitError({ error, stack: stackOf(error) ?? info.componentStack ?? null, silent: false });
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
