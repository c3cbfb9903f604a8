import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { outlineOf, outlineTrack, sweepColorAt } from './frame-geometry';
import { useRepeatingProgress } from './use-repeating-progress';

export const FRAME_CYCLE_MS = 3000;
const CORNER_RADIUS = 18;
const OUTLINE_INSET = 2.5;
const STROKE_WIDTH = 4;
const WEDGES = 120;
const COMET_COLOR = '#E6C88A';
const COMET_HALO = 'rgba(184, 151, 91, 0.35)';

type AnimatedQrFrameProps = { children: ReactNode; innerMargin?: number; testID?: string };
type Size = { width: number; height: number };

// A white rounded frame round the QR image, with a light band sweeping round its outline and a
// comet running along it once every three seconds. Everything that moves is a transform of one
// natively driven value, so the animation never renders the React tree, the image least of all:
// the frame renders again only when its size changes, and the child not even then.
export function AnimatedQrFrame({ children, innerMargin = 12, testID = 'qr-frame' }: AnimatedQrFrameProps) {
  const t = useRepeatingProgress(FRAME_CYCLE_MS);
  const [size, setSize] = useState<Size | null>(null);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((known) => (known && known.width === width && known.height === height ? known : { width, height }));
  }, []);

  return (
    <View style={[styles.frame, { padding: innerMargin }]} onLayout={onLayout} testID={testID}>
      <SweepRing t={t} size={size} />
      {children}
      <Comet t={t} size={size} />
    </View>
  );
}

type PainterProps = { t: Animated.Value; size: Size | null };

// The stroke is a ring between the outline's outer and inner edges (the outline ± half the
// stroke): a clip of the outer edge holds a conic gradient disc that turns, and a white cover of
// the inner edge hides its middle.
const SweepRing = memo(function SweepRing({ t, size }: PainterProps) {
  const turn = useMemo(() => ({ transform: [{ rotate: t.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] }), [t]);
  const side = size ? Math.hypot(size.width, size.height) : 0;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={styles.ringClip}>
        <View style={[styles.disc, { width: side, height: side }]}>
          <Animated.View style={[StyleSheet.absoluteFill, turn]} testID="qr-frame-sweep">
            <SweepDisc />
          </Animated.View>
        </View>
      </View>
      <View style={styles.ringCover} />
    </View>
  );
});

// The comet follows the outline as a chain of straight steps (eight to a corner), which is what
// the native driver can interpolate; from a tenth of a pixel away it is the rounded outline.
const Comet = memo(function Comet({ t, size }: PainterProps) {
  const place = useMemo(() => {
    if (!size) return styles.hidden;
    const track = outlineTrack(outlineOf(size.width, size.height, OUTLINE_INSET, CORNER_RADIUS));
    if (track.at.length === 0) return styles.hidden;
    const along = (offsets: number[]) => t.interpolate({ inputRange: track.at, outputRange: offsets });
    return {
      transform: [
        { translateX: along(track.points.map((p) => p.x - size.width / 2)) },
        { translateY: along(track.points.map((p) => p.y - size.height / 2)) },
      ],
    };
  }, [t, size]);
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
  hidden: { opacity: 0 },
  comet: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  cometHalo: { position: 'absolute', width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: COMET_HALO },
  cometCore: { width: 10, height: 10, borderRadius: 5, backgroundColor: COMET_COLOR },
});
