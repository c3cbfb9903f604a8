/*
 * Checks how React Native's app states translate into the port's lifecycle states, first through
 * the mapping function alone and then through a subscription on a spied `AppState`. The second
 * test captures the registered handler and calls it by hand, so no real state change is needed.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { AppLifecycleState } from '../../lifecycle-port';
import { createAppStateLifecycle, lifecycleStateOf } from './app-state-lifecycle-adapter';

describe('AppState lifecycle adapter', () => {
  afterEach(() => jest.restoreAllMocks());

  // Only 'active' and 'background' have a case of their own; the other values, null included, take
  // the default branch and count as inactive.
  it.each<[AppStateStatus | null, AppLifecycleState]>([
    ['active', AppLifecycleState.resumed],
    ['background', AppLifecycleState.paused],
    ['inactive', AppLifecycleState.inactive],
    ['unknown', AppLifecycleState.inactive],
    ['extension', AppLifecycleState.inactive],
    [null, AppLifecycleState.inactive],
  ])('maps %p to %s', (status, expected) => {
    expect(lifecycleStateOf(status)).toBe(expected);
  });

  it('reports each change mapped and removes its subscription on unsubscribe', () => {
    // Starts as a no-op and is replaced by the adapter's own handler once `onChange` subscribes.
    let emit: (status: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
      expect(type).toBe('change');
      emit = handler as (status: AppStateStatus) => void;
      return { remove } as unknown as NativeEventSubscription;
    });
    const seen: AppLifecycleState[] = [];

    const stop = createAppStateLifecycle().onChange((s) => seen.push(s));
    emit('background');
    emit('active');
    stop();

    expect(seen).toEqual([AppLifecycleState.paused, AppLifecycleState.resumed]);
    // Unsubscribing has to reach the native subscription, or the listener would go on receiving
    // changes.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
