export const DRIVER_APP_USER_AGENT = 'ORVADriverApp/1.0 (React Native)';

type GlobalScope = { document?: unknown; navigator?: { product?: string } };

// Browsers refuse to let a page set User-Agent and log an error for every attempt, so the web
// build leaves the header to the browser; the phone (and Node) send the app's own.
export function platformUserAgent(scope: GlobalScope = globalThis as GlobalScope): string | null {
  const inBrowser = scope.document !== undefined && scope.navigator?.product !== 'ReactNative';
  return inBrowser ? null : DRIVER_APP_USER_AGENT;
}
