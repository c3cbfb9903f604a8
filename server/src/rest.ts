/**
 * The REST server: one Fastify instance with the JSON parsers, CORS, multipart, the fault
 * switch and the error handler, and the routes as one plugin per resource.
 */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { trustFunction } from './access/client-address.ts';
import { registerFaultHook } from './faults.ts';
import { errorHandler, type Deps } from './http-support.ts';
import { attachmentRoutes } from './routes/attachments.ts';
import { authRoutes } from './routes/auth.ts';
import { broadcastingRoutes } from './routes/broadcasting.ts';
import { livePassRoutes } from './routes/live-pass.ts';
import { locationRoutes } from './routes/locations.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { operatorRoutes } from './routes/operator.ts';
import { permitRoutes } from './routes/permits.ts';
import { webRoutes } from './routes/web.ts';
import { HttpError, MSG } from './http-error.ts';
import { ISO_INSTANT_FORMAT } from './values.ts';

export async function buildRest(deps: Deps): Promise<FastifyInstance> {
  const { cfg } = deps;
  const onError = errorHandler(deps.log);
  const app = Fastify({
    logger: false,
    // A path that does not decode is refused by the router before any route or hook: it gets
    // the API's own 400 reply, not the framework's English one.
    frameworkErrors: (err, req, reply) => onError(err, req, reply),
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    trustProxy: trustFunction(cfg.trustProxy),
    ajv: {
      // Types are checked, never converted: "102" is not a permit id and 944 is not a phone.
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: true,
        allowUnionTypes: true,
        formats: { 'iso-instant': ISO_INSTANT_FORMAT },
      },
    },
  });
  app.decorateRequest('driver', null);
  app.decorateRequest('tokenId', null);
  app.decorateRequest('permit', null);

  // JSON (an empty body is no body) and urlencoded, which pusher-js's channel authoriser sends.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, MSG.badJson), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Admin-Token'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: cfg.maxUploadBytes, files: 1, fields: 8, fieldSize: 2048, parts: 10 },
  });
  registerFaultHook(app, deps.faults);
  app.setErrorHandler(onError);

  await app.register(authRoutes, deps);
  await app.register(permitRoutes, deps);
  await app.register(attachmentRoutes, deps);
  await app.register(locationRoutes, deps);
  await app.register(notificationRoutes, deps);
  await app.register(broadcastingRoutes, deps);
  await app.register(livePassRoutes, deps);
  await app.register(operatorRoutes, deps);
  await app.register(webRoutes, deps);
  return app;
}
