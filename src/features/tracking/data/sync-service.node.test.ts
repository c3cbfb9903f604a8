/*
 * Runs SyncService against a SQLite store opened through a test port, with a scripted backend in
 * place of the network, and checks what gets posted, how the rows end up, what is logged and what
 * each call returns. Points go in through the dao, a sync call reads them in batches and posts
 * them, and the scripted reply decides whether rows turn synced, rejected or stay pending with a
 * higher retry count. The shared variables are rebuilt before each test. Answers must be queued
 * before the post they are meant for, because the backend hands them out strictly in order.
 */
import { LocalDb } from '../../../core/db/local-db';
import { recordingLog, type RecordingLog } from '../../../core/logging/debug-log';
import type { JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { BackendReach } from '../../../core/network/backend-reach';
import type { TimerPort } from '../../../core/platform/timer-port';
import type { SqlConnection } from '../../../core/platform/sql-port';
import { createBetterSqlitePort, type BetterSqlitePort } from '../../../test-support/better-sqlite-port';
import { fixedConnectivity, routePoint, storedRows, tally } from '../../../test-support/route-fixtures';
import { makeTempDir } from '../../../test-support/temp-dir';
import { RoutePointsDao } from './route-points-dao';
import { invalidIdsOf, SyncReplyFormatError, SyncService } from './sync-service';

const START = Date.parse('2025-03-01T08:00:00.000Z');
const PERMIT = 7;

/**
 * One entry per post, with the point ids in the order they stood in the body.
 */
type Posted = { path: string; ids: string[] };
/**
 * A plain map is the reply, and an Error is thrown as the failed request. A function sees the
 * posted body and can act while the request is in flight, or hold the reply back by returning a
 * promise it resolves later.
 */
type Answer = JsonMap | Error | ((body: JsonMap) => JsonMap | Error | Promise<JsonMap>);

// A backend that answers each post from a script, then accepts everything.
class ScriptedBackend {
  readonly posted: Posted[] = [];
  private readonly _script: Answer[] = [];

  answer(...answers: Answer[]): this {
    this._script.push(...answers);
    return this;
  }

  async post(path: string, data?: JsonMap): Promise<JsonMap> {
    const points = (data?.points ?? []) as { client_point_id: string }[];
    // Recorded before the answer is worked out, so failed and still unanswered posts count too.
    // Tests rely on this to see that a request is on the wire.
    this.posted.push({ path, ids: points.map((p) => p.client_point_id) });
    // Once the script runs out the reply names no refused points, so a test scripts only the posts
    // that should differ.
    const next = this._script.shift() ?? { data: { invalid_points: [] } };
    const result = typeof next === 'function' ? await next(data ?? {}) : next;
    // An Error is thrown whether it was queued directly or returned by a function, so the service
    // sees a rejected post in both cases.
    if (result instanceof Error) throw result;
    return result;
  }

  get sizes(): number[] {
    return this.posted.map((p) => p.ids.length);
  }
}

let temp: ReturnType<typeof makeTempDir>;
let port: BetterSqlitePort;
let db: SqlConnection;
let dao: RoutePointsDao;
let backend: ScriptedBackend;
let connectivity: ReturnType<typeof fixedConnectivity>;
let log: RecordingLog;
let service: SyncService;

// Rows, retry counts, scripted answers and log lines all start empty for each test. Tests that
// need a clock or a reach signal replace the service built here but keep the same dao, backend and
// log.
beforeEach(async () => {
  temp = makeTempDir('sync');
  port = createBetterSqlitePort(temp.dir);
  const localDb = new LocalDb(port);
  db = await localDb.instance();
  dao = new RoutePointsDao(localDb);
  backend = new ScriptedBackend();
  connectivity = fixedConnectivity(['wifi']);
  log = recordingLog();
  service = new SyncService({ api: backend, dao, connectivity, log });
});

// The port is closed before its directory goes, since some platforms refuse to delete a file that
// is still open.
afterEach(() => {
  port.close();
  temp.remove();
});

/**
 * Inserts one at a time and returns the ids in recording order, which the tests compare with the
 * posted order. Ids look like c-000001, a prefix and a counter without the permit, so a second
 * call in the same test needs another prefix to get new ids.
 */
async function record(count: number, permitId = PERMIT, prefix = 'pt'): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 0; n < count; n++) {
    const p = routePoint(prefix, n, permitId, START);
    await dao.insert(p);
    ids.push(p.clientPointId);
  }
  return ids;
}

/**
 * Touches every row in the table whatever its permit, so points that should keep a count of 0 must
 * be recorded after this call.
 */
async function setRetries(count: number): Promise<void> {
  await db.run('UPDATE driver_route_points_local SET retry_count = ?', [count]);
}

/**
 * Only "invalid_points" matters to the service; "received" is a fixed filler that it does not
 * read, so the helper also serves batches of other sizes.
 */
const invalidPoints = (list: unknown[]): JsonMap => ({ data: { received: 5, invalid_points: list } });

describe('SyncService: accepted batches', () => {
  // The hook hears the sum of the whole drain and not of each batch: three replies, 200 + 200 +
  // 50, give a single call with 450.
  it('drains 450 points in requests of 200, 200 and 50, oldest first, and reports 450 once', async () => {
    const ids = await record(450);
    const hook = jest.fn();
    service.onCycleComplete = hook;

    expect(await service.sync(PERMIT)).toBe(450);

    expect(backend.sizes).toEqual([200, 200, 50]);
    expect(backend.posted.flatMap((p) => p.ids)).toEqual(ids);
    expect(backend.posted.every((p) => p.path === '/driver/permits/7/locations/bulk')).toBe(true);
    expect(tally(await storedRows(db))).toEqual({ synced: 450 });
    expect(hook.mock.calls).toEqual([[450]]);
    expect(log.lines).toEqual([]);
  });

  // The first request takes 200 of the 250 points, and three more are stored before its reply. The
  // read ahead leaves out the ids in flight, which are still pending in the store, so none of them
  // is posted twice and the total is 250 + 3.
  it('sends a point recorded while a batch is on the wire once, in a later batch, and counts only what was synced', async () => {
    const ids = await record(250);
    let late: string[] = [];
    backend.answer(async () => {
      // Fixes taken now, after everything already stored.
      const fresh = [0, 1, 2].map((n) => routePoint('late', n, PERMIT, START + 3_600_000));
      for (const p of fresh) await dao.insert(p);
      late = fresh.map((p) => p.clientPointId);
      return { data: {} };
    });

    expect(await service.sync(PERMIT)).toBe(253);

    const posted = backend.posted.flatMap((p) => p.ids);
    expect(posted).toEqual([...ids, ...late]);
    expect(new Set(posted).size).toBe(posted.length);
    expect(tally(await storedRows(db))).toEqual({ synced: 253 });
  });

  // All three points fit in the first request, so the read ahead finds nothing. After settling
  // that batch the drain reads once more with no exclusions, finds the two late points and posts
  // them, giving 3 + 2 = 5.
  it('sends points stored while the last batch was on the wire with the same call', async () => {
    await record(3);
    let late: string[] = [];
    backend.answer(async () => {
      // The read ahead of the next batch has come back empty by now; the tracker stores on.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const fresh = [0, 1].map((n) => routePoint('late', n, PERMIT, START + 3_600_000));
      for (const p of fresh) await dao.insert(p);
      late = fresh.map((p) => p.clientPointId);
      return { data: {} };
    });

    expect(await service.sync(PERMIT)).toBe(5);

    expect(backend.sizes).toEqual([3, 2]);
    expect(backend.posted[1].ids).toEqual(late);
    expect(tally(await storedRows(db))).toEqual({ synced: 5 });
  });

  it('never re-sends points the cap thinned out while a batch was on the wire', async () => {
    const ids = await record(400);
    backend.answer(async () => {
      // Positions 201 and 203 lie behind the first 200, so both rows go before they are ever
      // posted. That leaves 198 points for the second request and 200 + 198 = 398 in all.
      await db.run("DELETE FROM driver_route_points_local WHERE client_point_id IN (?, ?)", [ids[201], ids[203]]);
      return { data: {} };
    });

    expect(await service.sync(PERMIT)).toBe(398);

    const posted = backend.posted.flatMap((p) => p.ids);
    expect(posted).toEqual(ids.filter((id) => id !== ids[201] && id !== ids[203]));
  });

  it('posts each point in its upload form under "points"', async () => {
    await dao.insert(routePoint('only', 1, PERMIT, START));
    const bodies: JsonMap[] = [];
    backend.answer((body) => {
      bodies.push(body);
      // A reply without "data" refuses nothing, so the point counts as accepted.
      return {};
    });

    await service.sync(PERMIT);

    expect(bodies).toEqual([{ points: [routePoint('only', 1, PERMIT, START).toApi()] }]);
  });

  // Each row gives a reply and the positions it should reject in a batch of 5. In the first, 1 and
  // 3 are in range while 7 and -1 are skipped. Fractions are checked against the range before they
  // are cut, so 4.9 is below 5 and becomes position 4, while 5 itself is out.
  it.each<[string, JsonMap, number[]]>([
    ['numbers and objects, out of range ignored', invalidPoints([1, { index: 3 }, 7, -1]), [1, 3]],
    ['no "data" at all', {}, []],
    ['"data" that is not an object', { data: [1, 2] }, []],
    ['"invalid_points" that is not an array', { data: { invalid_points: { index: 1 } } }, []],
    ['an empty "invalid_points"', invalidPoints([]), []],
    ['one position named three times', invalidPoints([2, 2, { index: 2 }]), [2]],
    ['nulls, objects without "index", and fractions truncated', invalidPoints([null, { index: null }, { reason: 'x' }, 1.7]), [1]],
    ['the last position, and one just past the end', invalidPoints([4.9, 5]), [4]],
  ])('settles a batch of 5 from a reply with %s', async (_case, reply, rejectedAt) => {
    const ids = await record(5);
    backend.answer(reply);

    const accepted = await service.sync(PERMIT);

    expect(accepted).toBe(5 - rejectedAt.length);
    const rows = await storedRows(db);
    expect(rows.map((r) => r.sync_status)).toEqual(ids.map((_, i) => (rejectedAt.includes(i) ? 'rejected' : 'synced')));
    // The logged count is of distinct ids, so a position named three times is reported as 1. A
    // batch with no refusal logs nothing.
    expect(log.lines).toEqual(
      rejectedAt.length ? [`sync: ${rejectedAt.length} نقطة خارج نافذة الرحلة — رفضها الخادم`] : [],
    );
  });

  // The valid 0 in front does not help: the error leaves the function before any set is returned,
  // so a half-read reply cannot reject points. The found value is printed as JSON, which is why
  // the text "1" shows with its quotes.
  it('names what it found in an "invalid_points" element of the wrong type', () => {
    const read = () => invalidIdsOf({ data: { invalid_points: [0, { index: '1' }] } }, ['a', 'b']);
    expect(read).toThrow(SyncReplyFormatError);
    expect(read).toThrow(expect.objectContaining({ name: 'SyncReplyFormatError', message: 'invalid_points: expected a number or null, got "1"' }));
  });

  // Positions 0 and 199 are the two ends of the first request. It yields 198 accepted points, the
  // second yields 50, and together they make 248.
  it('goes on with the next batch after a reply that refused points', async () => {
    await record(250);
    backend.answer(invalidPoints([0, 199]));

    expect(await service.sync(PERMIT)).toBe(248);
    expect(backend.sizes).toEqual([200, 50]);
    expect(tally(await storedRows(db))).toEqual({ synced: 248, rejected: 2 });
  });
});

describe('SyncService: failed uploads', () => {
  // Position 0 is readable and comes before the bad element, yet nothing is rejected, because the
  // reply is taken whole or not at all. The 200 posted points get one attempt, and the 50 already
  // read ahead are dropped unposted with their count still at 0.
  it.each<[string, unknown]>([
    ['a number as text', '1'],
    ['a boolean', true],
    ['an "index" as text', { index: '2' }],
    ['a nested array', [1]],
  ])('counts an attempt and syncs nothing when an "invalid_points" element is %s', async (_case, element) => {
    await record(250);
    backend.answer(invalidPoints([0, element]));

    expect(await service.sync(PERMIT)).toBe(0);

    expect(backend.sizes).toEqual([200]);
    const rows = await storedRows(db);
    expect(tally(rows)).toEqual({ pending: 250 });
    expect(rows.filter((r) => r.retry_count === 1)).toHaveLength(200);
  });

  // The rows start at 3 attempts and end at 4, which is past the limit at which a refusal would
  // drop them. They stay pending because only a refusal of the batch leads to the rejecting step,
  // and only that step logs, so the log stays empty.
  it.each<[string, Error]>([
    ['no reply', new ApiException('offline')],
    ['500', new ApiException('server', 500)],
    ['503', new ApiException('unavailable', 503)],
    ['401', new ApiException('session', 401)],
    ['408', new ApiException('time-out', 408)],
    ['429', new ApiException('slow down', 429)],
    ['304, no 4xx', new ApiException('not modified', 304)],
    ['a failure that is not an ApiException', new TypeError('broken reply')],
  ])('after %s counts an attempt, rejects nothing even when worn out, and stops', async (_case, failure) => {
    await record(250);
    await setRetries(3);
    backend.answer(failure);

    expect(await service.sync(PERMIT)).toBe(0);

    expect(backend.sizes).toEqual([200]);
    const rows = await storedRows(db);
    expect(tally(rows)).toEqual({ pending: 250 });
    expect(rows.filter((r) => r.retry_count === 4)).toHaveLength(200);
    expect(log.lines).toEqual([]);
  });

  // The refusal lifts the 200 posted points from 0 to 1 attempt, so none is worn out and the
  // dropped count is 0. A refusal that drops nothing ends the cycle, since reading again would
  // bring up the same batch.
  it.each([400, 403, 404, 409, 413, 422, 499])(
    'a %i for a fresh batch counts one attempt, rejects nothing and stops the cycle',
    async (status) => {
      await record(450);
      backend.answer(new ApiException('refused', status));

      expect(await service.sync(PERMIT)).toBe(0);

      expect(backend.sizes).toEqual([200]);
      const rows = await storedRows(db);
      expect(rows.slice(0, 200).every((r) => r.retry_count === 1 && r.sync_status === 'pending')).toBe(true);
      expect(log.lines).toEqual([`sync: رفض HTTP ${status} لـ200 نقطة — أُسقط 0`]);
    },
  );

  // The attempt is counted before the limit is checked: 3 becomes 4 and all 200 are rejected. The
  // batch read ahead is thrown away, and a fresh read finds the other 50, also at 3 attempts,
  // which the backend then accepts.
  it('a 422 for a batch already failed three times rejects all of it and sends the next batch', async () => {
    await record(250);
    await setRetries(3);
    backend.answer(new ApiException('refused', 422));

    expect(await service.sync(PERMIT)).toBe(50);

    expect(backend.sizes).toEqual([200, 50]);
    expect(tally(await storedRows(db))).toEqual({ rejected: 200, synced: 50 });
    expect(log.lines).toEqual(['sync: رفض HTTP 422 لـ200 نقطة — أُسقط 200']);
  });

  it('three 500s wear a batch out, so a later 422 rejects it at once', async () => {
    await record(3);
    const fail = new ApiException('server', 500);
    // Each failed call uses up one answer, because a 500 stops the cycle after one post. The
    // counts go 1, 2, 3, and the fourth call raises them to 4 before the refusal is judged.
    backend.answer(fail, fail, fail, new ApiException('refused', 422));

    for (let i = 0; i < 3; i++) expect(await service.sync(PERMIT)).toBe(0);
    expect(tally(await storedRows(db))).toEqual({ pending: 3 });
    expect(await service.sync(PERMIT)).toBe(0);

    expect(tally(await storedRows(db))).toEqual({ rejected: 3 });
    expect(log.lines).toEqual(['sync: رفض HTTP 422 لـ3 نقطة — أُسقط 3']);
  });

  // The extra brackets are needed: it.each spreads each row into arguments, so [[0, 2]] passes one
  // array where [0, 2] would pass two numbers.
  it.each([[[0, 2]], [[2]]])(
    'a refusal of a batch only partly worn out (points %j) drops those points and retries the rest next',
    async (worn) => {
      const ids = await record(4);
      const wornIds = worn.map((i) => ids[i]);
      await db.run(
        `UPDATE driver_route_points_local SET retry_count = 3 WHERE client_point_id IN (${wornIds.map(() => '?').join(', ')})`,
        wornIds,
      );
      // Both refusals fall within one call. The first drops the worn points at 4 attempts and
      // lifts the others to 1, and since something was dropped the drain reads again. The second
      // lifts the rest to 2, drops none and stops.
      const refuse = new ApiException('refused', 422);
      backend.answer(refuse, refuse);

      expect(await service.sync(PERMIT)).toBe(0);

      // First post: all four, the worn ones dropped; second post: the rest, none at the limit yet.
      const rest = ids.filter((id) => !wornIds.includes(id));
      expect(backend.posted.map((p) => p.ids)).toEqual([ids, rest]);
      expect((await storedRows(db)).map((r) => [r.sync_status, r.retry_count])).toEqual(
        ids.map((id) => (wornIds.includes(id) ? ['rejected', 4] : ['pending', 2])),
      );
      expect(log.lines).toEqual([
        `sync: رفض HTTP 422 لـ4 نقطة — أُسقط ${worn.length}`,
        `sync: رفض HTTP 422 لـ${rest.length} نقطة — أُسقط 0`,
      ]);
    },
  );

  // The store fails after the reply, so the backend has the points while the rows still say
  // pending. The next call posts the same three ids again, which means the backend can receive a
  // point more than once.
  it('keeps a batch pending when settling it fails after the backend took it, and posts it again later', async () => {
    const ids = await record(3);
    const markSynced = jest.spyOn(dao, 'markSynced').mockRejectedValueOnce(new Error('disk full'));

    expect(await service.sync(PERMIT)).toBe(0);
    expect(tally(await storedRows(db))).toEqual({ pending: 3 });

    markSynced.mockRestore();
    expect(await service.sync(PERMIT)).toBe(3);
    expect(backend.posted.map((p) => p.ids)).toEqual([ids, ids]);
  });

  // The first batch is settled only after the second has been posted, so a failed write leaves a
  // request in flight. Ending the cycle at that moment would let a new call post those same 50
  // points beside it.
  it('ends the cycle when settling a batch fails while the next one is on the wire, and leaves that one pending', async () => {
    const ids = await record(250);
    const markSynced = jest.spyOn(dao, 'markSynced').mockRejectedValueOnce(new Error('disk full'));
    // The second reply comes only when the test lets it, so the order does not hang on timing.
    let secondPosted!: () => void;
    // A Promise runs its executor at once, so secondPosted is set before anything can call it; the
    // "!" on its declaration tells the type checker so.
    const posted = new Promise<void>((resolve) => (secondPosted = resolve));
    let answerSecond!: () => void;
    const answered = new Promise<void>((resolve) => (answerSecond = resolve));
    let secondInFlight = false;
    backend.answer({ data: {} }, async () => {
      secondInFlight = true;
      secondPosted();
      await answered;
      secondInFlight = false;
      return { data: {} };
    });

    let ended = false;
    const cycle = service.sync(PERMIT);
    // The flag shows whether the call has finished without waiting for it, which would block here
    // until the second reply is let go.
    void cycle.then(() => (ended = true));
    await posted;
    // Leaves time for the failed settling to run, so the check that follows is about the cycle
    // waiting for the open request and not about it being slow.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ended).toBe(false);
    answerSecond();
    expect(await cycle).toBe(0);

    // The cycle waited for the second reply before it ended, and settled nothing of it.
    expect(secondInFlight).toBe(false);
    expect(service.busy).toBe(false);
    const rows = await storedRows(db);
    expect(tally(rows)).toEqual({ pending: 250 });
    // Only the batch that failed to settle is charged an attempt. The 50 points in the second
    // request stay at 0, although the backend answered for them.
    expect(rows.filter((r) => r.retry_count === 1).map((r) => r.client_point_id)).toEqual(ids.slice(0, 200));

    markSynced.mockRestore();
    expect(await service.sync(PERMIT)).toBe(250);
  });

  it('gives up a stored row it cannot read, with a log line, and uploads the rest of the queue', async () => {
    const ids = await record(5);
    // A row written by something else than this code: a coordinate stored as text.
    // Rows written by something else than this code: a coordinate stored as text, and an id that
    // is no text at all, so the row can only be named by its rowid.
    await db.run("UPDATE driver_route_points_local SET latitude = 'north' WHERE client_point_id = ?", [ids[1]]);
    await db.run('UPDATE driver_route_points_local SET client_point_id = NULL WHERE client_point_id = ?', [ids[3]]);

    expect(await service.sync(PERMIT)).toBe(3);
    // A second call shows that the two given-up rows are out of the queue and are neither read nor
    // logged again.
    expect(await service.sync(PERMIT)).toBe(0);

    expect(backend.posted.map((p) => p.ids)).toEqual([[ids[0], ids[2], ids[4]]]);
    // Ordering by capture time lines the statuses up with the recording order, even for the row
    // that has lost its id.
    const statuses = await db.all<{ s: string }>('SELECT sync_status s FROM driver_route_points_local ORDER BY captured_at');
    expect(statuses.map((r) => r.s)).toEqual(['synced', 'rejected', 'synced', 'rejected', 'synced']);
    expect(log.lines).toEqual([
      'sync: نقطة محفوظة لا تُقرأ — رُفضت: latitude: expected a number, got string',
      'sync: نقطة محفوظة لا تُقرأ — رُفضت: client_point_id: expected text, got null',
    ]);
  });

  // The first read returns 200 unreadable rows and no points. That must not be taken for an empty
  // queue, so the service rejects those rows and reads again at once, reaching the last three
  // within the same call.
  it('gives up a whole batch of unreadable rows and still reaches the readable ones behind it', async () => {
    const ids = await record(203);
    await db.run(
      `UPDATE driver_route_points_local SET heading = 'west' WHERE client_point_id IN (SELECT client_point_id FROM driver_route_points_local ORDER BY captured_at LIMIT 200)`,
    );

    expect(await service.sync(PERMIT)).toBe(3);

    expect(backend.posted.map((p) => p.ids)).toEqual([ids.slice(200)]);
    expect(tally(await storedRows(db))).toEqual({ rejected: 200, synced: 3 });
    expect(log.lines).toHaveLength(200);
  });

  // The very first read fails, before anything is posted. The error reaches the caller, and busy
  // has to be cleared on that path too, or later calls would be turned away with 0.
  it('fails when the store cannot be read, and clears busy for the next cycle', async () => {
    await record(2);
    jest.spyOn(dao, 'pendingBatch').mockRejectedValueOnce(new Error('database locked'));

    await expect(service.sync(PERMIT)).rejects.toThrow('database locked');
    expect(service.busy).toBe(false);
    expect(await service.sync(PERMIT)).toBe(2);
  });

  it('settles the batch on the wire, then fails, when reading the next one fails meanwhile', async () => {
    await record(250);
    // Bound before the spy replaces the method, so that the first mocked call runs the real read
    // and not the spy itself.
    const read = dao.pendingBatch.bind(dao);
    jest
      .spyOn(dao, 'pendingBatch')
      .mockImplementationOnce(read)
      .mockRejectedValueOnce(new Error('database locked'));

    // The first read is real and the second, the read ahead, fails. The reply already in hand is
    // still settled, 200 rows synced, before the read error is thrown, so the uploaded points are
    // not posted again.
    await expect(service.sync(PERMIT)).rejects.toThrow('database locked');

    expect(tally(await storedRows(db))).toEqual({ synced: 200, pending: 50 });
    expect(service.busy).toBe(false);
    expect(await service.sync(PERMIT)).toBe(50);
  });

  // Both the read ahead and the write fail here. The settling comes first and ends the cycle with
  // 0, so the read error is dropped; had the settling worked, the call would have rejected with
  // "database locked".
  it('ends the cycle quietly when settling fails, whatever became of the read ahead, which a cycle in order would not have made', async () => {
    await record(250);
    jest.spyOn(dao, 'markSynced').mockRejectedValueOnce(new Error('disk full'));
    const read = dao.pendingBatch.bind(dao);
    jest
      .spyOn(dao, 'pendingBatch')
      .mockImplementationOnce(read)
      .mockRejectedValueOnce(new Error('database locked'));

    expect(await service.sync(PERMIT)).toBe(0);

    expect(tally(await storedRows(db))).toEqual({ pending: 250 });
    expect(service.busy).toBe(false);
  });
});

describe('SyncService: when it runs', () => {
  it('offline, answers 0 without touching the store or the network', async () => {
    await record(3);
    // The connectivity stub is read at each call, so changing its kinds takes the running service
    // offline.
    connectivity.kinds = ['none'];
    const pending = jest.spyOn(dao, 'pendingBatch');
    const permits = jest.spyOn(dao, 'permitIdsWithPending');

    expect(await service.sync(PERMIT)).toBe(0);
    expect(await service.syncAll()).toBe(0);

    expect(pending).not.toHaveBeenCalled();
    expect(permits).not.toHaveBeenCalled();
    expect(backend.posted).toEqual([]);
    expect(service.busy).toBe(false);
  });

  it('answers 0 at once to calls made while a cycle runs, and the running cycle reads once more for them', async () => {
    await record(3);
    // A placeholder until the post runs, because the real resolve function exists only once the
    // service has sent its request.
    let release: () => void = () => {};
    backend.answer(() => new Promise<JsonMap>((resolve) => (release = () => resolve({}))));

    const running = service.sync(PERMIT);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.busy).toBe(true);
    // The spy is set after the running cycle has done its first read and its read ahead, so it
    // sees only reads caused by the two calls below.
    const pending = jest.spyOn(dao, 'pendingBatch');
    expect(await service.sync(PERMIT)).toBe(0);
    expect(await service.syncAll()).toBe(0);
    expect(pending).not.toHaveBeenCalled();
    release();

    expect(await running).toBe(3);
    expect(backend.posted).toHaveLength(1);
    expect(service.busy).toBe(false);
  });

  // The running call returns 3 for permit 7, while the hook gets 3 + 2 = 5. With syncAll the
  // permits are looked up only after permit 7 has been settled, so just permit 8 is left to
  // upload.
  it.each<[string, (s: SyncService) => Promise<number>]>([
    ['a sync of another permit', (s) => s.sync(8)],
    ['a syncAll', (s) => s.syncAll()],
  ])('uploads what %s asked for while busy before the running cycle ends', async (_name, kick) => {
    await record(3);
    let release: () => void = () => {};
    backend.answer(() => new Promise<JsonMap>((resolve) => (release = () => resolve({}))));
    const hook = jest.fn();
    service.onCycleComplete = hook;

    const running = service.sync(PERMIT);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A point of another trip stored meanwhile (a fix delivered late), and the kick for it.
    await record(2, 8, 'other');
    expect(await kick(service)).toBe(0);
    release();

    // The running call answers for its own permit; the hook hears everything it uploaded.
    expect(await running).toBe(3);
    expect(tally(await storedRows(db))).toEqual({ synced: 5 });
    expect(backend.posted.map((p) => p.path)).toEqual(['/driver/permits/7/locations/bulk', '/driver/permits/8/locations/bulk']);
    expect(hook.mock.calls).toEqual([[5]]);
  });

  const bulk = (permitId: number) => `/driver/permits/${permitId}/locations/bulk`;
  // Long enough for a started sync to check connectivity, read its batch and post it, so that
  // calls made afterwards find it busy.
  const aTurn = () => new Promise((resolve) => setTimeout(resolve, 20));
  // Polls every 5 ms for at most 200 rounds, about a second, and then fails the test on the
  // condition instead of hanging.
  async function until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done()).toBe(true);
  }
  // The next post waits until the function handed back is called.
  function holdNextPost(answer: JsonMap | Error = {}): () => void {
    let release: () => void = () => {};
    backend.answer(
      () => new Promise<JsonMap>((resolve, reject) => (release = () => (answer instanceof Error ? reject(answer) : resolve(answer)))),
    );
    // Returns a wrapper and not release itself, since release is still the empty function at this
    // point and is replaced only when the post arrives.
    return () => release();
  }

  // The last two columns are the permits kicked and the permits whose paths get posted. A kicked
  // permit with an empty queue counts as drained, so the next one is still served, while a failed
  // upload breaks off the rest: after the 503 for permit 8, permit 9 is not tried.
  it.each<[string, () => Promise<void>, number[], number[]]>([
    ['serves each permit asked for, in turn', async () => void (await record(2, 8, 'b'), await record(2, 9, 'c')), [8, 9], [PERMIT, 8, 9]],
    [
      'stops at the first of them whose upload fails',
      async () => {
        await record(2, 8, 'b');
        await record(2, 9, 'c');
        backend.answer(new ApiException('خطأ', 503));
      },
      [8, 9],
      [PERMIT, 8],
    ],
    ['goes past one with nothing pending', async () => void (await record(2, 9, 'c')), [8, 9], [PERMIT, 9]],
    ['leaves a permit no one asked for to its own call', async () => void (await record(2, 8, 'b'), await record(2, 9, 'c')), [8], [PERMIT, 8]],
  ])('with kicks while busy, %s', async (_label, arrange, kicked, paths) => {
    await record(3);
    // Must come before arrange(), which may queue a 503 of its own. Answers go out in order, so
    // the held one has to be first to land on permit 7.
    const release = holdNextPost();
    await arrange();

    const running = service.sync(PERMIT);
    await aTurn();
    for (const permitId of kicked) expect(await service.sync(permitId)).toBe(0);
    release();

    expect(await running).toBe(3);
    expect(backend.posted.map((p) => p.path)).toEqual(paths.map(bulk));
  });

  // Kicks are served in the order they were asked, 8 and then 7. Permit 7 is therefore drained
  // twice, with 3 points and then the 2 stored in between, and both count towards the running
  // call's answer of 5.
  it('answers for its own permit what a kick for it uploaded within the same call', async () => {
    await record(3);
    await record(2, 8, 'b');
    const releaseFirst = holdNextPost();
    const releaseSecond = holdNextPost();

    const running = service.sync(PERMIT);
    await aTurn();
    expect(await service.sync(8)).toBe(0);
    expect(await service.sync(PERMIT)).toBe(0);
    releaseFirst();
    // While permit 8's batch is on the wire the trip stores two more points.
    await until(() => backend.posted.length === 2);
    await record(2, PERMIT, 'late');
    releaseSecond();

    expect(await running).toBe(5);
    expect(backend.posted.map((p) => p.path)).toEqual([PERMIT, 8, PERMIT].map(bulk));
    expect(tally(await storedRows(db))).toEqual({ synced: 7 });
  });

  it('serves a kick after a running cycle whose last batch was refused and given up', async () => {
    await record(3);
    // Done before permit 8's points exist, so only permit 7's batch is worn out and dropped by the
    // 422.
    await setRetries(3);
    await record(2, 8, 'b');
    const release = holdNextPost(new ApiException('refused', 422));

    const running = service.sync(PERMIT);
    await aTurn();
    expect(await service.sync(8)).toBe(0);
    release();

    // A batch given up after a refusal still leaves the queue empty, which counts as a finished
    // drain. That is why the kick for permit 8 is served although the call itself accepted
    // nothing.
    expect(await running).toBe(0);
    expect(backend.posted.map((p) => p.path)).toEqual([PERMIT, 8].map(bulk));
    expect(tally(await storedRows(db))).toEqual({ rejected: 3, synced: 2 });
  });

  // A kick from syncAll keeps only a flag and no list of permits. The lookup happens after permit
  // 7 is drained, so permit 9 is found although its points were stored after the kick.
  it('for a syncAll while busy, reads the permits with pending points when it serves it, not when asked', async () => {
    await record(3);
    const release = holdNextPost();

    const running = service.sync(PERMIT);
    await aTurn();
    expect(await service.syncAll()).toBe(0);
    // A late delivery of another trip, stored after the syncAll and before the cycle ends.
    await record(2, 9, 'c');
    release();

    expect(await running).toBe(3);
    expect(backend.posted.map((p) => p.path)).toEqual([PERMIT, 9].map(bulk));
    expect(tally(await storedRows(db))).toEqual({ synced: 5 });
  });

  it('does not serve a kick after the running cycle failed: nothing is tried again within the call', async () => {
    await record(3);
    let release: () => void = () => {};
    backend.answer(() => new Promise<JsonMap>((_resolve, reject) => (release = () => reject(new ApiException('خطأ', 503)))));
    const running = service.sync(PERMIT);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await record(2, 8, 'other');
    expect(await service.sync(8)).toBe(0);
    release();

    expect(await running).toBe(0);
    expect(backend.posted).toHaveLength(1);
    // The kick is not kept either: the next cycle starts clean.
    expect(await service.sync(PERMIT)).toBe(3);
    // Both posts are for permit 7, the failed one and its repeat. Permit 8's points stay pending
    // until some later call asks for them.
    expect(backend.posted.map((p) => p.path)).toEqual(Array(2).fill('/driver/permits/7/locations/bulk'));
  });

  it('syncAll runs a cycle for each permit with pending points in turn and adds them up', async () => {
    await record(3, 1, 'a');
    await record(201, 2, 'b');
    await record(2, 3, 'c');
    // Permit 3 then has nothing pending and is not visited, which leaves 3 + 201 = 204.
    await dao.markSynced(['c-000000', 'c-000001']);
    const hook = jest.fn();
    service.onCycleComplete = hook;

    expect(await service.syncAll()).toBe(204);

    // Sorted because the order in which the permits are visited is not part of the check.
    expect(backend.posted.map((p) => [p.path, p.ids.length]).sort()).toEqual([
      ['/driver/permits/1/locations/bulk', 3],
      ['/driver/permits/2/locations/bulk', 1],
      ['/driver/permits/2/locations/bulk', 200],
    ]);
    // The hook fires once per permit, as each one is its own sync call. The default sort compares
    // as text, which puts 201 before 3.
    expect(hook.mock.calls.map(([n]) => n).sort()).toEqual([201, 3]);
  });

  it('does not call the hook when nothing was accepted', async () => {
    await record(2);
    backend.answer(invalidPoints([0, 1]));
    const hook = jest.fn();
    service.onCycleComplete = hook;

    expect(await service.sync(PERMIT)).toBe(0);
    expect(hook).not.toHaveBeenCalled();
  });

  it('takes a hook that answers something other than a promise as done', async () => {
    await record(2);
    // The cast gets a string past the hook's type. The service looks for a then method before
    // attaching its failure handler, so a truthy value without one is simply ignored.
    service.onCycleComplete = () => 'refreshed' as unknown as void;

    expect(await service.sync(PERMIT)).toBe(2);
    await new Promise((resolve) => setImmediate(resolve));

    expect(log.lines).toEqual([]);
  });

  // The two cases take different paths to the same log line: a throw is caught on the spot, while
  // a rejection arrives through the promise's failure handler.
  it.each([
    ['throws', () => {
      throw new Error('poll exploded');
    }],
    ['rejects', () => Promise.reject(new Error('poll exploded'))],
  ])('logs a hook that %s and still answers what was accepted', async (_case, hook) => {
    await record(2);
    service.onCycleComplete = hook;

    expect(await service.sync(PERMIT)).toBe(2);
    // The sync call does not wait for the hook's promise, so one turn of the event loop is given
    // for a late rejection to reach the log.
    await new Promise((resolve) => setImmediate(resolve));

    expect(log.lines).toEqual(['sync: فشل نداء onCycleComplete — poll exploded']);
  });
});

describe('SyncService: when the last batch reached the backend', () => {
  // The stamp is set as soon as a reply is in, before the refused points are looked at, so a batch
  // with one of two points refused still counts. A request without a reply and an offline call
  // leave it alone, and the subscriber sees exactly one change.
  it('is stamped by every batch the backend answered, refused points or not, and by nothing else', async () => {
    let now = START;
    service = new SyncService({ api: backend, dao, connectivity, log, clock: () => now });
    const seen: (number | null)[] = [];
    service.store.subscribe((state) => seen.push(state.lastBatchAt));
    expect(service.store.getState().lastBatchAt).toBeNull();

    await record(2);
    backend.answer(new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.'));
    await service.sync(PERMIT);
    expect(service.store.getState().lastBatchAt).toBeNull();

    now = START + 60_000;
    backend.answer(invalidPoints([1]));
    await service.sync(PERMIT);
    expect(service.store.getState().lastBatchAt).toBe(START + 60_000);

    // The clock moves on before the offline call, so a wrong stamp would show up as a second,
    // different value.
    now = START + 120_000;
    connectivity.kinds = ['none'];
    await record(1, PERMIT, 'late');
    await service.sync(PERMIT);
    expect(seen).toEqual([START + 60_000]);
  });
});

describe('SyncService: when the backend answers again', () => {
  async function until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done()).toBe(true);
  }

  // Rebuilds the service with a hand-driven clock and timers. A queued timer runs only when the
  // test calls its run function, and pass() moves the clock without firing anything, so the two
  // have to be advanced together.
  function withReach() {
    let now = START;
    const reach = new BackendReach();
    const timers: { ms: number; run: () => void }[] = [];
    const port: TimerPort = {
      setTimeout: (run, ms) => {
        const entry = { ms, run };
        timers.push(entry);
        return entry;
      },
      clearTimeout: (handle) => {
        // The handle is the entry object itself, so a cancelled timer is found by identity and
        // leaves the list, which lets tests read the list as what is still waiting.
        const at = timers.indexOf(handle as (typeof timers)[number]);
        if (at >= 0) timers.splice(at, 1);
      },
      setInterval: () => null,
      clearInterval: () => {},
    };
    service = new SyncService({ api: backend, dao, connectivity, log, clock: () => now, backendReach: reach, timers: port });
    // A return takes both steps, a request that got no answer and then a reply.
    const outage = () => {
      reach.unanswered();
      reach.replied();
    };
    return { reach, timers, outage, pass: (ms: number) => (now += ms) };
  }

  it('uploads pending points at once, without a tick, a new point or a resume', async () => {
    const { outage } = withReach();
    await record(4);
    outage();
    // A post is recorded as soon as it starts, so the wait also covers busy; otherwise the rows
    // could be read before the batch is settled.
    await until(() => backend.posted.length === 1 && !service.busy);
    expect(tally(await storedRows(db))).toEqual({ synced: 4 });
  });

  it('keeps such uploads 20 s apart: a second return soon after waits for the rest of the gap', async () => {
    const { outage, timers, pass } = withReach();
    await record(2);
    outage();
    await until(() => backend.posted.length === 1 && !service.busy);

    await record(2, PERMIT, 'more');
    pass(5_000);
    outage();
    outage();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.posted).toHaveLength(1);
    // The first upload was at START and 5 s have passed, so 20 - 5 = 15 s remain. The second
    // return finds a timer already waiting and adds none.
    expect(timers.map((t) => t.ms)).toEqual([15_000]);

    pass(15_000);
    timers[0].run();
    await until(() => backend.posted.length === 2 && !service.busy);
    expect(tally(await storedRows(db))).toEqual({ synced: 4 });
  });

  // Without the cancelled timer, an upload could still start on a service its owner has already
  // let go.
  it('drops the upload waiting for the rest of the gap when disposed', async () => {
    const { outage, timers, pass } = withReach();
    await record(2);
    outage();
    await until(() => backend.posted.length === 1 && !service.busy);
    await record(2, PERMIT, 'more');
    pass(5_000);
    outage();
    expect(timers).toHaveLength(1);

    service.dispose();

    expect(timers).toEqual([]);
  });

  // Nobody awaits an upload started by the return signal, so its failure has to be caught and
  // logged where it starts, or it would surface as an unhandled rejection.
  it('logs an upload after the return that fails, and leaves nothing uncaught', async () => {
    const { outage } = withReach();
    jest.spyOn(dao, 'permitIdsWithPending').mockRejectedValue(new Error('database closed'));

    outage();

    await until(() => log.lines.length === 1);
    expect(log.lines).toEqual(['sync: تعذّر رفع النقاط بعد عودة الخادم — database closed']);
  });

  it('costs one read and no request when nothing is pending, and stops listening once disposed', async () => {
    const { outage, pass } = withReach();
    outage();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.posted).toEqual([]);

    service.dispose();
    await record(1);
    // Moves well past the 20 s gap, so the silence that follows comes from the disposal and not
    // from the spacing rule.
    pass(60_000);
    outage();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.posted).toEqual([]);
  });
});
