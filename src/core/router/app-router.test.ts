/*
 * Checks the router adapter against a mocked expo-router: which calls each move makes, and in
 * which order, depending on whether pages lie below. The last test reads the provider from a real
 * container with fake ports.
 */
import { router } from 'expo-router';
import { Container } from '../providers/container';
import { createFakePorts } from '../platform/testing/fake-ports';
import { expoAppRouter, routerProvider } from './app-router';

jest.mock('expo-router', () => ({
  router: {
    canDismiss: jest.fn(),
    dismissAll: jest.fn(),
    replace: jest.fn(),
    push: jest.fn(),
    canGoBack: jest.fn(),
    back: jest.fn(),
  },
}));

const mocked = jest.mocked(router);

// Clears recorded calls but keeps mock implementations. Without it, the back() call from the first
// pop row would still count in the second, which expects 0.
beforeEach(() => jest.clearAllMocks());

describe('expoAppRouter', () => {
  it.each([
    [true, ['dismissAll', 'replace /']],
    [false, ['replace /']],
  ])('go with pages below (%s) leaves only the target', (below, calls) => {
    // Both mocks write to one list, so the assertion covers order across them: dismissAll must
    // come before replace.
    const seen: string[] = [];
    mocked.canDismiss.mockReturnValue(below);
    mocked.dismissAll.mockImplementation(() => void seen.push('dismissAll'));
    mocked.replace.mockImplementation((path) => void seen.push(`replace ${String(path)}`));
    expoAppRouter.go('/');
    expect(seen).toEqual(calls);
  });

  it('push puts the page on top', () => {
    expoAppRouter.push('/permits/3');
    expect(mocked.push).toHaveBeenCalledWith('/permits/3');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('pop with a page below (%s) goes back %d times', (below, times) => {
    mocked.canGoBack.mockReturnValue(below);
    expoAppRouter.pop();
    expect(mocked.back).toHaveBeenCalledTimes(times);
  });
});

it('is the router every screen of the process reads', () => {
  const container = new Container({ ports: createFakePorts() });
  expect(container.read(routerProvider)).toBe(expoAppRouter);
});
