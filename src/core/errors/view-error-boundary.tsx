import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { DebugLog } from '../logging/debug-log';
import { debugLogProvider } from '../providers/core-providers';
import { useService } from '../providers/container-context';
import { FriendlyErrorView } from './friendly-error-view';
import { reportUiError } from './ui-error-hook';

type UiErrorBoundaryProps = { log: DebugLog; children: ReactNode };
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

  override render(): ReactNode {
    return this.state.failed ? <FriendlyErrorView /> : this.props.children;
  }
}

// The boundary for views inside the service container: it writes to the app's debug log.
export function ViewErrorBoundary({ children }: { children: ReactNode }) {
  const log = useService(debugLogProvider);
  return <UiErrorBoundary log={log}>{children}</UiErrorBoundary>;
}
