/** Route hooks that apply the access rules before a handler runs. */
import type { FastifyRequest } from 'fastify';
import { authenticateDriver, requireAdminToken } from '../access/driver-token.ts';
import { ownPermit } from '../access/ownership.ts';
import { driverOf, type Deps } from '../http-support.ts';

/**
 * The driver behind the bearer token, checked as the request arrives: before its body is
 * read or validated, so an unauthenticated caller gets 401 and costs no parsing.
 */
export const driverOnly = (deps: Deps) => async (req: FastifyRequest) => {
  const { driver, tokenId } = authenticateDriver(deps.store, req.headers.authorization);
  req.driver = driver;
  req.tokenId = tokenId;
};

/** The caller's own permit named by the path's `id`, before the body is judged (404 first). */
export const ownPermitOnly = (deps: Deps) => async (req: FastifyRequest) => {
  req.permit = ownPermit(deps.store, driverOf(req).id, (req.params as Record<string, unknown>).id);
};

export const operatorOnly = (deps: Deps) => async (req: FastifyRequest) => {
  requireAdminToken(req.headers['x-admin-token'], deps.cfg.adminToken);
};
