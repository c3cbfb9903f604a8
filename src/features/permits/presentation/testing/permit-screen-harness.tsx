/*
 * Sets up a permit screen test: `createHarness` makes the doubles, puts them into a `Container`
 * and hands back both the doubles and a `render` that mounts a screen over that container. The
 * screen and the test share the same instances, so a test scripts `api` or `tracker`, renders,
 * then reads what was recorded. `FakeAuth` supplies the signed-in session the container starts
 * with. The caller ends with `dispose`, as nothing here registers a teardown.
 */
import { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { createStore } from 'zustand/vanilla';
import type { ApiCache } from '../../../../core/db/api-cache';
import { recordingLog } from '../../../../core/logging/debug-log';
import type { ApiClient } from '../../../../core/network/api-client';
import { FakeHaptics } from '../../../../core/platform/testing/fake-haptics';
import { FakeImagePicker } from '../../../../core/platform/testing/fake-image-picker';
import { FakeLocation } from '../../../../core/platform/testing/fake-location';
import { FakeMethodChannel } from '../../../../core/platform/testing/fake-method-channel';
import { createFakePorts } from '../../../../core/platform/testing/fake-ports';
import { FakeUrlLauncher } from '../../../../core/platform/testing/fake-url-launcher';
import { Container, overrideValue } from '../../../../core/providers/container';
import { ContainerScope } from '../../../../core/providers/container-context';
import {
  apiCacheProvider,
  apiClientProvider,
  appConfigProvider,
  clockProvider,
  debugLogProvider,
  queryClientProvider,
} from '../../../../core/providers/core-providers';
import { createAppConfig } from '../../../../core/config/app-config';
import { buildLightTheme } from '../../../../core/theme/light-theme';
import type { AuthController, AuthState } from '../../../auth/application/auth-controller';
import { authControllerProvider } from '../../../auth/application/auth-providers';
import { DriverProfile } from '../../../auth/data/driver-profile';
import { gpsTrackerProvider, routePointsDaoProvider, syncServiceProvider } from '../../../tracking/application/tracking-providers';
import type { GpsTracker } from '../../../tracking/data/gps-tracker';
import type { RoutePointsDao } from '../../../tracking/data/route-points-dao';
import type { SyncService } from '../../../tracking/data/sync-service';
import { MemoryPermitCache, ScriptedPermitApi } from '../../testing/fake-permit-backend';
import { FakeGpsTracker, FakePointCounts, fakeSyncStatus } from './fake-detail-services';

export const TEST_ORIGIN = 'http://backend.test';

// The session as the permit screens see it: a store of { status, profile } and logout.
export class FakeAuth {
  readonly store = createStore<AuthState>(() => ({ status: 'authenticated', profile: new DriverProfile(4, 'أحمد', '0944123456') }));
  logouts = 0;

  /**
   * The count goes up before the state changes, because a zustand store tells its subscribers
   * synchronously: a listener that reacts to 'unauthenticated' already sees the new count.
   */
  async logout(): Promise<void> {
    this.logouts += 1;
    this.store.setState({ status: 'unauthenticated', profile: null });
  }
}

/**
 * Derived from the returned object, so a double added to that object appears in the type without a
 * second edit.
 */
export type Harness = ReturnType<typeof createHarness>;

// A container whose backend, cache, session, tracker and platform services are all doubles the
// test scripts and reads; everything else (the repository, the holders, the trip channel) is the
// app's own code over them.
export function createHarness(options: { now?: () => number } = {}) {
  // Each call makes a new set of doubles, so scripted answers and recorded calls do not carry over
  // from one harness to the next.
  const api = new ScriptedPermitApi();
  const cache = new MemoryPermitCache();
  const auth = new FakeAuth();
  const tracker = new FakeGpsTracker();
  const points = new FakePointCounts();
  const sync = fakeSyncStatus();
  // The five platform doubles from here to `urlLauncher` enter the container through its ports;
  // the backend, cache, session and tracking doubles replace providers instead.
  const location = new FakeLocation();
  const methodChannel = new FakeMethodChannel();
  const imagePicker = new FakeImagePicker();
  const haptics = new FakeHaptics();
  const urlLauncher = new FakeUrlLauncher();
  const log = recordingLog();
  // With retries off, a scripted failure reaches the screen on the first attempt. The focus and
  // reconnect refetches are off so they add no requests to `api.calls`, and 'always' lets queries
  // run whatever the library believes about the network.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, networkMode: 'always' } },
  });
  // The casts through `unknown` switch off type checking, so a screen that starts using another
  // member of a service compiles and then finds it undefined until the double gains it. The DAO
  // override is `points.dao`, not `points` itself. The clock is replaced only when `now` is given;
  // otherwise the container keeps its own clock provider.
  const container = new Container({
    ports: createFakePorts({ location, methodChannel, imagePicker, haptics, urlLauncher }),
    overrides: [
      // The doubles implement exactly the members the permit screens use.
      overrideValue(apiClientProvider, api as unknown as ApiClient),
      overrideValue(apiCacheProvider, cache as unknown as ApiCache),
      overrideValue(queryClientProvider, queryClient),
      overrideValue(authControllerProvider, auth as unknown as AuthController),
      overrideValue(gpsTrackerProvider, tracker as unknown as GpsTracker),
      overrideValue(routePointsDaoProvider, points.dao as unknown as RoutePointsDao),
      overrideValue(syncServiceProvider, sync as unknown as SyncService),
      overrideValue(appConfigProvider, createAppConfig(TEST_ORIGIN, 'test-key')),
      overrideValue(debugLogProvider, log),
      ...(options.now ? [overrideValue(clockProvider, options.now)] : []),
    ],
  });
  // Paper's own show and hide animations run on the native driver, which a test does not have.
  const theme = { ...buildLightTheme(), animation: { scale: 0 } };
  // Returned as well as used by `render`, because a rerender replaces the whole tree: the new
  // element has to be wrapped again to keep the same container and theme.
  const wrap = (ui: ReactElement) => (
    <ContainerScope container={container}>
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </ContainerScope>
  );
  return {
    api,
    cache,
    auth,
    tracker,
    points,
    sync,
    location,
    methodChannel,
    imagePicker,
    haptics,
    urlLauncher,
    log,
    queryClient,
    container,
    // The inner `render` is the testing library's import, not this property, so the call does not
    // recurse.
    render: (ui: ReactElement) => render(wrap(ui)),
    wrap,
    // Clearing the query client drops its cached queries together with their garbage-collection
    // timers, which could otherwise outlive the test.
    dispose: () => {
      queryClient.clear();
      container.dispose();
    },
  };
}
