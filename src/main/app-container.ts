import { createPlatformPorts } from '../core/platform/create-platform-ports';
import { Container } from '../core/providers/container';

let container: Container | null = null;

// The one service container of the process, created on first use and never with overrides.
export function appContainer(): Container {
  container ??= new Container({ ports: createPlatformPorts() });
  return container;
}
