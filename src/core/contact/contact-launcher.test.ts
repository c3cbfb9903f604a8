/*
 * Checks the URLs and modes handed to the platform launcher, and what comes back when it does not
 * open them. The first groups cover the plain launches, which answer true or false; the last
 * covers the wrappers that turn false into a sentence for the driver.
 */
import { FakeUrlLauncher } from '../platform/testing/fake-url-launcher';
import type { UrlLauncherPort } from '../platform/url-launcher-port';
import { callOrSay, chatOrSay, launchTel, launchWhatsAppDigits } from './contact-launcher';

describe('launchTel', () => {
  // Only the outer blanks go; inner blanks, hyphens and a leading '+' reach the dialler as
  // written.
  it.each([
    ['  0944123456 ', 'tel:0944123456'],
    ['0944 123-456', 'tel:0944 123-456'],
    ['+963944123456', 'tel:+963944123456'],
  ])('dials %j as %j in the default way', async (phone, url) => {
    const launcher = new FakeUrlLauncher();
    await expect(launchTel(launcher, phone)).resolves.toBe(true);
    expect(launcher.launches).toEqual([{ kind: 'url', url, mode: 'default' }]);
  });
});

describe('launchWhatsAppDigits', () => {
  it('opens the chat link in an external application', async () => {
    const launcher = new FakeUrlLauncher();
    await expect(launchWhatsAppDigits(launcher, '963944123456')).resolves.toBe(true);
    expect(launcher.launches).toEqual([{ kind: 'url', url: 'https://wa.me/963944123456', mode: 'external' }]);
  });
});

describe('a launch that does not happen', () => {
  const throwing: UrlLauncherPort = {
    openUrl: () => Promise.reject(new Error('no handler')),
    openAppSettings: () => Promise.resolve(false),
    openBatteryOptimisationSettings: () => Promise.resolve(false),
    openLocationSettings: () => Promise.resolve(false),
  };
  // Throws while being called, before any promise exists. It reads as false only because the call
  // itself sits inside the launcher's `try`; catching on the returned promise would miss it.
  const synchronouslyThrowing: UrlLauncherPort = {
    ...throwing,
    openUrl: () => {
      throw new Error('bad uri');
    },
  };
  const refusing = Object.assign(new FakeUrlLauncher(), { result: false });

  it.each([
    ['refused by the platform', refusing],
    ['rejected', throwing],
    ['thrown before a promise', synchronouslyThrowing],
  ] as [string, UrlLauncherPort][])('reads as false when %s, for both kinds', async (_how, launcher) => {
    await expect(launchTel(launcher, '0944123456')).resolves.toBe(false);
    await expect(launchWhatsAppDigits(launcher, '963944123456')).resolves.toBe(false);
  });
});

describe('launching with the failure said', () => {
  // A function rather than one shared object, so each case gets a launcher with no earlier
  // launches recorded.
  const refusing = () => Object.assign(new FakeUrlLauncher(), { result: false });

  // The call text keeps the blanks around the number: trimming applies to the `tel:` URL, while
  // the sentence gets the phone as passed. The first chat case leaves out the failure argument and
  // so expects the default text.
  it.each([
    [
      'a call',
      (l: UrlLauncherPort, say: (t: string) => void) => callOrSay(l, ' 0944123456 ', say),
      // The number between a left-to-right isolate and its closing mark.
      'تعذّر فتح تطبيق الهاتف — الرقم: \u2066 0944123456 \u2069',
    ],
    ['a chat from the permit screen', (l: UrlLauncherPort, say: (t: string) => void) => chatOrSay(l, '963944123456', say), 'تعذّر فتح واتساب.'],
    [
      'a chat from a message',
      (l: UrlLauncherPort, say: (t: string) => void) => chatOrSay(l, '963944123456', say, 'تعذّر فتح واتساب على هذا الجهاز.'),
      'تعذّر فتح واتساب على هذا الجهاز.',
    ],
  ])('says nothing when %s opens, and the failure text when it does not', async (_what, launch, text) => {
    const said: string[] = [];
    await launch(new FakeUrlLauncher(), (t) => said.push(t));
    expect(said).toEqual([]);
    // `said` is still empty here, so the exact match below also proves the text is said once.
    await launch(refusing(), (t) => said.push(t));
    expect(said).toEqual([text]);
  });
});
