import { provider } from '../core/providers/container';

// What the app's lifecycle asks of the messages controller. Each may be called at any moment,
// in any order and repeatedly, and none is waited for.
export type LifecycleNotifications = {
  start(): void | PromiseLike<unknown>;
  pause(): void | PromiseLike<unknown>;
  pollSoon(): void | PromiseLike<unknown>;
  reset(): void | PromiseLike<unknown>;
};

const noMessages: LifecycleNotifications = {
  start: () => {},
  pause: () => {},
  pollSoon: () => {},
  reset: () => {},
};

// The one place the lifecycle reaches the messages controller. Until the messages feature
// lands there is nothing to start or poll; that feature replaces this factory with
// `(c) => c.read(notificationsControllerProvider)`.
export const lifecycleNotificationsProvider = provider<LifecycleNotifications>('lifecycleNotifications', () => noMessages);
