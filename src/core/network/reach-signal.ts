import http from 'node:http';
import https from 'node:https';
import type { ReachSignal } from './reach-signal-type';

export type { ReachSignal };

type RequestOptions = http.RequestOptions & { protocol?: string | null };

// Node (the tests and benchmarks) shows the connection itself: the socket's connect
// event, reached through axios' `transport` option. Its upload progress is no sign of it:
// Node buffers a request body before the socket is connected and reports it as sent at once.
export function reachSignal(onReached: () => void): ReachSignal {
  return {
    config: {
      transport: {
        request(options: RequestOptions, onResponse: (res: http.IncomingMessage) => void): http.ClientRequest {
          const client = options.protocol === 'https:' ? https : http;
          const request = client.request(options, onResponse);
          request.once('socket', (socket) => {
            // A kept-alive socket is connected already.
            if (!socket.connecting) onReached();
            else socket.once('connect', onReached);
          });
          return request;
        },
      },
    },
    uploadProvesReach: false,
  };
}
