/** The driver's permits: list, detail, departure and arrival, and SOS alerts. */
import type { FastifyInstance } from 'fastify';
import { ownPermit } from '../access/ownership.ts';
import { SOS_REASONS, permitCard, permitDetail } from '../replies.ts';
import { driverOf, permitOf, type Deps } from '../http-support.ts';
import { DRIVER_TRANSITIONS, transitionRefusal, type DriverAction } from '../rules/trip.ts';
import {
  POSITION_FIELDS,
  POSITION_INVALID,
  accuracy,
  cardSchema,
  dataOf,
  detailSchema,
  idParams,
  latitude,
  longitude,
  optionalPosition,
  bool,
  int,
  str,
} from '../schemas.ts';
import { HttpError, MSG } from '../http-error.ts';
import { nowIso } from '../values.ts';
import { driverOnly, ownPermitOnly } from './guards.ts';
import type { FromSchema } from '../schema-types.ts';

/**
 * A departure or arrival must come with a position, unlike an SOS. `captured_at` is optional and
 * is the device's own time; the server keeps its own beside it.
 */
const transitionBody = {
  type: 'object',
  properties: {
    latitude,
    longitude,
    accuracy,
    captured_at: { type: ['string', 'null'], format: 'iso-instant' },
  },
  required: ['latitude', 'longitude'],
} as const;

/**
 * Spreading the properties alone would lose the conditional part of `optionalPosition`, so `if`
 * and `then` are copied alongside. The handler counts on them when it treats the longitude as
 * present whenever there is a latitude.
 */
const sosBody = {
  type: 'object',
  properties: {
    permit_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    reason: { enum: SOS_REASONS },
    note: { type: ['string', 'null'], maxLength: 1000 },
    ...optionalPosition.properties,
  },
  required: ['permit_id', 'reason'],
  if: optionalPosition.if,
  then: optionalPosition.then,
} as const;

export async function permitRoutes(app: FastifyInstance, deps: Deps) {
  const { store, cfg } = deps;
  const auth = { onRequest: driverOnly(deps) };
  // The hooks depend on this order: `ownPermitOnly` reads the driver that `driverOnly` puts on the
  // request. A route that sets its own `config` replaces this one entirely, so it must spread
  // `own.config` to keep the not-found text.
  const own = { ...auth, preValidation: ownPermitOnly(deps), config: { notFound: MSG.permitNotFound } };
  const qrBase = () => cfg.qrWebBase ?? '';

  app.get('/api/driver/permits', { ...auth, schema: { response: { 200: dataOf({ type: 'array', items: cardSchema }) } } }, async (req) => {
    // One clock reading serves the whole list, so two cards cannot be judged at different
    // instants.
    const now = Date.now();
    return { data: store.permitsOfDriver(driverOf(req).id).map((p) => permitCard(p, now)) };
  });

  app.get(
    '/api/driver/permits/:id',
    { ...own, schema: { params: idParams('id'), response: { 200: dataOf(detailSchema) } } },
    async (req) => ({
      data: permitDetail(store, permitOf(req), qrBase()),
    }),
  );

  // Registers one route per action, with the action as the last path segment: `depart` yields
  // `/api/driver/permits/:id/depart`. Both share schema and handler, so a change here affects
  // departure and arrival alike.
  const transition = (action: DriverAction) =>
    app.post<{ Body: FromSchema<typeof transitionBody> }>(
      `/api/driver/permits/:id/${action}`,
      {
        ...own,
        schema: {
          params: idParams('id'),
          body: transitionBody,
          response: { 200: dataOf({ type: 'object', properties: { permit: cardSchema, recorded_at: str } }) },
        },
        config: {
          ...own.config,
          invalid: {
            groups: [
              { message: POSITION_INVALID, fields: POSITION_FIELDS },
              { message: 'وقت التسجيل غير صالح.', fields: { captured_at: 'يجب أن يكون وقتاً بصيغة ISO 8601.' } },
            ],
          },
        },
      },
      async (req) => {
        const b = req.body;
        const pos = { latitude: b.latitude, longitude: b.longitude, accuracy: b.accuracy ?? null };
        const capturedAt = b.captured_at ?? null;
        // The server's time is what the reply returns as `recorded_at`. The device's `captured_at`
        // is passed to the store separately and does not replace it.
        const now = nowIso();
        const { to } = DRIVER_TRANSITIONS[action];
        const result = store.transaction(() => {
          // Re-read inside the transaction so two concurrent calls cannot both move the state.
          const cur = store.permitById(permitOf(req).id)!;
          // Judged on the row just read, not on the one the hook loaded earlier, which may be out
          // of date by now. The throw comes before the first write, so a refused call changes
          // nothing.
          const refusal = transitionRefusal(action, cur);
          if (refusal) throw new HttpError(422, refusal);
          if (action === 'depart') store.recordDepart(cur.id, pos, capturedAt, now);
          else store.recordArrive(cur.id, pos, capturedAt, now);
          // `cur` was read before the write, so its status is the one being left and `to` the one
          // being entered. Sharing the transaction keeps the event and the permit in step.
          store.insertDriverEvent(cur.id, action, cur.status, to, pos, capturedAt, now);
          return store.permitById(cur.id)!;
        });
        return { data: { permit: permitCard(result), recorded_at: now } };
      },
    );
  transition('depart');
  transition('arrive');

  app.post<{ Body: FromSchema<typeof sosBody> }>(
    '/api/driver/sos',
    {
      ...auth,
      schema: {
        body: sosBody,
        response: { 201: dataOf({ type: 'object', properties: { id: int, received_at: str, has_position: bool } }) },
      },
      config: {
        invalid: {
          groups: [
            {
              // One message has to stand for several fields: a bad reason comes first, then a bad
              // permit id, and a faulty note alone gets the general text.
              message: (e) => e.reason ?? e.permit_id ?? MSG.invalid,
              fields: { permit_id: 'رقم الإذن مطلوب.', reason: 'سبب النداء غير معروف.', note: 'الملاحظة غير صالحة.' },
            },
            { message: POSITION_INVALID, fields: POSITION_FIELDS },
          ],
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The permit id arrives in the body here, so the path hook cannot check it. Ownership is
      // tested after validation, and a malformed body is therefore reported before a permit that
      // is not the caller's.
      const p = ownPermit(store, driverOf(req).id, b.permit_id);
      // An alert without a latitude is still accepted. All three values are then null together, so
      // an accuracy sent without a position is dropped.
      const pos =
        b.latitude == null
          ? { latitude: null, longitude: null, accuracy: null }
          : { latitude: b.latitude, longitude: b.longitude!, accuracy: b.accuracy ?? null };
      const now = nowIso();
      // A blank note is stored as null, and others lose their outer blanks: `"   "` becomes null,
      // `" flat tyre "` becomes `"flat tyre"`.
      const note = typeof b.note === 'string' && b.note.trim() !== '' ? b.note.trim() : null;
      const id = store.insertSos(driverOf(req).id, p.id, b.reason, note, pos, now);
      // Logged after the insert, so a line here means the alert was stored. It tells whether a
      // position is missing but leaves out the coordinates and the note.
      deps.log(`SOS from driver ${driverOf(req).id} on permit ${p.reference}: ${b.reason}${pos.latitude == null ? ' (no position)' : ''}`);
      // Must be set by hand: Fastify would answer 200, and the response schema above is declared
      // for 201.
      reply.code(201);
      return { data: { id, received_at: now, has_position: pos.latitude != null } };
    },
  );
}
