import Stack from 'expo-router/stack';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { createFakePorts } from '../../../core/platform/testing/fake-ports';
import { FakeUrlLauncher } from '../../../core/platform/testing/fake-url-launcher';
import { Container, overrideValue } from '../../../core/providers/container';
import { ContainerScope } from '../../../core/providers/container-context';
import { clockProvider } from '../../../core/providers/core-providers';
import { buildLightTheme } from '../../../core/theme/light-theme';
import { OpsContactNotifier } from '../../../core/contact/ops-contact-notifier';
import { opsContactProvider } from '../../../core/contact/ops-contact-provider';
import { MemoryCache } from '../../../core/db/testing/memory-cache';
import { NotificationsController } from '../application/notifications-controller';
import { notificationsControllerProvider } from '../application/notifications-providers';
import { NotificationsRepository } from '../data/notifications-repository';
import { FakeNotificationsBackend, RecordingNotifier } from './fake-notifications-backend';
import { FakeRealtime } from './fake-realtime';

export const HARNESS_NOW = Date.UTC(2024, 4, 3, 12, 0, 0);
export const HARNESS_DRIVER = 42;

// The message screens' world: a real controller and repository over the fake backend and an
// in-memory cache, the operations contact, a launcher that records, and a clock that starts at
// HARNESS_NOW and moves only when the test moves it.
export function messagesWorld() {
  const clock = { now: HARNESS_NOW };
  const backend = new FakeNotificationsBackend();
  const cache = new MemoryCache();
  const repository = new NotificationsRepository(backend, cache);
  const realtime = new FakeRealtime();
  const notifier = new RecordingNotifier();
  const launcher = new FakeUrlLauncher();
  // Timers held while the fake lifecycle is in the background, as on the phone.
  const ports = createFakePorts({ urlLauncher: launcher });
  const controller = new NotificationsController({
    repository,
    notifier,
    realtime,
    driverIdSource: () => HARNESS_DRIVER,
    trackingActive: () => false,
    driverChannel: (id) => `driver.${id}`,
    clock: () => clock.now,
    timers: ports.timers,
  });
  const opsContact = new OpsContactNotifier(new MemoryCache());
  const container = new Container({
    ports,
    overrides: [
      overrideValue(notificationsControllerProvider, controller),
      overrideValue(opsContactProvider, opsContact),
      overrideValue(clockProvider, () => clock.now),
    ],
  });
  return { backend, cache, repository, realtime, notifier, launcher, controller, opsContact, container, clock };
}

export type MessagesWorld = ReturnType<typeof messagesWorld>;

function PermitStandIn() {
  return <Text>شاشة الإذن</Text>;
}

// Renders routes inside the world's container, on one stack as the app does.
export function renderMessageRoutes(world: MessagesWorld, routes: Record<string, ComponentType>, initialUrl: string) {
  const Layout = () => (
    <ContainerScope container={world.container}>
      <PaperProvider theme={buildLightTheme()}>
        <Stack screenOptions={{ headerShown: false }} />
      </PaperProvider>
    </ContainerScope>
  );
  return renderRouter({ _layout: Layout, 'permits/[id]': PermitStandIn, ...routes }, { initialUrl });
}
