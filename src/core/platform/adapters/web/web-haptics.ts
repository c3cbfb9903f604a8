import type { HapticsPort } from '../../haptics-port';

// Browsers that can vibrate (Chrome on Android) get a short pulse; the others do nothing.
function vibrate(ms: number): Promise<void> {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // vibration is a courtesy, never a failure of the action that asked for it
  }
  return Promise.resolve();
}

export function createWebHaptics(): HapticsPort {
  return {
    heavy: () => vibrate(40),
    light: () => vibrate(10),
  };
}
