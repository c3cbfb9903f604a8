import { LocationPermission } from '../../../core/platform/location-port';

// What background trip recording needs from the phone, as last checked.
export type PermissionsState = {
  readonly locationServiceEnabled: boolean;
  readonly locationPermission: LocationPermission;
  readonly batteryUnrestricted: boolean;
  readonly notificationsAllowed: boolean;
  // A check has completed at least once; the route guard acts on the state only from then on.
  readonly checked: boolean;
};

export const initialPermissionsState: PermissionsState = {
  locationServiceEnabled: false,
  locationPermission: LocationPermission.denied,
  batteryUnrestricted: false,
  notificationsAllowed: false,
  checked: false,
};

// "While in use" is not enough: the trip is recorded with the screen off.
export function essentialsGranted(state: PermissionsState): boolean {
  return (
    state.locationServiceEnabled &&
    state.locationPermission === LocationPermission.always &&
    state.batteryUnrestricted &&
    state.notificationsAllowed
  );
}
