/** Authorisation of the driver's private realtime channel (what pusher-js's authoriser calls). */
import type { FastifyInstance } from 'fastify';
import { channelAuth, mayAuthoriseChannel } from '../access/channels.ts';
import { driverOf, type Deps } from '../http-support.ts';
import { HttpError, MSG } from '../http-error.ts';
import { driverOnly } from './guards.ts';
import type { FromSchema } from '../schema-types.ts';

/**
 * The anchored pattern wants two runs of digits joined by a dot: `123.456` passes, while
 * `123:456`, `123.` and an empty text are refused before the handler signs anything.
 */
const authBody = {
  type: 'object',
  properties: {
    socket_id: { type: 'string', pattern: '^\\d+\\.\\d+$' },
    channel_name: { type: 'string', minLength: 1 },
  },
  required: ['socket_id', 'channel_name'],
} as const;

export async function broadcastingRoutes(app: FastifyInstance, deps: Deps) {
  const { cfg } = deps;
  app.post<{ Body: FromSchema<typeof authBody> }>(
    '/api/broadcasting/auth',
    {
      onRequest: driverOnly(deps),
      schema: { body: authBody, response: { 200: { type: 'object', properties: { auth: { type: 'string' } } } } },
      config: {
        invalid: {
          groups: [
            { message: 'socket_id غير صالح.', fields: { socket_id: 'مطلوب.' } },
            { message: 'channel_name مطلوب.', fields: { channel_name: 'مطلوب.' } },
          ],
        },
      },
    },
    async (req) => {
      const { socket_id, channel_name } = req.body;
      // The channel rule has to be applied before signing, since the signature is what the
      // realtime side accepts as permission to subscribe. A refusal here therefore means no
      // signature is ever computed.
      if (!mayAuthoriseChannel(driverOf(req).id, channel_name)) throw new HttpError(403, MSG.forbidden);
      // The reply is a bare `auth` field rather than the usual `data` wrapper, because pusher-js
      // looks for it at the top level.
      return { auth: channelAuth(cfg.appKey, cfg.appSecret, socket_id, channel_name) };
    },
  );
}
