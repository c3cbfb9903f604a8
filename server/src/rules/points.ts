/**
 * What the bulk upload accepts: how many points a request may carry, the shape of one point,
 * and the trip window its time must fall in. A refused point is reported by its index and the
 * others are stored; only a batch that is not an array, is too long, or belongs to a trip whose
 * departure was never recorded is refused as a whole.
 */
import { Ajv, type ErrorObject } from 'ajv';
import type { NewPoint, PermitRow } from '../store/rows.ts';
import { ISO_INSTANT_FORMAT, parseIsoMs } from '../values.ts';

/** The largest batch one request may carry (the app sends 200). */
export const MAX_POINTS_PER_BATCH = 1000;

/** One route point; anything else in the object refuses the point. */
export const POINT_SCHEMA = {
  type: 'object',
  properties: {
    client_point_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: ['number', 'null'], minimum: 0 },
    speed: { type: ['number', 'null'] },
    heading: { type: ['number', 'null'], minimum: -1, maximum: 360 },
    captured_at: { type: 'string', format: 'iso-instant' },
  },
  required: ['client_point_id', 'latitude', 'longitude', 'captured_at'],
  additionalProperties: false,
} as const;

export type TripWindow = {
  from: number;
  to: number;
};

/**
 * Points are taken from `skew` before the recorded departure to `skew` after now, and once the
 * trip has arrived only up to `skew` after the arrival: late uploads of points taken during the
 * trip still count. Null when the departure was never recorded (the batch is refused, 409).
 */
export function tripWindow(p: PermitRow, nowMs: number, skewMs: number): TripWindow | null {
  if (p.departed_at == null) return null;
  const from = Date.parse(p.departed_at) - skewMs;
  const to = p.status !== 'live' && p.arrived_at ? Math.min(Date.parse(p.arrived_at) + skewMs, nowMs + skewMs) : nowMs + skewMs;
  return { from, to };
}

const ajv = new Ajv({ allErrors: false, allowUnionTypes: true });
ajv.addFormat('iso-instant', ISO_INSTANT_FORMAT);
type PointInput = {
  client_point_id: string;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  captured_at: string;
};
const validShape = ajv.compile<PointInput>(POINT_SCHEMA);

function shapeReason(e: ErrorObject | undefined): string {
  if (!e || e.instancePath === '') {
    if (e?.keyword === 'additionalProperties') return `unknown_field:${(e.params as { additionalProperty: string }).additionalProperty}`;
    if (e?.keyword === 'required') return (e.params as { missingProperty: string }).missingProperty;
    return 'not_an_object';
  }
  return e.instancePath.slice(1).split('/')[0];
}

/** The accepted point, or the reason it is refused. */
export function checkPoint(raw: unknown, window: TripWindow): NewPoint | { reason: string } {
  if (!validShape(raw)) return { reason: shapeReason(validShape.errors?.[0]) };
  const ms = parseIsoMs(raw.captured_at);
  if (ms < window.from || ms > window.to) return { reason: 'outside_trip_window' };
  return {
    id: raw.client_point_id,
    lat: raw.latitude,
    lng: raw.longitude,
    acc: raw.accuracy ?? null,
    speed: raw.speed ?? null,
    heading: raw.heading ?? null,
    at: raw.captured_at,
    ms,
  };
}
