import { useEffect } from 'react';
import type { Container } from '../core/providers/container';
import { AppLifecycle } from './app-lifecycle';
import { AppRoot } from './app-root';
import { readHomeAhead } from './home-read-ahead';
import { RootNavigator } from './root-navigator';

// The app's tree over a given container: shared providers, the lifecycle reactions and the
// router. The root view mounts it over the process's container, tests over one of their own.
export function DriverApp({ container }: { container: Container }) {
  useEffect(() => readHomeAhead(container), [container]);
  return (
    <AppRoot container={container}>
      <AppLifecycle />
      <RootNavigator />
    </AppRoot>
  );
}
