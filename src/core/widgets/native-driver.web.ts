// The browser has no native driver. Asking for it anyway makes Animated fall back to JavaScript
// with a console warning, and makes Animated.loop run a single cycle: the loop takes the request
// at its word and leaves the repeating to a native side that is not there.
export const USE_NATIVE_DRIVER = false;
