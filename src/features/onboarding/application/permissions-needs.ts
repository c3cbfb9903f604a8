import { need } from '../../../core/providers/container';

// Android's battery restriction as the permission check asks it; the trip service answers it,
// wired in src/main.
export type BatteryExemption = {
  isBatteryUnrestricted(): Promise<boolean>;
  requestBatteryExemption(): Promise<boolean>;
};
export const batteryExemptionProvider = need<BatteryExemption>('batteryExemption');
