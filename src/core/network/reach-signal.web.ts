import type { ReachSignal } from './reach-signal-type';

export type { ReachSignal };

// The browser: axios runs on XMLHttpRequest, which reports upload progress while a request body
// goes out over the open connection, and download progress as the reply's body comes in; the
// connection and the headers stay hidden from axios. As on the phone, a request with a body
// shows that it reached the server, one without a body shows nothing before its reply starts.
export function reachSignal(_onReached: () => void): ReachSignal {
  return { config: {}, uploadProvesReach: true };
}
