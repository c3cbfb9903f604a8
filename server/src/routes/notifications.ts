/** The driver's messages: the list, replies and read marks. */
import type { FastifyInstance } from 'fastify';
import { ownNotification } from '../access/ownership.ts';
import { REPLY_CODES, notificationItem } from '../replies.ts';
import { driverOf, type Deps } from '../http-support.ts';
import { bool, dataOf, idParams, int, intOrNull, notificationSchema, str } from '../schemas.ts';
import { HttpError } from '../http-error.ts';
import { nowIso } from '../values.ts';
import { driverOnly } from './guards.ts';
import type { FromSchema } from '../schema-types.ts';

/** Most ids one read mark may carry. */
export const MAX_READ_IDS = 500;

const replyBody = { type: 'object', properties: { reply: { enum: REPLY_CODES } }, required: ['reply'] } as const;
/**
 * The upper bound keeps ids within the range where a JavaScript number holds an integer exactly.
 * An empty list passes, as no minimum length is set.
 */
const readBody = {
  type: 'object',
  properties: { ids: { type: 'array', maxItems: MAX_READ_IDS, items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } },
  required: ['ids'],
} as const;

export async function notificationRoutes(app: FastifyInstance, deps: Deps) {
  const { store } = deps;
  const auth = { onRequest: driverOnly(deps) };

  app.get(
    '/api/driver/notifications',
    {
      ...auth,
      schema: {
        response: {
          200: dataOf({
            type: 'object',
            properties: { items: { type: 'array', items: notificationSchema }, last_id: intOrNull, unread_count: int },
          }),
        },
      },
    },
    async (req) => {
      // `last_id` and `unread_count` come from store calls of their own and are not derived from
      // `items`, so a change to what the list contains does not alter them here.
      const id = driverOf(req).id;
      return {
        data: {
          items: store.latestNotifications(id).map(notificationItem),
          last_id: store.lastNotificationId(id),
          unread_count: store.unreadCount(id),
        },
      };
    },
  );

  app.post<{ Params: { id: string }; Body: FromSchema<typeof replyBody> }>(
    '/api/driver/notifications/:id/reply',
    {
      ...auth,
      // Someone else's message is unknown before its body is judged.
      preValidation: async (req) => void ownNotification(store, driverOf(req).id, (req.params as { id: string }).id),
      schema: {
        params: idParams('id'),
        body: replyBody,
        response: { 200: dataOf({ type: 'object', properties: { id: int, reply: str, replied_at: str, read: bool } }) },
      },
      config: {
        notFound: 'الرسالة غير موجودة.',
        invalid: { groups: [{ message: 'الرد غير مسموح.', fields: { reply: `واحد من: ${REPLY_CODES.join(', ')}` } }] },
      },
    },
    async (req) => {
      // The hook throws its result away, so the message is looked up again here; the hook's
      // purpose is to let the 404 come ahead of any complaint about the body.
      const n = ownNotification(store, driverOf(req).id, req.params.id);
      const reply = req.body.reply;
      // The schema admits each reply code for any message because it cannot see the kind. This
      // narrows an `info` message to `acknowledged`.
      if (n.kind === 'info' && reply !== 'acknowledged') throw new HttpError(422, 'هذه الرسالة للاطلاع فقط — الرد المسموح: تم الاطلاع.');
      const now = nowIso();
      // The store's answer decides whether the message was still open; no earlier read of the
      // reply is relied on, so the handler needs no check of its own between reading and writing.
      if (!store.setReply(n.id, reply, now)) {
        const cur = store.notificationOwned(n.id, driverOf(req).id)!;
        // The earlier reply stands, and the refusal carries it with its time, so the app can show
        // what was already answered.
        throw new HttpError(422, 'تم الرد على هذه الرسالة مسبقاً.', undefined, { reply: cur.reply, replied_at: cur.replied_at });
      }
      // Built from the values just written, without another read; `replied_at` is the very `now`
      // given to the store.
      return { data: { id: n.id, reply, replied_at: now, read: true } };
    },
  );

  // Repeated ids are collapsed first, so `[5, 5, 7]` reaches the store as `[5, 7]`. Ownership is
  // not checked in this handler: the caller's driver id travels with the ids, and `markRead` has
  // to confine the update to it.
  app.post<{ Body: FromSchema<typeof readBody> }>(
    '/api/driver/notifications/read',
    {
      ...auth,
      schema: { body: readBody, response: { 200: dataOf({ type: 'object', properties: { updated: int } }) } },
      config: {
        invalid: {
          groups: [
            { message: `الحقل ids يجب أن يكون مصفوفة أرقام رسائل (${MAX_READ_IDS} على الأكثر).`, fields: { ids: '' }, listErrors: false },
          ],
        },
      },
    },
    async (req) => ({ data: { updated: store.markRead(driverOf(req).id, [...new Set(req.body.ids)], nowIso()) } }),
  );
}
