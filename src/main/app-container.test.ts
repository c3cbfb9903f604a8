// The process's one container: built on first use over the platform's ports, with the battery
// exemption dialog behind the trip channel counted as the app's own system screen.
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { markOwnSystemScreens } from '../core/platform/own-system-screens';
import { TRIP_CHANNEL_NAME, TripMethod } from '../features/tracking/data/trip-channel';
import { appContainer } from './app-container';

const mockPorts = createFakePorts();
jest.mock('../core/platform/create-platform-ports', () => ({ createPlatformPorts: () => mockPorts }));
jest.mock('../core/platform/own-system-screens', () => {
  const actual = jest.requireActual<typeof import('../core/platform/own-system-screens')>('../core/platform/own-system-screens');
  return { ...actual, markOwnSystemScreens: jest.fn(actual.markOwnSystemScreens) };
});

it('is built once, over the platform ports with the trip channel\'s battery dialog marked as an own screen', () => {
  const first = appContainer();
  expect(appContainer()).toBe(first);

  expect(markOwnSystemScreens).toHaveBeenCalledTimes(1);
  expect(markOwnSystemScreens).toHaveBeenCalledWith(mockPorts, {
    screenCalls: [{ channel: TRIP_CHANNEL_NAME, method: TripMethod.requestBatteryExemption }],
  });
  expect(first.ports).toBe(jest.mocked(markOwnSystemScreens).mock.results[0].value);
  first.dispose();
});
