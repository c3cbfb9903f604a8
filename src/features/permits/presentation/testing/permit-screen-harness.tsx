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
import { FakeLifecycle } from '../../../../core/platform/testing/fake-lifecycle';
import { FakeLocation } from '../../../../core/platform/testing/fake-location';
import { FakeMethodChannel } from '../../../../core/platform/testing/fake-method-channel';
import { createFakePorts } from '../../../../core/platform/testing/fake-ports';
import type { TimerPort } from '../../../../core/platform/timer-port';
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
import { liveTripGateProvider } from '../../application/live-trip-gate';
import { permitSessionProvider, permitTripProvider } from '../../application/permit-needs';
import { TripChannel } from '../../../tracking/data/trip-channel';
import { MemoryPermitCache, ScriptedPermitApi } from '../../testing/fake-permit-backend';
import { FakeGpsTracker, FakePointCounts, fakeSyncStatus } from './fake-detail-services';

export const TEST_ORIGIN = 'http://backend.test';

type FakeSessionState = { status: 'authenticated' | 'unauthenticated'; profile: { name: string } | null };

// The session as the permit screens see it: a store of { status, profile } and logout, which
// ends the session as the app's does, clearing what the session-end hooks clear.
export class FakeAuth {
  readonly store = createStore<FakeSessionState>(() => ({ status: 'authenticated', profile: { name: 'أحمد' } }));
  logouts = 0;

  constructor(private readonly _onSessionEnd: () => void = () => {}) {}

  async logout(): Promise<void> {
    this.logouts += 1;
    this._onSessionEnd();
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
export function createHarness(options: { now?: () => number; timers?: TimerPort } = {}) {
  const api = new ScriptedPermitApi();
  const cache = new MemoryPermitCache();
  const auth = new FakeAuth(() => container.read(liveTripGateProvider).reset());
  const tracker = new FakeGpsTracker();
  const points = new FakePointCounts();
  const sync = fakeSyncStatus();
  // The screens' location follows the app's lifecycle as Android's does (no background stream
  // started from the background, plain watches paused there).
  const lifecycle = new FakeLifecycle();
  const location = new FakeLocation(lifecycle);
  const methodChannel = new FakeMethodChannel();
  const imagePicker = new FakeImagePicker();
  const haptics = new FakeHaptics();
  const urlLauncher = new FakeUrlLauncher();
  const log = recordingLog();
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, networkMode: 'always' } },
  });
  const container = new Container({
    ports: createFakePorts({
      location,
      lifecycle,
      methodChannel,
      imagePicker,
      haptics,
      urlLauncher,
      ...(options.timers ? { timers: options.timers } : {}),
    }),
    overrides: [
      // The doubles implement exactly the members the permit screens use.
      overrideValue(apiClientProvider, api as unknown as ApiClient),
      overrideValue(apiCacheProvider, cache as unknown as ApiCache),
      overrideValue(queryClientProvider, queryClient),
      overrideValue(permitSessionProvider, auth),
      overrideValue(permitTripProvider, {
        tracker,
        battery: new TripChannel(methodChannel, log),
        routePoints: points.dao,
        uploads: sync,
      }),
      overrideValue(appConfigProvider, createAppConfig(TEST_ORIGIN, 'test-key')),
      overrideValue(debugLogProvider, log),
      ...(options.now ? [overrideValue(clockProvider, options.now)] : []),
    ],
  });
  // Paper's own show and hide animations run on the native driver, which a test does not have.
  const theme = { ...buildLightTheme(), animation: { scale: 0 } };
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
    lifecycle,
    methodChannel,
    imagePicker,
    haptics,
    urlLauncher,
    log,
    queryClient,
    container,
    render: (ui: ReactElement) => render(wrap(ui)),
    wrap,
    dispose: () => {
      queryClient.clear();
      container.dispose();
    },
  };
}
