import type { Unsubscribe } from './connectivity-port';

export const LocationPermission = {
  denied: 'denied',
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === LocationPermission.always || permission === LocationPermission.whileInUse;
}

export type LocationFix = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  // Milliseconds since the epoch, as the platform stamped the fix.
  timestamp: number;
};

// `balanced` is the platform's medium setting.
export const LocationAccuracy = { high: 'high', balanced: 'balanced', best: 'best' } as const;
export type LocationAccuracy = (typeof LocationAccuracy)[keyof typeof LocationAccuracy];

// The ongoing notification Android shows while the stream runs as a foreground service.
// Adapters apply what their platform lets them set and ignore the rest.
export type ForegroundNotice = {
  title: string;
  text: string;
  channelName?: string;
  // "#RRGGBB".
  color?: string;
};

export type LocationStreamOptions = {
  accuracy: LocationAccuracy;
  distanceFilterMeters: number;
  // A fix at least this often. With a zero distance filter the platform hands one over on this
  // period also while the phone stands still; with a filter, a phone that does not move gets
  // none (Android applies both rules to the same request).
  intervalMs?: number;
  // While the app is in the background the platform may gather fixes and hand them over in lists,
  // at most this far apart, to wake the app less often.
  backgroundBatchMs?: number;
  // Present: the stream must keep running with the screen off (a foreground service on Android).
  // Absent: a plain stream for as long as the app is in front.
  foregroundNotice?: ForegroundNotice;
};

export type LocationStreamHandlers = {
  onFix(fix: LocationFix): void;
  // Where given, takes each list the platform hands over in one delivery instead of onFix: the
  // delivery, which is all that keeps the app awake in the background, lasts until it settles.
  onFixes?(fixes: LocationFix[]): Promise<void>;
  onError(error: unknown): void;
  // The platform ended the stream on its own.
  onDone(): void;
};

// Cancelling may take the platform a moment (stopping a foreground service); callers that
// need the stream gone before going on await it.
export type LocationUnsubscribe = () => void | Promise<void>;

// Fixes of the background stream that arrive while no stream of this process listens: Android
// restarts a killed app's process only to hand them over, before any screen exists. The promise
// keeps that delivery (and the process) awake until the handler is done.
export type UnclaimedFixesHandler = (fixes: LocationFix[]) => Promise<void>;

export type LocationPort = {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  // One fix. The platform call has no time limit of its own; callers bound it.
  currentFix(accuracy: LocationAccuracy): Promise<LocationFix>;
  // Rejects when the stream cannot be started at all (Android refuses to start the foreground
  // service of a background stream while the app is not in front); failures after that reach
  // onError. Starting a background stream while one runs updates it in place: the earlier
  // subscription's handlers get nothing more, and cancelling it afterwards ends nothing.
  watch(options: LocationStreamOptions, handlers: LocationStreamHandlers): Promise<LocationUnsubscribe>;
  // Whether the platform runs the background stream, also when an earlier process of the app
  // started it.
  isBackgroundStreamRunning(): Promise<boolean>;
  // Hands the background stream this process runs, as it runs (its request and notice stay), to
  // `handlers` without asking the platform: for a start Android refuses while the app is not in
  // front. The earlier subscription's handlers get nothing more, and its cancel ends nothing.
  // Null when this process runs no background stream.
  adoptBackgroundStream(handlers: LocationStreamHandlers): LocationUnsubscribe | null;
  // Whether this process runs the background stream with its foreground service (and that
  // service's notification). Android starts the service only for a stream started while the app
  // is in front: a stream the system restored in a fresh process runs without it, at the
  // platform's background rates.
  isForegroundServiceRunning(): boolean;
  // Ends the background stream whoever started it; nothing happens when none runs.
  stopBackgroundStream(): Promise<void>;
  // Who receives the background stream's fixes while no stream of this process listens; null
  // lets them go. One handler at a time.
  setUnclaimedFixesHandler(handler: UnclaimedFixesHandler | null): void;
  // Great-circle distance in metres.
  distanceBetween(aLat: number, aLng: number, bLat: number, bLng: number): number;
};

export type { Unsubscribe };

// A fix's own time may not be usable: a phone clock that is off, or a fix the platform kept from
// long ago (the last known position handed over at a stream's start).
export const FIX_CLOCK_SKEW_MS = 60_000;
export const MAX_FIX_AGE_MS = 6 * 60 * 60 * 1000;

// When the fix was taken: its own time when that is plausible (not ahead of `now` by more than
// a clock's skew, not older than `notBefore` nor than the bound above), otherwise `now`. Android
// hands fixes over in lists, and late, so the time of recording is not the time of the fix.
export function fixTime(fix: Pick<LocationFix, 'timestamp'>, now: number, notBefore?: number): number {
  const t = fix.timestamp;
  if (!Number.isFinite(t) || t > now + FIX_CLOCK_SKEW_MS || t < now - MAX_FIX_AGE_MS) return now;
  if (notBefore !== undefined && t < notBefore) return now;
  return Math.min(t, now);
}

// The sphere every distance of the app is measured on (the WGS-84 equatorial radius).
export const EARTH_RADIUS_METERS = 6378137;

export function haversineMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}
