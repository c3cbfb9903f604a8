import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { installNativeAnimatedDriver, type NativeAnimatedDriver } from '../../test-support/native-animated-driver';
import { AnimatedQrFrame } from './animated-qr-frame';

/**
 * Counts renders of the framed child, which must stay at one however long the animation runs.
 */
const childRendered = jest.fn();
function Child() {
  childRendered();
  return <Text>code</Text>;
}

let uiThread: NativeAnimatedDriver;

// The comet's offset from the frame's centre and the sweep's turn, as the UI thread draws them.
function cometOffset(): { x: number; y: number } {
  const [tx, ty] = uiThread.drawn(screen.getByTestId('qr-frame-comet')).style.transform as [{ translateX: number }, { translateY: number }];
  return { x: tx.translateX, y: ty.translateY };
}
/**
 * The turn comes back in radians, although the component gives its range in degrees.
 */
function sweepTurn(): number {
  const [{ rotate }] = uiThread.drawn(screen.getByTestId('qr-frame-sweep')).style.transform as [{ rotate: number }];
  return rotate;
}

function showFramed() {
  const view = render(
    <AnimatedQrFrame>
      <Child />
    </AnimatedQrFrame>,
  );
  // The test renderer does no layout, so the size is sent by hand. A 244 px square puts the centre
  // at 122.
  fireEvent(screen.getByTestId('qr-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 244, height: 244 } } });
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  uiThread = installNativeAnimatedDriver();
  childRendered.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AnimatedQrFrame', () => {
  it('runs the comet round the outline and the sweep round once every three seconds, without rendering its child again', () => {
    showFramed();
    const seen: { x: number; y: number }[] = [];
    const turns: number[] = [];
    // Six steps of 500 ms make one cycle: index 2 is half-way and index 5 is back at the start.
    // The turn at index 5 is left out below, since a full turn and none are the same position.
    for (let i = 0; i < 6; i++) {
      act(() => jest.advanceTimersByTime(500));
      seen.push(cometOffset());
      turns.push(sweepTurn());
    }
    // Half-way round a square frame the comet sits opposite where it started, on the outline.
    expect(seen[2].x).toBeCloseTo(-seen[5].x, 0);
    expect(seen[2].y).toBeCloseTo(-seen[5].y, 0);
    // Half the width less the outline's inset of 2.5: on a straight edge the larger offset is
    // 119.5.
    expect(Math.max(Math.abs(seen[5].x), Math.abs(seen[5].y))).toBeCloseTo(122 - 2.5, 0);
    expect(new Set(seen.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`)).size).toBe(6);
    // The sweep turns at constant speed: a sixth of a turn every half second.
    turns.slice(0, 5).forEach((turn, i) => expect(turn).toBeCloseTo(((i + 1) * Math.PI) / 3, 1));
    // One cycle later both are where they were.
    act(() => jest.advanceTimersByTime(3000));
    expect(cometOffset().x).toBeCloseTo(seen[5].x, 0);
    expect(cometOffset().y).toBeCloseTo(seen[5].y, 0);
    // The layout event renders the frame again, but the child element it receives is the same
    // object, so React skips it.
    expect(childRendered).toHaveBeenCalledTimes(1);
  });

  it('hides the comet until the frame has a size', () => {
    render(
      <AnimatedQrFrame>
        <Child />
      </AnimatedQrFrame>,
    );
    act(() => jest.advanceTimersByTime(100));
    // No layout event was sent, so the size is still null and the comet gets the hidden style.
    expect(StyleSheet.flatten(screen.getByTestId('qr-frame-comet').props.style)).toMatchObject({ opacity: 0 });
  });

  it('stops its animation when the frame is removed', () => {
    const { unmount } = showFramed();
    act(() => jest.advanceTimersByTime(1000));
    // A single entry, because comet and sweep are interpolated from one shared value; -1
    // iterations means it repeats without end.
    expect(uiThread.running()).toEqual([expect.stringMatching(/^3000 ms × -1 /)]);
    unmount();
    act(() => jest.advanceTimersByTime(100));
    expect(uiThread.running()).toEqual([]);
  });
});
