import { MissingChannelHandlerError, type MethodChannelPort } from '../../method-channel-port';

// The browser build has no native side: every call fails the way a channel without a handler
// does, and the wrappers above absorb that.
export function createWebMethodChannel(): MethodChannelPort {
  return {
    invoke: async (channel, method) => {
      throw new MissingChannelHandlerError(channel, method);
    },
  };
}
