// GET /health for a load balancer: whether this node reaches the database.
import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';

const HEALTH_TIMEOUT_MS = 2000;

/** For a load balancer: 200 while the database answers, 503 while it does not. */
export function healthRoute(db: Db): FastifyPluginAsync {
  return async (app) => {
    app.get('/health', async (request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), HEALTH_TIMEOUT_MS);
      });
      try {
        await Promise.race([sql`select 1`.execute(db), timeout]);
        return { status: 'ok' };
      } catch (error) {
        request.log.warn({ err: error }, '[HealthRoute>get] the database does not answer');
        return reply.status(503).send({ status: 'unavailable' });
      } finally {
        clearTimeout(timer);
      }
    });
  };
}
