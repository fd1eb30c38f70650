// Serves the built app. Build files carry a content hash in their name and
// never change, so browsers keep them for a year; everything else (the page,
// the worker, the manifest, pictures without a hash) is checked on every use,
// so a new build shows at the next start. Compressed twins written by the
// build are sent to browsers that take them. The page sent in place of an
// unknown path (a deep link) passes through here too.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Files the build names after their content: `/assets/<name>-<8-char hash>.<ext>`. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cachingFor(pathname: string): string {
  return HASHED.test(pathname) ? IMMUTABLE : REVALIDATE;
}

export async function serveAppFiles(
  app: FastifyInstance,
  options: { root: string; production: boolean },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // Source maps are for developers, not for every visitor of a deployment.
    allowedPath: (pathname) => !(options.production && pathname.endsWith('.map')),
    setHeaders: (reply) => {
      const pathname = (reply.request.url.split('?')[0] ?? '').replace(/\/+$/, '') || '/';
      reply.header('Cache-Control', cachingFor(pathname));
    },
  });
}
