/*
 * Runs the permit repository and the contact holder against a real SQLite file in a temporary
 * directory, where the other permit tests use an in-memory cache. A run is a new cache and
 * database wrapper over the shared port, which is closed first, so whatever a later run knows has
 * to come from the file. The tests write in one run and read in another, or look at the table
 * directly. Because the repository does not wait for its cache writes, a test has to let them
 * finish before it closes the port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiCache } from '../../../core/db/api-cache';
import { LocalDb } from '../../../core/db/local-db';
import { createBetterSqlitePort, type BetterSqlitePort } from '../../../test-support/better-sqlite-port';
import { OpsContactNotifier } from '../../../core/contact/ops-contact-notifier';
import { ScriptedPermitApi } from '../testing/fake-permit-backend';
import { OpsContact } from '../../../core/contact/ops-contact';
import { PermitRepository } from './permit-repository';

// The offline copies must survive the app being killed: each "run" below opens the database file
// afresh, as a restarted app does.
describe('permit copies on a real SQLite file', () => {
  let dir: string;
  let port: BetterSqlitePort;

  // A new directory for every test keeps rows written by one from showing up in another.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'permits-'));
    port = createBetterSqlitePort(dir);
  });

  // The port is closed before the directory goes, since some platforms refuse to delete a file
  // that is still open.
  afterEach(() => {
    port.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reuses the same port, and so the same directory, but drops the old LocalDb and ApiCache.
  // Nothing held in those two objects can carry over.
  const newRun = () => {
    port.close();
    return new ApiCache(new LocalDb(port));
  };

  it('reads the list and a detail offline after a restart', async () => {
    const online = new ScriptedPermitApi()
      .answer('get', '/driver/permits', { data: [{ id: 4, reference: 'TP-4', is_live: 1 }] })
      .answer('get', '/driver/permits/4', { data: { permit: { id: 4, reference: 'TP-4' }, qr: { token: 't', period: 45 } } });
    const firstCache = newRun();
    const first = new PermitRepository(online, firstCache);
    await first.list();
    await first.show(4);
    // The copies are written behind the reads; any later use of the database waits for them.
    await firstCache.get('permits_list');

    const offline = new ScriptedPermitApi().offline('get', '/driver/permits').offline('get', '/driver/permits/4');
    // This API is scripted to fail for both paths, so the values checked below can only come from
    // the file. The stored is_live of 1 must still read as true.
    const second = new PermitRepository(offline, newRun());
    const snapshot = await second.list();
    const detail = await second.show(4);

    expect(snapshot.fromCache).toBe(true);
    expect(snapshot.permits.map((p) => [p.id, p.reference, p.isLive])).toEqual([[4, 'TP-4', true]]);
    expect(detail.fromCache).toBe(true);
    expect(detail.qr?.period).toBe(45);
  });

  it('keeps one row per key, holding the latest copy', async () => {
    const cache = newRun();
    const api = new ScriptedPermitApi().answer('get', '/driver/permits', { data: [{ id: 1 }] });
    const repository = new PermitRepository(api, cache);
    await repository.list();
    api.answer('get', '/driver/permits', { data: [{ id: 2 }, { id: 3 }] });
    await repository.list();
    const db = await new LocalDb(port).instance();
    const rows = await db.all<{ cache_key: string; json: string }>('SELECT cache_key, json FROM api_cache');
    // Both replies went to the same key: the second text replaces the first instead of adding a
    // row. The column holds the bare array, without the reply's "data" wrapper.
    expect(rows).toEqual([{ cache_key: 'permits_list', json: '[{"id":2},{"id":3}]' }]);
  });

  it('starts the contact holder from the contact stored in an earlier run', async () => {
    const earlier = new OpsContactNotifier(newRun());
    // The initial load is awaited before the update, so the two cannot overlap.
    await earlier.hydrated;
    await earlier.update(new OpsContact('011 555', '+963 944 000'));

    const later = new OpsContactNotifier(newRun());
    await later.hydrated;
    expect(later.state.equals(new OpsContact('011 555', '+963 944 000'))).toBe(true);
    // The plus sign and the spaces are dropped: "+963 944 000" becomes "963944000".
    expect(later.state.whatsappDigits).toBe('963944000');
  });
});
