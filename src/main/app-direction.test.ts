/*
 * Spies on the three I18nManager switches, lets the calls through, and checks that one
 * lockAppDirection call turns each of them on; the spies are removed after each test.
 */
import { I18nManager } from 'react-native';
import { lockAppDirection } from './app-direction';

describe('lockAppDirection (Android)', () => {
  afterEach(() => jest.restoreAllMocks());

  it('makes Android mirror the app right to left on every start', () => {
    const allow = jest.spyOn(I18nManager, 'allowRTL');
    const force = jest.spyOn(I18nManager, 'forceRTL');
    const swap = jest.spyOn(I18nManager, 'swapLeftAndRightInRTL');

    lockAppDirection();

    expect(allow).toHaveBeenCalledWith(true);
    expect(force).toHaveBeenCalledWith(true);
    expect(swap).toHaveBeenCalledWith(true);
  });
});
