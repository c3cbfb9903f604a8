/*
 * Decides what the QR card shows for a pass: a note when there is none, when it has expired, when
 * location is off or when no payload can be made, and otherwise the framed code with its
 * countdown. No time is kept in state; a tick merely forces a render, which reads expiry, payload
 * and seconds left again. `clock` drives the ticks and the expiry while `rotating` supplies
 * payload and countdown, so both need the same time source.
 */
import { useEffect, useMemo, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { AnimatedQrFrame } from '../../../../core/widgets/animated-qr-frame';
import { QrImage } from '../../../../core/widgets/qr-image';
import type { RotatingQr } from '../../application/rotating-qr';
import type { QrData } from '../../data/permit-models';
import { formatLocalDateTime } from '../shared/format';
import { Icon } from '../shared/icon';
import { NoteBox } from '../shared/note-box';
import { Tones } from '../shared/tones';

type QrSectionProps = {
  qr: QrData | null;
  gpsReady: boolean;
  onEnableLocation: () => void;
  rotating: RotatingQr;
  /**
   * In milliseconds. Pass a stable function, since a new identity clears the timer and starts it
   * over.
   */
  clock: () => number;
};

// Ticks on each whole second of the clock, so the countdown and the code change together with
// the windows the checkpoint's scanner counts.
function useSecondTicks(clock: () => number): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      // Each timeout is aimed anew at the next whole second, so lateness does not add up as it
      // could with a fixed delay. At 8,500 ms it waits 500; exactly on a second it waits 1000,
      // never 0.
      timer = setTimeout(() => {
        tick();
        schedule();
      }, 1000 - (clock() % 1000));
    };
    schedule();
    return () => clearTimeout(timer);
  }, [clock]);
}

// The QR card's content, decided afresh every second by the first rule that applies. The framed
// image is built again only when the payload text changes, so it is encoded once per window and
// its frame's animation runs on undisturbed.
export function QrSection({ qr, gpsReady, onEnableLocation, rotating, clock }: QrSectionProps) {
  useSecondTicks(clock);
  const expired = qr !== null && qr.expiredNow(clock);
  // No payload is asked for while the pass is expired or location is off.
  const payload = qr && !expired && gpsReady ? rotating.payload(qr) : null;
  // Has to stay above the early returns below, because React needs the same hooks in the same
  // order on each render.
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
        tone={Tones.amber}
        text="لم يصدر الرمز بعد — أكمل المتطلبات أدناه (كرت القبان/صور الحمولة) ليُصدره النظام."
        testID="qr-not-issued"
      />
    );
  }
  if (expired) {
    return <NoteBox icon="cancel" tone={Tones.red} text="انتهت صلاحية هذا الإذن — الرمز مُبطَل ولا يصلح للحركة." testID="qr-expired" />;
  }
  if (!gpsReady) {
    return (
      <View style={styles.column}>
        <NoteBox icon="map-marker-off" tone={Tones.amber} text="فعّل خدمة الموقع (GPS) لعرض رمز المرور." testID="qr-needs-location" />
        <Button mode="elevated" icon="crosshairs-gps" onPress={onEnableLocation} style={styles.enable} testID="qr-enable-location">
          تفعيل الموقع
        </Button>
      </View>
    );
  }
  // Reached with a valid pass and location on, when `rotating` still gave null, for example for a
  // pass without a secret.
  if (payload === null || framed === null) {
    return <NoteBox icon="alert-circle" tone={Tones.red} text="تعذّر توليد الرمز." testID="qr-unavailable" />;
  }
  return (
    <View style={styles.code} testID="qr-live">
      {framed}
      <View style={styles.countdown}>
        <Icon name="autorenew" size={16} color={Tones.gold} />
        <Text style={styles.countdownText} testID="qr-countdown">{`رمز متجدّد — يتغيّر خلال ${rotating.secondsLeft(qr.period)} ثانية`}</Text>
      </View>
      {qr.validUntil ? <Text style={styles.validUntil}>{`صالح حتى ${formatLocalDateTime(qr.validUntil)}`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  enable: { alignSelf: 'stretch', borderRadius: 12 },
  code: { alignItems: 'center', gap: 8 },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  countdownText: { fontSize: 12, color: Tones.grey },
  validUntil: { fontSize: 11, color: Tones.grey },
});
