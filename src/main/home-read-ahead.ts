import type { Container } from '../core/providers/container';
import { secureStoreProvider } from '../core/providers/core-providers';
import { AuthStatus } from '../features/auth/application/auth-controller';
import { authControllerProvider } from '../features/auth/application/auth-providers';
import { permitsListProvider } from '../features/permits/application/permit-providers';

// A cold start with a stored session reads the home screen's permit list while the session is
// still being confirmed, instead of after it: the two calls overlap, so the first permit card
// comes one round trip sooner. The session and the route guard decide exactly as before;
// the home screen's first read takes the answer if it comes soon enough, and the answer is
// dropped when the session ends first. Runs only with the app's view, never in a process that
// Android started just to deliver location fixes.
// The confirmation itself starts here too, with the root view, rather than when the splash is
// drawn (the splash's own call then waits for this one): when its answer is already in (the web
// entry reads it early), the session is decided before the router's first frame, which then
// opens on the screen the session leads to instead of going through the splash.
export function readHomeAhead(container: Container): () => void {
  const auth = container.read(authControllerProvider);
  if (auth.state.status !== AuthStatus.unknown) return () => {};
  const list = container.read(permitsListProvider);
  let stopped = false;
  const stopSession = auth.store.subscribe((state) => {
    if (state.status === AuthStatus.unauthenticated) list.dropReadAhead();
  });
  container
    .read(secureStoreProvider)
    .readToken()
    .then(
      (token) => {
        if (!stopped && token && auth.state.status !== AuthStatus.unauthenticated) list.readAhead();
      },
      // The splash's own read of the token reports a broken store.
      () => {},
    );
  void auth.bootstrap();
  return () => {
    stopped = true;
    stopSession();
  };
}
