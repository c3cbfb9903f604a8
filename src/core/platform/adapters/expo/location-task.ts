import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

// Android delivers foreground-service locations to a named task, which must be defined when the
// JavaScript bundle loads: this module is imported from the app's entry for that reason alone.
export const LOCATION_TASK_NAME = 'talvane-trip-location';

export type LocationTaskSink = {
  // The delivery waits for it: the process may be frozen again as soon as the task returns.
  onLocations(locations: LocationObject[]): void | Promise<void>;
  onError(error: unknown): void;
};

// Where fixes go when no stream of this process listens (a process started only to receive
// them). The delivery waits for it.
export type UnclaimedLocationsSink = (locations: LocationObject[]) => Promise<void>;

let sink: LocationTaskSink | null = null;
let unclaimed: UnclaimedLocationsSink | null = null;

// The stream currently listening; a newer one takes over, since the service runs one task.
export function setLocationTaskSink(next: LocationTaskSink | null): void {
  sink = next;
}

export function currentLocationTaskSink(): LocationTaskSink | null {
  return sink;
}

export function setUnclaimedLocationsSink(next: UnclaimedLocationsSink | null): void {
  unclaimed = next;
}

export async function deliverLocationTask(body: TaskManager.TaskManagerTaskBody<unknown>): Promise<void> {
  const target = sink;
  const locations = (body.data as { locations?: unknown } | null)?.locations;
  if (!target) {
    if (!body.error && unclaimed && Array.isArray(locations)) await unclaimed(locations as LocationObject[]);
    return;
  }
  if (body.error) {
    target.onError(new Error(body.error.message));
    return;
  }
  if (Array.isArray(locations)) await target.onLocations(locations as LocationObject[]);
}

if (Platform.OS === 'android' && !TaskManager.isTaskDefined(LOCATION_TASK_NAME)) {
  TaskManager.defineTask(LOCATION_TASK_NAME, deliverLocationTask);
}
