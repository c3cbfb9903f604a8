import type { WebSocketFactoryPort } from '../../web-socket-port';
import { createGlobalWebSocketFactory } from '../expo/react-native-web-socket-adapter';

// The browser's WebSocket has the interface React Native copies, so the one adapter serves both.
export function createWebSocketFactory(): WebSocketFactoryPort {
  return createGlobalWebSocketFactory();
}
