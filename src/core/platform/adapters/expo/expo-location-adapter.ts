import * as Location from 'expo-location';
import {
  haversineMeters,
  LocationPermission,
  type LocationAccuracy,
  type LocationFix,
  type LocationPort,
  type LocationStreamHandlers,
  type LocationStreamOptions,
  type LocationUnsubscribe,
} from '../../location-port';
import {
  currentLocationTaskSink,
  LOCATION_TASK_NAME,
  setLocationTaskSink,
  setUnclaimedLocationsSink,
  type LocationTaskSink,
} from './location-task';

const accuracies: Record<LocationAccuracy, Location.Accuracy> = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  best: Location.Accuracy.BestForNavigation,
};

// The platform reports an unknown speed or heading as a negative number.
function reading(value: number | null | undefined): number | null {
  return typeof value === 'number' && value >= 0 ? value : null;
}

export function toLocationFix(location: Location.LocationObject): LocationFix {
  const c = location.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: reading(c.accuracy),
    speed: reading(c.speed),
    heading: reading(c.heading),
    timestamp: location.timestamp,
  };
}

async function permissionFrom(foreground: Location.LocationPermissionResponse): Promise<LocationPermission> {
  if (!foreground.granted) {
    return foreground.canAskAgain ? LocationPermission.denied : LocationPermission.deniedForever;
  }
  const background = await Location.getBackgroundPermissionsAsync();
  return background.granted ? LocationPermission.always : LocationPermission.whileInUse;
}

// Whether this process started the stream with its service: expo-location starts the service
// only for a start made with the app in front, never for a task it restores in a fresh process.
let serviceStarted = false;

function sinkFor(handlers: LocationStreamHandlers): LocationTaskSink {
  return {
    onLocations: (locations) => {
      if (handlers.onFixes) return handlers.onFixes(locations.map(toLocationFix));
      for (const l of locations) handlers.onFix(toLocationFix(l));
    },
    onError: (error) => handlers.onError(error),
  };
}

function cancellerOf(sink: LocationTaskSink): LocationUnsubscribe {
  return async () => {
    // Detached first: whatever the platform does next, no fix of this stream reaches the app.
    if (currentLocationTaskSink() !== sink) return;
    setLocationTaskSink(null);
    serviceStarted = false;
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK_NAME)) {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK_NAME);
    }
  };
}

async function watchInForegroundService(
  options: LocationStreamOptions,
  handlers: LocationStreamHandlers,
): Promise<LocationUnsubscribe> {
  const notice = options.foregroundNotice!;
  const sink = sinkFor(handlers);
  // A failed in-place update leaves the running stream to the subscription that had it.
  const previous = currentLocationTaskSink();
  setLocationTaskSink(sink);
  try {
    // Called again while the task runs, this updates the running registration in place (new
    // options, the same foreground service), which Android allows only with the app in front.
    // The notice's channel name, icon and the Wi-Fi and wake locks are the service's own
    // (expo-location names its channel and holds what the service needs).
    await Location.startLocationUpdatesAsync(LOCATION_TASK_NAME, {
      accuracy: accuracies[options.accuracy],
      distanceInterval: options.distanceFilterMeters,
      ...(options.intervalMs !== undefined ? { timeInterval: options.intervalMs } : {}),
      ...(options.backgroundBatchMs !== undefined ? { deferredUpdatesInterval: options.backgroundBatchMs } : {}),
      mayShowUserSettingsDialog: false,
      pausesUpdatesAutomatically: false,
      activityType: Location.ActivityType.AutomotiveNavigation,
      foregroundService: {
        notificationTitle: notice.title,
        notificationBody: notice.text,
        ...(notice.color ? { notificationColor: notice.color } : {}),
        killServiceOnDestroy: false,
      },
    });
  } catch (error) {
    if (currentLocationTaskSink() === sink) setLocationTaskSink(previous);
    throw error;
  }
  serviceStarted = true;
  return cancellerOf(sink);
}

export function createExpoLocation(): LocationPort {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),

    async checkPermission() {
      return permissionFrom(await Location.getForegroundPermissionsAsync());
    },

    // Asks for use while the app is open; "all the time" is granted from the system settings.
    async requestPermission() {
      return permissionFrom(await Location.requestForegroundPermissionsAsync());
    },

    async currentFix(accuracy) {
      return toLocationFix(
        await Location.getCurrentPositionAsync({ accuracy: accuracies[accuracy], mayShowUserSettingsDialog: false }),
      );
    },

    async watch(options, handlers) {
      if (options.foregroundNotice) return watchInForegroundService(options, handlers);
      const subscription = await Location.watchPositionAsync(
        { accuracy: accuracies[options.accuracy], distanceInterval: options.distanceFilterMeters },
        (location) => handlers.onFix(toLocationFix(location)),
        (reason) => handlers.onError(new Error(reason)),
      );
      return () => subscription.remove();
    },

    isBackgroundStreamRunning: () => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK_NAME),

    adoptBackgroundStream(handlers) {
      if (!serviceStarted || !currentLocationTaskSink()) return null;
      const sink = sinkFor(handlers);
      setLocationTaskSink(sink);
      return cancellerOf(sink);
    },

    isForegroundServiceRunning: () => serviceStarted,

    async stopBackgroundStream() {
      setLocationTaskSink(null);
      serviceStarted = false;
      if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK_NAME)) {
        await Location.stopLocationUpdatesAsync(LOCATION_TASK_NAME);
      }
    },

    setUnclaimedFixesHandler(handler) {
      setUnclaimedLocationsSink(handler ? (locations) => handler(locations.map(toLocationFix)) : null);
    },

    distanceBetween: haversineMeters,
  };
}
