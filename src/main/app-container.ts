import { createPlatformPorts } from '../core/platform/create-platform-ports';
import { markOwnSystemScreens } from '../core/platform/own-system-screens';
import { Container, overrideValue } from '../core/providers/container';
import { earlyRepliesProvider } from '../core/providers/core-providers';
import { TRIP_CHANNEL_NAME, TripMethod } from '../features/tracking/data/trip-channel';
import { featureWiring } from './feature-wiring';
import { earlyReplies } from './read-early';

let container: Container | null = null;

// The one service container of the process, created on first use, with the features wired
// together and no other overrides.
// The battery exemption dialog is opened by the trip service, behind its channel.
export function appContainer(): Container {
  container ??= new Container({
    ports: markOwnSystemScreens(createPlatformPorts(), {
      screenCalls: [{ channel: TRIP_CHANNEL_NAME, method: TripMethod.requestBatteryExemption }],
    }),
    overrides: [...featureWiring, overrideValue(earlyRepliesProvider, earlyReplies)],
  });
  return container;
}
