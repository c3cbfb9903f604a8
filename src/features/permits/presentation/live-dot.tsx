import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useRepeatingProgress } from '../../../core/widgets/use-repeating-progress';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { LiveTripTexts } from '../permits-texts';

export const LIVE_DOT_CYCLE_MS = 1600;
const BOX = 18;
const DOT = 8;
const RING_STROKE = 1.6;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

// A green dot with a ring whose outer edge grows from 8 to 18 px and fades out every 1.6 s. The
// ring is an SVG circle so its outline stays 1.6 px wide at every size (a scaled view would thin
// it); its radius and the fade are played by the native driver.
export function LiveDot() {
  const styles = useStyles();
  const c = usePalette();
  const t = useRepeatingProgress(LIVE_DOT_CYCLE_MS);
  const ring = useMemo(
    () => ({
      // The stroke is centred on the radius: half of it lies inside the outer edge.
      r: t.interpolate({ inputRange: [0, 1], outputRange: [DOT / 2 - RING_STROKE / 2, BOX / 2 - RING_STROKE / 2] }),
      opacity: t.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
    }),
    [t],
  );
  return (
    <View style={styles.box} accessible accessibilityLabel={LiveTripTexts.label} testID="live-dot">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: ring.opacity }]} pointerEvents="none" testID="live-dot-ring">
        <Svg width={BOX} height={BOX}>
          <AnimatedCircle cx={BOX / 2} cy={BOX / 2} r={ring.r} stroke={c.green} strokeWidth={RING_STROKE} fill="none" testID="live-dot-ring-circle" />
        </Svg>
      </Animated.View>
      <View style={styles.dot} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: c.green },
}));
