import type { AxiosRequestConfig } from 'axios';

// React Native: axios runs on RN's XMLHttpRequest over OkHttp. JavaScript never sees the
// connection, nor the reply's headers (they fire readystatechange, which axios' adapter does not
// listen to); it sees upload progress, reported as the request body is written into the open
// connection, and download progress as the reply's body comes in. So a request with a body shows
// that it reached the server; one without a body shows nothing before its reply starts.
export type ReachSignal = {
  config: Pick<AxiosRequestConfig, 'transport'>;
  uploadProvesReach: boolean;
};

export function reachSignal(_onReached: () => void): ReachSignal {
  return { config: {}, uploadProvesReach: true };
}
