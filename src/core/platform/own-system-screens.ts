import { AppLifecycleState, type LifecyclePort } from './lifecycle-port';
import type { PlatformPorts } from './platform-ports';

// A settings page is launched and its call answers before Android pauses the app for it; the
// pause that follows this soon still belongs to it.
export const OWN_SCREEN_SETTLE_MS = 3_000;

// Android pauses the app for every system screen, the app's own permission dialogs, camera and
// settings pages included, and reports each as "background". The app's own ones are short and
// end back in the app, so the pause they cause is reported as inactive instead: what stops in
// the background (the realtime channel above all) stays up, and what rechecks on return still
// sees "resumed". Only the calls that open such a screen are marked; a call or a WhatsApp chat
// leaves the app for as long as the driver likes, and is a background like any other.
// A call on a method channel that opens such a screen natively (a system dialog).
export type ScreenCall = { channel: string; method: string };

export type OwnSystemScreensOptions = {
  screenCalls?: readonly ScreenCall[];
  clock?: () => number;
};

export function markOwnSystemScreens(ports: PlatformPorts, options: OwnSystemScreensOptions = {}): PlatformPorts {
  const clock = options.clock ?? Date.now;
  const screenCalls = options.screenCalls ?? [];
  let open = 0;
  let endedAt: number | null = null;
  let ownPause = false;
  const covered = () => open > 0 || (endedAt !== null && clock() - endedAt < OWN_SCREEN_SETTLE_MS);
  const own =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      open += 1;
      try {
        return await call(...args);
      } finally {
        open -= 1;
        endedAt = clock();
      }
    };

  const reported = (state: AppLifecycleState): AppLifecycleState => {
    if (state === AppLifecycleState.resumed) ownPause = false;
    if (state !== AppLifecycleState.paused) return state;
    if (ownPause || covered()) {
      ownPause = true;
      return AppLifecycleState.inactive;
    }
    return state;
  };
  const lifecycle: LifecyclePort = {
    current: () => {
      const state = ports.lifecycle.current();
      return state === AppLifecycleState.paused && (ownPause || covered()) ? AppLifecycleState.inactive : state;
    },
    onChange: (listener) => ports.lifecycle.onChange((state) => listener(reported(state))),
  };

  const { location, notifications, imagePicker, urlLauncher, methodChannel } = ports;
  const invokeOwn = own((channel: string, method: string, args?: Record<string, unknown>) =>
    methodChannel.invoke(channel, method, args),
  );
  return {
    ...ports,
    lifecycle,
    location: delegate(location, { requestPermission: own(() => location.requestPermission()) }),
    notifications: delegate(notifications, { requestPermission: own(() => notifications.requestPermission()) }),
    imagePicker: delegate(imagePicker, { takePhoto: own((options) => imagePicker.takePhoto(options)) }),
    urlLauncher: delegate(urlLauncher, {
      openAppSettings: own(() => urlLauncher.openAppSettings()),
      openBatteryOptimisationSettings: own(() => urlLauncher.openBatteryOptimisationSettings()),
      openLocationSettings: own(() => urlLauncher.openLocationSettings()),
    }),
    methodChannel: delegate(methodChannel, {
      invoke: (channel, method, args) =>
        screenCalls.some((c) => c.channel === channel && c.method === method)
          ? invokeOwn(channel, method, args)
          : methodChannel.invoke(channel, method, args),
    }),
  };
}

// The port with some operations replaced; everything else, added later included, is the port's
// own, called on the port itself.
function delegate<T extends object>(target: T, replaced: Partial<T>): T {
  return new Proxy(target, {
    get(object, key) {
      if (Object.prototype.hasOwnProperty.call(replaced, key)) return replaced[key as keyof T];
      const value: unknown = Reflect.get(object, key, object);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value;
    },
  });
}
