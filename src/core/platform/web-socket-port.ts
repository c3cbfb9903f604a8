export type SocketHandlers = {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
  onError(error: unknown): void;
};

export type SocketConnection = {
  send(text: string): void;
  close(code?: number, reason?: string): void;
};

export type WebSocketFactoryPort = {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
};
