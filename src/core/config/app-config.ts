// The two build settings, inlined by the bundler from EXPO_PUBLIC_* variables at build time.
// The development defaults reach the reference backend on this machine (an Android emulator
// or device reaches it through `adb reverse` of ports 8000 and 8080).
const BACKEND_ORIGIN: string = process.env.EXPO_PUBLIC_BACKEND_ORIGIN || 'http://localhost:8000';
const REALTIME_APP_KEY: string = process.env.EXPO_PUBLIC_REALTIME_APP_KEY || 'qzpt-wmn';

const EMULATOR_HOST = '10.0.2.2';

function parseOrigin(origin: string): URL | null {
  try {
    return new URL(origin);
  } catch {
    return null;
  }
}

export function createAppConfig(backendOrigin: string, realtimeAppKey: string) {
  const _origin = (): URL | null => parseOrigin(backendOrigin);
  const _wsScheme = (): 'ws' | 'wss' => {
    const scheme = _origin()?.protocol.replace(/:$/, '');
    return scheme === 'https' || scheme === 'wss' ? 'wss' : 'ws';
  };
  const _wsHost = (): string => {
    const host = _origin()?.hostname ?? '';
    return host === '' ? EMULATOR_HOST : host;
  };
  // The realtime server's port is fixed by the scheme, never taken from the origin.
  const _wsPort = (): number => (_wsScheme() === 'wss' ? 443 : 8080);

  return {
    backendOrigin: backendOrigin.replace(/\/+$/, ''),
    realtimeAppKey,
    get apiBaseUrl(): string {
      return `${backendOrigin.replace(/\/+$/, '')}/api`;
    },
    _origin,
    _wsScheme,
    _wsHost,
    _wsPort,
    reverbWsUrl(): string {
      return `${_wsScheme()}://${_wsHost()}:${_wsPort()}/app/${realtimeAppKey}?protocol=7&client=orva-driver&version=1.0`;
    },
    driverChannel(driverId: number): string {
      return `driver.${Math.trunc(driverId)}`;
    },
  };
}

export type AppConfigValues = ReturnType<typeof createAppConfig>;

export const AppConfig: AppConfigValues = createAppConfig(BACKEND_ORIGIN, REALTIME_APP_KEY);
