import type { LocationStreamOptions } from '@/core/platform/location-port';
import { FOREGROUND_NOTICE_COLOR, TRIP_STREAM_REQUEST } from '@/core/platform/trip-stream';
import type { RoutePointsDao } from './route-points-dao';
import { TripNoticeTexts } from '../tracking-texts';

// The foreground notice and the body of the trip's notification, shared by the tracker and by
// the recorder of a process Android started only for the fixes, so both say the same.

export const FOREGROUND_NOTICE_TEXT = TripNoticeTexts.foregroundNotice;
export const FOREGROUND_CHANNEL_NAME = TripNoticeTexts.channelName;
// The trip's notification while its route is recorded without the foreground service (a process
// Android restarted for the fixes, or a stream the system would not start from the background).
export const LIMITED_TRACKING_TEXT = TripNoticeTexts.limitedTracking;

// The title of every notification of a trip, on the stream's foreground notice and on the trip
// service's notification alike.
export function tripNotificationTitle(reference: string): string {
  return reference ? TripNoticeTexts.titleWithPermit(reference) : TripNoticeTexts.titleWithoutPermit;
}

// The trip's stream request, with the foreground notice that carries the permit's reference.
export function tripStreamOptions(reference: string): LocationStreamOptions {
  return {
    ...TRIP_STREAM_REQUEST,
    foregroundNotice: {
      title: tripNotificationTitle(reference),
      text: FOREGROUND_NOTICE_TEXT,
      channelName: FOREGROUND_CHANNEL_NAME,
      color: FOREGROUND_NOTICE_COLOR,
    },
  };
}

// The notification's body while the route is fully recorded: how many points wait and how many
// arrived. A store that cannot count still gets the driver a sentence.
export async function tripCountsText(points: Pick<RoutePointsDao, 'counts'>, permitId: number): Promise<string> {
  try {
    const counts = await points.counts(permitId);
    const pending = counts.pending ?? 0;
    const synced = counts.synced ?? 0;
    return pending < 1
      ? TripNoticeTexts.allSynced(synced)
      : TripNoticeTexts.pendingAndSynced(pending, synced);
  } catch {
    return TripNoticeTexts.countsUnknown;
  }
}
