/*
 * Checks a route point in both directions, from a stored row to a frozen object through fromRow
 * and from that object to its upload form through toApi. The row cases copy one valid row and
 * spoil a single column, so the expected error can come from that column alone. The upload cases
 * add varying readings to a fixed set of required fields. Rows are plain literals, so no database
 * is opened.
 */
import type { SqlRow } from '../../../core/platform/sql-port';
import { LocalRoutePoint, RouteFormatError } from './local-route-point';

/**
 * The last three columns are not read by fromRow; they are here because a stored row carries them.
 */
const goodRow: SqlRow = {
  client_point_id: '0b9f6c1e-4a52-4c1b-9d7e-2f3a4b5c6d7e',
  permit_id: 42,
  latitude: 24.7136,
  longitude: 46.6753,
  accuracy: 5.5,
  speed: null,
  heading: 270,
  captured_at: '2025-03-01T08:00:00.123Z',
  sync_status: 'pending',
  retry_count: 0,
  created_at: '2025-03-01T08:00:00.200Z',
};

describe('LocalRoutePoint.fromRow', () => {
  it('reads a stored row, truncating the permit id and keeping null readings', () => {
    // 42.9 becomes 42 through Math.trunc, while a whole-number latitude such as 24 passes
    // unchanged because the check is on the type alone.
    const point = LocalRoutePoint.fromRow({ ...goodRow, permit_id: 42.9, latitude: 24, accuracy: null });

    expect(point).toEqual(
      new LocalRoutePoint({
        clientPointId: goodRow.client_point_id as string,
        permitId: 42,
        latitude: 24,
        longitude: 46.6753,
        accuracy: null,
        speed: null,
        heading: 270,
        capturedAt: '2025-03-01T08:00:00.123Z',
      }),
    );
    expect(Object.isFrozen(point)).toBe(true);
  });

  // The message becomes the log line of the row given up, so it names the column and what it held.
  it.each<[string, SqlRow, string]>([
    ['a numeric client_point_id', { ...goodRow, client_point_id: 17 }, 'client_point_id: expected text, got number'],
    ['a missing client_point_id', { ...goodRow, client_point_id: undefined as unknown as null }, 'client_point_id: expected text, got nothing'],
    ['a textual permit_id', { ...goodRow, permit_id: '42' }, 'permit_id: expected a number, got string'],
    ['a null permit_id', { ...goodRow, permit_id: null }, 'permit_id: expected a number, got null'],
    ['a textual latitude', { ...goodRow, latitude: '24.7' }, 'latitude: expected a number, got string'],
    ['a null longitude', { ...goodRow, longitude: null }, 'longitude: expected a number, got null'],
    ['a textual accuracy', { ...goodRow, accuracy: '5' }, 'accuracy: expected a number or null, got string'],
    ['a textual speed', { ...goodRow, speed: 'fast' }, 'speed: expected a number or null, got string'],
    ['a textual heading', { ...goodRow, heading: 'N' }, 'heading: expected a number or null, got string'],
    ['a numeric captured_at', { ...goodRow, captured_at: 1740816000000 }, 'captured_at: expected text, got number'],
    ['a null captured_at', { ...goodRow, captured_at: null }, 'captured_at: expected text, got null'],
  ])('refuses a row with %s', (_case, row, message) => {
    // The first call pins the class, the second the name and the exact message. A column missing
    // from the row reads as undefined and is reported as "nothing", apart from a stored null.
    expect(() => LocalRoutePoint.fromRow(row)).toThrow(RouteFormatError);
    expect(() => LocalRoutePoint.fromRow(row)).toThrow(expect.objectContaining({ name: 'RouteFormatError', message }));
  });
});

describe('LocalRoutePoint.toApi', () => {
  const base = {
    clientPointId: 'p-1',
    permitId: 3,
    latitude: 21.5,
    longitude: 39.2,
    capturedAt: '2025-03-01T08:00:00.000Z',
  };

  // A speed of 0 must stay 0: a truthiness test in place of the finite check would turn a standing
  // vehicle into one without a reading.
  it.each([
    ['all readings present', { accuracy: 4, speed: 12.5, heading: 90 }, { accuracy: 4, speed: 12.5, heading: 90 }],
    ['speed NaN', { accuracy: 4, speed: Number.NaN, heading: 90 }, { accuracy: 4, speed: null, heading: 90 }],
    ['no heading', { accuracy: 4, speed: 0 }, { accuracy: 4, speed: 0, heading: null }],
    [
      'infinite readings',
      { accuracy: Number.POSITIVE_INFINITY, speed: Number.NEGATIVE_INFINITY, heading: null },
      { accuracy: null, speed: null, heading: null },
    ],
  ])('sends every key in order with %s', (_case, readings, expected) => {
    const upload = new LocalRoutePoint({ ...base, ...readings }).toApi();

    // Key order needs its own check, since toEqual ignores the order of keys.
    expect(Object.keys(upload)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'speed',
      'heading',
      'captured_at',
      'client_point_id',
    ]);
    expect(upload).toEqual({ latitude: 21.5, longitude: 39.2, ...expected, captured_at: base.capturedAt, client_point_id: 'p-1' });
    // What goes on the wire: nulls survive JSON, nothing turns into a missing key.
    expect(JSON.parse(JSON.stringify(upload))).toEqual(upload);
  });
});
