/*
 * Reads the supervisor from a container whose permit repository and tracker are overridden, then
 * runs one tracking check. The scripted API lists no permits while the tracker reports permit 5 as
 * active, so the check ends in a stop.
 */
import type { PlatformPorts } from '../core/platform/platform-ports';
import { Container, overrideValue } from '../core/providers/container';
import { permitRepositoryProvider } from '../features/permits/application/permit-providers';
import { PermitRepository } from '../features/permits/data/permit-repository';
import { MemoryPermitCache, ScriptedPermitApi } from '../features/permits/testing/fake-permit-backend';
import type { GpsTracker } from '../features/tracking/application/gps-tracker';
import { trackingSupervisorProvider } from './tracking-supervisor-provider';
import { gpsTrackerProvider } from '../features/tracking/application/tracking-providers';

/**
 * Reading any port throws with its key, so a dependency that reaches for the platform shows up by
 * name.
 */
const noPorts = new Proxy({} as PlatformPorts, {
  get: (_target, key) => {
    throw new Error(`unexpected platform access: ${String(key)}`);
  },
});

it('builds one supervisor over the shared repository and tracker', async () => {
  const stops: string[] = [];
  // `void` drops the length `push` returns, so `stop` resolves to undefined.
  const tracker = { activePermitId: 5, start: async () => true, stop: async () => void stops.push('stop') };
  const api = new ScriptedPermitApi().answer('get', '/driver/permits', { data: [] });
  const container = new Container({
    ports: noPorts,
    overrides: [
      overrideValue(permitRepositoryProvider, new PermitRepository(api, new MemoryPermitCache())),
      // Only the members the supervisor uses are provided.
      overrideValue(gpsTrackerProvider, tracker as unknown as GpsTracker),
    ],
  });
  const supervisor = container.read(trackingSupervisorProvider);
  expect(container.read(trackingSupervisorProvider)).toBe(supervisor);
  await supervisor.ensureTracking();
  // A single stop shows that the supervisor was handed this tracker.
  expect(stops).toEqual(['stop']);
  container.dispose();
});
