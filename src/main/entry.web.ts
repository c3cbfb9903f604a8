// The app's entry in a browser, which has no background task to define: the first screen's reads
// go out first, then start-up, then the router, as on a phone, but from a microtask just after
// the bundle's own top-level code rather than inside it. A browser with developer tools attached
// (the end-to-end tests, the start-up benchmark, a developer debugging) records the JavaScript
// stack of each request it starts and each exception thrown; the first time the bundle's
// top-level code is on that stack, the browser works out source positions for the whole two
// megabytes of it, some 25 ms at start-up. From here the stack holds only small functions.
queueMicrotask(() => {
  /* eslint-disable @typescript-eslint/no-require-imports -- evaluated here, in this order */
  require('./read-early');
  require('./start-at-load');
  require('expo-router/entry');
  /* eslint-enable @typescript-eslint/no-require-imports */
});
