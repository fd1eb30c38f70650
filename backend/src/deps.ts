// What route modules share (AppDeps) and the limits read from the settings.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import type { Mailer } from './mail/mailer';
import type { MailQueue } from './mail/mail-queue';
import type { AccountLinks } from './mail/account-links';
import type { LoginLimiter } from './auth/login-limiter';
import type { ParentProofTokens } from './auth/parent-proof-tokens';
import type { PasswordEndings } from './auth/password-endings';
import type { Limit, LimitCounters } from './auth/limit-counters';
import type { Push } from './push/push';
import type { CircleNotifier } from './push/circle-notifier';
import type { LocationIngest } from './locations/ingest';
import type { PauseClock } from './pauses/pause-clock';
import type { PauseNotifier } from './push/pause-notifier';
import type { WebPushSender } from './web-push/web-push-sender';
import type { AlertPush } from './alerts/alert-push';
import type { DeviceKeys } from './devices/device-auth';

/** What costs a mail or allows a guess, per key. */
export interface AppLimits {
  resetMailsPerAddress: Limit;
  confirmationMailsPerAddress: Limit;
  signupsPerAddress: Limit;
  joinFailuresPerUser: Limit;
  joinFailuresPerAddress: Limit;
}

export function limitsFrom(config: ServerConfig): AppLimits {
  const limit = (max: number, windowMs: number): Limit => ({ max, windowMs });
  return {
    resetMailsPerAddress: limit(config.resetMailsPerAddress, config.mailWindowMs),
    confirmationMailsPerAddress: limit(config.confirmationMailsPerAddress, config.mailWindowMs),
    signupsPerAddress: limit(config.signupsPerAddress, config.signupWindowMs),
    joinFailuresPerUser: limit(config.joinMaxFailuresPerUser, config.joinWindowMs),
    joinFailuresPerAddress: limit(config.joinMaxFailuresPerAddress, config.joinWindowMs),
  };
}

/** What route modules share; built once in buildServer. */
export interface AppDeps {
  config: ServerConfig;
  db: Db;
  mailer: Mailer;
  /** Mail work done after the answer. */
  mailQueue: MailQueue;
  /** The origin of mailed links. */
  linkBase: () => string;
  links: AccountLinks;
  limiter: LoginLimiter;
  proofs: ParentProofTokens;
  counters: LimitCounters;
  /** Sessions a password chosen through a mailed link ended. */
  passwordEndings: PasswordEndings;
  limits: AppLimits;
  /** Push to users and tokens on whatever node they are connected. */
  push: Push;
  notifier: CircleNotifier;
  ingest: LocationIngest;
  pauseClock: PauseClock;
  pauseNotifier: PauseNotifier;
  /** Web Push to phones whose app is closed; sent from the node that decided the alert. */
  webPush: WebPushSender;
  alertPush: AlertPush;
  requireAuth: (request: FastifyRequest) => Promise<void>;
  /** requireAuth for routes that need only the user's id, with recently checked tokens cached. */
  requireUserId: (request: FastifyRequest) => Promise<void>;
  /** Checks the keys background trackers upload with. */
  devices: DeviceKeys;
}
