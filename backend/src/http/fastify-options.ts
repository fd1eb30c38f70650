// How the Fastify instance is made: the log (no secrets in it), trusted proxies, the router,
// bodies never coerced, and paths the router cannot read answered in the usual JSON form.
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config';

type TrustProxy = false | string[] | ((address: string, hop: number) => boolean);

// A count trusts that many hops next to the server; a list only those proxies.
function trustProxyOption(setting: ServerConfig['trustProxy']): TrustProxy {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

// Secrets in paths (mailed links) and headers never reach the log, nor an address in a
// query (the password page's result, the app's sign-in it opens).
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url
      .replace(/(\/account\/(?:password|confirm-email|undo-email|not-me)\/)[^/?]+/, '$1***')
      // A tracker's device key may travel in the query.
      .replace(/([?&]id=)[^&]*/, '$1***')
      .replace(/([?&]email=)[^&#]*/gi, '$1***'),
    remoteAddress: request.ip,
  };
}

function loggerOptions(config: ServerConfig, enabled: boolean) {
  if (!enabled) return false;
  return {
    level: config.logLevel,
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', '*.password', '*.token', '*.key'],
      censor: '***',
    },
    serializers: { req: requestForLog },
  };
}

export interface FastifyOptionsOf {
  logger: boolean;
  /** The security headers a routed answer gets, for the answers that skip routing. */
  securityHeaders: () => Promise<Record<string, string>>;
}

export function fastifyOptions(config: ServerConfig, options: FastifyOptionsOf): FastifyServerOptions {
  return {
    logger: loggerOptions(config, options.logger),
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A path the router cannot read (bad percent-encoding, an overlong segment) answers in the
    // same JSON form as every other failure, without echoing the path.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply;
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      const body = { detail: status === 414 ? 'Path segment too long.' : 'Malformed path.' };
      void options
        .securityHeaders()
        .catch(() => ({}))
        .then((headers) =>
          reply.status(status).headers(headers).header('Cache-Control', 'no-store').send(body),
        );
    },
    // Bodies are never coerced or trimmed: a wrong type is a 400, an unknown field too.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: true },
    },
  };
}
