/*
 * Renders throwing components inside ViewErrorBoundary and checks what takes their place, what
 * keeps working beside them and what gets logged. The boundary takes its log from the service
 * container, so each tree is wrapped in a ContainerScope whose debugLogProvider is overridden with
 * a log the test can read. The console.error spy is set up before each test and removed after it.
 * It shares the `calls` array with the ordering test, which compares React's own report with the
 * debug line.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { recordingLog } from '../logging/debug-log';
import { Container, overrideValue } from '../providers/container';
import { ContainerScope } from '../providers/container-context';
import { debugLogProvider } from '../providers/core-providers';
import { createFakePorts } from '../platform/testing/fake-ports';
import { ViewErrorBoundary } from './view-error-boundary';

/**
 * Throws while rendering, the phase an error boundary catches; a throw from a press handler would
 * pass it by. `error` is unknown so that a plain string can be thrown as well as an Error.
 */
function Failing({ error }: { error: unknown }): never {
  throw error;
}

/**
 * Stands outside the boundary with state of its own: a rising count shows that presses still
 * arrive and still re-render after the neighbour failed.
 */
function Counter() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)}>
      <Text>{`taps: ${taps}`}</Text>
    </Pressable>
  );
}

// A failing view that only starts failing when its sibling asks it to.
function Toggled() {
  // This state lives above the boundary, so the boundary's switch to the error view does not reset
  // it.
  const [broken, setBroken] = useState(false);
  return (
    <View>
      <Pressable onPress={() => setBroken(true)}>
        <Text>break it</Text>
      </Pressable>
      <ViewErrorBoundary>{broken ? <Failing error={new Error('late failure')} /> : <Text>fine</Text>}</ViewErrorBoundary>
    </View>
  );
}

/**
 * Returns the log that was put into the container, so a caller can read the lines the boundary
 * wrote during the render and after later presses.
 */
function renderInApp(ui: React.ReactElement) {
  const log = recordingLog();
  const container = new Container({ ports: createFakePorts(), overrides: [overrideValue(debugLogProvider, log)] });
  render(<ContainerScope container={container}>{ui}</ContainerScope>);
  return log;
}

describe('ViewErrorBoundary', () => {
  let consoleError: jest.SpyInstance;
  const calls: string[] = [];

  beforeEach(() => {
    // Emptied in place, because the spy and the ordering test's log both push to this one array.
    calls.length = 0;
    // React's own report of a caught render error; recorded so its order against the debug line
    // can be checked, and kept out of the test output.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {
      calls.push('console.error');
    });
  });

  afterEach(() => consoleError.mockRestore());

  it.each([
    ['an Error', new Error('بيانات ناقصة'), 'ReactNativeError: بيانات ناقصة'],
    ['a string', 'bad state', 'ReactNativeError: bad state'],
  ])('replaces a view that throws %s with the friendly error view while its sibling keeps working', (_kind, thrown, line) => {
    const log = renderInApp(
      <View>
        <ViewErrorBoundary>
          <Failing error={thrown} />
        </ViewErrorBoundary>
        <Counter />
      </View>,
    );

    expect(screen.getByTestId('friendly-error-view')).toBeOnTheScreen();
    expect(screen.getByText('حدث خطأ غير متوقّع')).toBeOnTheScreen();
    expect(screen.getByText('يرجى إعادة المحاولة أو إعادة تشغيل التطبيق.')).toBeOnTheScreen();

    // Each press finds the text the press before it produced, so the chain 0, 1, 2 breaks as soon
    // as one update is lost.
    fireEvent.press(screen.getByText('taps: 0'));
    fireEvent.press(screen.getByText('taps: 1'));
    expect(screen.getByText('taps: 2')).toBeOnTheScreen();

    // The whole array is compared: a second line for the same failure would fail here too.
    expect(log.lines).toEqual([line]);
  });

  it('writes its debug line after React has printed the error', () => {
    const log = recordingLog();
    // Built by hand rather than with renderInApp, because this log must also leave a mark in
    // `calls`.
    const container = new Container({
      ports: createFakePorts(),
      overrides: [overrideValue(debugLogProvider, (l: string) => { log(l); calls.push('debug'); })],
    });
    render(
      <ContainerScope container={container}>
        <ViewErrorBoundary>
          <Failing error={new Error('boom')} />
        </ViewErrorBoundary>
      </ContainerScope>,
    );

    // With `calls` as ['console.error', 'debug'], the first index is 0 and the last 'debug' sits
    // at 1, which is length 2 minus 1. A single 'debug' in last place means that every console
    // report came before it.
    expect(calls.indexOf('console.error')).toBeGreaterThanOrEqual(0);
    expect(calls.lastIndexOf('debug')).toBe(calls.length - 1);
    expect(calls.filter((c) => c === 'debug')).toHaveLength(1);
  });

  it('replaces only the area of the view that failed, later in the screen life too', () => {
    const log = renderInApp(<Toggled />);
    expect(screen.getByText('fine')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('break it'));

    expect(screen.queryByText('fine')).not.toBeOnTheScreen();
    expect(screen.getByTestId('friendly-error-view')).toBeOnTheScreen();
    // The part of the screen outside the failed view is still there and still responds.
    fireEvent.press(screen.getByText('break it'));
    // No resetKeys are given, so both key lists default to empty and compare as equal: another
    // render of the parent does not retry the failed view or log it again.
    expect(screen.getAllByTestId('friendly-error-view')).toHaveLength(1);
    expect(log.lines).toEqual(['ReactNativeError: late failure']);
  });

  it('lays the friendly error view out right to left on the ink surface', () => {
    renderInApp(
      <ViewErrorBoundary>
        <Failing error={new Error('x')} />
      </ViewErrorBoundary>,
    );
    expect(screen.getByTestId('friendly-error-view')).toHaveStyle({
      backgroundColor: '#2B3238',
      direction: 'rtl',
      padding: 24,
    });
    expect(screen.getByText('حدث خطأ غير متوقّع')).toHaveStyle({ color: '#FFFFFF', fontSize: 18, fontWeight: '800' });
    expect(screen.getByText('يرجى إعادة المحاولة أو إعادة تشغيل التطبيق.')).toHaveStyle({ fontSize: 14, textAlign: 'center' });
  });

  it('tries the view again once the data it is drawn from changes', () => {
    function Versioned() {
      const [version, setVersion] = useState(1);
      return (
        <View>
          <Pressable onPress={() => setVersion((v) => v + 1)}>
            <Text>reload</Text>
          </Pressable>
          <ViewErrorBoundary resetKeys={[version]}>
            {version === 1 ? <Failing error={new Error('bad first copy')} /> : <Text>{`version ${version}`}</Text>}
          </ViewErrorBoundary>
        </View>
      );
    }
    renderInApp(<Versioned />);
    expect(screen.getByText('حدث خطأ غير متوقّع')).toBeTruthy();

    // The key goes from 1 to 2 while the boundary is still failed. componentDidUpdate sees the
    // difference and clears the flag, and the next render draws the children, which by now no
    // longer throw.
    fireEvent.press(screen.getByText('reload'));

    expect(screen.queryByText('حدث خطأ غير متوقّع')).toBeNull();
    expect(screen.getByText('version 2')).toBeTruthy();
  });
});
