// A stand-in for the phone's UI-thread animation driver. Under Jest, React Native's `Animated`
// hands natively driven animations to a mocked native module and never moves them itself, which
// is what the phone does too: the JavaScript side sends a graph of nodes and the frames of each
// animation once, and the UI thread plays them without a React render. This double records what
// was sent and plays it back on Jest's clock the way Android's frame-based driver does, so a test
// reads a view's animated props as the phone would draw them at that moment, and can see which
// animations are still running after their view went away.
import { NativeModules, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type NodeConfig =
  | { type: 'value'; value: number; offset: number }
  | {
      type: 'interpolation';
      inputRange: number[];
      outputRange: unknown[];
      extrapolateLeft: Extrapolate;
      extrapolateRight: Extrapolate;
    }
  | { type: string };
type Extrapolate = 'extend' | 'clamp' | 'identity';

type FramesConfig = { type: 'frames'; frames: number[]; toValue: number; iterations?: number };
type EndCallback = ((result: { finished: boolean; value?: number }) => void) | null;

type Running = {
  id: number;
  node: number;
  config: FramesConfig;
  from: number;
  startedAt: number;
  end: EndCallback;
  timer: ReturnType<typeof setTimeout> | null;
};

// Android's FrameBasedAnimationDriver steps at 60 frames a second.
const FRAME_MS = 1000 / 60;

type NativeAnimatedMock = Record<string, jest.Mock | undefined>;

export type NativeAnimatedDriver = {
  // The props of the animated component that draws `element` (the element itself or its nearest
  // animated ancestor), with every natively driven value as the UI thread has it now; the style
  // is flattened.
  drawn(element: ReactTestInstance): Record<string, unknown> & { style: Record<string, unknown> };
  // The native animations running now, each as its length and loop count and the node it
  // drives, so that a failed expectation says which one outlived its view.
  running(): string[];
};

export function installNativeAnimatedDriver(): NativeAnimatedDriver {
  const native = NativeModules.NativeAnimatedModule as NativeAnimatedMock;
  const nodes = new Map<number, NodeConfig>();
  const values = new Map<number, { value: number; offset: number }>();
  const parents = new Map<number, number[]>();
  const animations = new Map<number, Running>();

  const valueAt = (node: number, now: number): number => {
    const config = nodes.get(node);
    if (!config) throw new Error(`animated node ${node} is not on the UI thread (dropped or never created)`);
    if (config.type === 'value') {
      const stored = values.get(node)!;
      const running = [...animations.values()].find((a) => a.node === node);
      return (running ? frameValue(running, now) : stored.value) + stored.offset;
    }
    if (config.type === 'interpolation') {
      const input = parents.get(node) ?? [];
      if (input.length !== 1) throw new Error(`interpolation node ${node} has ${input.length} inputs`);
      return interpolate(config as Extract<NodeConfig, { type: 'interpolation' }>, valueAt(input[0], now));
    }
    throw new Error(`the driver double does not evaluate "${config.type}" nodes`);
  };

  const stop = (id: number, finished: boolean) => {
    const running = animations.get(id);
    if (!running) return;
    if (running.timer) clearTimeout(running.timer);
    const value = finished ? running.config.toValue : frameValue(running, Date.now());
    values.get(running.node)!.value = value;
    animations.delete(id);
    running.end?.({ finished, value });
  };

  const implementations: Record<string, (...args: never[]) => void> = {
    createAnimatedNode: (tag: number, config: NodeConfig) => {
      nodes.set(tag, config);
      if (config.type === 'value') {
        const { value, offset } = config as Extract<NodeConfig, { type: 'value' }>;
        values.set(tag, { value, offset });
      }
    },
    updateAnimatedNodeConfig: (tag: number, config: NodeConfig) => {
      nodes.set(tag, config);
    },
    connectAnimatedNodes: (parent: number, child: number) => {
      parents.set(child, [...(parents.get(child) ?? []), parent]);
    },
    disconnectAnimatedNodes: (parent: number, child: number) => {
      parents.set(child, (parents.get(child) ?? []).filter((p) => p !== parent));
    },
    startAnimatingNode: (id: number, node: number, config: FramesConfig, end: EndCallback) => {
      if (config.type !== 'frames') throw new Error(`the driver double only plays timing animations, not "${config.type}"`);
      const now = Date.now();
      for (const other of [...animations.values()]) if (other.node === node) stop(other.id, false);
      const from = valueAt(node, now) - values.get(node)!.offset;
      const running: Running = { id, node, config, from, startedAt: now, end, timer: null };
      const iterations = config.iterations ?? 1;
      if (iterations > 0) running.timer = setTimeout(() => stop(id, true), cycleMs(config) * iterations);
      animations.set(id, running);
    },
    stopAnimation: (id: number) => stop(id, false),
    setAnimatedNodeValue: (node: number, value: number) => {
      for (const a of [...animations.values()]) if (a.node === node) stop(a.id, false);
      values.get(node)!.value = value;
    },
    setAnimatedNodeOffset: (node: number, offset: number) => {
      values.get(node)!.offset = offset;
    },
    dropAnimatedNode: (tag: number) => {
      // The native side forgets the node; an animation still running on it keeps its slot
      // until stopped, as on Android, so a leak stays visible in `running()`.
      nodes.delete(tag);
      parents.delete(tag);
    },
  };

  for (const [name, fn] of Object.entries(native)) {
    if (!fn || typeof fn.mockImplementation !== 'function') continue;
    fn.mockReset();
    const implementation = implementations[name];
    if (implementation) fn.mockImplementation(implementation as (...args: unknown[]) => void);
  }

  const evaluate = (value: unknown, now: number): unknown => {
    if (isAnimatedNode(value)) return valueAt(value.__getNativeTag(), now);
    if (Array.isArray(value)) return value.map((v) => evaluate(v, now));
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, evaluate(v, now)]));
    }
    return value;
  };

  return {
    drawn(element) {
      let owner: ReactTestInstance | null = element;
      while (owner && !Object.values(owner.props).some(holdsAnimatedNode)) owner = owner.parent;
      if (!owner) throw new Error('the element is not drawn by an animated component');
      const now = Date.now();
      const { style, children: _children, ...props } = owner.props as Record<string, unknown>;
      const flat = (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
      return { ...(evaluate(props, now) as Record<string, unknown>), style: evaluate(flat, now) as Record<string, unknown> };
    },
    running: () =>
      [...animations.values()].map(
        (a) => `${Math.round(cycleMs(a.config))} ms × ${a.config.iterations ?? 1} on node ${a.node}${nodes.has(a.node) ? '' : ' (dropped)'}`,
      ),
  };
}

function cycleMs(config: FramesConfig): number {
  return (config.frames.length - 1) * FRAME_MS;
}

function frameValue(a: Running, now: number): number {
  const { frames, toValue, iterations = 1 } = a.config;
  const elapsed = now - a.startedAt;
  const cycle = cycleMs(a.config);
  if (iterations > 0 && elapsed >= cycle * iterations) return toValue;
  const within = cycle > 0 ? elapsed % cycle : 0;
  const index = Math.min(frames.length - 1, Math.round(within / FRAME_MS));
  return a.from + frames[index] * (toValue - a.from);
}

function interpolate(config: Extract<NodeConfig, { type: 'interpolation' }>, input: number): number {
  const { inputRange, extrapolateLeft, extrapolateRight } = config;
  const outputRange = config.outputRange.map((o) => {
    if (typeof o !== 'number') throw new Error(`the driver double interpolates numbers only, not ${JSON.stringify(o)}`);
    return o;
  });
  let i = 1;
  while (i < inputRange.length - 1 && inputRange[i] < input) i += 1;
  const [x0, x1, y0, y1] = [inputRange[i - 1], inputRange[i], outputRange[i - 1], outputRange[i]];
  let x = input;
  if (x < x0) {
    if (extrapolateLeft === 'identity') return x;
    if (extrapolateLeft === 'clamp') x = x0;
  } else if (x > x1) {
    if (extrapolateRight === 'identity') return x;
    if (extrapolateRight === 'clamp') x = x1;
  }
  if (x1 === x0) return x <= x0 ? y0 : y1;
  return y0 + ((x - x0) / (x1 - x0)) * (y1 - y0);
}

type AnimatedNodeLike = { __getNativeTag(): number };

function isAnimatedNode(value: unknown): value is AnimatedNodeLike {
  return typeof (value as AnimatedNodeLike | null)?.__getNativeTag === 'function';
}

function holdsAnimatedNode(value: unknown): boolean {
  if (isAnimatedNode(value)) return true;
  if (Array.isArray(value)) return value.some(holdsAnimatedNode);
  if (value && typeof value === 'object' && !('$$typeof' in value)) return Object.values(value).some(holdsAnimatedNode);
  return false;
}
