import type { SocketConnection, SocketHandlers, WebSocketFactoryPort } from '../web-socket-port';

// One connection the code under test opened. The test plays the server: `open`, `message`,
// `error` and `serverClose` call the handlers the client gave; `sent` records the client's frames.
// A `close` by the client only records itself: the platform's own close event, which follows it
// on a real socket, is delivered when the test calls `serverClose`.
export class FakeSocket implements SocketConnection {
  readonly sent: string[] = [];
  closedByClient: { code?: number; reason?: string } | null = null;
  private _closed = false;

  constructor(
    readonly url: string,
    private readonly _handlers: SocketHandlers,
  ) {}

  get isClosed(): boolean {
    return this._closed;
  }

  // The frames sent so far, parsed as JSON.
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  send(text: string): void {
    if (this._closed) throw new Error('send on a closed socket');
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    if (this._closed) return;
    this.closedByClient = { code, reason };
    this._closed = true;
  }

  open(): void {
    this._handlers.onOpen();
  }

  message(data: string | object): void {
    this._handlers.onMessage(typeof data === 'string' ? data : JSON.stringify(data));
  }

  error(error: unknown = new Error('socket error')): void {
    this._handlers.onError(error);
  }

  // The server (or the network) ends the connection.
  serverClose(code = 1006, reason = ''): void {
    this._closed = true;
    this._handlers.onClose(code, reason);
  }
}

export class FakeWebSocketFactory implements WebSocketFactoryPort {
  readonly sockets: FakeSocket[] = [];

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new FakeSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  }
}
