/*
 * Drives the raw lifecycle fake through pauses and checks what the ports returned by
 * markOwnSystemScreens report for them. A test opens a screen through the wrapped ports, sets the
 * state on the fake beneath, and reads the translated states back from `seen` and current(). One
 * table holds screens whose pause must arrive as inactive, the other holds pauses that must stay
 * paused.
 */
import { AppLifecycleState } from './lifecycle-port';
import { markOwnSystemScreens, OWN_SCREEN_SETTLE_MS } from './own-system-screens';
import type { PlatformPorts } from './platform-ports';
import { FakeImagePicker } from './testing/fake-image-picker';
import { FakeLifecycle } from './testing/fake-lifecycle';
import { FakeMethodChannel } from './testing/fake-method-channel';
import { FakeLocalNotifications } from './testing/fake-notifications';
import { createFakePorts } from './testing/fake-ports';
import { FakeUrlLauncher } from './testing/fake-url-launcher';

const { resumed, paused, inactive } = AppLifecycleState;

// Android pauses the app for each of these screens; when the pause comes depends on the screen.
function phone() {
  const os = new FakeLifecycle();
  const camera = new FakeImagePicker();
  const launcher = new FakeUrlLauncher();
  const notifications = new FakeLocalNotifications();
  // Both methods share the trip channel but screenCalls below lists one, so a match on the channel
  // name alone would fail the endTrip case.
  const channel = new FakeMethodChannel().reply('requestBatteryExemption', true).reply('endTrip', true);
  const ports = markOwnSystemScreens(
    createFakePorts({ lifecycle: os, imagePicker: camera, urlLauncher: launcher, notifications, methodChannel: channel }),
    { screenCalls: [{ channel: 'talvane.driver/trip', method: 'requestBatteryExemption' }] },
  );
  const seen: AppLifecycleState[] = [];
  ports.lifecycle.onChange((state) => seen.push(state));
  return { os, camera, launcher, notifications, channel, ports, seen };
}

type Phone = ReturnType<typeof phone>;

// The camera covers the app while the call is out, and hands it back before the call answers.
async function takePhoto(p: Phone): Promise<void> {
  p.camera.hold();
  const answer = p.ports.imagePicker.takePhoto({ maxWidth: 1600, quality: 70 });
  p.os.set(paused);
  p.os.set(resumed);
  p.camera.release();
  await answer;
}

// phone() has to run after this: markOwnSystemScreens takes Date.now when it is called, and the
// settle window follows the fake clock through that reference.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('markOwnSystemScreens', () => {
  it.each<[string, (p: Phone) => Promise<void>]>([
    ['the camera', takePhoto],
    [
      'the notification permission dialog',
      async (p) => {
        // The spy goes in after the ports were wrapped and is still reached, because the wrapper
        // looks the method up on the fake at call time.
        const request = jest.spyOn(p.notifications, 'requestPermission').mockImplementation(async () => {
          p.os.set(paused);
          p.os.set(resumed);
          return true;
        });
        await p.ports.notifications.requestPermission();
        expect(request).toHaveBeenCalledTimes(1);
      },
    ],
    [
      'the battery exemption dialog, opened behind the trip channel',
      async (p) => {
        // Not awaited yet: the call counts as open before invoke returns, so the pause on the next
        // line falls inside it.
        const reply = p.ports.methodChannel.invoke('talvane.driver/trip', 'requestBatteryExemption');
        p.os.set(paused);
        p.os.set(resumed);
        await expect(reply).resolves.toBe(true);
      },
    ],
    [
      'a settings page, whose launch answers before the app is paused',
      async (p) => {
        await p.ports.urlLauncher.openBatteryOptimisationSettings();
        // 800 ms is inside the 3000 ms window, so the pause is taken as the app's own. That mark
        // then holds until resumed, which is why current() is still inactive 60 s later, long
        // after the window.
        await jest.advanceTimersByTimeAsync(800);
        p.os.set(paused);
        // The driver stays on the page for a while.
        await jest.advanceTimersByTimeAsync(60_000);
        expect(p.ports.lifecycle.current()).toBe(inactive);
        p.os.set(resumed);
      },
    ],
  ])('reports the pause for %s as inactive, and the return as resumed', async (_label, open) => {
    const p = phone();
    await open(p);
    expect(p.seen).toEqual([inactive, resumed]);
    expect(p.ports.lifecycle.current()).toBe(resumed);
  });

  it.each<[string, (p: Phone) => Promise<unknown>]>([
    ['a call to the operations office', (p) => p.ports.urlLauncher.openUrl('tel:0944123456', 'default')],
    ['another call on the trip channel', (p) => p.ports.methodChannel.invoke('talvane.driver/trip', 'endTrip')],
    [
      'a background that begins once the settings page is long closed',
      async (p) => {
        await p.ports.urlLauncher.openAppSettings();
        // Exactly 3000 ms after the launch answered the window is over, as the check is a strict
        // less-than.
        await jest.advanceTimersByTimeAsync(OWN_SCREEN_SETTLE_MS);
      },
    ],
  ])('reports %s as a background', async (_label, before) => {
    const p = phone();
    await before(p);
    p.os.set(paused);
    expect(p.seen).toEqual([paused]);
    expect(p.ports.lifecycle.current()).toBe(paused);
  });

  it('leaves every other operation of the ports as it was', async () => {
    const p = phone();
    await p.ports.imagePicker.pendingPhoto({ maxWidth: 1, quality: 1 });
    await p.ports.urlLauncher.openLocationSettings();
    expect(p.camera.pendingRequests).toHaveLength(1);
    expect(p.launcher.launches).toEqual([{ kind: 'locationSettings' }]);
    // These are copied by reference, so identity holds; a port with replaced operations comes back
    // as a Proxy and would fail toBe.
    const untouched: (keyof PlatformPorts)[] = ['secureKv', 'connectivity', 'timers', 'webSocket'];
    const bare = createFakePorts();
    const marked = markOwnSystemScreens(bare);
    for (const port of untouched) expect(marked[port]).toBe(bare[port]);
    expect(marked.lifecycle.current()).toBe(resumed);
  });
});
