// The anchor for one location per request: a bare Fastify route that parses the same body and
// answers what the server answers, with nothing else (no auth, no database, no hooks).
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/config.json', async () => ({}));
app.post('/api/locations/', async (request, reply) => {
  const body = request.body as { location?: unknown[] } | null;
  const created = Array.isArray(body?.location) ? body.location.length : 1;
  return reply.status(201).send({ created, duplicates: 0 });
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
