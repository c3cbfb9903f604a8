import { memo, useCallback, useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';
import { outlineOf, perimeterOf, pointAlong, sweepColorAt } from './frame-geometry';

export const FRAME_CYCLE_MS = 3000;
const CORNER_RADIUS = 18;
const OUTLINE_INSET = 2.5;
const STROKE_WIDTH = 4;
const WEDGES = 120;
const COMET_COLOR = '#E6C88A';
const COMET_HALO = 'rgba(184, 151, 91, 0.35)';

type AnimatedQrFrameProps = { children: ReactNode; innerMargin?: number; testID?: string };

// A white rounded frame round the QR image, with a light band sweeping round its outline and a
// comet running along it once every three seconds. Everything that moves is driven on the UI
// thread from one shared value, so the animation never renders the React tree, the image least
// of all: the child is laid out once and left alone.
export function AnimatedQrFrame({ children, innerMargin = 12, testID = 'qr-frame' }: AnimatedQrFrameProps) {
  const t = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);

  useEffect(() => {
    t.set(withRepeat(withTiming(1, { duration: FRAME_CYCLE_MS, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(t);
  }, [t]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      width.set(event.nativeEvent.layout.width);
      height.set(event.nativeEvent.layout.height);
    },
    [width, height],
  );

  return (
    <View style={[styles.frame, { padding: innerMargin }]} onLayout={onLayout} testID={testID}>
      <SweepRing t={t} width={width} height={height} />
      {children}
      <Comet t={t} width={width} height={height} />
    </View>
  );
}

type PainterProps = { t: SharedValue<number>; width: SharedValue<number>; height: SharedValue<number> };

// The stroke is a ring between the outline's outer and inner edges (the outline ± half the
// stroke): a clip of the outer edge holds a conic gradient disc that turns, and a white cover of
// the inner edge hides its middle.
const SweepRing = memo(function SweepRing({ t, width, height }: PainterProps) {
  const disc = useAnimatedStyle(() => {
    const side = Math.hypot(width.value, height.value);
    return { width: side, height: side };
  });
  const turn = useAnimatedStyle(() => ({ transform: [{ rotate: `${t.value * 2 * Math.PI}rad` }] }));
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={styles.ringClip}>
        <Animated.View style={[styles.disc, disc]}>
          <Animated.View style={[StyleSheet.absoluteFill, turn]}>
            <SweepDisc />
          </Animated.View>
        </Animated.View>
      </View>
      <View style={styles.ringCover} />
    </View>
  );
});

const Comet = memo(function Comet({ t, width, height }: PainterProps) {
  const place = useAnimatedStyle(() => {
    const outline = outlineOf(width.value, height.value, OUTLINE_INSET, CORNER_RADIUS);
    const point = pointAlong(outline, t.value * perimeterOf(outline));
    if (!point) return { opacity: 0 };
    return {
      opacity: 1,
      transform: [{ translateX: point.x - width.value / 2 }, { translateY: point.y - height.value / 2 }],
    };
  });
  // Centred in the frame and moved from there, so the placement does not depend on the layout
  // direction.
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <Animated.View style={[styles.comet, place]} testID="qr-frame-comet">
        <View style={styles.cometHalo} />
        <View style={styles.cometCore} />
      </Animated.View>
    </View>
  );
});

// One turn of the gradient as thin wedges round the centre; drawn once, turned by a transform.
const WEDGE_PATHS: readonly { d: string; fill: string }[] = Array.from({ length: WEDGES }, (_, i) => {
  const step = (2 * Math.PI) / WEDGES;
  // A hair of overlap keeps seams from showing between neighbours.
  const a0 = i * step;
  const a1 = (i + 1) * step + 0.004;
  const p = (a: number) => `${(Math.cos(a) * 1.5).toFixed(4)} ${(Math.sin(a) * 1.5).toFixed(4)}`;
  return { d: `M0 0L${p(a0)}A1.5 1.5 0 0 1 ${p(a1)}Z`, fill: sweepColorAt((i + 0.5) / WEDGES) };
});

const SweepDisc = memo(function SweepDisc() {
  return (
    <Svg width="100%" height="100%" viewBox="-1 -1 2 2">
      {WEDGE_PATHS.map((w, i) => (
        <Path key={i} d={w.d} fill={w.fill} />
      ))}
    </Svg>
  );
});

const OUTER_EDGE = OUTLINE_INSET - STROKE_WIDTH / 2;
const INNER_EDGE = OUTLINE_INSET + STROKE_WIDTH / 2;

const styles = StyleSheet.create({
  frame: { backgroundColor: '#FFFFFF', borderRadius: CORNER_RADIUS, alignSelf: 'center' },
  ringClip: {
    position: 'absolute',
    top: OUTER_EDGE,
    bottom: OUTER_EDGE,
    left: OUTER_EDGE,
    right: OUTER_EDGE,
    borderRadius: CORNER_RADIUS + STROKE_WIDTH / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { position: 'absolute' },
  ringCover: {
    position: 'absolute',
    top: INNER_EDGE,
    bottom: INNER_EDGE,
    left: INNER_EDGE,
    right: INNER_EDGE,
    borderRadius: CORNER_RADIUS - STROKE_WIDTH / 2,
    backgroundColor: '#FFFFFF',
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  comet: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  cometHalo: { position: 'absolute', width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: COMET_HALO },
  cometCore: { width: 10, height: 10, borderRadius: 5, backgroundColor: COMET_COLOR },
});
