/*
 * Checks how the permit repository turns backend replies, request failures and cached text into
 * results, with a scripted API and an in-memory cache in place of network and database. A test
 * scripts the answer for a method and path, calls the repository, then inspects the result, the
 * recorded calls or the cache entries. For reads, the tests fix which failures may be answered
 * from the cached copy and which must reach the caller. For writes, they fix the exact body, down
 * to its key order. Request errors are compared by identity, so a wrapped or rebuilt error would
 * not pass.
 */
import type { JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { recordingLog } from '../../../core/logging/debug-log';
import { MemoryPermitCache, ScriptedPermitApi } from '../testing/fake-permit-backend';
import { FormatError } from '../../../core/json/format-error';
import { PermitRepository } from './permit-repository';

const LIST = '/driver/permits';
const SHOW = '/driver/permits/7';
/**
 * The milliseconds are not zero, so a timestamp that lost them would differ from the expected
 * 09:30:15.250Z.
 */
const NOW = Date.parse('2025-06-01T09:30:15.250Z');

/**
 * The ids run 7 then 3, so sorting by id would show up as a changed order. The second permit has
 * no is_live, which must read as false.
 */
const freshList = { data: [{ id: 7, reference: 'A-7', is_live: true }, { id: 3, reference: 'A-3' }] };
/**
 * Cached text has the shape the repository stores: the content of "data" alone, not the whole
 * reply.
 */
const cachedListText = JSON.stringify([{ id: 1, reference: 'OLD-1', is_live: true }]);
const freshDetail = { data: { permit: { id: 7, reference: 'A-7' }, tracking_settings: { gps_distance_meters: 120 } } };
/**
 * Same permit as the fresh detail but with another reference and distance (90 against 120), so an
 * assertion can tell which source answered.
 */
const cachedDetailText = JSON.stringify({ permit: { id: 7, reference: 'OLD-7' }, tracking_settings: { gps_distance_meters: 90 } });

function setUp() {
  const api = new ScriptedPermitApi();
  const cache = new MemoryPermitCache();
  const repository = new PermitRepository(api, cache, () => NOW);
  return { api, cache, repository };
}

/**
 * Built without a status code, which stands for a request that got no reply. The repository treats
 * it as offline.
 */
const offline = () => new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
const status = (code: number) => new ApiException(`status ${code}`, code);

// The message is all the debug log gets: it must name what was wrong and what came instead.
async function expectFormatError(call: Promise<unknown>, message: string): Promise<void> {
  // Both outcomes become a value. A call that unexpectedly succeeds yields undefined and fails the
  // instance check below, instead of slipping through as it would with a bare catch.
  const error: unknown = await call.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FormatError);
  expect((error as FormatError).message).toBe(message);
}

describe('PermitRepository.list', () => {
  it('returns the backend order and caches the "data" array', async () => {
    const { api, cache, repository } = setUp();
    api.answer('get', LIST, freshList);
    const snapshot = await repository.list();
    expect(snapshot.fromCache).toBe(false);
    expect(snapshot.permits.map((p) => [p.id, p.reference, p.isLive])).toEqual([
      [7, 'A-7', true],
      [3, 'A-3', false],
    ]);
    // The repository starts this write before parsing and does not await it. Reading the entry
    // straight away works because the in-memory cache has stored the text by the time list()
    // resolves.
    expect(JSON.parse(cache.entries.get('permits_list') ?? 'null')).toEqual(freshList.data);
    expect(api.calls).toEqual([{ method: 'get', path: LIST }]);
  });

  // A missing and a null "data" are both turned into [] before the write. Storing "null" instead
  // would make a later offline read fail, because a cached list has to be an array.
  it.each<[string, JsonMap]>([
    ['without "data"', {}],
    ['with "data" null', { data: null }],
  ])('reads a reply %s as an empty list and caches []', async (_label, reply) => {
    const { api, cache, repository } = setUp();
    api.answer('get', LIST, reply);
    expect((await repository.list()).permits).toEqual([]);
    expect(cache.entries.get('permits_list')).toBe('[]');
  });

  // 429 is the one 4xx status here that counts as backend trouble, next to the 5xx ones. The
  // backend gave no real answer about the permits, so the old copy is acceptable.
  it.each<[string, ApiException]>([
    ['no reply', offline()],
    ['429', status(429)],
    ['500', status(500)],
    ['503', status(503)],
  ])('answers %s from the cached list, flagged fromCache', async (_label, failure) => {
    const { api, cache, repository } = setUp();
    cache.entries.set('permits_list', cachedListText);
    api.answer('get', LIST, failure);
    const snapshot = await repository.list();
    expect(snapshot.fromCache).toBe(true);
    expect(snapshot.permits.map((p) => p.reference)).toEqual(['OLD-1']);
  });

  // These are real answers from the backend, so a copy is present in the cache but must stay
  // unused. 499 marks the upper edge: one higher, at 500, the cached list would be returned.
  it.each<[string, ApiException]>([
    ['401', status(401)],
    ['403', status(403)],
    ['404', status(404)],
    ['422', status(422)],
    ['499', status(499)],
  ])('passes %s on without consulting the cache', async (_label, failure) => {
    const { api, cache, repository } = setUp();
    cache.entries.set('permits_list', cachedListText);
    api.answer('get', LIST, failure);
    await expect(repository.list()).rejects.toBe(failure);
  });

  // The cache lookup finds no copy, and the repository then rethrows the error it was given by the
  // request.
  it('fails with the request\'s own error when offline with nothing cached', async () => {
    const { api, repository } = setUp();
    const failure = offline();
    api.answer('get', LIST, failure);
    await expect(repository.list()).rejects.toBe(failure);
  });

  it('fails with the request\'s own error when offline and the cache cannot be read', async () => {
    const { api, cache, repository } = setUp();
    // Makes the cache itself fail. That second error is swallowed, so the caller sees the 502 and
    // not a storage problem.
    cache.failing = true;
    const failure = status(502);
    api.answer('get', LIST, failure);
    await expect(repository.list()).rejects.toBe(failure);
  });

  // The fallback requires an ApiException. A programming error such as this TypeError must surface
  // even though a usable copy exists, or stale data would hide it.
  it('does not treat a non-API failure as offline', async () => {
    const { api, cache, repository } = setUp();
    cache.entries.set('permits_list', cachedListText);
    const bug = new TypeError('x is undefined');
    api.answer('get', LIST, bug);
    await expect(repository.list()).rejects.toBe(bug);
  });

  // The position in the message counts from zero: in [{ id: 1 }, 2] the number is "permit 1". The
  // last case gets past the object check and fails while the card's own fields are read, so its
  // message names the field and not the position.
  it.each<[string, JsonMap, string]>([
    ['"data" is an object', { data: { permits: [] } }, '"data" must be an array, got object'],
    ['"data" is a text', { data: '[]' }, '"data" must be an array, got string'],
    ['an element is not an object', { data: [{ id: 1 }, 2] }, 'permit 1 must be an object, got number'],
    ['an element is an array', { data: [[{ id: 1 }]] }, 'permit 0 must be an object, got array'],
    ['an element has a text quantity', { data: [{ id: 1, quantity: 'ten' }] }, '"quantity" must be a number, got string'],
  ])('fails with a format error when %s', async (_label, reply, message) => {
    const { api, repository } = setUp();
    api.answer('get', LIST, reply);
    await expectFormatError(repository.list(), message);
  });

  // Before the write, the reply is checked only for being an array. This one passes, replaces
  // OLD-1 in the cache, and then fails on the text quantity when the cards are built.
  it('has replaced the cached list before a reply fails to parse', async () => {
    const { api, cache, repository } = setUp();
    cache.entries.set('permits_list', cachedListText);
    api.answer('get', LIST, { data: [{ id: 9, quantity: 'ten' }] });
    await expect(repository.list()).rejects.toBeInstanceOf(FormatError);
    expect(cache.entries.get('permits_list')).toBe('[{"id":9,"quantity":"ten"}]');
  });

  // A copy that exists but cannot be decoded is reported as a format error, not as the offline
  // failure that led to the cache. That differs from a cache that holds nothing or cannot be read
  // at all.
  it.each<[string, string, string]>([
    ['not JSON', '[{"id":', 'cached copy is not valid JSON'],
    ['an object', '{"id":1}', 'cached list must be an array, got object'],
  ])('fails with a format error when the cached copy is %s', async (_label, text, message) => {
    const { api, cache, repository } = setUp();
    cache.entries.set('permits_list', text);
    api.answer('get', LIST, offline());
    await expectFormatError(repository.list(), message);
  });
});

describe('PermitRepository reads when the cache copy cannot be written', () => {
  // One row per kind of read, each reduced to a list of references so that both share the same
  // assertions. The const assertion keeps every row a typed tuple, so the callback's parameters
  // get their own types.
  it.each([
    ['list', LIST, freshList, 'permits_list', (r: PermitRepository) => r.list().then((s) => s.permits.map((p) => p.reference)), ['A-7', 'A-3']],
    ['show', SHOW, freshDetail, 'permit_7', (r: PermitRepository) => r.show(7).then((d) => [d.permit.reference]), ['A-7']],
  ] as const)('%s answers what the backend sent and logs the failed write', async (_op, path, reply, key, read, expected) => {
    const api = new ScriptedPermitApi();
    const cache = new MemoryPermitCache();
    const log = recordingLog();
    // The rejection has to be caught inside the repository. Nobody awaits the write, so without a
    // handler it would become an unhandled rejection.
    jest.spyOn(cache, 'put').mockRejectedValue(new Error('database or disk is full'));
    api.answer('get', path, reply);

    await expect(read(new PermitRepository(api, cache, () => NOW, log))).resolves.toEqual(expected);

    // Exactly one line is expected, naming the cache key and the storage error, so a lost copy can
    // be traced to its permit.
    expect(log.lines).toEqual([`permits: تعذّر حفظ النسخة المحلية ${key} — database or disk is full`]);
  });

  it('does not hold the driver up while the copy is still being written', async () => {
    // The first write of a process also opens the database, which in the browser build loads its
    // engine first.
    const api = new ScriptedPermitApi();
    const cache = new MemoryPermitCache();
    // This promise never settles. If list() awaited the write, the test would hang until its
    // timeout.
    jest.spyOn(cache, 'put').mockReturnValue(new Promise<void>(() => {}));
    api.answer('get', LIST, freshList);

    const snapshot = await new PermitRepository(api, cache, () => NOW).list();

    expect(snapshot.permits.map((p) => p.reference)).toEqual(['A-7', 'A-3']);
    // Confirms the write was really started; a repository that skipped caching would also have
    // answered at once.
    expect(cache.put).toHaveBeenCalledWith('permits_list', expect.any(String));
  });
});

describe('PermitRepository.show', () => {
  it('reads the detail and caches its "data" object under permit_<id>', async () => {
    const { api, cache, repository } = setUp();
    api.answer('get', SHOW, freshDetail);
    const detail = await repository.show(7);
    expect(detail.fromCache).toBe(false);
    expect(detail.permit.reference).toBe('A-7');
    expect(detail.trackingSettings.gpsDistanceMeters).toBe(120);
    expect(JSON.parse(cache.entries.get('permit_7') ?? 'null')).toEqual(freshDetail.data);
  });

  // The absent "data" becomes an empty object, and a detail read from it gives its permit the id 0
  // instead of failing.
  it('reads a reply without "data" as an empty detail and caches {}', async () => {
    const { api, cache, repository } = setUp();
    api.answer('get', SHOW, {});
    expect((await repository.show(7)).permit.id).toBe(0);
    expect(cache.entries.get('permit_7')).toBe('{}');
  });

  it.each<[string, ApiException]>([
    ['no reply', offline()],
    ['429', status(429)],
    ['500', status(500)],
    ['504', status(504)],
  ])('answers %s from the cached detail, flagged fromCache', async (_label, failure) => {
    const { api, cache, repository } = setUp();
    cache.entries.set('permit_7', cachedDetailText);
    // A decoy under a neighbouring key: looking up the wrong permit would return "OTHER" instead
    // of "OLD-7".
    cache.entries.set('permit_8', JSON.stringify({ permit: { reference: 'OTHER' } }));
    api.answer('get', SHOW, failure);
    const detail = await repository.show(7);
    expect(detail.fromCache).toBe(true);
    expect(detail.permit.reference).toBe('OLD-7');
    expect(detail.trackingSettings.gpsDistanceMeters).toBe(90);
  });

  // A 404 or 403 may mean the permit is no longer there for this driver. Showing the cached detail
  // would hide that answer.
  it.each<[string, ApiException]>([
    ['404', status(404)],
    ['422', status(422)],
    ['401', status(401)],
    ['403', status(403)],
  ])('passes %s on even when the permit is cached', async (_label, failure) => {
    const { api, cache, repository } = setUp();
    cache.entries.set('permit_7', cachedDetailText);
    api.answer('get', SHOW, failure);
    await expect(repository.show(7)).rejects.toBe(failure);
  });

  it('fails with the request\'s own error when another permit is cached but not this one', async () => {
    const { api, cache, repository } = setUp();
    // The text describes permit 7 but sits under the key of permit 8. The lookup goes by key
    // alone, so it counts as no copy for permit 7.
    cache.entries.set('permit_8', cachedDetailText);
    const failure = offline();
    api.answer('get', SHOW, failure);
    await expect(repository.show(7)).rejects.toBe(failure);
  });

  // The first case fails on the shape of "data", before anything is cached. The other two pass
  // that check and fail while the detail is built from it.
  it.each<[string, JsonMap, string]>([
    ['"data" is an array', { data: [] }, '"data" must be an object, got array'],
    ['"permit" is a text', { data: { permit: 'A-7' } }, '"permit" must be an object, got string'],
    ['"attachments" is an object', { data: { attachments: {} } }, '"attachments" must be an array, got object'],
  ])('fails with a format error when %s', async (_label, reply, message) => {
    const { api, repository } = setUp();
    api.answer('get', SHOW, reply);
    await expectFormatError(repository.show(7), message);
  });

  // Cached text is held to a stricter rule than a reply. A null "data" in a reply reads as an
  // empty detail and is stored as {}, so the repository does not itself write "null", and finding
  // it means the copy is damaged.
  it.each([
    ['an array', '[]', 'cached permit must be an object, got array'],
    ['null', 'null', 'cached permit must be an object, got null'],
  ])('fails with a format error when the cached detail is %s', async (_label, text, message) => {
    const { api, cache, repository } = setUp();
    cache.entries.set('permit_7', text);
    api.answer('get', SHOW, offline());
    await expectFormatError(repository.show(7), message);
  });
});

describe('PermitRepository trip transitions', () => {
  // The clock reads NOW; a departure seen late (a fix taken 25 s before the call) keeps its own moment.
  it.each<['depart' | 'arrive', string, number | undefined, string]>([
    ['depart', 'the moment of the call', undefined, '2025-06-01T09:30:15.250Z'],
    ['arrive', 'the moment of the call', undefined, '2025-06-01T09:30:15.250Z'],
    ['depart', 'the moment the fix was taken', Date.parse('2025-06-01T09:29:50.000Z'), '2025-06-01T09:29:50.000Z'],
    ['arrive', 'the moment the fix was taken', Date.parse('2025-06-01T09:29:50.000Z'), '2025-06-01T09:29:50.000Z'],
  ])(
    '%s posts the fix and %s, keys in order',
    async (action, _when, capturedAtMs, capturedAt) => {
      const { api, repository } = setUp();
      // The reply's content does not matter here: a transition resolves to nothing and ignores the
      // body it gets back.
      api.answer('post', `/driver/permits/7/${action}`, { data: null });
      // With capturedAtMs undefined the timestamp comes from the injected clock, 09:30:15.250Z.
      // With a value given, that value wins, and 09:29:50.000Z is sent although the clock reads 25
      // seconds later.
      await repository[action](7, 33.5138, 36.2765, 12.5, capturedAtMs);
      expect(api.calls).toHaveLength(1);
      const call = api.calls[0];
      expect(call).toEqual({
        method: 'post',
        path: `/driver/permits/7/${action}`,
        data: { latitude: 33.5138, longitude: 36.2765, accuracy: 12.5, captured_at: capturedAt },
      });
      // toEqual ignores the order of keys, so the order is compared separately as an array. The
      // method check narrows the recorded call to the kind that has data; were it false, the
      // comparison would fail.
      expect(call.method === 'post' && Object.keys(call.data ?? {})).toEqual([
        'latitude',
        'longitude',
        'accuracy',
        'captured_at',
      ]);
    },
  );

  // A 422 on a transition reaches the caller as the same error object, so its status and message
  // stay available.
  it('passes a refusal on unchanged', async () => {
    const { api, repository } = setUp();
    const failure = status(422);
    api.answer('post', '/driver/permits/7/depart', failure);
    await expect(repository.depart(7, 1, 2, 3)).rejects.toBe(failure);
  });
});

describe('PermitRepository.sos', () => {
  // The note is trimmed first, so "   " becomes empty and its key is left out, and a null position
  // drops all three coordinates. The rows list the keys in sending order, with the reason after
  // the position and before the note.
  it.each<[string, Parameters<PermitRepository['sos']>[2], JsonMap]>([
    [
      'with a fix and a note',
      { position: { latitude: 34.7, longitude: 36.7, accuracy: 8 }, note: '  عطل في المحرك ' },
      { permit_id: 7, latitude: 34.7, longitude: 36.7, accuracy: 8, reason: 'breakdown', note: 'عطل في المحرك' },
    ],
    ['without a fix', { note: 'بلا موقع' }, { permit_id: 7, reason: 'breakdown', note: 'بلا موقع' }],
    ['without a fix or note', {}, { permit_id: 7, reason: 'breakdown' }],
    ['with a blank note and a null fix', { note: '   ', position: null }, { permit_id: 7, reason: 'breakdown' }],
  ])('%s sends only the keys that have values, in order', async (_label, options, body) => {
    const { api, repository } = setUp();
    api.answer('post', '/driver/sos', {});
    await repository.sos(7, 'breakdown', options);
    const call = api.calls[0];
    expect(call).toEqual({ method: 'post', path: '/driver/sos', data: body });
    // The expected order is taken from the row's own literal, so reordering keys in the table
    // changes what is asserted.
    expect(call.method === 'post' && Object.keys(call.data ?? {})).toEqual(Object.keys(body));
  });

  // A single recorded call shows that the repository neither retries nor queues the alarm. The
  // error goes straight back, so the driver can be told at once.
  it('is not retried when it fails', async () => {
    const { api, repository } = setUp();
    const failure = offline();
    api.answer('post', '/driver/sos', failure);
    await expect(repository.sos(7, 'accident')).rejects.toBe(failure);
    expect(api.calls).toHaveLength(1);
  });
});

describe('PermitRepository.upload', () => {
  const PATH = '/driver/permits/7/attachments';

  // The type follows the extension of the name, whatever its case, while the name keeps its
  // spelling. A query is cut from the name: "front.png?v=2" gives "front.png". A name without a
  // dot has no extension, so "jpg" falls back to application/octet-stream, while ".jpg" counts as
  // JPEG.
  it.each<[string, string, string]>([
    ['file:///data/user/0/cache/ImagePicker/abc.jpg', 'abc.jpg', 'image/jpeg'],
    ['/storage/photos/ticket.JPEG', 'ticket.JPEG', 'image/jpeg'],
    ['/storage/photos/front.png?v=2', 'front.png', 'image/png'],
    ['/storage/scan.pdf', 'scan.pdf', 'application/pdf'],
    ['/storage/blob', 'blob', 'application/octet-stream'],
    ['/storage/archive.xyz', 'archive.xyz', 'application/octet-stream'],
    ['/storage/jpg', 'jpg', 'application/octet-stream'],
    ['/storage/.jpg', '.jpg', 'image/jpeg'],
    ['/storage/a.gif', 'a.gif', 'image/gif'],
    ['/storage/a.webp', 'a.webp', 'image/webp'],
    ['/storage/a.heic', 'a.heic', 'image/heic'],
    ['/storage/a.HEIF', 'a.HEIF', 'image/heif'],
    ['/storage/a.bmp', 'a.bmp', 'image/bmp'],
  ])('sends %s as a file part named %s of type %s', async (filePath, name, type) => {
    const { api, repository } = setUp();
    api.answer('postMultipart', PATH, { data: { qr_issued: false } });
    await repository.upload(7, 'weighbridge_before', filePath);
    // The uri is passed on exactly as given, query included; just the name and type are derived
    // from it.
    expect(api.calls).toEqual([
      {
        method: 'postMultipart',
        path: PATH,
        form: { fields: { kind: 'weighbridge_before' }, files: { file: { uri: filePath, name, type } } },
      },
    ]);
  });

  // Without a blob the fileName is ignored. Had "other.png" been used, the part would be labelled
  // image/png although the path points to a .jpg file.
  it('names a picked file on the phone by its path, not by its file name', async () => {
    const { api, repository } = setUp();
    api.answer('postMultipart', PATH, {});
    await repository.upload(7, 'driver_cargo_side', { uri: 'file:///cache/x/photo-1.jpg', fileName: 'other.png' });
    const call = api.calls[0];
    expect(call.method === 'postMultipart' && call.form.files.file).toEqual({
      uri: 'file:///cache/x/photo-1.jpg',
      name: 'photo-1.jpg',
      type: 'image/jpeg',
    });
  });

  // The blob URL ends in "3f2a", which has no extension and would yield application/octet-stream.
  // The file name supplies both name and type, and the part carries the blob in place of a uri.
  it('sends a photo held in memory as its bytes, named by its file name', async () => {
    const { api, repository } = setUp();
    api.answer('postMultipart', PATH, {});
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    await repository.upload(7, 'driver_cargo_back', { uri: 'blob:http://localhost/3f2a', blob, fileName: 'cargo.jpg' });
    const call = api.calls[0];
    expect(call.method === 'postMultipart' && call.form.files.file).toEqual({ blob, name: 'cargo.jpg', type: 'image/jpeg' });
  });

  // A missing or null value at either level means no pass was issued, so an upload with a sparse
  // reply still counts as successful.
  it.each<[string, JsonMap, boolean]>([
    ['no "data"', {}, false],
    ['"data" null', { data: null }, false],
    ['no "qr_issued"', { data: {} }, false],
    ['"qr_issued" null', { data: { qr_issued: null } }, false],
    ['"qr_issued" false', { data: { qr_issued: false } }, false],
    ['"qr_issued" true', { data: { qr_issued: true } }, true],
  ])('answers a reply with %s as %p', async (_label, reply, expected) => {
    const { api, repository } = setUp();
    api.answer('postMultipart', PATH, reply);
    await expect(repository.upload(7, 'driver_cargo_front', '/a.jpg')).resolves.toBe(expected);
  });

  // The flag is not coerced: 1 and "true" are refused, unlike is_live in a permit, where 1 reads
  // as true. The error arises after the backend has answered the upload, so it says nothing about
  // whether the file was stored.
  it.each<[string, JsonMap, string]>([
    ['"qr_issued" is 1', { data: { qr_issued: 1 } }, '"qr_issued" must be a boolean, got number'],
    ['"qr_issued" is "true"', { data: { qr_issued: 'true' } }, '"qr_issued" must be a boolean, got string'],
    ['"data" is an array', { data: [true] }, '"data" must be an object, got array'],
  ])('fails with a format error when %s', async (_label, reply, message) => {
    const { api, repository } = setUp();
    api.answer('postMultipart', PATH, reply);
    await expectFormatError(repository.upload(7, 'driver_cargo_front', '/a.jpg'), message);
  });
});
