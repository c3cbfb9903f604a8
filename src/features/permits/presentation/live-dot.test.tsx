import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { LiveDot } from './live-dot';

afterEach(() => jest.useRealTimers());

const ring = () => getAnimatedStyle(screen.getByTestId('live-dot-ring')) as { width: number; opacity: number };

it('pulses: the ring grows from 8 to 18 px and fades out every 1.6 s, then starts again', () => {
  jest.useFakeTimers();
  render(<LiveDot />);
  expect(screen.getByLabelText('رحلة حيّة قيد التتبّع')).toBeOnTheScreen();

  act(() => jest.advanceTimersByTime(800));
  expect(ring().width).toBeCloseTo(13, 0);
  expect(ring().opacity).toBeCloseTo(0.275, 1);

  act(() => jest.advanceTimersByTime(780));
  expect(ring().width).toBeGreaterThan(17.5);
  expect(ring().opacity).toBeLessThan(0.02);

  // The next cycle begins small and bright again.
  act(() => jest.advanceTimersByTime(420));
  expect(ring().width).toBeCloseTo(10.5, 0);
  expect(ring().opacity).toBeGreaterThan(0.4);
});
