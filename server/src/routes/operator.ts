/** The operator interface for demos and tests (/admin, header X-Admin-Token). */
import type { FastifyInstance } from 'fastify';
import { driverChannel } from '../access/channels.ts';
import { permitBelongsTo } from '../access/ownership.ts';
import { STATUSES, driverJson, notificationItem, permitDetail } from '../replies.ts';
import type { Deps } from '../http-support.ts';
import { seedInfo } from '../seed.ts';
import { anything, dataOf, idParams } from '../schemas.ts';
import { HttpError, MSG } from '../http-error.ts';
import { nowIso, parseId } from '../values.ts';
import { operatorOnly } from './guards.ts';
import type { FromSchema } from '../schema-types.ts';

/**
 * `kind` may be absent or null, and both end as `directive` in the handler. `event` has an empty
 * schema, so any value passes here and an unsuitable one is replaced later rather than refused.
 */
const notificationBody = {
  type: 'object',
  properties: {
    body: { type: 'string', maxLength: 5000, pattern: '\\S' },
    title: { type: ['string', 'null'], maxLength: 200 },
    kind: { enum: ['info', 'directive', null] },
    permit_id: { type: ['integer', 'null'] },
    event: {},
  },
  required: ['body'],
} as const;

/**
 * Any known status is accepted: the handler below does not consult the transition rules that bind
 * drivers, so an operator can move a permit from any state to any other.
 */
const stateBody = {
  type: 'object',
  properties: {
    status: { enum: Object.keys(STATUSES) },
    issue_qr: { type: 'boolean' },
    self_depart_allowed: { type: 'boolean' },
    self_arrive_allowed: { type: 'boolean' },
    valid_until: { type: 'string', format: 'iso-instant' },
  },
  required: ['status'],
} as const;

const broadcastBody = {
  type: 'object',
  properties: { channel: { type: 'string' }, event: { type: 'string' }, data: {} },
  required: ['channel', 'event'],
} as const;

/**
 * `count` allows -1 as a special value beside the positive integers, so 0 and -2 are refused. The
 * conditional part makes `status` compulsory for mode `status` and repeats the integer type,
 * because `required` alone is satisfied by null. `{path: "/api", mode: "stall"}` passes without a
 * status.
 */
const faultBody = {
  type: 'object',
  properties: {
    path: { type: 'string', pattern: '^/' },
    method: { type: ['string', 'null'] },
    mode: { enum: ['status', 'stall', 'drop'] },
    status: { type: ['integer', 'null'], minimum: 100, maximum: 599 },
    body: {},
    count: { anyOf: [{ type: 'integer', minimum: 1 }, { const: -1 }, { type: 'null' }] },
    stallMs: { type: ['number', 'null'], minimum: 0 },
  },
  required: ['path', 'mode'],
  if: { properties: { mode: { const: 'status' } } },
  then: { required: ['status'], properties: { status: { type: 'integer' } } },
} as const;

const rows = dataOf({ type: 'array', items: anything });

export async function operatorRoutes(app: FastifyInstance, deps: Deps) {
  const { store, realtime, faults, cfg } = deps;
  // The hook covers the routes of the instance given as `app`, so a route added below is guarded
  // without further work. That instance should be the operator's own scope: sharing it with the
  // driver routes would demand the admin token there as well.
  app.addHook('onRequest', operatorOnly(deps));
  // Takes the raw path text or an id already read from a row. Text that is no id gets the general
  // not-found message, an id without a permit the permit one; callers can rely on a non-null
  // result.
  const permitOr404 = (raw: string | number) => {
    const id = typeof raw === 'number' ? raw : parseId(raw);
    if (id == null) throw new HttpError(404, MSG.notFound);
    const p = store.permitById(id);
    if (!p) throw new HttpError(404, MSG.permitNotFound);
    return p;
  };
  // Loads the permit again by id, so when it is called after a change the reply shows the new
  // state.
  const detail = (id: number) => {
    const p = permitOr404(id);
    return { data: { ...permitDetail(store, p, cfg.qrWebBase ?? ''), driver_id: p.driver_id } };
  };
  const driverParams = { params: idParams('driverId') };
  const permitParams = { params: idParams('permitId') };

  app.get('/admin/seed', async () => ({ data: seedInfo }));

  app.get('/admin/drivers', async () => ({ data: store.drivers().map(driverJson) }));

  app.post<{ Params: { driverId: string }; Body: FromSchema<typeof notificationBody> }>(
    '/admin/drivers/:driverId/notifications',
    {
      // Runs ahead of body validation, so an unknown driver gives 404 even when the message itself
      // is faulty. It also means the handler can convert the id with a plain `Number`.
      preValidation: async (req) => {
        const id = parseId((req.params as { driverId: string }).driverId);
        if (id == null) throw new HttpError(404, MSG.notFound);
        if (!store.driverById(id)) throw new HttpError(404, 'السائق غير موجود.');
      },
      schema: { ...driverParams, body: notificationBody },
      config: {
        invalid: {
          groups: [
            {
              message: MSG.invalid,
              fields: {
                body: 'نص الرسالة مطلوب.',
                title: 'العنوان غير صالح.',
                kind: 'النوع info أو directive.',
                permit_id: 'الإذن غير موجود لهذا السائق.',
              },
            },
          ],
        },
      },
    },
    async (req, reply) => {
      const driverId = Number(req.params.driverId);
      const b = req.body;
      // Ownership needs the store, which the schema cannot reach, so it is tested here and
      // reported under the same field and text as a schema failure. Without a permit id the test
      // is skipped.
      if (b.permit_id != null && !permitBelongsTo(store, b.permit_id, driverId)) {
        throw new HttpError(422, MSG.invalid, { permit_id: 'الإذن غير موجود لهذا السائق.' });
      }
      const id = store.insertNotification(driverId, b.title ?? null, b.body, b.kind ?? 'directive', b.permit_id ?? null, nowIso());
      // Read back after the insert so that the HTTP reply and the realtime message carry one and
      // the same item, shaped by the function that also builds the driver's list.
      const item = notificationItem(store.notificationWithReference(id)!);
      // Keeps this route to notification events: `notification.urgent` goes out as given, while
      // `permit.updated`, `notifications` or a number falls back to `notification`.
      const event =
        typeof b.event === 'string' && (b.event === 'notification' || b.event.startsWith('notification.')) ? b.event : 'notification';
      // Published after the insert, so a driver who is not connected can still find the message in
      // the list later.
      realtime.publish([driverChannel(driverId)], event, item);
      reply.code(201);
      // Counts the channel's subscribers just after publishing. Zero is no failure, and a higher
      // number does not prove that a device showed the message.
      return { data: item, delivered_to: realtime.subscriberCount(driverChannel(driverId)) };
    },
  );

  app.get<{ Params: { driverId: string } }>('/admin/drivers/:driverId/notifications', { schema: driverParams }, async (req) => ({
    data: store.notificationsOfDriver(Number(req.params.driverId)).map(notificationItem),
  }));

  // The first time passed lies one second before the present, the second is the present itself, so
  // the expiry does not sit on the exact instant of the call.
  app.post<{ Params: { driverId: string } }>('/admin/drivers/:driverId/tokens/expire', { schema: driverParams }, async (req) => ({
    data: { expired: store.expireTokens(Number(req.params.driverId), nowIso(Date.now() - 1000), nowIso()) },
  }));

  app.get<{ Params: { permitId: string } }>('/admin/permits/:permitId', { schema: permitParams }, async (req) =>
    detail(Number(req.params.permitId)),
  );

  app.post<{ Params: { permitId: string }; Body: FromSchema<typeof stateBody> }>(
    '/admin/permits/:permitId/state',
    {
      // The permit is looked up for its 404 alone and the result is dropped; the handler reads it
      // again.
      preValidation: async (req) => void permitOr404((req.params as { permitId: string }).permitId),
      schema: { ...permitParams, body: stateBody },
      config: {
        invalid: {
          groups: [
            { message: 'حالة غير معروفة.', fields: { status: Object.keys(STATUSES).join(', ') } },
            {
              message: MSG.invalid,
              fields: {
                issue_qr: 'true أو false.',
                self_depart_allowed: 'true أو false.',
                self_arrive_allowed: 'true أو false.',
                valid_until: 'وقت بصيغة ISO 8601.',
              },
            },
          ],
        },
      },
    },
    async (req) => {
      // This row is the state before the change. Its status is later written as the event's
      // starting point, so reading it after `setState` would lose the previous status.
      const p = permitOr404(req.params.permitId);
      const b = req.body;
      const now = nowIso();
      // The new state and its event belong together: inside one transaction, a failure in the
      // second write does not leave a changed permit without a history entry.
      store.transaction(() => {
        // `issueQr` is on for an explicit true and off when omitted. The other options become null
        // when omitted, which keeps "not given" distinct from an explicit false.
        store.setState(
          p.id,
          {
            to: b.status,
            issueQr: b.issue_qr === true,
            selfDepart: b.self_depart_allowed ?? null,
            selfArrive: b.self_arrive_allowed ?? null,
            validUntil: b.valid_until ?? null,
          },
          now,
        );
        store.insertStateEvent(p.id, p.status, b.status, now);
      });
      // Read after the transaction has finished, so the realtime message reports the status that
      // was really stored, and nothing is announced if the change fails.
      const fresh = permitOr404(p.id);
      realtime.publish([driverChannel(p.driver_id)], 'permit.updated', { id: p.id, status: fresh.status });
      return detail(p.id);
    },
  );

  app.get<{ Params: { permitId: string } }>(
    '/admin/permits/:permitId/points',
    {
      schema: {
        ...permitParams,
        response: { 200: { type: 'object', properties: { data: { type: 'array', items: anything }, count: { type: 'integer' } } } },
      },
    },
    async (req) => {
      // The lookup comes first so that an unknown permit gives 404 instead of an empty list with a
      // count of 0.
      const list = store.pointsOfPermit(permitOr404(req.params.permitId).id);
      return { data: list, count: list.length };
    },
  );

  app.get<{ Params: { permitId: string } }>(
    '/admin/permits/:permitId/events',
    { schema: { ...permitParams, response: { 200: rows } } },
    async (req) => ({
      data: store.eventsOfPermit(permitOr404(req.params.permitId).id),
    }),
  );

  app.get('/admin/sos', { schema: { response: { 200: rows } } }, async () => ({ data: store.allSos() }));

  app.post<{ Body: FromSchema<typeof broadcastBody> }>(
    '/admin/broadcast',
    {
      schema: { body: broadcastBody },
      config: { invalid: { groups: [{ message: 'channel و event مطلوبان.', fields: { channel: '', event: '' }, listErrors: false }] } },
    },
    async (req) => {
      const b = req.body;
      // Channel and event go out exactly as sent, with none of the fallback used for
      // notifications. Missing or null data becomes an empty object. Nothing is written to the
      // store, so a client that is offline has no list to catch up from.
      realtime.publish([b.channel], b.event, b.data ?? {});
      return { data: { delivered_to: realtime.subscriberCount(b.channel) } };
    },
  );

  // Shows at most the last 50 published entries, oldest of them first; `connections` is the
  // current count.
  app.get('/admin/realtime', async () => ({ data: { connections: realtime.connectionCount(), published: realtime.published.slice(-50) } }));

  // Fault switch
  app.get('/admin/faults', async () => ({ data: faults.list() }));
  app.post<{ Body: FromSchema<typeof faultBody> }>(
    '/admin/faults',
    {
      schema: { body: faultBody },
      config: {
        invalid: {
          groups: [
            {
              message: 'fault rejected',
              fields: {
                path: 'path prefix starting with "/" required',
                method: 'method must be a text',
                mode: 'mode must be status, stall or drop',
                status: 'status 100-599 required',
                count: 'count >= 1, or -1 for until cleared',
                stallMs: 'stallMs >= 0',
              },
            },
          ],
        },
      },
    },
    async (req, reply) => {
      // The validated body is handed on whole, nulls and absent fields included, so defaults for
      // `method`, `count` or `stallMs` are for `faults.add` to settle.
      const f = faults.add(req.body);
      reply.code(201);
      return { data: f };
    },
  );
  app.delete('/admin/faults', async () => ({ data: { cleared: faults.clear() } }));
  // Does the same as the DELETE route above; a change to one belongs in the other too.
  app.post('/admin/faults/clear', async () => ({ data: { cleared: faults.clear() } }));
}
