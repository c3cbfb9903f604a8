import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { Tones } from './shared/tones';

export const LIVE_DOT_CYCLE_MS = 1600;

// A green dot with a ring that grows from 8 to 18 px and fades out every 1.6 s, on the UI thread.
export function LiveDot() {
  const t = useSharedValue(0);
  useEffect(() => {
    t.set(withRepeat(withTiming(1, { duration: LIVE_DOT_CYCLE_MS, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(t);
  }, [t]);
  const ring = useAnimatedStyle(() => {
    const diameter = 8 + 10 * t.value;
    return { width: diameter, height: diameter, borderRadius: diameter / 2, opacity: (1 - t.value) * 0.55 };
  });
  return (
    <View style={styles.box} accessible accessibilityLabel="رحلة حيّة قيد التتبّع" testID="live-dot">
      <Animated.View style={[styles.ring, ring]} testID="live-dot-ring" />
      <View style={styles.dot} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 1.6, borderColor: Tones.green },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Tones.green },
});
