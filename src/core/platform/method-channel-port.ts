// A named channel to native code outside the app. `invoke` rejects when no handler is
// registered for the channel or the handler fails.
export type MethodChannelPort = {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
};

export class MissingChannelHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`no handler for ${channel}#${method}`);
    this.name = 'MissingChannelHandlerError';
  }
}
