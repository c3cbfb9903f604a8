/*
 * Assembles the browser's set of platform services behind the same function name and return type
 * as the native set, so code that receives the ports needs no branch for the platform. Two of the
 * adapters are thin: the SQL and WebSocket ones delegate to the wrappers written for the native
 * side, so a change to those wrappers affects both builds.
 */
import { createWebLocation } from './adapters/web/web-location';
import { createWebConnectivity } from './adapters/web/web-connectivity';
import { createWebCrypto } from './adapters/web/web-crypto';
import { createWebHaptics } from './adapters/web/web-haptics';
import { createWebImagePicker } from './adapters/web/web-image-picker';
import { createWebKeyValueStore } from './adapters/web/web-key-value-store';
import { createWebLifecycle } from './adapters/web/web-lifecycle';
import { createWebMethodChannel } from './adapters/web/web-method-channel';
import { createWebNotifications } from './adapters/web/web-notifications';
import { createWebSocketFactory } from './adapters/web/web-socket';
import { createWebSqlDatabase } from './adapters/web/web-sql-adapter';
import { createWebUrlLauncher } from './adapters/web/web-url-launcher';
import type { PlatformPorts } from './platform-ports';
import { systemTimers } from './timer-port';

// The browser build's platform services, used by the end-to-end tests.
export function createPlatformPorts(): PlatformPorts {
  // Some ports do less here: notifications ignore channel creation, and the URL launcher answers
  // false for the settings pages.
  return {
    secureKv: createWebKeyValueStore(),
    sql: createWebSqlDatabase(),
    connectivity: createWebConnectivity(),
    lifecycle: createWebLifecycle(),
    location: createWebLocation(),
    notifications: createWebNotifications(),
    urlLauncher: createWebUrlLauncher(),
    imagePicker: createWebImagePicker(),
    haptics: createWebHaptics(),
    methodChannel: createWebMethodChannel(),
    webSocket: createWebSocketFactory(),
    crypto: createWebCrypto(),
    timers: systemTimers,
  };
}
