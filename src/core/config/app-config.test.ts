/*
 * Checks the addresses and channel name that a configuration derives from an origin and an app
 * key, with no environment variables involved.
 */
import { createAppConfig } from './app-config';

describe('AppConfig', () => {
  it.each([
    ['https://api.example.test', 'wss://api.example.test:443/app/qzpt-wmn?protocol=7&client=orva-driver&version=1.0'],
    ['http://10.1.2.3:8000', 'ws://10.1.2.3:8080/app/qzpt-wmn?protocol=7&client=orva-driver&version=1.0'],
    ['wss://rt.example.test:9999', 'wss://rt.example.test:443/app/qzpt-wmn?protocol=7&client=orva-driver&version=1.0'],
    ['not a url', 'ws://10.0.2.2:8080/app/qzpt-wmn?protocol=7&client=orva-driver&version=1.0'],
  ])('derives the realtime URL of %s', (origin, url) => {
    expect(createAppConfig(origin, 'qzpt-wmn').reverbWsUrl()).toBe(url);
  });

  it('appends /api to the origin for the REST base', () => {
    expect(createAppConfig('http://localhost:8000', 'k').apiBaseUrl).toBe('http://localhost:8000/api');
  });

  it('names the driver channel without padding or prefix', () => {
    expect(createAppConfig('http://x', 'k').driverChannel(7)).toBe('driver.7');
  });
});
