/*
 * Shows a permit's QR code with a countdown, or a note saying why there is no code to show. A
 * timer re-renders the section at second boundaries, and each render asks again for the expiry,
 * the payload and the seconds left, so none of them is kept as state. The payload text links the
 * parts: it feeds the memoised image, and a null one leads to a note instead.
 */
import { useEffect, useMemo, useReducer } from 'react';
import { Text, View } from 'react-native';
import { ActionButton } from '../../../../core/widgets/action-button';
import type { TimerHandle } from '../../../../core/platform/timer-port';
import { useTimers } from '../../../../core/providers/container-context';
import { AnimatedQrFrame } from '../../../../core/widgets/animated-qr-frame';
import { QrImage } from '../../../../core/widgets/qr-image';
import type { RotatingQr } from '../../application/rotating-qr';
import type { QrData } from '../../data/permit-models';
import { formatLocalDateTime } from '../../../../core/widgets/format';
import { Icon } from '../../../../core/widgets/icon';
import { NoteBox } from '../../../../core/widgets/note-box';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { QrTexts } from '../../permits-texts';

type QrSectionProps = {
  qr: QrData | null;
  gpsReady: boolean;
  onEnableLocation: () => void;
  rotating: RotatingQr;
  clock: () => number;
};

// Ticks on each whole second of the clock, so the countdown and the code change together with
// the windows the checkpoint's scanner counts.
function useSecondTicks(clock: () => number): void {
  // The count is not read; raising it just forces a render of the component that uses the hook.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const timers = useTimers();
  useEffect(() => {
    let timer: TimerHandle;
    const schedule = () => {
      // The delay is worked out from the clock again on each round, so lateness does not add up:
      // at 12,345 ms it waits 655 ms, and on an exact second a full 1000 ms, never 0.
      timer = timers.setTimeout(() => {
        tick();
        schedule();
      }, 1000 - (clock() % 1000));
    };
    schedule();
    // Each round overwrites `timer` with the newest handle, so clearing that one ends the chain.
    return () => timers.clearTimeout(timer);
  }, [clock, timers]);
}

// The QR card's content, decided afresh every second by the first rule that applies. The framed
// image is built again only when the payload text changes, so it is encoded once per window and
// its frame's animation runs on undisturbed.
export function QrSection({ qr, gpsReady, onEnableLocation, rotating, clock }: QrSectionProps) {
  const styles = useStyles();
  const c = usePalette();
  useSecondTicks(clock);
  const expired = qr !== null && qr.expiredNow(clock);
  const payload = qr && !expired && gpsReady ? rotating.payload(qr) : null;
  // Hooks must run in the same order on each render, so this memo stands above the early returns
  // and handles a null payload itself.
  const framed = useMemo(
    () =>
      payload === null ? null : (
        <AnimatedQrFrame>
          <QrImage payload={payload} />
        </AnimatedQrFrame>
      ),
    [payload],
  );

  if (!qr) {
    return (
      <NoteBox
        icon="timer-sand"
        tone={c.amber}
        text={QrTexts.notIssued}
        testID="qr-not-issued"
      />
    );
  }
  // Expiry comes before the location check, so nobody is asked to turn on location for a code that
  // has run out.
  if (expired) {
    return <NoteBox icon="cancel" tone={c.red} text={QrTexts.expired} testID="qr-expired" />;
  }
  if (!gpsReady) {
    return (
      <View style={styles.column}>
        <NoteBox icon="map-marker-off" tone={c.amber} text={QrTexts.needsLocation} testID="qr-needs-location" />
        <ActionButton mode="elevated" icon="crosshairs-gps" onPress={onEnableLocation} style={styles.enable} testID="qr-enable-location">
          {QrTexts.enableLocation}
        </ActionButton>
      </View>
    );
  }
  // By now the QR is issued, unexpired and location is ready, so null means `rotating` gave no
  // payload.
  if (payload === null || framed === null) {
    return <NoteBox icon="alert-circle" tone={c.red} text={QrTexts.unavailable} testID="qr-unavailable" />;
  }
  return (
    <View style={styles.code} testID="qr-live">
      {framed}
      <View style={styles.countdown}>
        <Icon name="autorenew" size={16} color={c.gold} />
        <Text style={styles.countdownText} testID="qr-countdown">{QrTexts.countdown(rotating.secondsLeft(qr.period))}</Text>
      </View>
      {qr.validUntil ? <Text style={styles.validUntil}>{QrTexts.validUntil(formatLocalDateTime(qr.validUntil))}</Text> : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  column: { gap: 10 },
  enable: { alignSelf: 'stretch', borderRadius: 12 },
  code: { alignItems: 'center', gap: 8 },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  countdownText: { fontSize: 12, color: c.grey },
  validUntil: { fontSize: 11, color: c.grey },
}));
