import { startApp } from './start-up';

// The one call of start-up, made when the bundle loads and before the router is: Android may
// load the bundle only to hand the trip's task a batch of fixes, and no screen is drawn then, so
// the error hooks and the handlers that record those fixes cannot wait for the first route.
startApp();
