import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { DebugLog } from '../logging/debug-log';
import { debugLogProvider } from '../providers/core-providers';
import { useService } from '../providers/container-context';
import { FriendlyErrorView } from './friendly-error-view';
import { reportUiError } from './ui-error-hook';

// `resetKeys`: values the guarded view is drawn from; when one changes after a failure the view
// is tried again, so fresh data can bring it back without leaving the screen.
type UiErrorBoundaryProps = { log: DebugLog; resetKeys?: readonly unknown[]; children: ReactNode };
type UiErrorBoundaryState = { failed: boolean };

// Replaces its subtree with the friendly error view when rendering it throws; everything outside
// the boundary keeps running. React has already printed the error to the console by the time
// componentDidCatch runs; the debug line comes second.
export class UiErrorBoundary extends Component<UiErrorBoundaryProps, UiErrorBoundaryState> {
  override state: UiErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): UiErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUiError(this.props.log, error);
  }

  override componentDidUpdate(previous: UiErrorBoundaryProps): void {
    if (this.state.failed && keysChanged(previous.resetKeys, this.props.resetKeys)) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? <FriendlyErrorView /> : this.props.children;
  }
}

function keysChanged(a: readonly unknown[] = [], b: readonly unknown[] = []): boolean {
  return a.length !== b.length || a.some((key, i) => !Object.is(key, b[i]));
}

// The boundary for views inside the service container: it writes to the app's debug log. Wrap
// each independent part of a screen in its own, so a failure blanks only that part.
export function ViewErrorBoundary({ children, resetKeys }: { children: ReactNode; resetKeys?: readonly unknown[] }) {
  const log = useService(debugLogProvider);
  return (
    <UiErrorBoundary log={log} resetKeys={resetKeys}>
      {children}
    </UiErrorBoundary>
  );
}
