// The server's object graph: push, the upload path, notifiers and clocks, and what the route
// modules share (AppDeps), made from the settings and the open database.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { OpenDatabase } from './db/database';
import type { PlaceEvent } from './places/place-watch';
import { requireAuth, requireUserId } from './auth/authenticate';
import { TokenCache } from './auth/token-cache';
import { LoginLimiter } from './auth/login-limiter';
import { ParentProofTokens } from './auth/parent-proof-tokens';
import { LimitCounters } from './auth/limit-counters';
import { PasswordEndings } from './auth/password-endings';
import { AccountLinks } from './mail/account-links';
import { MailQueue } from './mail/mail-queue';
import { linkBaseOf } from './mail/link-base';
import { DroppingMailer, OutboxMailer, SmtpMailer, type Mailer } from './mail/mailer';
import { PushHub } from './push/hub';
import { PushRelay } from './push/push-relay';
import { PostgresNodeBus } from './push/postgres-node-bus';
import { CircleNotifier } from './push/circle-notifier';
import { LocationNotifier } from './push/location-notifier';
import { PauseNotifier } from './push/pause-notifier';
import { PlaceNotifier } from './push/place-notifier';
import { openIngest } from './locations/ingest';
import { LocationRetention } from './locations/retention';
import { PauseClock } from './pauses/pause-clock';
import { PendingPresenceSweep } from './places/pending-sweep';
import { limitsFrom, type AppDeps } from './deps';
import { loadVapidKeys } from './web-push/vapid-keys';
import { WebPushSender } from './web-push/web-push-sender';
import { AlertPush } from './alerts/alert-push';
import { BatteryWatch } from './alerts/battery-watch';
import { DeviceKeys } from './devices/device-auth';
import type { DeviceOwner } from './devices/device-records';
import { ServerMetrics } from './metrics/server-metrics';
import { CountingMailer } from './metrics/counting-mailer';
import { EndedSessionsWatcher } from './admin/ended-sessions';
import { markDataFolder } from './backup/data-folder-lock';
import { GuestHub } from './guest-links/guest-hub';
import { GuestLinkArrivals } from './guest-links/arrival-ends';

export interface ComposeOptions {
  config: ServerConfig;
  database: OpenDatabase;
  log: FastifyBaseLogger;
  /** The address the server listens on, once it does: mailed links fall back to it. */
  listening: () => AddressInfo | string | null;
}

export interface Composition {
  /** What the route modules share. */
  deps: AppDeps;
  /** This node's push sockets; `/push/` attaches to it. */
  hub: PushHub;
  /** Mail sent after the answers; the dev outbox waits for it. */
  mailQueue: MailQueue;
  /** This node's guest-link sockets; `/share/{token}/live` attaches to it. */
  guestHub: GuestHub;
  retention: LocationRetention;
  pendingSweep: PendingPresenceSweep;
  metrics: ServerMetrics;
  /** Starts the background work, once the server is ready. */
  start(): void;
  /** Takes no more work: sockets cut, clocks stopped. */
  stop(): Promise<void>;
  /** Finishes what is pending, then closes everything, the database last. */
  close(): Promise<void>;
}

function mailerFor(config: ServerConfig, deps: { db: AppDeps['db']; log: FastifyBaseLogger }): Mailer {
  if (config.smtpUrl) return new SmtpMailer(config.smtpUrl, config.mailFrom);
  if (config.production) return new DroppingMailer(deps.log);
  return new OutboxMailer(deps.db, config.nodeEnv !== 'test');
}

export async function compose({ config, database, log, listening }: ComposeOptions): Promise<Composition> {
  const { db, dialect, gate, pool } = database;
  // A restore must not swap the SQLite file under a running server.
  const unmarkDataFolder = gate ? markDataFolder(resolve(config.dataDir)) : () => undefined;
  const hub = new PushHub(
    db,
    config.pushAppId,
    log,
    config.tokenIdleMs,
    config.pushBufferBytes,
    config.pushTokenCheckMs,
  );
  const metrics = new ServerMetrics(
    {
      pushSockets: () => hub.socketCount,
      pool: () => pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount },
    },
    Boolean(config.metricsToken || config.metricsPort),
  );
  hub.delivered = (sent, failed) => metrics.pushed('in_app', sent, failed);
  const counters = new LimitCounters(db);
  const mailer = new CountingMailer(mailerFor(config, { db, log }), metrics);
  const mailQueue = new MailQueue(log);
  const locationNotifier = new LocationNotifier(db, hub, log);
  // On PostgreSQL several nodes may share the database: pushes reach the others through it.
  const bus = dialect === 'postgres' ? new PostgresNodeBus(config.databaseUrl, db, log) : null;
  // Other nodes' sign-outs arrive through the bus: nothing is cached before it listens.
  const tokens = new TokenCache(!bus);
  // Tracker keys are cached alike; a revoked one is forgotten as a signed-out token is.
  const deviceKeys = new TokenCache<DeviceOwner>(!bus);
  const forgetting = {
    forget: (hash: string) => [tokens, deviceKeys].forEach((cache) => cache.forget(hash)),
    hear: (hearing: boolean) => [tokens, deviceKeys].forEach((cache) => cache.hear(hearing)),
  };
  const guestHub = new GuestHub(db, log, config.pushBufferBytes);
  const push = new PushRelay(hub, bus, locationNotifier, forgetting, log, guestHub);
  await push.start();
  const placeNotifier = new PlaceNotifier(db, push, log);
  const arrivals = new GuestLinkArrivals(db, push, log);
  const webPush = new WebPushSender({
    db,
    keys: await loadVapidKeys(db, config),
    policy: { allowedHosts: config.webPushAllowedHosts },
    timeoutMs: config.webPushTimeoutMs,
    retryMs: config.webPushRetryMs,
    log,
  });
  const alertPush = new AlertPush(db, webPush, log);
  const batteryWatch = new BatteryWatch(
    (userId, percent, at) => alertPush.lowBattery(userId, percent, at),
    log,
  );
  const placeEvents = (events: PlaceEvent[]) => {
    placeNotifier.decided(events);
    arrivals.decided(events);
    void alertPush.placeEvents(events);
  };

  // Location ingest. Commits run on a thread of their own: SQLite's one group after another,
  // PostgreSQL's side by side on the thread's share of the node's pool.
  const locations = openIngest({
    config,
    database,
    log,
    onStored: (stored) => push.locationsStored(stored),
    onPlaceEvents: placeEvents,
    onLowBattery: (alerts) => batteryWatch.decided(alerts),
    onCommit: (commit) => metrics.committed(commit),
  });
  const { ingest } = locations;
  // End of location ingest.
  const pendingSweep = new PendingPresenceSweep(db, dialect, placeEvents, log);

  const pauseNotifier = new PauseNotifier(db, push, log);
  const pauseClock = new PauseClock(db, log, (userId) => pauseNotifier.notify(userId, null));
  const retention = new LocationRetention(
    db,
    counters,
    config.locationRetentionMs,
    log,
    dialect === 'postgres',
  );
  const passwordEndings = new PasswordEndings(counters, config.tokenIdleMs);
  // Sessions the admin command ended from another process.
  const endedSessions = new EndedSessionsWatcher(
    db,
    (tokenHash) => {
      forgetting.forget(tokenHash);
      hub.disconnectToken(tokenHash);
    },
    log,
  );
  const deps: AppDeps = {
    config,
    db,
    mailer,
    mailQueue,
    linkBase: linkBaseOf(config, listening),
    links: new AccountLinks(db),
    limiter: new LoginLimiter(
      counters,
      { max: config.loginMaxFailuresPerEmail, windowMs: config.loginWindowMs },
      { max: config.loginMaxFailuresPerAddress, windowMs: config.loginWindowMs },
    ),
    proofs: new ParentProofTokens(counters),
    counters,
    passwordEndings,
    limits: limitsFrom(config),
    push,
    notifier: new CircleNotifier(db, push, log, (event) => void alertPush.circleEvent(event)),
    ingest,
    pauseClock,
    pauseNotifier,
    webPush,
    alertPush,
    requireAuth: requireAuth(db, config.tokenIdleMs, passwordEndings),
    requireUserId: requireUserId(db, tokens, config.tokenIdleMs),
    devices: new DeviceKeys(db, deviceKeys, counters, {
      max: config.loginMaxFailuresPerAddress,
      windowMs: config.loginWindowMs,
    }),
  };

  return {
    deps,
    hub,
    mailQueue,
    guestHub,
    retention,
    pendingSweep,
    metrics,
    start() {
      endedSessions.start();
      retention.start();
      pauseClock.start();
      pendingSweep.start();
    },
    async stop() {
      await endedSessions.stop();
      await hub.close();
      guestHub.close();
      await retention.stop();
      await pauseClock.stop();
      await pendingSweep.stop();
    },
    async close() {
      await locations.close();
      await locationNotifier.settle();
      await placeNotifier.settle();
      await mailQueue.settle();
      await arrivals.settle();
      await batteryWatch.settle();
      await webPush.close();
      await push.close();
      mailer.close();
      await db.destroy();
      unmarkDataFolder();
    },
  };
}
