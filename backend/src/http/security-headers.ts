// The security headers (helmet's, with the content policy the app needs) on every answer,
// those raised before routing included, and no caching of API answers.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { PERMISSIONS_POLICY } from './content-sources';

// The headers helmet sets, by name: a copy of them is all a pre-routing error can get.
const SECURITY_HEADER =
  /^(content-security-policy|cross-origin-|origin-agent-cluster|permissions-policy|referrer-policy|strict-transport-security|x-)/;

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

/**
 * Helmet's headers and the permissions policy on every answer; HSTS only where the public address
 * is https. The app connects to and loads pictures from `sources` only.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { hsts: boolean; sources: { connectSrc: string[]; imgSrc: string[] } },
): Promise<void> {
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        ...options.sources,
        fontSrc: ["'self'", 'data:'],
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
    const found: Record<string, string> = { 'permissions-policy': PERMISSIONS_POLICY };
    for (const [name, value] of Object.entries(reply.raw.getHeaders())) {
      if (SECURITY_HEADER.test(name) && typeof value === 'string') found[name] = value;
    }
    void reply.header('permissions-policy', PERMISSIONS_POLICY);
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
