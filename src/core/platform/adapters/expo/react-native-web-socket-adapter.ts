import type { SocketConnection, WebSocketFactoryPort } from '../../web-socket-port';

// React Native's global WebSocket and the browser's share one interface, so both builds use
// this adapter; the handlers see text frames only (the realtime protocol sends no binary).
export function createGlobalWebSocketFactory(): WebSocketFactoryPort {
  return {
    connect(url, handlers): SocketConnection {
      const socket = new WebSocket(url);
      socket.onopen = () => handlers.onOpen();
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      };
      socket.onerror = (event: Event) => handlers.onError(event);
      socket.onclose = (event: CloseEvent) => handlers.onClose(event.code, event.reason ?? '');
      return {
        send: (text) => socket.send(text),
        close: (code, reason) => socket.close(code, reason),
      };
    },
  };
}
