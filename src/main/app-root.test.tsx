/*
 * Renders AppRoot with a small tree of the test's own in place of the lifecycle reactions and the
 * navigator, to check what the root itself provides. containerWith builds a container with the
 * real feature wiring and a recording log, and notifierWith supplies a notifier whose
 * initialisation the test controls. Probe turns what it finds in the React contexts into text.
 * Whether Probe is on the screen shows if the start-up gate has opened, and the log lines show
 * which failures were reported.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useQueryClient } from '@tanstack/react-query';
import { I18nManager, Text } from 'react-native';
import { useTheme } from 'react-native-paper';
import { recordingLog } from '../core/logging/debug-log';
import { LocalNotifier, localNotifierProvider } from '../core/notifications/local-notifier';
import type { PlatformPorts } from '../core/platform/platform-ports';
import { FakeLocalNotifications } from '../core/platform/testing/fake-notifications';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { Container, overrideValue, type Override } from '../core/providers/container';
import { useContainer } from '../core/providers/container-context';
import { debugLogProvider, queryClientProvider } from '../core/providers/core-providers';
import { AppRoot } from './app-root';
import { featureWiring } from './feature-wiring';

type InitBehaviour = () => Promise<void>;

/**
 * A real LocalNotifier with init replaced on this one instance, so the gate's wait can be made to
 * hang, fail or finish while the class stays untouched for other tests.
 */
function notifierWith(init: InitBehaviour): LocalNotifier {
  const notifier = new LocalNotifier(createFakePorts().notifications, () => {});
  notifier.init = init;
  return notifier;
}

/**
 * The caller's ports are spread last, so a test that passes its own notifications port replaces
 * the default fake. The log is returned because the tests compare its lines in full.
 */
function containerWith(overrides: Override[] = [], ports: Partial<PlatformPorts> = {}) {
  const log = recordingLog();
  const container = new Container({
    ports: createFakePorts({ notifications: new FakeLocalNotifications(), ...ports }),
    overrides: [...featureWiring, overrideValue(debugLogProvider, log), ...overrides],
  });
  return { container, log };
}

function Probe() {
  const theme = useTheme();
  const container = useContainer();
  const client = useQueryClient();
  // Compared by identity: "true" means the React context hands out the container's own client, not
  // a second one with a separate cache.
  const sameClient = client === container.read(queryClientProvider);
  return <Text testID="probe">{`${theme.colors.primary} ${theme.colors.surface} ${sameClient}`}</Text>;
}

describe('AppRoot start-up', () => {
  it('shows nothing until the local notifier has finished initialising', async () => {
    let finish: () => void = () => {};
    // finish becomes the real resolver only when init is called, so it must not be used before the
    // render has started the notifier.
    const init = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container } = containerWith([overrideValue(localNotifierProvider, notifierWith(init))]);

    render(
      <AppRoot container={container}>
        <Probe />
      </AppRoot>,
    );
    // An empty async act flushes effects and settled promises. Without it the probe could be
    // absent merely because nothing had run yet.
    await act(async () => {});
    expect(init).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('probe')).not.toBeOnTheScreen();

    await act(async () => finish());
    expect(screen.getByTestId('probe')).toBeOnTheScreen();
  });

  // The two failures take different paths: a rejection arrives through the returned promise, while
  // a synchronous throw happens before there is a promise to attach a handler to. Both must open
  // the gate.
  it.each([
    ['rejects', () => Promise.reject(new Error('channel refused'))],
    [
      'throws before returning',
      () => {
        throw new Error('channel refused');
      },
    ],
  ] as [string, InitBehaviour][])('still mounts when the notifier init %s, reporting it once', async (_how, init) => {
    const { container, log } = containerWith([overrideValue(localNotifierProvider, notifierWith(init))]);

    render(
      <AppRoot container={container}>
        <Probe />
      </AppRoot>,
    );

    expect(await screen.findByTestId('probe')).toBeOnTheScreen();
    // The full list is compared, so a failure reported twice, or along with any other line, would
    // fail the test.
    expect(log.lines).toEqual(['Uncaught zone error: channel refused']);
  });

  it('mounts with the real local notifier and writes nothing', async () => {
    const { container, log } = containerWith();

    render(
      <AppRoot container={container}>
        <Probe />
      </AppRoot>,
    );

    expect(await screen.findByTestId('probe')).toBeOnTheScreen();
    expect(log.lines).toEqual([]);
  });

  it('initialises the notifier once, however often the root is mounted', async () => {
    const init = jest.fn(() => Promise.resolve());
    const { container } = containerWith([overrideValue(localNotifierProvider, notifierWith(init))]);

    const first = render(<AppRoot container={container}><Probe /></AppRoot>);
    await screen.findByTestId('probe');
    // The second mount uses the same container but a new component tree, so the count stays at 1
    // only if the initialisation is remembered outside the unmounted components.
    first.unmount();
    render(<AppRoot container={container}><Probe /></AppRoot>);
    await screen.findByTestId('probe');

    expect(init).toHaveBeenCalledTimes(1);
  });
});

describe('AppRoot shared settings', () => {
  afterEach(() => jest.restoreAllMocks());

  it('gives every screen the theme, the container and its query client', async () => {
    const { container } = containerWith();
    render(
      <AppRoot container={container}>
        <Probe />
      </AppRoot>,
    );
    // Probe prints the primary colour, the surface colour and the result of the client comparison,
    // in that order.
    expect(await screen.findByTestId('probe')).toHaveTextContent('#B8975B #FFFFFF true');
  });

  it('lays screens out right to left on a device set to a left-to-right language', async () => {
    // A precondition: if the test device were already right to left, finding that direction below
    // would say nothing about the root's own layout.
    expect(I18nManager.isRTL).toBe(false);
    const { container } = containerWith();
    render(
      <AppRoot container={container}>
        <Text testID="content">نص</Text>
      </AppRoot>,
    );
    const content = await screen.findByTestId('content');
    const directions: unknown[] = [];
    // Climbs from the content to the top of the tree and gathers the direction set by each
    // ancestor whose style is a plain object. One of them must set rtl and none of those gathered
    // may turn it back to ltr.
    for (let node = content.parent; node; node = node.parent) {
      const style = node.props.style as { direction?: string } | undefined;
      if (style && !Array.isArray(style) && style.direction) directions.push(style.direction);
    }
    expect(directions).toContain('rtl');
    expect(directions).not.toContain('ltr');
  });

  it('shows the friendly error view in place of the whole app when a shared provider fails', async () => {
    // React also prints errors caught by a boundary to the console; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { container, log } = containerWith();
    // Only the query client fails. The other reads go through the prototype, since container.read
    // is now this mock and would call itself without end; they have to keep working because the
    // boundary takes its log from the same container.
    jest.spyOn(container, 'read').mockImplementation((p) => {
      if (p === queryClientProvider) throw new Error('no query client');
      return Container.prototype.read.call(container, p);
    });

    render(
      <AppRoot container={container}>
        <Probe />
      </AppRoot>,
    );

    expect(await screen.findByTestId('friendly-error-view')).toBeOnTheScreen();
    // A single line shows that the boundary reported the error once, under its own prefix rather
    // than the one used for a failed notifier.
    expect(log.lines).toEqual(['ReactNativeError: no query client']);
  });
});
