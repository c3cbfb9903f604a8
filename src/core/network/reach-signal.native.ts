import type { ReachSignal } from './reach-signal-type';

export type { ReachSignal };

// React Native: axios runs on RN's XMLHttpRequest over OkHttp. JavaScript never sees the
// connection, nor the reply's headers (they fire readystatechange, which axios' adapter does not
// listen to); it sees upload progress, reported as the request body is written into the open
// connection, and download progress as the reply's body comes in. So a request with a body shows
// that it reached the server; one without a body shows nothing before its reply starts.
export function reachSignal(_onReached: () => void): ReachSignal {
  return { config: {}, uploadProvesReach: true };
}
