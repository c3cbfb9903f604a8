import { provider } from '../core/providers/container';
import { notificationsControllerProvider } from '../features/messages/application/notifications-providers';

// What the app's lifecycle asks of the messages controller. Each may be called at any moment,
// in any order and repeatedly, and none is waited for.
export type LifecycleNotifications = {
  start(): void | PromiseLike<unknown>;
  pause(): void | PromiseLike<unknown>;
  pollSoon(): void | PromiseLike<unknown>;
  deliverQueued(): void | PromiseLike<unknown>;
  reset(): void | PromiseLike<unknown>;
};

// The one place the lifecycle reaches the messages controller; tests of the lifecycle override
// this holder instead of the controller.
export const lifecycleNotificationsProvider = provider<LifecycleNotifications>('lifecycleNotifications', (c) =>
  c.read(notificationsControllerProvider),
);
