/*
 * Records heavy and light pulses in call order, for tests to assert on.
 */
import type { HapticsPort } from '../haptics-port';

export class FakeHaptics implements HapticsPort {
  readonly pulses: ('heavy' | 'light')[] = [];

  async heavy(): Promise<void> {
    this.pulses.push('heavy');
  }

  async light(): Promise<void> {
    this.pulses.push('light');
  }
}
