import { AppState, type AppStateStatus } from 'react-native';
import { AppLifecycleState, type LifecyclePort } from '../../lifecycle-port';

// Android reports only "active" and "background"; "inactive" is iOS's passing state, and
// "unknown" / "extension" are neither in front of the driver nor known to be in the background.
export function lifecycleStateOf(status: AppStateStatus | null | undefined): AppLifecycleState {
  switch (status) {
    case 'active':
      return AppLifecycleState.resumed;
    case 'background':
      return AppLifecycleState.paused;
    default:
      return AppLifecycleState.inactive;
  }
}

export function createAppStateLifecycle(): LifecyclePort {
  return {
    current: () => lifecycleStateOf(AppState.currentState),
    onChange(listener) {
      const subscription = AppState.addEventListener('change', (status) => listener(lifecycleStateOf(status)));
      return () => subscription.remove();
    },
  };
}
