/*
 * Plays the ring's animation under fake timers and reads what a simulated native driver has drawn
 * at chosen moments. The driver is installed for each test after the fake clock, and real timers
 * return afterwards. One test follows size and opacity into a second cycle; the other checks that
 * unmounting leaves nothing running.
 */
import { act, render, screen } from '@testing-library/react-native';
import { installNativeAnimatedDriver, type NativeAnimatedDriver } from '../../../test-support/native-animated-driver';
import { LiveDot } from './live-dot';

let uiThread: NativeAnimatedDriver;

beforeEach(() => {
  jest.useFakeTimers();
  uiThread = installNativeAnimatedDriver();
});

afterEach(() => jest.useRealTimers());

// The ring as the UI thread draws it: the outer edge's diameter (the 1.6 px stroke is centred on
// the radius) and the opacity.
function ring(): { diameter: number; stroke: number; opacity: number } {
  const circle = uiThread.drawn(screen.getByTestId('live-dot-ring-circle'));
  const layer = uiThread.drawn(screen.getByTestId('live-dot-ring'));
  const stroke = Number(circle.strokeWidth);
  return { diameter: 2 * Number(circle.r) + stroke, stroke, opacity: Number(layer.style.opacity) };
}

it('pulses on the UI thread: the ring grows from 8 to 18 px and fades out every 1.6 s, then starts again', () => {
  render(<LiveDot />);
  expect(screen.getByLabelText('رحلة حيّة قيد التتبّع')).toBeOnTheScreen();
  expect(ring()).toEqual({ diameter: 8, stroke: 1.6, opacity: 0.55 });

  // Half of 1600 ms: diameter 8 + 0.5 × 10 = 13, opacity 0.55 × 0.5 = 0.275.
  act(() => jest.advanceTimersByTime(800));
  expect(ring().diameter).toBeCloseTo(13, 1);
  expect(ring().opacity).toBeCloseTo(0.275, 2);
  expect(ring().stroke).toBe(1.6);

  // 1580 ms in all, just short of the restart: progress 0.9875 gives diameter 17.875 and opacity
  // about 0.007.
  act(() => jest.advanceTimersByTime(780));
  expect(ring().diameter).toBeGreaterThan(17.8);
  expect(ring().opacity).toBeLessThan(0.01);

  // The next cycle begins small and bright again.
  act(() => jest.advanceTimersByTime(420));
  // 2000 ms in all is a quarter into the second cycle: 8 + 2.5 = 10.5 and 0.55 × 0.75 = 0.4125.
  expect(ring().diameter).toBeCloseTo(10.5, 1);
  expect(ring().opacity).toBeCloseTo(0.4125, 2);
});

it('stops its animation when the dot is removed', () => {
  const { unmount } = render(<LiveDot />);
  act(() => jest.advanceTimersByTime(100));
  // Checked before the unmount, so the empty list afterwards proves a stop and not an animation
  // that never began.
  expect(uiThread.running()).toEqual([expect.stringMatching(/^1600 ms × -1 /)]);
  unmount();
  act(() => jest.advanceTimersByTime(100));
  expect(uiThread.running()).toEqual([]);
});
