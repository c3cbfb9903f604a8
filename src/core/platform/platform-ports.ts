import type { ConnectivityPort } from './connectivity-port';
import type { CryptoPort } from './crypto-port';
import type { HapticsPort } from './haptics-port';
import type { ImagePickerPort } from './image-picker-port';
import type { KeyValueStorePort } from './key-value-store-port';
import type { LifecyclePort } from './lifecycle-port';
import type { LocationPort } from './location-port';
import type { MethodChannelPort } from './method-channel-port';
import type { LocalNotificationsPort } from './notifications-port';
import type { SqlDatabasePort } from './sql-port';
import type { TimerPort } from './timer-port';
import type { UrlLauncherPort } from './url-launcher-port';
import type { WebSocketFactoryPort } from './web-socket-port';

// Every platform service the app touches. The Android build, the web build and the tests each
// supply their own set; nothing outside the adapters knows which one it got.
export type PlatformPorts = {
  secureKv: KeyValueStorePort;
  sql: SqlDatabasePort;
  connectivity: ConnectivityPort;
  lifecycle: LifecyclePort;
  location: LocationPort;
  notifications: LocalNotificationsPort;
  urlLauncher: UrlLauncherPort;
  imagePicker: ImagePickerPort;
  haptics: HapticsPort;
  methodChannel: MethodChannelPort;
  webSocket: WebSocketFactoryPort;
  crypto: CryptoPort;
  timers: TimerPort;
};
