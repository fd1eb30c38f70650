import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import type { Mailer } from './mail/mailer';
import type { AccountLinks } from './mail/account-links';
import type { LoginLimiter } from './auth/login-limiter';
import type { ParentProofs } from './auth/parent-proofs';
import type { PushHub } from './push/hub';
import type { CircleNotifier } from './push/circle-notifier';
import type { LocationIngest } from './locations/ingest';

/** What route modules share; built once in buildServer. */
export interface AppDeps {
  config: ServerConfig;
  db: Db;
  mailer: Mailer;
  links: AccountLinks;
  limiter: LoginLimiter;
  proofs: ParentProofs;
  hub: PushHub;
  notifier: CircleNotifier;
  ingest: LocationIngest;
  requireAuth: (request: FastifyRequest) => Promise<void>;
}

/** The address links point at: PUBLIC_URL, else the request's own origin. */
export function publicBase(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl || `${request.protocol}://${request.host}`;
}
