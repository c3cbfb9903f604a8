/*
 * Builds the body of a permit detail reply for tests, with the id and path that belong to it.
 * Overrides are spread over the defaults, so a test names only the fields it is about.
 */
import type { JsonMap } from '../../../../core/network/api-client';

export const PERMIT_ID = 7;
export const DETAIL_PATH = `/driver/permits/${PERMIT_ID}`;

type Json = Record<string, unknown>;

export const QR_JSON: Json = { token: 'Zk3v9QmT0pLw', secret: '4f1c2a9e8b7d', period: 30, valid_until: null, is_expired: false };

// A permit detail reply: an approved permit with a QR pass and nothing else, unless told otherwise.
export function detailReply(options: { permit?: Json; qr?: Json | null; top?: Json } = {}): JsonMap {
  // For `qr`, leaving it out and passing null differ: undefined gives `QR_JSON`, null stays null.
  // `permit` merges field by field, while `top` is spread last and replaces a whole key of `data`,
  // even `permit`.
  return {
    data: {
      permit: {
        id: PERMIT_ID,
        reference: 'TP-2025-0007',
        status: 'approved',
        status_label: 'معتمد',
        status_badge: 'success',
        material: 'حديد',
        quantity: 25,
        unit: 'طن',
        vehicle: 'دمشق 123456',
        origin: 'دمشق',
        destination: 'حمص',
        has_qr: true,
        is_expired: false,
        is_live: false,
        weighbridge_mode: null,
        ...options.permit,
      },
      qr: options.qr === undefined ? QR_JSON : options.qr,
      attachments: [],
      can_self_depart: false,
      can_self_arrive: false,
      ...options.top,
    },
  };
}
