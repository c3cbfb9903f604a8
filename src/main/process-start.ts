import { backgroundWakeProvider } from '../core/background/background-wake';
import { describeError } from '../core/logging/debug-log';
import { localNotifierProvider } from '../core/notifications/local-notifier';
import type { Container } from '../core/providers/container';
import { debugLogProvider } from '../core/providers/core-providers';
import { authControllerProvider } from '../features/auth/application/auth-providers';
import { AuthStatus } from '../features/auth/application/auth-controller';
import { notificationsControllerProvider } from '../features/messages/application/notifications-providers';
import { activeTripStoreProvider } from '../features/tracking/application/tracking-providers';
import { initialiseServices } from './start-up-gate';

// What every process needs before any screen, also one Android started in the background for a
// location delivery: a tap on a message notification is caught from here on, whenever the first
// screen comes; and while no screen has come, each delivery of a trip's fixes reads the
// administration messages, as the screens' services would in the background.
export function startInEveryProcess(container: Container): void {
  container.read(localNotifierProvider).listenForTaps();
  const log = container.read(debugLogProvider);
  container.read(backgroundWakeProvider).subscribe(() =>
    readMessagesWithoutScreens(container).catch((error: unknown) => log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`)),
  );
}

async function readMessagesWithoutScreens(container: Container): Promise<void> {
  const messages = container.read(notificationsControllerProvider);
  if (messages.started) return;
  // Without a trip the background reads nothing, as with screens.
  if ((await container.read(activeTripStoreProvider).read()) === null) return;
  await initialiseServices(container);
  const auth = container.read(authControllerProvider);
  await auth.bootstrap();
  if (auth.state.status !== AuthStatus.authenticated) return;
  await messages.pollForHeadlessTrip();
}
