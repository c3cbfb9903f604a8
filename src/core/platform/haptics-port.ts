/**
 * Declares two asynchronous haptic calls, one heavy and one light.
 */
export type HapticsPort = {
  heavy(): Promise<void>;
  light(): Promise<void>;
};
