/*
 * Provides the emergency button, which has to be held down before it acts, so that a stray touch
 * does not raise an alarm. A press starts two things side by side: a timer that decides when the
 * hold is complete, and an animation that merely shows its progress. Releasing early cancels the
 * timer and plays the ring backwards, with a second timer to hide it at the end. Screen readers
 * have their own way in, which skips the hold.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import type { TimerHandle } from '../../../../core/platform/timer-port';
import { useTimers } from '../../../../core/providers/container-context';
import { USE_NATIVE_DRIVER } from '../../../../core/widgets/native-driver';
import { SosIcon } from '../../../../core/widgets/icon';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { SosTexts } from '../../permits-texts';

export const SOS_HOLD_MS = 1500;
const RING_SIZE = 26;
const RING_WIDTH = 2.4;
/**
 * A stroke is centred on its path, so the radius gives up half the stroke width: (26 - 2.4) / 2 =
 * 11.8, and the outer edge lands at 11.8 + 1.2 = 13, exactly on the border of the 26-wide square.
 */
const RING_RADIUS = (RING_SIZE - RING_WIDTH) / 2;
/**
 * The circumference, about 74.1, serves as both dash and gap length, so one dash can cover the
 * whole ring.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

type SosRowProps = {
  busy: boolean;
  // Runs once a hold has lasted the full 1.5 s, after a heavy vibration.
  onHoldComplete: () => void;
  vibrate: () => void;
};

/**
 * Exists from press until release or completion; `startedAt` is in wall-clock milliseconds.
 */
type Hold = { startedAt: number; timer: TimerHandle };

// Hold to confirm: the ring fills over 1.5 s while the finger stays down; lifted early, it runs
// back to empty as long as the hold had lasted. The timing is kept on the JavaScript side, the
// ring itself is played by the native driver (its dash offset is no layout prop).
export function SosRow({ busy, onHoldComplete, vibrate }: SosRowProps) {
  const styles = useStyles();
  const c = usePalette();
  const [progress] = useState(() => new Animated.Value(0));
  // Shifting the dash by the full length hides it, and shifting it by 0 shows the whole ring. At
  // progress 0.4 the offset is about 44.5, which leaves 40% drawn.
  const [dashOffset] = useState(() => progress.interpolate({ inputRange: [0, 1], outputRange: [RING_LENGTH, 0] }));
  const [ringShown, setRingShown] = useState(false);
  // Refs rather than state, so that the handlers see a change at once, without waiting for a
  // render.
  const hold = useRef<Hold | null>(null);
  const emptying = useRef<TimerHandle | null>(null);
  const timers = useTimers();

  // Without this clean-up a hold still running when the row is unmounted would go on to raise the
  // alarm.
  useEffect(
    () => () => {
      if (hold.current) timers.clearTimeout(hold.current.timer);
      if (emptying.current) timers.clearTimeout(emptying.current);
      progress.stopAnimation();
    },
    [progress, timers],
  );

  const complete = () => {
    // Cleared first, since the finger is still down: the release that follows then finds no hold
    // and does nothing.
    hold.current = null;
    progress.stopAnimation();
    progress.setValue(0);
    setRingShown(false);
    vibrate();
    onHoldComplete();
  };

  const onPressIn = () => {
    if (busy || hold.current) return;
    // A hide timer left from an earlier release would take the ring away in the middle of this
    // hold. The ring also restarts from 0, as a new hold must last the full time whatever was
    // still showing.
    if (emptying.current) timers.clearTimeout(emptying.current);
    emptying.current = null;
    progress.setValue(0);
    run(progress, 1, SOS_HOLD_MS);
    setRingShown(true);
    hold.current = { startedAt: Date.now(), timer: timers.setTimeout(complete, SOS_HOLD_MS) };
  };

  const onPressOut = () => {
    const running = hold.current;
    if (!running) return;
    timers.clearTimeout(running.timer);
    hold.current = null;
    // The wall clock can be changed during a hold, so the result is kept within 0 to 1500.
    // Released after 600 ms, the ring stands at 0.4 and takes 600 ms to empty, the same speed at
    // which it filled.
    const held = Math.min(SOS_HOLD_MS, Math.max(0, Date.now() - running.startedAt));
    run(progress, 0, held);
    emptying.current = timers.setTimeout(() => {
      emptying.current = null;
      setRingShown(false);
    }, held);
  };

  // An assistive action arrives as one event with no press and release to time, so it confirms
  // directly, with the same vibration first. It checks `busy` itself because it does not pass
  // through onPressIn.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'longpress' && !busy) {
      vibrate();
      onHoldComplete();
    }
  };

  return (
    <Pressable
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      accessibilityRole="button"
      accessibilityLabel={SosTexts.buttonLabel}
      aria-busy={busy}
      aria-disabled={busy}
      accessibilityActions={[{ name: 'longpress' }]}
      onAccessibilityAction={onAccessibilityAction}
      testID="sos-row"
      style={styles.row}
    >
      <View style={styles.square}>
        {busy ? (
          <ActivityIndicator size={16} color={c.red} testID="sos-busy" />
        ) : (
          <>
            <SosIcon size={20} color={c.red} />
            {ringShown ? (
              <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="sos-hold-ring">
                <Svg width={RING_SIZE} height={RING_SIZE}>
                  <AnimatedCircle
                    cx={RING_SIZE / 2}
                    cy={RING_SIZE / 2}
                    r={RING_RADIUS}
                    stroke={c.red}
                    strokeWidth={RING_WIDTH}
                    fill="none"
                    strokeDasharray={`${RING_LENGTH} ${RING_LENGTH}`}
                    strokeLinecap="round"
                    rotation={-90}
                    origin={`${RING_SIZE / 2}, ${RING_SIZE / 2}`}
                    strokeDashoffset={dashOffset}
                    testID="sos-hold-ring-arc"
                  />
                </Svg>
              </View>
            ) : null}
          </>
        )}
      </View>
      <Text style={styles.title}>{SosTexts.buttonTitle}</Text>
      <View style={styles.space} />
      <Text style={styles.hint}>{SosTexts.buttonHint}</Text>
    </Pressable>
  );
}

function run(value: Animated.Value, toValue: number, duration: number): void {
  // Linear easing keeps the ring in step with the time held.
  Animated.timing(value, { toValue, duration, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }).start();
}

const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1.3,
    borderColor: c.red,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: '#FFFFFF',
  },
  square: { width: RING_SIZE, height: RING_SIZE, alignItems: 'center', justifyContent: 'center' },
  title: { color: c.red, fontSize: 13.5, fontWeight: '900' },
  space: { flex: 1 },
  hint: { color: c.grey, fontSize: 11.5 },
}));
