/*
 * Assembles the native set of platform services: it calls one factory per port and returns the
 * results as a single PlatformPorts object. The adapters are named here and callers see the port
 * types, so swapping an implementation means changing one import and one field. The browser
 * variant exports a function of the same name and return type, and the two must stay
 * interchangeable.
 */
import { createExpoLocation } from './adapters/expo/expo-location-adapter';
import { createAppStateLifecycle } from './adapters/expo/app-state-lifecycle-adapter';
import { createExpoCrypto } from './adapters/expo/expo-crypto-adapter';
import { createExpoHaptics } from './adapters/expo/expo-haptics-adapter';
import { createExpoImagePicker } from './adapters/expo/expo-image-picker-adapter';
import { createExpoNotifications } from './adapters/expo/expo-notifications-adapter';
import { createExpoSecureStore } from './adapters/expo/expo-secure-store-adapter';
import { createExpoSqlDatabase } from './adapters/expo/expo-sqlite-adapter';
import { createLinkingUrlLauncher } from './adapters/expo/linking-url-launcher-adapter';
import { createNativeMethodChannel } from './adapters/expo/native-method-channel';
import { createNetInfoConnectivity } from './adapters/expo/netinfo-connectivity-adapter';
import { createGlobalWebSocketFactory } from './adapters/expo/react-native-web-socket-adapter';
import type { PlatformPorts } from './platform-ports';
import { systemTimers } from './timer-port';

// The Android (native) build's platform services. Metro picks create-platform-ports.web.ts for
// the browser build instead.
export function createPlatformPorts(): PlatformPorts {
  // Nothing is cached here: a second call runs the factories again, while systemTimers is the same
  // object each time. A port added to PlatformPorts needs a field in this object and in the
  // browser's, or type checking fails.
  return {
    secureKv: createExpoSecureStore(),
    sql: createExpoSqlDatabase(),
    connectivity: createNetInfoConnectivity(),
    lifecycle: createAppStateLifecycle(),
    location: createExpoLocation(),
    notifications: createExpoNotifications(),
    urlLauncher: createLinkingUrlLauncher(),
    imagePicker: createExpoImagePicker(),
    haptics: createExpoHaptics(),
    methodChannel: createNativeMethodChannel(),
    webSocket: createGlobalWebSocketFactory(),
    crypto: createExpoCrypto(),
    timers: systemTimers,
  };
}
