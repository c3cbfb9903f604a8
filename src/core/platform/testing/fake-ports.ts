import type { LocationPort } from '../location-port';
import { MissingChannelHandlerError, type MethodChannelPort } from '../method-channel-port';
import type { LocalNotificationsPort } from '../notifications-port';
import type { PlatformPorts } from '../platform-ports';
import type { SqlDatabasePort } from '../sql-port';
import { systemTimers } from '../timer-port';
import { FakeConnectivity } from './fake-connectivity';
import { FakeCrypto } from './fake-crypto';
import { FakeHaptics } from './fake-haptics';
import { FakeImagePicker } from './fake-image-picker';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLifecycle } from './fake-lifecycle';
import { lifecycleHeldTimers } from './held-timers';
import { FakeUrlLauncher } from './fake-url-launcher';
import { FakeWebSocketFactory } from './fake-web-socket';

export class PortNotProvidedError extends Error {
  constructor(port: keyof PlatformPorts, operation: string) {
    super(`the test did not provide the "${port}" port (called ${operation}); pass it to createFakePorts`);
    this.name = 'PortNotProvidedError';
  }
}

function missing(port: keyof PlatformPorts, operation: string): Promise<never> {
  return Promise.reject(new PortNotProvidedError(port, operation));
}

// Node tests bring real SQLite (the better-sqlite3 port); an app test that reaches the database
// without one fails loudly instead of running against a pretend engine.
const noSql: SqlDatabasePort = { open: () => missing('sql', 'open') };

const noLocation: LocationPort = {
  isServiceEnabled: () => missing('location', 'isServiceEnabled'),
  checkPermission: () => missing('location', 'checkPermission'),
  requestPermission: () => missing('location', 'requestPermission'),
  currentFix: () => missing('location', 'currentFix'),
  watch: () => missing('location', 'watch'),
  isBackgroundStreamRunning: () => missing('location', 'isBackgroundStreamRunning'),
  stopBackgroundStream: () => missing('location', 'stopBackgroundStream'),
  adoptBackgroundStream: () => {
    throw new PortNotProvidedError('location', 'adoptBackgroundStream');
  },
  isForegroundServiceRunning: () => {
    throw new PortNotProvidedError('location', 'isForegroundServiceRunning');
  },
  setUnclaimedFixesHandler: () => {
    throw new PortNotProvidedError('location', 'setUnclaimedFixesHandler');
  },
  distanceBetween: () => {
    throw new PortNotProvidedError('location', 'distanceBetween');
  },
};

const noNotifications: LocalNotificationsPort = {
  createChannel: () => missing('notifications', 'createChannel'),
  post: () => missing('notifications', 'post'),
  cancel: () => missing('notifications', 'cancel'),
  cancelAll: () => missing('notifications', 'cancelAll'),
  isPermissionGranted: () => missing('notifications', 'isPermissionGranted'),
  requestPermission: () => missing('notifications', 'requestPermission'),
  launchPayload: () => missing('notifications', 'launchPayload'),
  onTap: () => {
    throw new PortNotProvidedError('notifications', 'onTap');
  },
};

// Like a phone without the native trip service: every call finds no handler.
const noMethodChannel: MethodChannelPort = {
  invoke: (channel, method) => Promise.reject(new MissingChannelHandlerError(channel, method)),
};

// A full set of ports for tests: fresh fakes for the services this layer fakes, stand-ins that
// fail with a clear message for the rest. Pass whatever a test needs to look at or control.
// Unless a test brings its own timers, they are held while the fake lifecycle is not in front,
// as the phone holds them.
export function createFakePorts(overrides: Partial<PlatformPorts> = {}): PlatformPorts {
  const lifecycle = overrides.lifecycle ?? new FakeLifecycle();
  const timers = overrides.timers ?? (lifecycle instanceof FakeLifecycle ? lifecycleHeldTimers(lifecycle) : systemTimers);
  return {
    secureKv: new FakeKeyValueStore(),
    sql: noSql,
    connectivity: new FakeConnectivity(),
    lifecycle,
    location: noLocation,
    notifications: noNotifications,
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
    haptics: new FakeHaptics(),
    methodChannel: noMethodChannel,
    webSocket: new FakeWebSocketFactory(),
    crypto: new FakeCrypto(),
    timers,
    ...overrides,
  };
}
