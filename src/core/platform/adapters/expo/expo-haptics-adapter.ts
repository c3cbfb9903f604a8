import * as Haptics from 'expo-haptics';
import type { HapticsPort } from '../../haptics-port';

// Haptics are a courtesy: a phone without a vibrator, or with vibration turned off by the
// system, must not turn a button press into a failure.
async function impact(style: Haptics.ImpactFeedbackStyle): Promise<void> {
  try {
    await Haptics.impactAsync(style);
  } catch {
    // nothing to report: the press itself has already been handled
  }
}

export function createExpoHaptics(): HapticsPort {
  return {
    heavy: () => impact(Haptics.ImpactFeedbackStyle.Heavy),
    light: () => impact(Haptics.ImpactFeedbackStyle.Light),
  };
}
