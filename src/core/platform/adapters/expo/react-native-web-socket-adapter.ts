import type { SocketConnection, WebSocketFactoryPort } from '../../web-socket-port';

// The part of the WHATWG WebSocket this adapter touches. React Native's global, the browser's
// and the `ws` package's client (which the Node tests and benchmarks hand in) all have it.
export type WebSocketLike = {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
};

export type WebSocketConstructor = new (url: string) => WebSocketLike;

// React Native's global WebSocket and the browser's share one interface, so both builds use
// this adapter; the handlers see text frames only (the realtime protocol sends no binary).
export function createGlobalWebSocketFactory(
  // The platform's own event handler types are wider than the handlers set here.
  webSocket: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): WebSocketFactoryPort {
  return {
    connect(url, handlers): SocketConnection {
      const socket = new webSocket(url);
      socket.onopen = () => handlers.onOpen();
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      };
      socket.onerror = (event) => handlers.onError(event);
      socket.onclose = (event) => handlers.onClose(event.code, event.reason ?? '');
      return {
        send: (text) => socket.send(text),
        close: (code, reason) => socket.close(code, reason),
      };
    },
  };
}
