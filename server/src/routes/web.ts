/**
 * The exported web build (WEB_DIR) at "/", with single-page fallback: a GET outside the API's
 * own prefixes that names no file gets index.html, so deep links of the app open. Everything
 * else unknown is a JSON 404.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Deps } from '../http-support.ts';
import { MSG } from '../http-error.ts';

export const RESERVED_PREFIXES = ['/api', '/apps', '/admin', '/permit/live'];

const reserved = (urlPath: string) => RESERVED_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(p + '/'));

// Bundles and assets carry their content hash in their names.
const IMMUTABLE = /(^|[\\/])(_expo|assets)[\\/]/;

export async function webRoutes(app: FastifyInstance, deps: Deps) {
  const webDir = deps.cfg.webDir;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      extensions: ['html'],
      cacheControl: false,
      etag: true,
      setHeaders: (reply, file) => {
        if (IMMUTABLE.test(path.relative(webDir, file))) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const urlPath = (req.raw.url ?? '/').split('?')[0];
    let decoded: string | null = null;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      decoded = null;
    }
    if (
      webDir &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      decoded !== null &&
      !reserved(decoded) &&
      fs.existsSync(path.join(webDir, 'index.html'))
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: MSG.notFound });
  });
}
