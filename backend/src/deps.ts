// What route modules share (AppDeps) and the limits read from the settings.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import type { Mailer } from './mail/mailer';
import type { AccountLinks } from './mail/account-links';
import type { LoginLimiter } from './auth/login-limiter';
import type { ParentProofs } from './auth/parent-proofs';
import type { PasswordEndings } from './auth/password-endings';
import type { Limit, LimitCounters } from './auth/limit-counters';
import type { Push } from './push/push';
import type { CircleNotifier } from './push/circle-notifier';
import type { LocationIngest } from './locations/ingest';
import type { PauseClock } from './pauses/pause-clock';
import type { PauseNotifier } from './push/pause-notifier';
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
  links: AccountLinks;
  limiter: LoginLimiter;
  proofs: ParentProofs;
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
  requireAuth: (request: FastifyRequest) => Promise<void>;
  /** requireAuth for routes that need only the user's id, with recently checked tokens cached. */
  requireUserId: (request: FastifyRequest) => Promise<void>;
  /** Checks the keys background trackers upload with. */
  devices: DeviceKeys;
}

/** The address links point at: PUBLIC_URL, else the request's own origin. */
export function publicBase(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl || `${request.protocol}://${request.host}`;
}
