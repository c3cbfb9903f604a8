import type { AxiosRequestConfig } from 'axios';

// How a platform lets the client see that a request has reached the server, as opposed to its
// reply having started; each platform's `reach-signal` file says what it can show.
export type ReachSignal = {
  config: Pick<AxiosRequestConfig, 'transport'>;
  // Whether request bytes reported as sent were taken by an open connection.
  uploadProvesReach: boolean;
};
