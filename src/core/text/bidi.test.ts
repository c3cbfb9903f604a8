/*
 * Checks the exact marks put around a phone number, then strips one code unit per end to compare
 * the rest.
 */
import { isolateLeftToRight } from './bidi';

describe('isolateLeftToRight', () => {
  it('wraps the value in a left-to-right isolate and leaves its characters as they are', () => {
    expect(isolateLeftToRight('+963 944 000 111')).toBe('\u2066+963 944 000 111\u2069');
    expect(isolateLeftToRight('+963 944 000 111').slice(1, -1)).toBe('+963 944 000 111');
  });
});
