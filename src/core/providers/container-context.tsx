/*
 * Hands one container down the React tree: the scope component puts it in a context, and the hooks
 * take it out and read providers through it, throwing when no scope encloses the calling
 * component.
 */
import { createContext, useContext, type ReactNode } from 'react';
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
