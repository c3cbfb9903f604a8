import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { USE_NATIVE_DRIVER } from './native-driver';

// A value that runs from 0 to 1 over `durationMs` at constant speed and starts again at 0, for as
// long as the calling component is mounted. On the phone it is driven natively: once started,
// the UI thread plays every frame without JavaScript or a React render, so it may only feed
// transforms, opacity and other props that do not change the layout. In the browser, Animated
// plays it from requestAnimationFrame and renders only the animated views.
export function useRepeatingProgress(durationMs: number): Animated.Value {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver keeps the first loop's starting value for every loop after it.
    t.setValue(0);
    const loop = Animated.loop(Animated.timing(t, { toValue: 1, duration: durationMs, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }));
    loop.start();
    return () => loop.stop();
  }, [t, durationMs]);
  return t;
}
