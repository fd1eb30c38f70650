// buildServer: the whole app as one Fastify instance. Wiring only: the object graph comes from
// compose, the HTTP pieces from http/, the routes from each resource's folder.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { compose } from './compose';
import { fastifyOptions } from './http/fastify-options';
import { installErrorHandler } from './http/error-handler';
import { installJsonParser } from './http/json-parser';
import { installNotFound } from './http/not-found';
import { serveAppFiles } from './http/app-files';
import { noStoreOnApi, registerSecurityHeaders, securityHeadersOf } from './http/security-headers';
import { contentSources } from './http/content-sources';
import { refuseBadTextAndIds } from './http/edge-checks';
import { configRoute } from './http/config-route';
import { healthRoute } from './http/health-route';
import { authRoutes } from './auth/auth-routes';
import { userRoutes } from './accounts/user-routes';
import { settingsRoutes } from './accounts/settings-routes';
import { accountRoutes } from './accounts/account-routes';
import { accountPageRoutes } from './accounts/account-page-routes';
import { messageRoutes } from './messages/message-routes';
import { circleRoutes } from './circles/circle-routes';
import { dayExportRoutes } from './locations/history-files/export-routes';
import { historyImportRoutes } from './locations/history-files/import-routes';
import { locationRoutes } from './locations/location-routes';
import { timelineRoutes } from './locations/timeline/timeline-routes';
import { placeRoutes } from './places/place-routes';
import { pauseRoutes } from './pauses/pause-routes';
import { outboxRoutes } from './mail/outbox-routes';
import { subscriptionRoutes } from './web-push/subscription-routes';
import { alertChoiceRoutes } from './alerts/alert-choice-routes';
import { sosRoutes } from './alerts/sos-routes';
import { deviceRoutes } from './devices/device-routes';
import { trackerRoutes } from './trackers/tracker-routes';
import { installMetrics } from './metrics/metrics-plugin';
import { repoRoot } from './repo-root';
import { heldCircleRoutes } from './circles/held-circle-routes';
import { childLinkRoutes } from './accounts/child-link-routes';
import { guestLinkRoutes } from './guest-links/guest-link-routes';
import { guestPageRoutes } from './guest-links/guest-page-routes';

export interface ServerOptions {
  /** Defaults to process.env. */
  env?: Record<string, string | undefined>;
  /** Overrides DATA_DIR. */
  dataDir?: string;
  /** The built app served at /; defaults to <repo>/app/dist. */
  appDir?: string;
  logger?: boolean;
}

const REPO_ROOT = repoRoot();

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options.env ?? process.env, options.dataDir);
  const appDir = resolve(options.appDir ?? join(REPO_ROOT, 'app/dist'));
  const app: FastifyInstance = Fastify(
    fastifyOptions(config, { logger: options.logger ?? true, securityHeaders: () => securityHeadersOf(app) }),
  );

  const graph = await compose({
    config,
    database: await openDatabase(config, app.log),
    log: app.log,
    listening: () => app.server.address(),
  });
  const { deps } = graph;
  app.decorate('retention', graph.retention);
  app.decorate('pendingSweep', graph.pendingSweep);
  app.addHook('onReady', async () => graph.start());
  app.addHook('preClose', async () => graph.stop());
  app.addHook('onClose', async () => graph.close());

  // External plugins.
  await registerSecurityHeaders(app, {
    hsts: config.publicUrl.startsWith('https:'),
    sources: contentSources(config),
  });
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
  installMetrics(app, graph.metrics, config);
  noStoreOnApi(app);
  refuseBadTextAndIds(app);
  app.decorateRequest('auth', null);
  app.decorateRequest('userId', null);
  installJsonParser(app);

  // Routes.
  await app.register(
    async (api) => {
      await api.register(authRoutes(deps));
      await api.register(userRoutes(deps));
      await api.register(messageRoutes(deps));
      await api.register(settingsRoutes(deps));
      await api.register(circleRoutes(deps));
      await api.register(locationRoutes(deps));
      await api.register(dayExportRoutes(deps));
      await api.register(historyImportRoutes(deps));
      await api.register(timelineRoutes(deps));
      await api.register(placeRoutes(deps));
      await api.register(pauseRoutes(deps));
      await api.register(accountRoutes(deps));
      await api.register(subscriptionRoutes(deps));
      await api.register(alertChoiceRoutes(deps));
      await api.register(sosRoutes(deps));
      await api.register(deviceRoutes(deps));
      await api.register(trackerRoutes(deps));
      await api.register(heldCircleRoutes(deps));
      await api.register(childLinkRoutes(deps));
      await api.register(guestLinkRoutes(deps));
    },
    { prefix: '/api' },
  );
  app.get('/push/', { websocket: true }, (socket) => graph.hub.attach(socket));
  await app.register(
    guestPageRoutes({
      db: deps.db,
      counters: deps.counters,
      missLimit: { max: config.guestLinkMissesPerAddress, windowMs: config.guestLinkMissWindowMs },
      hub: graph.guestHub,
      appDir,
    }),
  );
  await app.register(accountPageRoutes(deps));
  await app.register(configRoute(config));
  await app.register(healthRoute(deps.db));
  if (!config.production) await app.register(outboxRoutes(deps.db, graph.mailQueue));

  const staticServed = existsSync(appDir);
  if (staticServed) await serveAppFiles(app, { root: appDir, production: config.production });
  installNotFound(app, { appDir, staticServed });

  return app;
}
