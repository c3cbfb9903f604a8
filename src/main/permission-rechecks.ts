import { AppLifecycleState } from '../core/platform/lifecycle-port';
import type { Container } from '../core/providers/container';
import { AuthStatus } from '../features/auth/application/auth-controller';
import { authControllerProvider } from '../features/auth/application/auth-providers';
import { permissionsControllerProvider } from '../features/onboarding/application/permissions-providers';

// Rechecks the permissions when the driver gets in and each time the app comes back to the
// foreground while logged in, so the route guard sees a grant or a revocation made in the
// system settings. A check that fails goes to the app's error log; the last state stays.
export function watchPermissionRechecks(container: Container): () => void {
  const auth = container.read(authControllerProvider);
  const permissions = container.read(permissionsControllerProvider);
  const recheck = () => {
    void permissions.refresh();
  };
  const stopSession = auth.store.subscribe((next, previous) => {
    if (next.status === AuthStatus.authenticated && previous.status !== AuthStatus.authenticated) recheck();
  });
  const stopLifecycle = container.ports.lifecycle.onChange((state) => {
    if (state === AppLifecycleState.resumed && auth.state.status === AuthStatus.authenticated) recheck();
  });
  return () => {
    stopSession();
    stopLifecycle();
  };
}
