// A WebSocket server on loopback that a Node test drives frame by frame, for what a real Pusher
// server does not do on demand: fall silent, send a chosen error, refuse connections, confirm a
// channel nobody asked for, send broken frames.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { createGlobalWebSocketFactory, type WebSocketConstructor } from '../../platform/adapters/expo/react-native-web-socket-adapter';
import type { SocketHandlers, WebSocketFactoryPort } from '../../platform/web-socket-port';

export type Frame = { event?: unknown; channel?: unknown; data?: unknown };

// The app's own adapter over the `ws` client, as the phone's runs over React Native's.
export function nodeWebSocketFactory(): WebSocketFactoryPort {
  return createGlobalWebSocketFactory(WebSocket as unknown as WebSocketConstructor);
}

type Waiter<T> = { accept: (value: T) => boolean; resolve: (value: T) => void };

export class ScriptedConnection {
  readonly frames: Frame[] = [];
  readonly closed: Promise<void>;
  private _waiters: Waiter<Frame>[] = [];
  private _isClosed = false;

  constructor(
    readonly index: number,
    private readonly _ws: WebSocket,
  ) {
    this.closed = new Promise((resolve) => _ws.once('close', () => resolve()));
    _ws.once('close', () => {
      this._isClosed = true;
    });
    _ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      this.frames.push(frame);
      this._waiters = this._waiters.filter((w) => {
        if (!w.accept(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  get socketId(): string {
    return `${this.index}.${this.index * 7}`;
  }

  send(frame: Frame | string): void {
    this._ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  // Data encoded a second time, as Pusher servers send it.
  sendEvent(event: string, data: unknown, channel?: string): void {
    this.send({ event, ...(channel === undefined ? {} : { channel }), data: JSON.stringify(data) });
  }

  establish(activityTimeout?: number): void {
    this.sendEvent('pusher:connection_established', {
      socket_id: this.socketId,
      ...(activityTimeout === undefined ? {} : { activity_timeout: activityTimeout }),
    });
  }

  // The next frame from the client with this event name (one received earlier counts).
  nextFrame(event: string, after = 0): Promise<Frame> {
    const earlier = this.frames.slice(after).find((f) => f.event === event);
    if (earlier) return Promise.resolve(earlier);
    return new Promise((resolve) => this._waiters.push({ accept: (f) => f.event === event, resolve }));
  }

  framesOf(event: string): Frame[] {
    return this.frames.filter((f) => f.event === event);
  }

  close(code = 1000): void {
    this._ws.close(code);
  }
}

export class ScriptedPusherServer {
  readonly connections: ScriptedConnection[] = [];
  // Upgrades answered with 503 while set: the client's attempt fails before it opens.
  refuseUpgrades = false;
  // What the server does with each new connection before the test sees it.
  onConnection: (connection: ScriptedConnection) => void = () => {};
  private readonly _http = http.createServer((_req, res) => res.writeHead(404).end());
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _sockets = new Set<Socket>();
  private _waiters: ((connection: ScriptedConnection) => void)[] = [];

  private constructor() {
    this._http.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.once('close', () => this._sockets.delete(socket));
    });
    this._http.on('upgrade', (req, socket, head) => {
      if (this.refuseUpgrades) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this._wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = new ScriptedConnection(this.connections.length + 1, ws);
        this.connections.push(connection);
        this.onConnection(connection);
        const waiters = this._waiters;
        this._waiters = [];
        for (const w of waiters) w(connection);
      });
    });
  }

  static async start(): Promise<ScriptedPusherServer> {
    const server = new ScriptedPusherServer();
    await new Promise<void>((resolve) => server._http.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    const { port } = this._http.address() as AddressInfo;
    return `ws://127.0.0.1:${port}/app/qzpt-wmn?protocol=7&client=orva-driver&version=1.0`;
  }

  // The next connection to arrive (one that arrived after `after` connections counts).
  nextConnection(after = this.connections.length): Promise<ScriptedConnection> {
    if (this.connections.length > after) return Promise.resolve(this.connections[after]);
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  async stop(): Promise<void> {
    for (const client of this._wss.clients) client.terminate();
    const closed = new Promise<void>((resolve) => this._http.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }
}

// Records when (by the clock under test) the client opened each connection, and lets the test
// wait for an attempt's outcome.
export type Attempt = { at: number; url: string; outcome: Promise<'open' | 'failed'> };

export function recordingFactory(inner: WebSocketFactoryPort, clock: () => number): WebSocketFactoryPort & { attempts: Attempt[] } {
  const attempts: Attempt[] = [];
  return {
    attempts,
    connect(url: string, handlers: SocketHandlers) {
      let settle: (outcome: 'open' | 'failed') => void = () => {};
      const outcome = new Promise<'open' | 'failed'>((resolve) => {
        settle = resolve;
      });
      attempts.push({ at: clock(), url, outcome });
      return inner.connect(url, {
        onOpen: () => {
          settle('open');
          handlers.onOpen();
        },
        onMessage: (text) => handlers.onMessage(text),
        onError: (error) => {
          settle('failed');
          handlers.onError(error);
        },
        onClose: (code, reason) => {
          settle('failed');
          handlers.onClose(code, reason);
        },
      });
    },
  };
}
