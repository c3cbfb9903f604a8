import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { AnimatedQrFrame } from './animated-qr-frame';

const childRendered = jest.fn();
function Child() {
  childRendered();
  return <Text>code</Text>;
}

function cometOffset(): { x: number; y: number } {
  const style = getAnimatedStyle(screen.getByTestId('qr-frame-comet')) as {
    transform?: [{ translateX: number }, { translateY: number }];
  };
  const [tx, ty] = style.transform ?? [{ translateX: NaN }, { translateY: NaN }];
  return { x: tx.translateX, y: ty.translateY };
}

beforeEach(() => {
  jest.useFakeTimers();
  childRendered.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AnimatedQrFrame', () => {
  it('runs the comet round the outline every three seconds without rendering its child again', () => {
    render(
      <AnimatedQrFrame>
        <Child />
      </AnimatedQrFrame>,
    );
    fireEvent(screen.getByTestId('qr-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 244, height: 244 } } });

    const seen: { x: number; y: number }[] = [];
    for (let i = 0; i < 6; i++) {
      act(() => jest.advanceTimersByTime(500));
      seen.push(cometOffset());
    }
    // Half-way round a square frame the comet sits opposite where it started.
    expect(seen[2].x).toBeCloseTo(-seen[5].x, 0);
    expect(seen[2].y).toBeCloseTo(-seen[5].y, 0);
    expect(new Set(seen.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`)).size).toBe(6);
    // One cycle later it is where it was.
    act(() => jest.advanceTimersByTime(3000));
    expect(cometOffset().x).toBeCloseTo(seen[5].x, 0);
    expect(childRendered).toHaveBeenCalledTimes(1);
  });

  it('hides the comet until the frame has a size', () => {
    render(
      <AnimatedQrFrame>
        <Child />
      </AnimatedQrFrame>,
    );
    act(() => jest.advanceTimersByTime(100));
    expect(getAnimatedStyle(screen.getByTestId('qr-frame-comet'))).toMatchObject({ opacity: 0 });
  });
});
