import { MissingChannelHandlerError, type MethodChannelPort } from '../../method-channel-port';

export type ChannelHandler = (method: string, args: Record<string, unknown> | undefined) => Promise<unknown>;

// The native side of each channel, as the app's composition root registers it at start-up. The
// platform layer knows no service behind a channel; a call to a channel nobody answers fails the
// way a channel without a native handler does.
const registered = new Map<string, ChannelHandler>();

// Answers calls on `channel` with `handler` from now on; returns the way to take it back.
export function registerNativeChannelHandler(channel: string, handler: ChannelHandler): () => void {
  registered.set(channel, handler);
  return () => {
    if (registered.get(channel) === handler) registered.delete(channel);
  };
}

export function createNativeMethodChannel(handlers: ReadonlyMap<string, ChannelHandler> = registered): MethodChannelPort {
  return {
    invoke: async (channel, method, args) => {
      const handler = handlers.get(channel);
      if (!handler) throw new MissingChannelHandlerError(channel, method);
      return handler(method, args);
    },
  };
}
