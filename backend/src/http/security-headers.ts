// The security headers (helmet's, with the content policy the app needs) on every answer,
// those raised before routing included, and no caching of API answers.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

// The headers helmet sets, by name: a copy of them is all a pre-routing error can get.
const SECURITY_HEADER =
  /^(content-security-policy|cross-origin-|origin-agent-cluster|referrer-policy|strict-transport-security|x-)/;

const probed = new WeakMap<FastifyInstance, Promise<Record<string, string>>>();

/**
 * Errors raised before routing (a malformed path, 414) skip every hook, helmet's too. They get
 * the very headers helmet gives a routed answer, read once from one.
 */
export function securityHeadersOf(app: FastifyInstance): Promise<Record<string, string>> {
  let headers = probed.get(app);
  if (!headers) {
    headers = app.inject({ method: 'GET', url: '/api/' }).then((probe) => {
      const found: Record<string, string> = {};
      for (const [name, value] of Object.entries(probe.headers)) {
        if (SECURITY_HEADER.test(name) && typeof value === 'string') found[name] = value;
      }
      return found;
    });
    probed.set(app, headers);
  }
  return headers;
}

/** Helmet's headers on every answer; HSTS only where the public address is https. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { hsts: boolean },
): Promise<void> {
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    hsts: options.hsts,
  });
  securityHeadersOnEveryAnswer(app);
}

/**
 * The helmet plugin builds helmet's middleware afresh on every request. Here its headers never
 * change (no nonces, no per-route options), so they are taken from the first answer and set as
 * one block after that.
 */
function securityHeadersOnEveryAnswer(app: FastifyInstance): void {
  let cached: Record<string, string> | null = null;
  app.addHook('onRequest', (_request, reply, done) => {
    if (cached) {
      void reply.headers(cached);
      return done();
    }
    reply.helmet();
    const found: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.raw.getHeaders())) {
      if (SECURITY_HEADER.test(name) && typeof value === 'string') found[name] = value;
    }
    cached = found;
    done();
  });
}

/** Every /api/ answer, a 404 included, is personal or may be: no cache may keep it. */
export function noStoreOnApi(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (/^\/api(\/|$|\?)/.test(request.url) && !reply.hasHeader('Cache-Control')) {
      void reply.header('Cache-Control', 'no-store');
    }
  });
}
