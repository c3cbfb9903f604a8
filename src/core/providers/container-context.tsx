import { createContext, useContext, type ReactNode } from 'react';
import { systemTimers, type TimerPort } from '../platform/timer-port';
import type { Container, Provider } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerScope');
  return container;
}

// Reads a service once; the container keeps it for its whole life.
export function useService<T>(target: Provider<T>): T {
  return useContainer().read(target);
}

// The app's timers for a view's own timing, so they are held with every other timer of the app
// while it is in the background. A widget drawn alone, outside any container, uses the runtime's.
export function useTimers(): TimerPort {
  return useContext(ContainerContext)?.ports.timers ?? systemTimers;
}
