/*
 * Tells the driver whether a trip can be tracked and whether its route points are leaving the
 * phone. The upper part is picked from the props alone, and its buttons pass the tap back to the
 * parent, which owns the actual change of settings. The lower part joins a polled count from the
 * points DAO with the time of the last batch, read live from the sync service's store. A new batch
 * time also restarts the polling, so the count is read again without waiting for the timer.
 */
import { useStore } from 'zustand';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useService } from '../../../../core/providers/container-context';
import { routePointsDaoProvider, syncServiceProvider } from '../../../tracking/application/tracking-providers';
import { formatLocalTime } from '../shared/format';
import { Icon } from '../shared/icon';
import { Tones } from '../shared/tones';

// How often the waiting points are counted again while the card is shown.
export const ROUTE_COUNT_REFRESH_MS = 5000;

type TrackingContinuityCardProps = {
  permitId: number;
  gpsReady: boolean;
  batteryRestricted: boolean;
  onEnableGps: () => void;
  onFixBattery: () => void;
};

// Whether location and battery settings let a live trip be tracked, and whether its route is
// reaching the backend.
export function TrackingContinuityCard({ permitId, gpsReady, batteryRestricted, onEnableGps, onFixBattery }: TrackingContinuityCardProps) {
  let status;
  // One problem is shown at a time, location first: with gpsReady false and batteryRestricted true
  // the driver sees the location card, and the battery card follows once gpsReady turns true.
  if (!gpsReady) {
    status = (
      <View style={styles.card} testID="continuity-gps">
        <Icon name="crosshairs-off" size={22} color={Tones.red} />
        <Text style={styles.text}>فعّل الموقع ليعمل التطبيق بشكل صحيح.</Text>
        <Button mode="text" onPress={onEnableGps}>
          تفعيل
        </Button>
      </View>
    );
  } else if (batteryRestricted) {
    status = (
      <View style={styles.card} testID="continuity-battery">
        <Icon name="battery-alert" size={22} color={Tones.amber} />
        <Text style={styles.text}>فعّل العمل دون قيود البطارية لتحسين الأداء.</Text>
        <Button mode="text" onPress={onFixBattery}>
          إصلاح
        </Button>
      </View>
    );
  } else {
    status = (
      <View style={styles.ok} testID="continuity-ok">
        <Icon name="check-circle" size={16} color={Tones.green} />
        <Text style={styles.okText}>التطبيق صحيح</Text>
      </View>
    );
  }
  return (
    <View style={styles.column}>
      {status}
      <RouteStatus permitId={permitId} />
    </View>
  );
}

// Counted from the phone's own store while shown, and again whenever a batch reaches the backend.
function RouteStatus({ permitId }: { permitId: number }) {
  const points = useService(routePointsDaoProvider);
  const sync = useService(syncServiceProvider);
  const lastBatchAt = useStore(sync.store, (state) => state.lastBatchAt);
  // Null means no count has come back yet and hides the line, while 0 is a real result with its
  // own text.
  const [pending, setPending] = useState<number | null>(null);

  useEffect(() => {
    // A count already under way cannot be cancelled, so this flag makes its late answer harmless
    // after unmount, or after the effect restarts for another permit.
    let shown = true;
    const count = () => {
      points.counts(permitId).then(
        (counts) => {
          // A missing pending figure is taken as 0, so the line reads as nothing waiting.
          if (shown) setPending(counts.pending ?? 0);
        },
        () => {
          // An unreadable store leaves the last count on screen.
        },
      );
    };
    // The interval first fires after 5000 ms, so without this call the line would stay hidden that
    // long.
    count();
    const timer = setInterval(count, ROUTE_COUNT_REFRESH_MS);
    // Runs on unmount and before each restart of the effect, which leaves one timer at most.
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [points, permitId, lastBatchAt]);

  return (
    <View style={styles.route} testID="route-status">
      {pending !== null ? (
        <Text style={styles.routeText} testID="route-pending">
          {pending === 0 ? 'لا نقاط مسار بانتظار الإرسال على الهاتف.' : `${pending} نقطة مسار محفوظة على الهاتف بانتظار الإرسال.`}
        </Text>
      ) : null}
      <Text style={styles.routeText} testID="route-last-batch">
        {lastBatchAt === null
          ? 'لم تصل دفعة من المسار إلى الخادم منذ فتح التطبيق.'
          : `آخر دفعة من المسار وصلت الخادم الساعة ${formatLocalTime(new Date(lastBatchAt))}.`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Tones.sand,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  text: { flex: 1, fontSize: 13, color: Tones.dark },
  ok: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  okText: { color: Tones.green, fontSize: 12.5, fontWeight: '700' },
  route: { alignItems: 'center', gap: 2 },
  routeText: { fontSize: 12, color: Tones.grey, textAlign: 'center' },
});
