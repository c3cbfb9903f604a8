import { AppLifecycleState, type LifecyclePort } from '../../lifecycle-port';

// A hidden tab is the browser's counterpart of an app in the background.
function currentState(): AppLifecycleState {
  return document.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed;
}

export function createWebLifecycle(): LifecyclePort {
  return {
    current: currentState,
    onChange(listener) {
      const notify = () => listener(currentState());
      document.addEventListener('visibilitychange', notify);
      return () => document.removeEventListener('visibilitychange', notify);
    },
  };
}
