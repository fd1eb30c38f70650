// What an unknown path answers: a page address opens the app (which routes deep links such as
// /join/CODE itself), or a page saying it is not built yet; everything else a JSON 404.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { page, paragraph } from '../pages/html';

const notBuiltPage = page(
  'en',
  'Tandry',
  paragraph(
    'The Tandry server is running, but the app is not built yet. Run "npm run build" (or "npm start").',
  ),
);

const NOT_PAGES = /^\/(api|push|dev|account|health|share)(\/|$)/;

/** `staticServed`: the app's folder is served (register serveAppFiles first). */
export function installNotFound(
  app: FastifyInstance,
  options: { appDir: string; staticServed: boolean },
): void {
  // Asked on every page load: the app may be built (or rebuilt) while the server runs.
  const appBuilt = () => existsSync(join(options.appDir, 'index.html'));
  if (!options.staticServed) {
    app.get('/', async (_request, reply) =>
      reply.header('Content-Type', 'text/html; charset=utf-8').send(notBuiltPage),
    );
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_PAGES.test(path) &&
      (path === '/' || (request.headers.accept ?? '').includes('text/html'));
    if (isPage) {
      if (options.staticServed && appBuilt())
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.header('Content-Type', 'text/html; charset=utf-8').send(notBuiltPage);
    }
    return reply.status(404).send({ detail: 'Not found.' });
  });
}
