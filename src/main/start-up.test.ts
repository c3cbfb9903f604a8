// The synchronous start-up: each hook installed once per process, in order, whatever number of
// times the entry point runs (a fast refresh, a second root).
import { installGuardedZone } from '../core/errors/guarded-zone';
import type { Container } from '../core/providers/container';
import { appContainer } from './app-container';
import { lockAppDirection } from './app-direction';
import { installPlatformHandlers } from './platform-handlers';
import { startInEveryProcess } from './process-start';
import { startApp } from './start-up';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories name outside
 * variables only when these start with `mock`. The list is touched only when a hook runs, by which
 * time it is initialised.
 */
const mockOrder: string[] = [];
const mockLog = () => {};
/**
 * `read` answers `mockLog` for whatever provider it is asked for.
 */
const mockContainer = { read: jest.fn(() => mockLog) } as unknown as Container;

jest.mock('./app-container', () => ({ appContainer: jest.fn(() => mockContainer) }));
jest.mock('../core/errors/guarded-zone', () => ({ installGuardedZone: jest.fn(() => mockOrder.push('guarded zone')) }));
jest.mock('./app-direction', () => ({ lockAppDirection: jest.fn(() => mockOrder.push('direction')) }));
jest.mock('./process-start', () => ({ startInEveryProcess: jest.fn(() => mockOrder.push('every process')) }));
jest.mock('./platform-handlers', () => ({ installPlatformHandlers: jest.fn(() => mockOrder.push('platform handlers')) }));

it('installs the error hooks first, then the direction, the taps and the platform handlers, once, and hands back the one mockContainer', () => {
  expect(startApp()).toBe(mockContainer);
  // The `started` flag belongs to the module, so this second call in the same test finds it set
  // and skips the hooks.
  expect(startApp()).toBe(mockContainer);

  // An exact match checks order and count together: hooks run twice would leave eight entries, not
  // four.
  expect(mockOrder).toEqual(['guarded zone', 'direction', 'every process', 'platform handlers']);
  expect(installGuardedZone).toHaveBeenCalledWith(mockLog);
  expect(startInEveryProcess).toHaveBeenCalledWith(mockContainer);
  expect(installPlatformHandlers).toHaveBeenCalledWith(mockContainer);
  expect(lockAppDirection).toHaveBeenCalledTimes(1);
  // Twice, because `startApp` asks for the container before it looks at the flag.
  expect(appContainer).toHaveBeenCalledTimes(2);
});
