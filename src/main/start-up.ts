import { installGuardedZone } from '../core/errors/guarded-zone';
import type { Container } from '../core/providers/container';
import { debugLogProvider } from '../core/providers/core-providers';
import { appContainer } from './app-container';
import { lockAppDirection } from './app-direction';
import { installPlatformHandlers } from './platform-handlers';
import { startInEveryProcess } from './process-start';

let started = false;

// The synchronous part of start-up, before React renders anything: error hooks first, then the
// layout direction. Safe to call again; later calls only hand back the container.
export function startApp(): Container {
  const container = appContainer();
  if (!started) {
    started = true;
    installGuardedZone(container.read(debugLogProvider));
    lockAppDirection();
    startInEveryProcess(container);
    installPlatformHandlers(container);
  }
  return container;
}
