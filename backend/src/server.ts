import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import { loadConfig, type ServerConfig } from './config';

type TrustProxy = false | string[] | ((address: string, hop: number) => boolean);

// A count trusts that many hops next to the server; a list only those proxies.
function trustProxyOption(setting: ServerConfig['trustProxy']): TrustProxy {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
import { mainConnections, openDatabase, poolSettings } from './db/database';
import { installErrorHandler } from './http/error-handler';
import { serveAppFiles } from './http/app-files';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './http/json-depth';
import { noStoreOnApi, securityHeadersOf, securityHeadersOnEveryAnswer } from './http/security-headers';
import { requireAuth, requireUserId } from './auth/authenticate';
import { TokenCache } from './auth/token-cache';
import { LoginLimiter } from './auth/login-limiter';
import { ParentProofTokens } from './auth/parent-proof-tokens';
import { LimitCounters } from './auth/limit-counters';
import { AccountLinks } from './mail/account-links';
import { MailQueue } from './mail/mail-queue';
import { linkBaseOf } from './mail/link-base';
import { DroppingMailer, OutboxMailer, SmtpMailer, type Mailer } from './mail/mailer';
import { PushHub } from './push/hub';
import { PushRelay } from './push/push-relay';
import { PostgresNodeBus } from './push/postgres-node-bus';
import { CircleNotifier } from './push/circle-notifier';
import { LocationNotifier } from './push/location-notifier';
import { LocationIngest } from './locations/ingest';
import { WriterThread } from './locations/writer-thread';
import { LocationRetention } from './locations/retention';
import { limitsFrom, type AppDeps } from './deps';
import { authRoutes } from './routes/auth-routes';
import { userRoutes } from './routes/user-routes';
import { crmRoutes } from './routes/crm-routes';
import { circleRoutes } from './routes/circle-routes';
import { locationRoutes } from './routes/location-routes';
import { placeRoutes } from './routes/place-routes';
import { pauseRoutes } from './routes/pause-routes';
import { PauseClock } from './pauses/pause-clock';
import { PauseNotifier } from './push/pause-notifier';
import { PlaceNotifier } from './push/place-notifier';
import { PendingPresenceSweep } from './places/pending-sweep';
import { accountRoutes } from './routes/account-routes';
import { heldCircleRoutes } from './circles/held-circle-routes';
import { childLinkRoutes } from './accounts/child-link-routes';
import { accountPageRoutes } from './routes/account-page-routes';
import { devRoutes } from './routes/dev-routes';
import { configRoute } from './routes/config-route';
import { healthRoute } from './routes/health-route';
import { page, paragraph } from './pages/html';

export interface ServerOptions {
  /** Defaults to process.env. */
  env?: Record<string, string | undefined>;
  /** Overrides DATA_DIR. */
  dataDir?: string;
  /** The built app served at /; defaults to <repo>/app/dist. */
  appDir?: string;
  logger?: boolean;
}

class PoisonedJson extends Error {}

function refusePoison(key: string, value: unknown): unknown {
  const poisoned =
    key === '__proto__' ||
    (key === 'constructor' && value !== null && typeof value === 'object' && 'prototype' in value);
  if (poisoned) throw new PoisonedJson('Forbidden key in JSON body.');
  return value;
}

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

// Secrets in paths (mailed links) and headers never reach the log.
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(/(\/account\/(?:password|confirm-email|undo-email|not-me)\/)[^/?]+/, '$1***'),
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

function mailerFor(config: ServerConfig, deps: { db: AppDeps['db']; log: FastifyInstance['log'] }): Mailer {
  if (config.smtpUrl) return new SmtpMailer(config.smtpUrl, config.mailFrom);
  if (config.production) return new DroppingMailer(deps.log);
  return new OutboxMailer(deps.db, config.nodeEnv !== 'test');
}

const notBuiltPage = page(
  'en',
  'Tandry',
  paragraph(
    'The Tandry server is running, but the app is not built yet. Run "npm run build" (or "npm start").',
  ),
);

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options.env ?? process.env, options.dataDir);
  const appDir = resolve(options.appDir ?? join(REPO_ROOT, 'app/dist'));
  const app = Fastify({
    logger: loggerOptions(config, options.logger ?? true),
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
      void securityHeaders()
        .catch(() => ({}))
        .then((headers) =>
          reply.status(status).headers(headers).header('Cache-Control', 'no-store').send(body),
        );
    },
    // Bodies are never coerced or trimmed: a wrong type is a 400, an unknown field too.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: true },
    },
  });

  const securityHeaders = securityHeadersOf(app);
  const { db, dialect, file, gate } = await openDatabase(config, app.log);
  const hub = new PushHub(db, config.pushAppId, app.log, config.tokenIdleMs, config.pushBufferBytes);
  const counters = new LimitCounters(db);
  const mailer = mailerFor(config, { db, log: app.log });
  const mailQueue = new MailQueue(app.log);
  const locationNotifier = new LocationNotifier(db, hub, app.log);
  // On PostgreSQL several nodes may share the database: pushes reach the others through it.
  const bus = dialect === 'postgres' ? new PostgresNodeBus(config.databaseUrl, db, app.log) : null;
  // Other nodes' sign-outs arrive through the bus: nothing is cached before it listens.
  const tokens = new TokenCache(!bus);
  const push = new PushRelay(hub, bus, locationNotifier, tokens, app.log);
  await push.start();
  const placeNotifier = new PlaceNotifier(db, push, app.log);
  // Commits run on a thread of their own. SQLite's commits one group after another (one
  // committing, one waiting); PostgreSQL's side by side, one per connection of its share of
  // the node's pool.
  const writerConnections = Math.max(1, config.databasePoolSize - mainConnections(config));
  const writer = gate
    ? new WriterThread('sqlite-ingest-worker', { file, gate: gate.buffer }, app.log, file)
    : new WriterThread(
        'postgres-ingest-worker',
        { pool: { ...poolSettings(config), size: writerConnections } },
        app.log,
      );
  const ingest = new LocationIngest(
    (uploads) => writer.store(uploads),
    app.log,
    (stored) => push.locationsStored(stored),
    gate ? 2 : writerConnections,
    (events) => placeNotifier.decided(events),
    !gate,
  );
  const pendingSweep = new PendingPresenceSweep(
    db,
    dialect,
    (events) => placeNotifier.decided(events),
    app.log,
  );
  app.decorate('pendingSweep', pendingSweep);
  const pauseNotifier = new PauseNotifier(db, push, app.log);
  const pauseClock = new PauseClock(db, app.log, (userId) => pauseNotifier.notify(userId, null));
  const deps: AppDeps = {
    config,
    db,
    mailer,
    mailQueue,
    linkBase: linkBaseOf(config, () => app.server.address()),
    links: new AccountLinks(db),
    limiter: new LoginLimiter(
      counters,
      { max: config.loginMaxFailuresPerEmail, windowMs: config.loginWindowMs },
      { max: config.loginMaxFailuresPerAddress, windowMs: config.loginWindowMs },
    ),
    proofs: new ParentProofTokens(counters),
    counters,
    limits: limitsFrom(config),
    hub: push,
    notifier: new CircleNotifier(db, push, app.log),
    ingest,
    pauseClock,
    pauseNotifier,
    requireAuth: requireAuth(db, config.tokenIdleMs),
    requireUserId: requireUserId(db, tokens, config.tokenIdleMs),
  };
  const retention = new LocationRetention(db, counters, config.locationRetentionMs, app.log);
  app.decorate('retention', retention);
  app.addHook('onReady', async () => {
    retention.start();
    pauseClock.start();
    pendingSweep.start();
  });
  app.addHook('preClose', async () => {
    hub.close();
    await retention.stop();
    await pauseClock.stop();
    await pendingSweep.stop();
  });
  app.addHook('onClose', async () => {
    await ingest.settle();
    await writer.close();
    await locationNotifier.settle();
    await placeNotifier.settle();
    await mailQueue.settle();
    await push.close();
    mailer.close();
    await db.destroy();
  });

  // External plugins.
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
    hsts: config.publicUrl.startsWith('https:'),
  });
  securityHeadersOnEveryAnswer(app);
  if (config.corsOrigins.length) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    });
  }
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  // App layer: error shapes, body parsing, request state.
  installErrorHandler(app);
  noStoreOnApi(app);
  app.decorateRequest('auth', null);
  app.decorateRequest('userId', null);
  app.removeContentTypeParser('application/json');
  // An empty JSON body (a DELETE that carries the JSON header) is no body, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!text.trim()) return done(null, undefined);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      const error = new Error(`JSON nested deeper than ${MAX_JSON_DEPTH} levels.`);
      return done(Object.assign(error, { statusCode: 400 }), undefined);
    }
    try {
      // Keys that could reach an object's prototype are refused, as Fastify's own parser does;
      // the slower checking parse runs only when such a key may be present.
      const poisonable = text.includes('"__proto__"') || text.includes('"constructor"');
      done(null, poisonable ? JSON.parse(text, refusePoison) : JSON.parse(text));
    } catch (error) {
      const message = error instanceof PoisonedJson ? error.message : 'Malformed JSON request body.';
      done(Object.assign(new Error(message), { statusCode: 400 }), undefined);
    }
  });

  // Routes.
  await app.register(
    async (api) => {
      await api.register(authRoutes(deps));
      await api.register(userRoutes(deps));
      await api.register(crmRoutes(deps));
      await api.register(circleRoutes(deps));
      await api.register(locationRoutes(deps));
      await api.register(placeRoutes(deps));
      await api.register(pauseRoutes(deps));
      await api.register(accountRoutes(deps));
      await api.register(heldCircleRoutes(deps));
      await api.register(childLinkRoutes(deps));
    },
    { prefix: '/api' },
  );
  app.get('/push/', { websocket: true }, (socket) => hub.attach(socket));
  await app.register(accountPageRoutes(deps));
  await app.register(configRoute(config));
  await app.register(healthRoute(db));
  if (!config.production) await app.register(devRoutes(db, mailQueue));

  // Asked on every page load: the app may be built (or rebuilt) while the server runs.
  const appBuilt = () => existsSync(join(appDir, 'index.html'));
  const staticServed = existsSync(appDir);
  if (staticServed) {
    await serveAppFiles(app, { root: appDir, production: config.production });
  } else {
    app.get('/', async (_request, reply) =>
      reply.header('Content-Type', 'text/html; charset=utf-8').send(notBuiltPage),
    );
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|push|dev|account|health)(\/|$)/.test(path) &&
      (path === '/' || (request.headers.accept ?? '').includes('text/html'));
    if (isPage) {
      // Deep links such as /join/CODE open the app, which routes them itself.
      if (staticServed && appBuilt()) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.header('Content-Type', 'text/html; charset=utf-8').send(notBuiltPage);
    }
    return reply.status(404).send({ detail: 'Not found.' });
  });

  return app;
}
