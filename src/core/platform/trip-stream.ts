import { LocationAccuracy, type LocationStreamOptions } from './location-port';

// The stream asks for a fix every 5 s whether the lorry moves or not (no distance filter): a
// time floor is what gives a parked lorry its heartbeat with the screen off, where no timer of
// the app runs. In the background Android hands them over in lists, once a minute.
export const STREAM_DISTANCE_FILTER_METERS = 0;
export const STREAM_INTERVAL_MS = 5_000;
export const STREAM_BACKGROUND_BATCH_MS = 60_000;
// The request of the trip's stream. A stream another part of the app runs before a trip (the
// departure watch) asks the same, so the tracker can take it over as it runs.
export const TRIP_STREAM_REQUEST = {
  accuracy: LocationAccuracy.high,
  distanceFilterMeters: STREAM_DISTANCE_FILTER_METERS,
  intervalMs: STREAM_INTERVAL_MS,
  backgroundBatchMs: STREAM_BACKGROUND_BATCH_MS,
} as const satisfies Omit<LocationStreamOptions, 'foregroundNotice'>;

// The accent of every notification of a trip.
export const FOREGROUND_NOTICE_COLOR = '#B8892D';
