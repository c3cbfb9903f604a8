/** The bulk upload of route points. */
import type { FastifyInstance } from 'fastify';
import type { NewPoint } from '../store/rows.ts';
import { permitOf, type Deps } from '../http-support.ts';
import { MAX_POINTS_PER_BATCH, checkPoint, tripWindow } from '../rules/points.ts';
import { dataOf, idParams, int, strOrNull, str } from '../schemas.ts';
import { HttpError, MSG } from '../http-error.ts';
import { isObj, nowIso } from '../values.ts';
import { driverOnly, ownPermitOnly } from './guards.ts';
import type { FromSchema } from '../schema-types.ts';

// The batch as a whole; each point is judged on its own (refused points are listed, not fatal).
const bulkBody = {
  type: 'object',
  properties: { points: { type: 'array', maxItems: MAX_POINTS_PER_BATCH } },
  required: ['points'],
} as const;

/**
 * The counts are tied together: `received` is `accepted` plus the listed invalid points, and
 * `accepted` is `stored` plus `duplicates`.
 */
const bulkReply = dataOf({
  type: 'object',
  properties: {
    received: int,
    accepted: int,
    stored: int,
    duplicates: int,
    invalid_points: { type: 'array', items: { type: 'object', properties: { index: int, client_point_id: strOrNull, reason: str } } },
  },
});

export async function locationRoutes(app: FastifyInstance, deps: Deps) {
  const { store, cfg } = deps;

  // The token is checked first, then the permit, then the body. The permit hook needs the driver
  // that the token hook sets, and a permit that is not the caller's is refused before the points
  // are looked at.
  app.post<{ Body: FromSchema<typeof bulkBody> }>(
    '/api/driver/permits/:id/locations/bulk',
    {
      onRequest: driverOnly(deps),
      preValidation: ownPermitOnly(deps),
      schema: { params: idParams('id'), body: bulkBody, response: { 200: bulkReply } },
      config: {
        notFound: MSG.permitNotFound,
        invalid: {
          // Too long a batch has its own message and no field list.
          first: (errors) =>
            errors.some((e) => e.keyword === 'maxItems')
              ? new HttpError(422, `عدد النقاط أكبر من المسموح (${MAX_POINTS_PER_BATCH}) في الطلب الواحد.`)
              : null,
          groups: [{ message: 'الحقل points يجب أن يكون مصفوفة.', fields: { points: 'مطلوب.' } }],
        },
      },
    },
    async (req) => {
      const p = permitOf(req);
      const points = req.body.points;
      const nowMs = Date.now();
      // The allowed clock skew is configured in seconds and handed over in milliseconds. The same
      // `nowMs` later stamps the stored points.
      const window = tripWindow(p, nowMs, cfg.pointSkewSeconds * 1000);
      // Without a window no point could be judged, so the whole batch is refused with 409 instead
      // of listing each point as invalid.
      if (!window) throw new HttpError(409, 'لم يُسجَّل انطلاق هذه الرحلة بعد — لا تُقبل نقاط المسار.');
      const valid: NewPoint[] = [];
      const invalid: { index: number; client_point_id: string | null; reason: string }[] = [];
      const seen = new Set<string>();
      points.forEach((raw, index) => {
        // The schema leaves the array's items undescribed, so `raw` may be any JSON value, even
        // null. That is why the id is echoed only from an object holding a text id; otherwise
        // `index` alone identifies the point.
        const r = checkPoint(raw, window);
        if ('reason' in r) {
          invalid.push({
            index,
            client_point_id: isObj(raw) && typeof raw.client_point_id === 'string' ? raw.client_point_id : null,
            reason: r.reason,
          });
        } else if (!seen.has(r.id)) {
          // The first valid point with an id wins and later ones are dropped without being listed.
          // Refused points are not remembered, so a bad point does not block a good one with the
          // same id.
          seen.add(r.id);
          valid.push(r);
        }
      });
      const stored = valid.length ? store.insertPoints(p.id, valid, nowIso(nowMs)) : 0;
      // Includes repeats. With 10 points received and 2 invalid, 8 are accepted; if one repeats an
      // id, 7 go to the store, and if 2 of those are already there, 5 are stored and 3 count as
      // duplicates.
      const accepted = points.length - invalid.length;
      return {
        data: {
          received: points.length,
          accepted,
          stored,
          // Re-sent ids: already stored before, or repeated within this batch.
          duplicates: accepted - stored,
          invalid_points: invalid,
        },
      };
    },
  );
}
