// Animations hand their frames to the UI thread (React Native's native driver).
export const USE_NATIVE_DRIVER = true;
