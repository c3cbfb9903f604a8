import type { StoreApi } from 'zustand/vanilla';
import type { LocationFix } from '../../../core/platform/location-port';
import { need } from '../../../core/providers/container';

// What the permit screens need of the session and of the trip tracking. The permits feature
// states them here; src/main wires the real services.

type WatchedStore<T> = Pick<StoreApi<T>, 'getState' | 'getInitialState' | 'subscribe'>;

// The logged-in driver's name for the greeting, and logout (refused by the list during a trip).
export type PermitSession = {
  readonly store: WatchedStore<{ readonly profile: { readonly name: string } | null }>;
  logout(): Promise<void>;
};
export const permitSessionProvider = need<PermitSession>('permitSession');

// The trip as the detail drives it: permission, a one-shot fix, start and stop.
export type PermitTripTracker = {
  readonly activePermitId: number | null;
  ensurePermission(): Promise<boolean>;
  snapshot(): Promise<LocationFix | null>;
  // `since`: the fixes of a departure already under way, recorded with their own times.
  start(permitId: number, reference: string, minDistanceMeters: number, since?: readonly LocationFix[]): Promise<boolean>;
  stop(): Promise<void>;
};

export type PermitTrip = {
  tracker: PermitTripTracker;
  // Android's battery restriction, which would stop the trip's service.
  battery: {
    isBatteryUnrestricted(): Promise<boolean>;
    requestBatteryExemption(): Promise<boolean>;
  };
  // The trip's route points still on the phone.
  routePoints: { counts(permitId: number): Promise<{ readonly pending: number }> };
  // When a batch of the route last reached the backend.
  uploads: { readonly store: WatchedStore<{ readonly lastBatchAt: number | null }> };
};
export const permitTripProvider = need<PermitTrip>('permitTrip');
