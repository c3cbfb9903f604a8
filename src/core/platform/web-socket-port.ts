// Handlers are never called from within `connect`: the platform reports opening, frames, errors
// and the end of the connection in later turns of the event loop, and in whatever order it
// likes (an error with or without a close after it, a close without an open, even a frame
// after a close). Users must take each report for what it is.
export type SocketHandlers = {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
  onError(error: unknown): void;
};

export type SocketConnection = {
  // May throw (a socket that is not open); callers that do not care catch it.
  send(text: string): void;
  close(code?: number, reason?: string): void;
};

export type WebSocketFactoryPort = {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
};
