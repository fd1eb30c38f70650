// Counts every answer by its route pattern and serves /metrics: on the main port only with
// METRICS_TOKEN as a bearer token, and on METRICS_PORT (loopback only) without one. Without
// either setting nothing is served.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { notAuthenticated } from '../http/errors';
import type { ServerMetrics } from './server-metrics';

/**
 * Gives 32 bytes for a text of any length; timingSafeEqual throws when its two buffers differ in
 * length.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * A missing header becomes an empty string, fails the pattern and gives false. The scheme may be
 * in any case: "bearer abc" yields "abc".
 */
function bearerMatches(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match !== null && timingSafeEqual(digest(match[1] ?? ''), digest(token));
}

/**
 * The two settings work independently: with both set, the same counts are served in both places.
 */
export function installMetrics(app: FastifyInstance, metrics: ServerMetrics, config: ServerConfig): void {
  // Nothing reads the counts: requests are not timed.
  if (!config.metricsToken && !config.metricsPort) return;
  // Runs once the answer has been sent, so the status and the elapsed time are final.
  app.addHook('onResponse', async (request, reply) => {
    // The pattern (/api/circles/:circleId/), never the path with its ids.
    const route = request.routeOptions.url ?? 'unmatched';
    // elapsedTime is in milliseconds and the histogram in seconds: 250 becomes 0.25.
    metrics.answered(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });

  if (config.metricsToken) {
    app.get('/metrics', async (request, reply) => {
      if (!bearerMatches(request, config.metricsToken)) {
        void reply.header('WWW-Authenticate', 'Bearer');
        throw notAuthenticated();
      }
      return reply
        .header('Cache-Control', 'no-store')
        .type(metrics.contentType)
        .send(await metrics.text());
    });
  }

  if (config.metricsPort) {
    // Stays null until onReady runs, so closing an app that never became ready skips the close
    // below.
    let server: Server | null = null;
    app.addHook('onReady', async () => {
      server = createServer((request, response) => {
        // The query is cut off before comparing: "/metrics?x=1" is served like "/metrics".
        if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
          response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found.\n');
          return;
        }
        // The second handler turns a failed collection into a 500; without it the request would
        // hang on an unhandled rejection.
        metrics.text().then(
          (text) => response.writeHead(200, { 'Content-Type': metrics.contentType }).end(text),
          () => response.writeHead(500, { 'Content-Type': 'text/plain' }).end('Metrics failed.\n'),
        );
      });
      const listening = server;
      // A port already in use rejects here, which makes the app's own start fail.
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(config.metricsPort, '127.0.0.1', () => resolve());
      });
      app.log.info(`[metrics] serving /metrics on 127.0.0.1:${config.metricsPort}`);
    });
    app.addHook('onClose', async () => {
      // close() calls back only after open connections have ended, so shutdown waits for a running
      // scrape.
      const listening = server;
      if (listening) await new Promise<void>((resolve) => listening.close(() => resolve()));
    });
  }
}
