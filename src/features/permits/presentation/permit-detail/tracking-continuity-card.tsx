/*
 * Shows one of three tracking states on top and the progress of the route upload underneath. The
 * state follows from two flags passed in by the parent, and taps go back to it through callbacks,
 * so nothing about the device is checked here. The lower part combines two sources: a count of
 * waiting points read from the phone's store, and the time of the last batch, which it follows in
 * the upload store. A new batch time also starts a new count, so the two lines move together.
 */
import { useStore } from 'zustand';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useService, useTimers } from '../../../../core/providers/container-context';
import { permitTripProvider } from '../../application/permit-needs';
import { formatLocalTime } from '../../../../core/widgets/format';
import { Icon } from '../../../../core/widgets/icon';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { TrackingContinuityTexts } from '../../permits-texts';
import { ActionButton } from '../../../../core/widgets/action-button';

// How often the waiting points are counted again while the card is shown.
export const ROUTE_COUNT_REFRESH_MS = 5000;

/**
 * Both flags are owned by the parent: after onEnableGps or onFixBattery the card changes only when
 * new values are passed in.
 */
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
  const styles = useStyles();
  const c = usePalette();
  let status;
  // Location comes first: with location off and the battery restricted as well, only the location
  // row is shown, and the battery row takes its place once gpsReady is true.
  if (!gpsReady) {
    status = (
      <View style={styles.card} testID="continuity-gps">
        <Icon name="crosshairs-off" size={22} color={c.red} />
        <Text style={styles.text}>{TrackingContinuityTexts.locationOff}</Text>
        <ActionButton mode="text" onPress={onEnableGps}>
          {TrackingContinuityTexts.enable}
        </ActionButton>
      </View>
    );
  } else if (batteryRestricted) {
    status = (
      <View style={styles.card} testID="continuity-battery">
        <Icon name="battery-alert" size={22} color={c.amber} />
        <Text style={styles.text}>{TrackingContinuityTexts.batteryRestricted}</Text>
        <ActionButton mode="text" onPress={onFixBattery}>
          {TrackingContinuityTexts.fix}
        </ActionButton>
      </View>
    );
  } else {
    status = (
      <View style={styles.ok} testID="continuity-ok">
        <Icon name="check-circle" size={16} color={c.green} />
        <Text style={styles.okText}>{TrackingContinuityTexts.ok}</Text>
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
  const styles = useStyles();
  const { routePoints: points, uploads: sync } = useService(permitTripProvider);
  // Selecting this one field keeps other changes in the upload store from rendering the component
  // again.
  const lastBatchAt = useStore(sync.store, (state) => state.lastBatchAt);
  // Null means not counted yet and hides the line, so the text for zero waiting points cannot
  // appear before a count has come back.
  const [pending, setPending] = useState<number | null>(null);
  const timers = useTimers();

  // lastBatchAt is a dependency although the body does not read it: a new batch reruns the effect,
  // which counts at once and starts the 5 s interval afresh.
  useEffect(() => {
    let shown = true;
    const count = () => {
      points.counts(permitId).then(
        (counts) => {
          // A count may finish after the cleanup, for instance one begun for the previous
          // permitId; the flag keeps its result from being shown. A missing pending entry counts
          // as 0.
          if (shown) setPending(counts.pending ?? 0);
        },
        () => {
          // An unreadable store leaves the last count on screen.
        },
      );
    };
    // The interval fires for the first time after 5 s, so without this call the line would stay
    // hidden that long.
    count();
    const timer = timers.setInterval(count, ROUTE_COUNT_REFRESH_MS);
    return () => {
      shown = false;
      timers.clearInterval(timer);
    };
  }, [points, permitId, lastBatchAt, timers]);

  return (
    <View style={styles.route} testID="route-status">
      {pending !== null ? (
        <Text style={styles.routeText} testID="route-pending">
          {pending === 0 ? TrackingContinuityTexts.noPending : TrackingContinuityTexts.pending(pending)}
        </Text>
      ) : null}
      <Text style={styles.routeText} testID="route-last-batch">
        {lastBatchAt === null
          ? TrackingContinuityTexts.noBatchYet
          : TrackingContinuityTexts.lastBatch(formatLocalTime(new Date(lastBatchAt)))}
      </Text>
    </View>
  );
}

/**
 * In the card row, flex: 1 on the text takes the width left over by the icon and button, so a long
 * text wraps instead of pushing the button out.
 */
const useStyles = themedStyles((c) => ({
  column: { gap: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.sand,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  text: { flex: 1, fontSize: 13, color: c.ink },
  ok: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  okText: { color: c.green, fontSize: 12.5, fontWeight: '700' },
  route: { alignItems: 'center', gap: 2 },
  routeText: { fontSize: 12, color: c.grey, textAlign: 'center' },
}));
