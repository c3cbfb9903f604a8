import { provider } from '../../../core/providers/container';
import {
  apiClientProvider,
  debugLogProvider,
  secureStoreProvider,
  unauthorisedHandlerProvider,
} from '../../../core/providers/core-providers';
import { AuthRepository } from '../data/auth-repository';
import { AuthController } from './auth-controller';
import { runSessionEndHooks, sessionEndHooksProvider } from './session-end';

export const authRepositoryProvider = provider(
  // Stryker disable next-line StringLiteral: the name only labels the container's error messages
  'authRepository',
  (c) => new AuthRepository(c.read(apiClientProvider), c.read(secureStoreProvider)),
);

// Stryker disable next-line StringLiteral: the name only labels the container's error messages
export const authControllerProvider = provider('authController', (c) => {
  const controller = new AuthController({
    repository: c.read(authRepositoryProvider),
    secureStore: c.read(secureStoreProvider),
    // Looked up when the session ends, not when it starts: logging in must not build the
    // tracker with its database and location stream.
    onSessionEnd: () => runSessionEndHooks(c.read(sessionEndHooksProvider)),
    log: c.read(debugLogProvider),
    timers: c.ports.timers,
  });
  // From now on a 401 on any request ends the session. Started, not awaited: what escapes
  // belongs to the app's error log, not to the request that saw the 401.
  c.read(unauthorisedHandlerProvider).current = () => {
    void controller.forceLogout();
  };
  return controller;
});
