import { useEffect } from 'react';
import { useContainer } from '../core/providers/container-context';
import { AppLifecycleCoordinator } from './app-lifecycle-coordinator';

// Mounted once by the root view: the lifecycle reactions live exactly as long as the app's tree
// and end with it. Created in an effect, after the first render has been committed, so the
// first-frame tasks it schedules follow the first frame with the app in it.
export function AppLifecycle() {
  const container = useContainer();
  useEffect(() => {
    const coordinator = new AppLifecycleCoordinator(container);
    return () => coordinator.dispose();
  }, [container]);
  return null;
}
