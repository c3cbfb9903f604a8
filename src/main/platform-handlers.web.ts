import type { Container } from '../core/providers/container';

// The browser build has no native trip service and no background location: nothing to hand over.
export function installPlatformHandlers(_container: Container): void {}
