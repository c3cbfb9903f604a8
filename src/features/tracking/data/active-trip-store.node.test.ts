/*
 * Runs ActiveTripStore against a real SQLite file in a temporary directory, so its SQL and the
 * table's constraints are tested along with the mapping to and from ActiveTrip. Each test gets a
 * fresh directory, and a restart of the app is played by closing the port and opening another on
 * the same directory.
 */
import { LocalDb } from '../../../core/db/local-db';
import { createBetterSqlitePort, type BetterSqlitePort } from '../../../test-support/better-sqlite-port';
import { makeTempDir } from '../../../test-support/temp-dir';
import { ActiveTripStore, type ActiveTrip } from './active-trip-store';

let temp: ReturnType<typeof makeTempDir>;
let port: BetterSqlitePort;

beforeEach(() => {
  temp = makeTempDir('active-trip');
  port = createBetterSqlitePort(temp.dir);
});

afterEach(() => {
  port.close();
  temp.remove();
});

const trip: ActiveTrip = { permitId: 41, reference: 'TP-41', minDistanceMeters: 250.5, lastFix: null };

describe('ActiveTripStore', () => {
  it('keeps one trip across a restart of the app, with its last stored fix and distance', async () => {
    const store = new ActiveTripStore(new LocalDb(port));
    // Both saves write slot 1, so the second replaces permit 7 instead of adding a row.
    await store.save({ ...trip, permitId: 7 });
    await store.save(trip);
    await store.recordLastFix(41, { latitude: 24.7, longitude: 46.6, storedAt: 1_700_000_000_123 });
    await store.updateMinDistance(41, 120);
    port.close();

    const reopened = new ActiveTripStore(new LocalDb(createBetterSqlitePort(temp.dir)));
    expect(await reopened.read()).toEqual({
      permitId: 41,
      reference: 'TP-41',
      minDistanceMeters: 120,
      lastFix: { latitude: 24.7, longitude: 46.6, storedAt: 1_700_000_000_123 },
    });
  });

  it('saves a trip together with the last fix it carries (a trip adopted after a restart)', async () => {
    const store = new ActiveTripStore(new LocalDb(port));
    const adopted = { ...trip, lastFix: { latitude: 24.7, longitude: 46.6, storedAt: 1_700_000_000_123 } };
    await store.save(adopted);
    expect(await store.read()).toEqual(adopted);
  });

  it('ignores late writes for a trip that is no longer the active one', async () => {
    const store = new ActiveTripStore(new LocalDb(port));
    await store.save(trip);
    // The stored permit is 41, so the condition on `permit_id` matches no row and neither write
    // changes the trip.
    await store.recordLastFix(99, { latitude: 1, longitude: 1, storedAt: 1 });
    await store.updateMinDistance(99, 1);
    expect(await store.read()).toEqual(trip);

    await store.clear();
    // After a clear even the right permit number must not bring a row back: the write is an
    // UPDATE, not an upsert.
    await store.recordLastFix(41, { latitude: 1, longitude: 1, storedAt: 1 });
    expect(await store.read()).toBeNull();
  });

  it('reads a row it could not have written as no trip', async () => {
    const localDb = new LocalDb(port);
    const db = await localDb.instance();
    // Raw SQL is needed because `save` takes a numeric permit. The row exists, but 'x' fails the
    // finite-number check, so the read answers null.
    await db.run("INSERT INTO active_trip (slot, permit_id, reference, min_distance_meters) VALUES (1, 'x', 'TP', 500)");
    expect(await new ActiveTripStore(localDb).read()).toBeNull();
  });
});
