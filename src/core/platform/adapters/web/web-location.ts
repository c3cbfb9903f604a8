import {
  haversineMeters,
  LocationPermission,
  type LocationAccuracy,
  type LocationFix,
  type LocationPort,
} from '../../location-port';

const PERMISSION_DENIED = 1;

type GeoPosition = {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number | null;
    heading: number | null;
  };
  timestamp: number;
};
type GeoError = { code: number; message: string };
type GeoOptions = { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number };
type Geolocation = {
  getCurrentPosition(ok: (p: GeoPosition) => void, fail: (e: GeoError) => void, options?: GeoOptions): void;
  watchPosition(ok: (p: GeoPosition) => void, fail: (e: GeoError) => void, options?: GeoOptions): number;
  clearWatch(id: number): void;
};
type Permissions = { query(descriptor: { name: string }): Promise<{ state: string }> };

function browser(): { geolocation?: Geolocation; permissions?: Permissions } {
  return (globalThis as { navigator?: { geolocation?: Geolocation; permissions?: Permissions } }).navigator ?? {};
}

export class GeolocationError extends Error {
  constructor(readonly code: number, message: string) {
    super(message || `geolocation error ${code}`);
    this.name = 'GeolocationError';
  }
}

function toFix(p: GeoPosition): LocationFix {
  const { latitude, longitude, accuracy, speed, heading } = p.coords;
  return {
    latitude,
    longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : null,
    speed: typeof speed === 'number' && Number.isFinite(speed) ? speed : null,
    heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null,
    timestamp: p.timestamp,
  };
}

const highAccuracy = (accuracy: LocationAccuracy) => accuracy !== 'balanced';

function currentPosition(geo: Geolocation, options: GeoOptions): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(resolve, (e) => reject(new GeolocationError(e.code, e.message)), options);
  });
}

// The browser build's location: navigator.geolocation, with the permission read through
// navigator.permissions where the browser has it. A page has no stronger grant than the one it
// gets, so a grant counts as "all the time" (otherwise the browser build could never leave the
// permissions screen); a refusal cannot be asked again from the page.
export function createWebLocation(): LocationPort {
  // Watches of this page that are running. While one runs, the browser keeps the page's last
  // position current and hands every newer one to the watch; a one-shot that insists on a fresher
  // position than that (maximumAge 0) waits for the next change, and a phone standing still (or a
  // desktop whose Wi-Fi stays the same) may not report one for minutes.
  let runningWatches = 0;

  async function queryPermission(): Promise<LocationPermission | null> {
    const permissions = browser().permissions;
    if (!permissions) return null;
    try {
      const { state } = await permissions.query({ name: 'geolocation' });
      if (state === 'granted') return LocationPermission.always;
      if (state === 'denied') return LocationPermission.deniedForever;
      return LocationPermission.denied;
    } catch {
      return null;
    }
  }

  return {
    async isServiceEnabled() {
      return browser().geolocation !== undefined;
    },

    async checkPermission() {
      return (await queryPermission()) ?? LocationPermission.denied;
    },

    async requestPermission() {
      const geo = browser().geolocation;
      if (!geo) return LocationPermission.deniedForever;
      try {
        await currentPosition(geo, { maximumAge: Number.POSITIVE_INFINITY });
        return LocationPermission.always;
      } catch (error) {
        if (error instanceof GeolocationError && error.code === PERMISSION_DENIED) return LocationPermission.deniedForever;
        // Allowed, but no position to be had right now.
        return (await queryPermission()) ?? LocationPermission.always;
      }
    },

    async currentFix(accuracy) {
      const geo = browser().geolocation;
      if (!geo) throw new GeolocationError(2, 'geolocation unavailable');
      const maximumAge = runningWatches > 0 ? Number.POSITIVE_INFINITY : 0;
      return toFix(await currentPosition(geo, { enableHighAccuracy: highAccuracy(accuracy), maximumAge }));
    },

    async watch(options, handlers) {
      const geo = browser().geolocation;
      if (!geo) throw new GeolocationError(2, 'geolocation unavailable');
      // A browser offers no distance filter; fixes closer than it to the last delivered one are held back.
      let last: LocationFix | null = null;
      const id = geo.watchPosition(
        (p) => {
          const fix = toFix(p);
          if (
            last &&
            haversineMeters(last.latitude, last.longitude, fix.latitude, fix.longitude) < options.distanceFilterMeters
          ) {
            return;
          }
          last = fix;
          handlers.onFix(fix);
        },
        (e) => handlers.onError(new GeolocationError(e.code, e.message)),
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
      );
      runningWatches += 1;
      let cleared = false;
      return () => {
        if (cleared) return;
        cleared = true;
        runningWatches -= 1;
        geo.clearWatch(id);
      };
    },

    // A page's streams end with the page: nothing runs in the background, and no fix arrives
    // unclaimed, and no foreground service runs.
    isForegroundServiceRunning: () => false,
    adoptBackgroundStream: () => null,
    isBackgroundStreamRunning: async () => false,
    stopBackgroundStream: async () => undefined,
    setUnclaimedFixesHandler: () => undefined,

    distanceBetween: haversineMeters,
  };
}
