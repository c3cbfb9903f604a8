/*
 * Runs the permit repository and the tracking supervisor against a running reference backend, with
 * the offline copies in an SQLite file. One backend, one database and one repository serve all the
 * tests, so copies and permit states carry over from one test to the next and the order of the
 * suites matters. Tests first read online to fill the copies, then inject a fault or stop the
 * backend and read again. The supervisor test ends the seeded live trip, and the last suite stops
 * the backend for good, so tests that need either must come earlier.
 */
import { ApiCache } from '../../../core/db/api-cache';
import { LocalDb } from '../../../core/db/local-db';
import type { ApiClient } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { createBetterSqlitePort, type BetterSqlitePort } from '../../../test-support/better-sqlite-port';
import { driverApiClient, ReferenceBackend, SEEDED_LIVE_PERMIT } from '../../../test-support/reference-backend';
import { makeTempDir } from '../../../test-support/temp-dir';
import { TrackingSupervisor, type SupervisedTracker } from '../../tracking/application/tracking-supervisor';
import { PermitRepository } from './permit-repository';

// The repository and the supervisor against the reference backend on loopback, with the phone's
// cache in a real SQLite file: real payloads must parse, and a dead or failing backend must fall
// back exactly as the status rules say.
jest.setTimeout(60_000);

let serverDir: ReturnType<typeof makeTempDir>;
let phoneDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;
let port: BetterSqlitePort;
let api: ApiClient;
let repository: PermitRepository;

beforeAll(async () => {
  serverDir = makeTempDir('permits-backend');
  phoneDir = makeTempDir('permits-phone');
  backend = new ReferenceBackend(serverDir.dir);
  await backend.start();
  // Three seconds per phase keeps a read that gets no answer far below the 60-second Jest limit,
  // so the fallback can still be observed within the test.
  ({ api } = await driverApiClient(backend, { connectTimeoutMs: 3000, receiveTimeoutMs: 3000 }));
  port = createBetterSqlitePort(phoneDir.dir);
  repository = new PermitRepository(api, new ApiCache(new LocalDb(port)));
});

// The backend is already down when the last suite has run, so this stop is a second one. The
// database is closed before its directory is removed.
afterAll(async () => {
  await backend.stop();
  port.close();
  serverDir.remove();
  phoneDir.remove();
});

afterEach(async () => {
  // Faults are held by the backend, so an unused one would hit the next test. After the last test
  // there is no backend left to ask, hence the check.
  if (backend.running) await backend.clearFaults();
});

/**
 * Writes each call down as one line of text and sets activePermitId as a tracker that starts
 * successfully would, so a test can check both what the supervisor asked for and the state it left
 * behind.
 */
class RecordingTracker implements SupervisedTracker {
  activePermitId: number | null = null;
  readonly calls: string[] = [];

  async start(permitId: number, reference: string, minDistanceMeters: number): Promise<boolean> {
    this.calls.push(`start ${permitId} ${reference} ${minDistanceMeters}`);
    this.activePermitId = permitId;
    return true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.activePermitId = null;
  }
}

describe('PermitRepository on the reference backend', () => {
  it('reads the seeded list and every seeded detail', async () => {
    const snapshot = await repository.list();
    expect(snapshot.fromCache).toBe(false);
    expect(snapshot.permits.length).toBeGreaterThan(0);
    const live = snapshot.permits.filter((p) => p.isLive).map((p) => p.id);
    expect(live).toContain(SEEDED_LIVE_PERMIT);

    // Reading the detail of each listed card proves that the two payloads agree on id and
    // reference, and that every seeded permit parses, not only the live one.
    for (const card of snapshot.permits) {
      const detail = await repository.show(card.id);
      expect(detail.permit.id).toBe(card.id);
      expect(detail.permit.reference).toBe(card.reference);
      expect(detail.trackingSettings.gpsDistanceMeters).toBeGreaterThan(0);
    }
  });

  it('answers from the phone\'s copies when the connection drops', async () => {
    // These online reads store the copies that the dropped reads below are answered from, and give
    // the values to compare with.
    const online = await repository.list();
    const onlineDetail = await repository.show(SEEDED_LIVE_PERMIT);
    // The count is 2 because two reads follow: the list uses up one drop and the detail the other.
    await backend.fault({ path: '/api/driver/permits', method: 'GET', mode: 'drop', count: 2 });

    const snapshot = await repository.list();
    const detail = await repository.show(SEEDED_LIVE_PERMIT);
    expect(snapshot.fromCache).toBe(true);
    expect(snapshot.permits.map((p) => p.id)).toEqual(online.permits.map((p) => p.id));
    expect(detail.fromCache).toBe(true);
    expect(detail.permit.reference).toBe(onlineDetail.permit.reference);
  });

  it.each<[number, boolean]>([
    [503, true],
    [429, true],
    [404, false],
    [422, false],
  ])('a %i on the detail read falls back to the copy: %p', async (status, fallsBack) => {
    // Makes sure a copy exists, so a rejection for 404 or 422 shows that the copy was passed over
    // and not that there was none.
    await repository.show(SEEDED_LIVE_PERMIT);
    await backend.fault({ path: `/api/driver/permits/${SEEDED_LIVE_PERMIT}`, method: 'GET', mode: 'status', status, count: 1 });
    const read = repository.show(SEEDED_LIVE_PERMIT);
    if (fallsBack) {
      await expect(read).resolves.toMatchObject({ fromCache: true });
    } else {
      // Both expectations await the same promise, so only one request is made and the single
      // injected fault is enough.
      await expect(read).rejects.toMatchObject({ status });
      await expect(read).rejects.toBeInstanceOf(ApiException);
    }
  });
});

describe('TrackingSupervisor on the reference backend', () => {
  it('tracks the live trip, keeps it while offline, and stops once the backend ends it', async () => {
    const tracker = new RecordingTracker();
    const supervisor = new TrackingSupervisor(repository, tracker);
    const detail = await repository.show(SEEDED_LIVE_PERMIT);

    // Starting needs the permit id, the reference and the distance from the tracking settings; the
    // expected line is built from a separate read of the detail.
    await supervisor.ensureTracking();
    expect(tracker.calls).toEqual([
      `start ${SEEDED_LIVE_PERMIT} ${detail.permit.reference} ${detail.trackingSettings.gpsDistanceMeters}`,
    ]);

    // Ends the trip on the backend only. The phone's copy of the list keeps showing it as live
    // until a list read succeeds.
    await backend.admin('POST', `/admin/permits/${SEEDED_LIVE_PERMIT}/state`, { status: 'arrived' });
    await backend.fault({ path: '/api/driver/permits', method: 'GET', mode: 'drop', count: 1 });
    await supervisor.ensureTracking();
    // The dropped read was answered from the copy, which still shows the trip as live.
    expect(tracker.activePermitId).toBe(SEEDED_LIVE_PERMIT);

    // The seeded driver has one live trip; once it has arrived a fresh list has none.
    await supervisor.ensureTracking();
    // Only the last call is compared, so this holds whatever the supervisor asked of the tracker
    // while it was offline.
    expect(tracker.calls[tracker.calls.length - 1]).toBe('stop');
    expect(tracker.activePermitId).toBeNull();
  });
});

// Last, because the backend stays down: the phone cannot reach it at all.
describe('with the backend gone', () => {
  it('still answers the list and the live permit from the copies', async () => {
    // Refreshes both copies while the backend still answers; after the stop they are the only
    // source left.
    const online = await repository.list();
    await repository.show(SEEDED_LIVE_PERMIT);
    await backend.stop();
    const snapshot = await repository.list();
    expect(snapshot.fromCache).toBe(true);
    expect(snapshot.permits.map((p) => p.id)).toEqual(online.permits.map((p) => p.id));
    await expect(repository.show(SEEDED_LIVE_PERMIT)).resolves.toMatchObject({ fromCache: true });
    // No copy was ever stored for this id, so the request's own error comes through. Its status is
    // undefined because no HTTP reply arrived.
    await expect(repository.show(999_999)).rejects.toMatchObject({ status: undefined });
  });
});
