/*
 * Checks which links the launcher accepts, first through the scheme test alone and then through
 * openUrl with window.open replaced by a mock. The second part covers a refused scheme, a
 * successful open and an open that yields no window.
 */
import { createWebUrlLauncher, isLaunchableUrl } from './web-url-launcher';

describe('web url launcher', () => {
  // The URL parser lower-cases the scheme, so "JavaScript:" is looked up as "javascript:". "not a
  // url" makes the parser throw, which counts as refused.
  it.each([
    ['tel:+966 50 123 4567', true],
    ['https://wa.me/966501234567', true],
    ['http://127.0.0.1:8000/live/abc', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s launchable: %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });

  it('opens nothing for a refused link and answers false; settings pages are never available', async () => {
    const open = jest.fn((): { opener: object | null } | null => ({ opener: {} }));
    const win = globalThis as unknown as { open?: typeof open };
    const previous = win.open;
    win.open = open;
    try {
      const launcher = createWebUrlLauncher();
      await expect(launcher.openUrl('javascript:alert(1)', 'external')).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();

      // Kept in a variable so the test can see that openUrl cut the opener after the window was
      // returned.
      const opened: { opener: object | null } = { opener: {} };
      open.mockReturnValueOnce(opened);
      await expect(launcher.openUrl('tel:0501234567', 'default')).resolves.toBe(true);
      expect(opened.opener).toBeNull();

      // window.open gives null when the browser blocks the popup, and the launcher reports that as
      // false.
      open.mockReturnValueOnce(null);
      await expect(launcher.openUrl('https://wa.me/966501234567', 'external')).resolves.toBe(false);

      await expect(launcher.openAppSettings()).resolves.toBe(false);
      await expect(launcher.openBatteryOptimisationSettings()).resolves.toBe(false);
      await expect(launcher.openLocationSettings()).resolves.toBe(false);
    } finally {
      // Runs even when an expectation throws, so the mock does not leak into later tests.
      win.open = previous;
    }
  });
});
