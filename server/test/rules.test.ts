// The contract's acceptance rules at their edges, as functions: what the routes apply.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PermitRow } from '../src/store/rows.ts';
import {
  acceptsUploads,
  allowedKinds,
  declaredTypeAccepted,
  detectImage,
  pendingWeighbridge,
  requiredKinds,
} from '../src/rules/attachments.ts';
import { checkPoint, tripWindow } from '../src/rules/points.ts';
import { canSelfArrive, canSelfDepart, isExpired, transitionRefusal } from '../src/rules/trip.ts';

/**
 * Fixed clock for these tests. The rules that depend on time take now as an argument, so a limit
 * can be probed to the exact millisecond and a result does not change with the day the tests run.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');
/**
 * Times are written as millisecond offsets from NOW: iso(0) is 12:00:00.000Z and iso(-1) is
 * 11:59:59.999Z, the nearest instant before it.
 */
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const HOUR = 3600_000;

/**
 * Builds a permit that may depart: approved, valid for another 24 hours, pass issued an hour ago,
 * departure and arrival from the phone both permitted. The override is spread last, so a case
 * states just what differs, and a null in it replaces the default instead of falling back to it.
 */
const permit = (o: Partial<PermitRow> = {}): PermitRow => ({
  id: 1,
  driver_id: 1,
  reference: 'TP-1',
  status: 'approved',
  material: null,
  quantity: null,
  unit: null,
  vehicle: null,
  origin: null,
  destination: null,
  valid_until: iso(24 * HOUR),
  weighbridge_mode: 'none',
  self_depart_allowed: 1,
  self_arrive_allowed: 1,
  qr_token: 't',
  qr_secret: 's',
  qr_period: 30,
  qr_issued_at: iso(-HOUR),
  gps_distance_meters: 250,
  auto_depart_meters: 500,
  ops_phone: null,
  ops_whatsapp: null,
  departed_at: null,
  arrived_at: null,
  ...o,
});

test.describe('route points', () => {
  // Five minutes in milliseconds, the tolerance that widens the window at both ends.
  const SKEW = 300_000;
  // A valid point captured exactly at NOW. Cases below copy it and alter one field, so a refusal
  // can be traced to that field.
  const good = { client_point_id: 'p-1', latitude: 34.5, longitude: 36.5, accuracy: 5, speed: 10, heading: 90, captured_at: iso(0) };
  // Two seconds wide and centred on NOW, which leaves the good point inside with a second to spare
  // on either side.
  const window = { from: NOW - 1000, to: NOW + 1000 };

  test('the trip window: none without a departure; from departure - skew to now + skew, and no later than arrival + skew', () => {
    // The base row has a null departed_at, so there is no start to measure from and the result is
    // null, not an open window.
    assert.equal(tripWindow(permit({ status: 'approved' }), NOW, SKEW), null);
    // Departure at 10:00 and now at 12:00 give a window from 09:55 to 12:05.
    assert.deepEqual(tripWindow(permit({ status: 'live', departed_at: iso(-2 * HOUR) }), NOW, SKEW), {
      from: NOW - 2 * HOUR - SKEW,
      to: NOW + SKEW,
    });
    // a live trip whose old arrival was left behind by the operator is judged by now
    assert.deepEqual(
      tripWindow(permit({ status: 'live', departed_at: iso(-2 * HOUR), arrived_at: iso(-HOUR) }), NOW, SKEW)?.to,
      NOW + SKEW,
    );
    // With departure at 10:00 and arrival at 11:00 the window is 09:55 to 11:05. The upper end
    // follows the arrival although now is already 12:00, so later points no longer belong to the
    // trip.
    assert.deepEqual(tripWindow(permit({ status: 'arrived', departed_at: iso(-2 * HOUR), arrived_at: iso(-HOUR) }), NOW, SKEW), {
      from: NOW - 2 * HOUR - SKEW,
      to: NOW - HOUR + SKEW,
    });
    // an arrival stamped ahead of the server's clock still ends at now + skew
    assert.equal(tripWindow(permit({ status: 'arrived', departed_at: iso(-2 * HOUR), arrived_at: iso(HOUR) }), NOW, SKEW)?.to, NOW + SKEW);
    // An arrived permit without an arrival time still gets an upper end, taken from now: 12:05
    // here.
    assert.equal(tripWindow(permit({ status: 'arrived', departed_at: iso(-2 * HOUR), arrived_at: null }), NOW, SKEW)?.to, NOW + SKEW);
  });

  test('the window includes both of its ends', () => {
    // Moves just the capture time and keeps the narrow window, so the outcome depends on time
    // alone.
    const at = (ms: number) => checkPoint({ ...good, captured_at: new Date(ms).toISOString() }, window);
    // A refusal is told from an accepted point by its reason key. The four probes sit on both ends
    // and one millisecond beyond them: NOW - 1001 and NOW + 1001 are refused, NOW - 1000 and NOW +
    // 1000 pass.
    assert.deepEqual(
      [window.from - 1, window.from, window.to, window.to + 1].map((ms) =>
        'reason' in at(ms) ? (at(ms) as { reason: string }).reason : 'ok',
      ),
      ['outside_trip_window', 'ok', 'ok', 'outside_trip_window'],
    );
  });

  test('an accepted point keeps its fields, with absent optional ones as null', () => {
    // The result carries the capture time twice, as text in at and as epoch milliseconds in ms.
    assert.deepEqual(checkPoint(good, window), {
      id: 'p-1',
      lat: 34.5,
      lng: 36.5,
      acc: 5,
      speed: 10,
      heading: 90,
      at: good.captured_at,
      ms: NOW,
    });
    // Taking the three optional fields out by name leaves bare without those keys at all, which
    // differs from sending them as null.
    const { accuracy: _a, speed: _s, heading: _h, ...bare } = good;
    assert.deepEqual(checkPoint(bare, window), {
      id: 'p-1',
      lat: 34.5,
      lng: 36.5,
      acc: null,
      speed: null,
      heading: null,
      at: good.captured_at,
      ms: NOW,
    });
  });

  // Each row holds a name, the raw input and the expected reason, where null means the point is
  // accepted. Range limits are inclusive: latitude 90 passes and 90.0001 does not, heading runs
  // from -1 to 360. A negative speed passes while a negative accuracy is refused. The time with a
  // +03:00 zone, 15:00, is 12:00 UTC.
  const cases: [string, unknown, string | null][] = [
    ['latitude -90', { ...good, latitude: -90 }, null],
    ['latitude 90', { ...good, latitude: 90 }, null],
    ['latitude above 90', { ...good, latitude: 90.0001 }, 'latitude'],
    ['latitude below -90', { ...good, latitude: -90.0001 }, 'latitude'],
    ['longitude -180 and 180', { ...good, longitude: -180 }, null],
    ['longitude above 180', { ...good, longitude: 180.0001 }, 'longitude'],
    ['longitude below -180', { ...good, longitude: -180.0001 }, 'longitude'],
    ['accuracy 0', { ...good, accuracy: 0 }, null],
    ['accuracy null', { ...good, accuracy: null }, null],
    ['negative accuracy', { ...good, accuracy: -0.1 }, 'accuracy'],
    ['speed null or negative', { ...good, speed: -2 }, null],
    ['speed as text', { ...good, speed: '3' }, 'speed'],
    ['heading -1', { ...good, heading: -1 }, null],
    ['heading 360', { ...good, heading: 360 }, null],
    ['heading below -1', { ...good, heading: -1.1 }, 'heading'],
    ['heading above 360', { ...good, heading: 360.1 }, 'heading'],
    ['id of 64 characters', { ...good, client_point_id: 'a'.repeat(64) }, null],
    ['id of 65 characters', { ...good, client_point_id: 'a'.repeat(65) }, 'client_point_id'],
    ['id with a slash', { ...good, client_point_id: 'a/b' }, 'client_point_id'],
    ['time with microseconds and a zone', { ...good, captured_at: '2025-06-01T15:00:00.000123+03:00' }, null],
    ['time without a zone', { ...good, captured_at: '2025-06-01T12:00:00' }, 'captured_at'],
    ['no latitude', { ...good, latitude: undefined }, 'latitude'],
    ['an unknown field', { ...good, altitude: 3 }, 'unknown_field:altitude'],
    ['not an object', 'x', 'not_an_object'],
    ['an array', [good], 'not_an_object'],
    ['null', null, 'not_an_object'],
  ];
  // Registering one test per row lets a failure name its case and leaves the other rows running.
  for (const [name, raw, reason] of cases) {
    test(`shape: ${name}`, () => {
      // The JSON round trip drops keys whose value is undefined, so the row without a latitude
      // arrives with the key missing, as it would from a parsed request body. Text, arrays and
      // null go through untouched because their type is what is being tested.
      const clean = raw && typeof raw === 'object' && !Array.isArray(raw) ? JSON.parse(JSON.stringify(raw)) : raw;
      // The window reaches from the epoch to the largest safe integer, so time cannot be the cause
      // of a refusal here and the reason must come from the shape check.
      const out = checkPoint(clean, { from: 0, to: Number.MAX_SAFE_INTEGER });
      assert.equal('reason' in (out as object) ? (out as { reason: string }).reason : null, reason);
    });
  }
});

test.describe('trip transitions', () => {
  test('expiry: by state for a trip under way or closed, else by the date (the very millisecond still valid)', () => {
    // The status decides first: expired holds even with an hour left on the date, while live and
    // arrived ignore a date that has passed. Approved and pending go by valid_until, and a null
    // date sets no limit.
    const cases: [Partial<PermitRow>, boolean][] = [
      [{ status: 'expired', valid_until: iso(HOUR) }, true],
      [{ status: 'live', valid_until: iso(-HOUR) }, false],
      [{ status: 'arrived', valid_until: iso(-HOUR) }, false],
      [{ status: 'approved', valid_until: iso(-1) }, true],
      [{ status: 'approved', valid_until: iso(0) }, false],
      [{ status: 'pending', valid_until: iso(-1) }, true],
      [{ status: 'approved', valid_until: null }, false],
    ];
    // These rows share one test, so the override is passed as the failure message to show which
    // row broke.
    for (const [o, expired] of cases) assert.equal(isExpired(permit(o), NOW), expired, JSON.stringify(o));
  });

  // The third item is the exact text the driver gets, or null when departure is allowed. Each
  // refused row changes one field of the base permit, so the table does not settle which message
  // wins when two conditions fail together.
  const departCases: [string, Partial<PermitRow>, string | null][] = [
    ['approved, allowed, pass issued, valid', {}, null],
    ['already live', { status: 'live' }, 'تم تسجيل الانطلاق مسبقاً لهذا الإذن.'],
    ['pending', { status: 'pending' }, 'لا يمكن تسجيل الانطلاق لإذن في هذه الحالة.'],
    ['arrived', { status: 'arrived' }, 'لا يمكن تسجيل الانطلاق لإذن في هذه الحالة.'],
    ['no pass yet', { qr_issued_at: null }, 'لا يمكن الانطلاق قبل صدور رمز المرور — أكمل الصور المطلوبة.'],
    ['past its date', { valid_until: iso(-1) }, 'انتهت صلاحية هذا الإذن.'],
    ['departure at the gate only', { self_depart_allowed: 0 }, 'تسجيل الانطلاق من الهاتف غير مسموح لهذا الإذن — يُسجَّل عند البوابة.'],
  ];
  for (const [name, o, refusal] of departCases) {
    test(`depart: ${name}`, () => {
      assert.equal(transitionRefusal('depart', permit(o), NOW), refusal);
      // The yes/no answer must agree with the refusal: true exactly when there is no refusal text.
      // If the two drifted apart, a permit could be offered for departure and then refused.
      assert.equal(canSelfDepart(permit(o), NOW), refusal === null);
    });
  }

  // The base permit is approved, so the allowed row has to set live. An approved permit is refused
  // for not having departed.
  const arriveCases: [string, Partial<PermitRow>, string | null][] = [
    ['live and allowed', { status: 'live' }, null],
    ['already arrived', { status: 'arrived' }, 'تم تأكيد الوصول مسبقاً لهذا الإذن.'],
    ['not departed', { status: 'approved' }, 'لا يمكن تأكيد الوصول قبل تسجيل الانطلاق.'],
    ['arrival at the gate only', { status: 'live', self_arrive_allowed: 0 }, 'تأكيد الوصول من الهاتف غير مسموح لهذا الإذن.'],
  ];
  for (const [name, o, refusal] of arriveCases) {
    test(`arrive: ${name}`, () => {
      assert.equal(transitionRefusal('arrive', permit(o), NOW), refusal);
      // canSelfArrive takes no clock. That fits the expiry rule above, where a live trip stays
      // unexpired after its date has passed.
      assert.equal(canSelfArrive(permit(o)), refusal === null);
    });
  }
});

test.describe('photos', () => {
  // deepEqual compares arrays in order, so the cargo kinds must come out in this sequence, with
  // weighbridge kinds after them.
  const CARGO = ['driver_cargo_front', 'driver_cargo_side', 'driver_cargo_back'];
  // Columns are mode, required kinds and allowed kinds. The after ticket is allowed in modes after
  // and both but is not required there, so the photos can be complete without it: mode both
  // requires four kinds and allows five. A null mode behaves like none.
  const modes: [string | null, string[], string[]][] = [
    ['none', CARGO, CARGO],
    [null, CARGO, CARGO],
    ['before', [...CARGO, 'weighbridge_before'], [...CARGO, 'weighbridge_before']],
    ['after', CARGO, [...CARGO, 'weighbridge_after']],
    ['both', [...CARGO, 'weighbridge_before'], [...CARGO, 'weighbridge_before', 'weighbridge_after']],
  ];
  for (const [mode, required, allowed] of modes) {
    test(`mode ${mode}: required and allowed kinds`, () => {
      assert.deepEqual(requiredKinds(mode), required);
      assert.deepEqual(allowedKinds(mode), allowed);
    });
  }

  test('pending weighbridge tickets by mode and what is on file', () => {
    // Pending is wider than required: the after ticket is listed as outstanding although it does
    // not hold up completion. The set holds the kinds already on file, and whichever ticket is in
    // it drops out.
    assert.deepEqual(pendingWeighbridge('both', new Set()), ['weighbridge_before', 'weighbridge_after']);
    assert.deepEqual(pendingWeighbridge('both', new Set(['weighbridge_before'])), ['weighbridge_after']);
    assert.deepEqual(pendingWeighbridge('both', new Set(['weighbridge_after'])), ['weighbridge_before']);
    assert.deepEqual(pendingWeighbridge('before', new Set()), ['weighbridge_before']);
    assert.deepEqual(pendingWeighbridge('after', new Set()), ['weighbridge_after']);
    assert.deepEqual(pendingWeighbridge('none', new Set()), []);
  });

  test('uploads are taken while approved and valid, live or arrived', () => {
    // The date matters for an approved permit but not for a live one, so a trip under way can
    // still take photos an hour past valid_until. Pending is refused even with a valid date.
    const cases: [Partial<PermitRow>, boolean][] = [
      [{ status: 'approved' }, true],
      [{ status: 'approved', valid_until: iso(-1) }, false],
      [{ status: 'live', valid_until: iso(-HOUR) }, true],
      [{ status: 'arrived' }, true],
      [{ status: 'pending' }, false],
      [{ status: 'expired' }, false],
      [{ status: 'cancelled' }, false],
    ];
    for (const [o, accepts] of cases) assert.equal(acceptsUploads(permit(o), NOW), accepts, JSON.stringify(o));
  });

  // Builds a buffer from text and raw numbers. Latin1 gives one byte per character, which keeps
  // offsets exact: 'RIFF', four numbers and 'WEBP' make twelve bytes with WEBP starting at offset
  // 8.
  const bytes = (...parts: (number[] | string)[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // Detection goes by content, and each format has samples one byte too short or with one part
  // wrong. The shortest accepted inputs are 3 bytes for JPEG, 8 for PNG and 12 for WebP and HEIC.
  // The ftyp marker alone is not enough, since the isom brand is refused.
  const images: [string, Buffer, string | null][] = [
    ['JPEG', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['two bytes of a JPEG', bytes([0xff, 0xd8]), null],
    ['JPEG with a wrong first byte', bytes([0x00, 0xd8, 0xff]), null],
    ['JPEG with a wrong second byte', bytes([0xff, 0x00, 0xff]), null],
    ['JPEG with a wrong third byte', bytes([0xff, 0xd8, 0xfe, 0x00]), null],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['seven bytes of a PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]), null],
    ['PNG with a wrong last signature byte', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b]), null],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['RIFF that is no WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['eleven bytes of a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEB'), null],
    ['WEBP where no RIFF opens it', bytes('RIFX', [0, 0, 0, 0], 'WEBP'), null],
    ...['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'heif'].map((brand): [string, Buffer, string] => [
      `HEIC/HEIF brand ${brand}`,
      bytes([0, 0, 0, 24], `ftyp${brand}`),
      'image/heic',
    ]),
    ['a HEIC brand in a box that is no ftyp', bytes([0, 0, 0, 24], 'moovheic'), null],
    ['an MP4 (ftyp isom)', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['eleven bytes of a HEIC', bytes([0, 0, 0, 24], 'ftyphei'), null],
    ['a PDF', bytes('%PDF-1.7'), null],
    ['nothing', bytes(), null],
  ];
  for (const [name, buf, mime] of images) {
    // Unrecognised bytes give no result object, and the fallback to null lets one comparison serve
    // both outcomes.
    test(`detectImage: ${name}`, () => assert.equal(detectImage(buf)?.mime ?? null, mime));
  }
  test('detectImage names the extension of what it found', () => {
    // The brand does not leak into the extension: heix still yields heic.
    assert.deepEqual(
      [
        bytes([0xff, 0xd8, 0xff]),
        bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        bytes('RIFF', [0, 0, 0, 0], 'WEBP'),
        bytes([0, 0, 0, 24], 'ftypheix'),
      ].map((b) => detectImage(b)?.ext),
      ['jpg', 'png', 'webp', 'heic'],
    );
  });

  test('declared types: any image type or unknown bytes, in any case; not text or PDF', () => {
    // The declared type is a coarse first filter on what the client says. Unknown bytes pass here
    // because detectImage judges the content itself.
    const cases: [string, boolean][] = [
      ['image/jpeg', true],
      ['IMAGE/HEIC', true],
      ['application/octet-stream', true],
      ['application/pdf', false],
      ['text/plain', false],
      ['', false],
    ];
    for (const [declared, ok] of cases) assert.equal(declaredTypeAccepted(declared), ok, declared);
  });
});
