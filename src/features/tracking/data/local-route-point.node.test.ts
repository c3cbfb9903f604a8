import type { SqlRow } from '../../../core/platform/sql-port';
import { LocalRoutePoint, RouteFormatError } from './local-route-point';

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

  it.each<[string, SqlRow]>([
    ['a numeric client_point_id', { ...goodRow, client_point_id: 17 }],
    ['a missing client_point_id', { ...goodRow, client_point_id: undefined as unknown as null }],
    ['a textual permit_id', { ...goodRow, permit_id: '42' }],
    ['a null permit_id', { ...goodRow, permit_id: null }],
    ['a textual latitude', { ...goodRow, latitude: '24.7' }],
    ['a null longitude', { ...goodRow, longitude: null }],
    ['a textual accuracy', { ...goodRow, accuracy: '5' }],
    ['a textual speed', { ...goodRow, speed: 'fast' }],
    ['a textual heading', { ...goodRow, heading: 'N' }],
    ['a numeric captured_at', { ...goodRow, captured_at: 1740816000000 }],
    ['a null captured_at', { ...goodRow, captured_at: null }],
  ])('refuses a row with %s', (_case, row) => {
    expect(() => LocalRoutePoint.fromRow(row)).toThrow(RouteFormatError);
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
