import type { SqlRow, SqlValue } from '../../../core/platform/sql-port';

// A stored row that does not have the types the route point table promises.
export class RouteFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteFormatError';
  }
}

export type LocalRoutePointFields = {
  clientPointId: string;
  permitId: number;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  capturedAt: string;
};

// The upload form of one point; every key is always present, in this order.
export type RoutePointUpload = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  captured_at: string;
  client_point_id: string;
};

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new RouteFormatError(`${column}: expected text, got ${describe(value)}`);
  return value;
}

function number(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new RouteFormatError(`${column}: expected a number, got ${describe(value)}`);
  return value;
}

function optionalNumber(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null) return null;
  if (typeof value !== 'number') throw new RouteFormatError(`${column}: expected a number or null, got ${describe(value)}`);
  return value;
}

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return typeof value;
}

// Non-finite readings have no JSON form; the backend receives null for them, as for no reading.
function finite(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

// One recorded GPS point as the phone stores it.
export class LocalRoutePoint {
  readonly clientPointId: string;
  readonly permitId: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly capturedAt: string;

  constructor(fields: LocalRoutePointFields) {
    this.clientPointId = fields.clientPointId;
    this.permitId = fields.permitId;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy ?? null;
    this.speed = fields.speed ?? null;
    this.heading = fields.heading ?? null;
    this.capturedAt = fields.capturedAt;
    Object.freeze(this);
  }

  // Strict on purpose: a row of the wrong types means the file is not what this code wrote, and
  // uploading guessed values would put wrong points on the backend for good.
  static fromRow(row: SqlRow): LocalRoutePoint {
    return new LocalRoutePoint({
      clientPointId: text(row, 'client_point_id'),
      permitId: Math.trunc(number(row, 'permit_id')),
      latitude: number(row, 'latitude'),
      longitude: number(row, 'longitude'),
      accuracy: optionalNumber(row, 'accuracy'),
      speed: optionalNumber(row, 'speed'),
      heading: optionalNumber(row, 'heading'),
      capturedAt: text(row, 'captured_at'),
    });
  }

  toApi(): RoutePointUpload {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: finite(this.accuracy),
      speed: finite(this.speed),
      heading: finite(this.heading),
      captured_at: this.capturedAt,
      client_point_id: this.clientPointId,
    };
  }
}
