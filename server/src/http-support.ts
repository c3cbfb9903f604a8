/**
 * What every REST route shares: the request's caller, the mapping of schema validation failures
 * to the API's Arabic 4xx replies, and the one error handler.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Config } from './config.ts';
import type { Store } from './store/store.ts';
import type { DriverRow, PermitRow } from './store/rows.ts';
import type { FaultSwitch } from './faults.ts';
import type { LoginLimiter } from './access/login-limits.ts';
import type { KeyedSerialQueue } from './fair-queue.ts';
import type { RealtimeServer } from './realtime/server.ts';
import { HttpError, MSG } from './http-error.ts';

export type Deps = {
  cfg: Config;
  store: Store;
  realtime: RealtimeServer;
  faults: FaultSwitch;
  limiter: LoginLimiter;
  pinChecks: KeyedSerialQueue;
  log: (m: string) => void;
};

/**
 * How a body that fails its schema is answered: groups of fields in the order they are judged;
 * the first group with a failing field gives the reply's message, and its failing fields the
 * "errors" map. A body that is not a JSON object at all gets `notObject`.
 */
export type InvalidBody = {
  /** A reply for particular failures, judged before the groups. */
  first?: (errors: FastifySchemaValidationError[]) => HttpError | null;
  groups: FieldGroup[];
  notObject?: string;
};

export type FieldGroup = {
  fields: Record<string, string>;
  message: string | ((errors: Record<string, string>) => string);
  /** False: the reply carries the message only. */
  listErrors?: boolean;
};

declare module 'fastify' {
  interface FastifyRequest {
    driver: DriverRow | null;
    tokenId: number | null;
    permit: PermitRow | null;
  }
  interface FastifyContextConfig {
    invalid?: InvalidBody;
    /** The 404 message when a path parameter is malformed. */
    notFound?: string;
  }
}

/** A route read what its guard sets, without the guard: a fault in the route's definition. */
class MissingGuardError extends Error {
  constructor(what: string) {
    super(`${what} read on a route without its guard`);
  }
}

/** The driver `driverOnly` authenticated for this request. */
export function driverOf(req: FastifyRequest): DriverRow {
  if (!req.driver) throw new MissingGuardError('the driver');
  return req.driver;
}

/** The id of the token `driverOnly` authenticated the request with. */
export function tokenIdOf(req: FastifyRequest): number {
  if (req.tokenId == null) throw new MissingGuardError('the token');
  return req.tokenId;
}

/** The caller's own permit `ownPermitOnly` found for this request. */
export function permitOf(req: FastifyRequest): PermitRow {
  if (!req.permit) throw new MissingGuardError('the permit');
  return req.permit;
}

export const NOT_AN_OBJECT = 'يجب أن يكون جسم الطلب كائن JSON.';

/** The top-level body field an ajv error is about, if any. */
function fieldOf(e: FastifySchemaValidationError): string | null {
  if (e.instancePath) return e.instancePath.slice(1).split('/')[0].replace(/~1/g, '/').replace(/~0/g, '~');
  const p = e.params as Record<string, unknown>;
  if (e.keyword === 'required' && typeof p.missingProperty === 'string') return p.missingProperty;
  if (e.keyword === 'additionalProperties' && typeof p.additionalProperty === 'string') return p.additionalProperty;
  return null;
}

export function bodyValidationError(errors: FastifySchemaValidationError[], spec: InvalidBody | undefined): HttpError {
  if (errors.some((e) => e.instancePath === '' && e.keyword === 'type')) return new HttpError(422, spec?.notObject ?? NOT_AN_OBJECT);
  const special = spec?.first?.(errors);
  if (special) return special;
  const failing = new Set(errors.map(fieldOf).filter((f): f is string => f != null));
  for (const g of spec?.groups ?? []) {
    const hit = Object.keys(g.fields).filter((f) => failing.has(f));
    if (!hit.length) continue;
    const fieldErrors = Object.fromEntries(hit.map((f) => [f, g.fields[f]]));
    const message = typeof g.message === 'function' ? g.message(fieldErrors) : g.message;
    return new HttpError(422, message, g.listErrors === false ? undefined : fieldErrors);
  }
  return new HttpError(422, MSG.invalid);
}

/** The 4xx/5xx reply of any error; unexpected ones are logged and never shown. */
export function errorHandler(log: (m: string) => void) {
  return (err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const e = toHttpError(err, req);
    if (e) {
      if (e.headers) reply.headers(e.headers);
      return reply.code(e.status).send({ message: e.message, ...(e.errors ? { errors: e.errors } : {}), ...(e.extra ?? {}) });
    }
    log(`error: ${(err as Error)?.stack ?? String(err)}`);
    return reply.code(500).send({ message: MSG.server });
  };
}

function toHttpError(err: unknown, req: FastifyRequest): HttpError | null {
  if (err instanceof HttpError) return err;
  const fe = (err ?? {}) as Partial<FastifyError> & { validationContext?: string };
  if (fe.validation) {
    if (fe.validationContext === 'body') return bodyValidationError(fe.validation, req.routeOptions.config?.invalid);
    if (fe.validationContext === 'params') return new HttpError(404, req.routeOptions.config?.notFound ?? MSG.notFound);
    return new HttpError(422, MSG.invalid);
  }
  const { code, statusCode } = fe;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, MSG.tooLarge);
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return new HttpError(415, MSG.unsupportedType);
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return new HttpError(400, MSG.badJson);
  // Malformed requests the framework or its plugins refuse (bad URL, multipart limits, ...).
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return new HttpError(statusCode, MSG.invalid);
  return null;
}
