import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import HomePlaceholder from '../app/index';
import { recordingLog } from '../core/logging/debug-log';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../core/providers/container';
import { debugLogProvider } from '../core/providers/core-providers';
import { AppRoot } from './app-root';
import { RootNavigator } from './root-navigator';

function renderApp(routes: Record<string, () => React.ReactElement>, initialUrl = '/') {
  const log = recordingLog();
  const container = new Container({ ports: createFakePorts(), overrides: [overrideValue(debugLogProvider, log)] });
  const Layout = () => (
    <AppRoot container={container}>
      <Text>outside the navigator</Text>
      <RootNavigator />
    </AppRoot>
  );
  const rendered = renderRouter({ _layout: Layout, ...routes }, { initialUrl });
  return { log, rendered };
}

function Broken(): never {
  throw new Error('شاشة معطوبة');
}

describe('RootNavigator', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('opens the home placeholder with its app bar on the theme background', async () => {
    renderApp({ index: HomePlaceholder });

    expect(await screen.findByText('Talvane')).toBeOnTheScreen();
    expect(screen.getByTestId('screen')).toHaveStyle({ backgroundColor: '#F5F3EF' });
  });

  it('shows the friendly error view in place of a screen that fails, inside the running navigator', async () => {
    const { log, rendered } = renderApp({ index: HomePlaceholder, broken: Broken }, '/broken');

    expect(await screen.findByTestId('friendly-error-view')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/broken');
    // Only the screen was replaced: what the root renders beside the navigator is still there.
    expect(screen.getByText('outside the navigator')).toBeOnTheScreen();
    expect(log.lines).toEqual(['ReactNativeError: شاشة معطوبة']);
  });
});
