import type { Unsubscribe } from './connectivity-port';

export const LocationPermission = {
  denied: 'denied',
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

export type LocationFix = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  // Milliseconds since the epoch, as the platform stamped the fix.
  timestamp: number;
};

export const LocationAccuracy = { high: 'high', balanced: 'balanced', best: 'best' } as const;
export type LocationAccuracy = (typeof LocationAccuracy)[keyof typeof LocationAccuracy];

// The ongoing notification Android shows while the stream runs as a foreground service.
export type ForegroundNotice = {
  title: string;
  text: string;
};

export type LocationStreamOptions = {
  accuracy: LocationAccuracy;
  distanceFilterMeters: number;
  foregroundNotice: ForegroundNotice;
};

export type LocationStreamHandlers = {
  onFix(fix: LocationFix): void;
  onError(error: unknown): void;
  // The platform ended the stream on its own.
  onDone(): void;
};

export type LocationPort = {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  // One fix. The platform call has no time limit of its own; callers bound it.
  currentFix(accuracy: LocationAccuracy): Promise<LocationFix>;
  watch(options: LocationStreamOptions, handlers: LocationStreamHandlers): Promise<Unsubscribe>;
  // Great-circle distance in metres.
  distanceBetween(aLat: number, aLng: number, bLat: number, bLng: number): number;
};
