// What the admin command's verbs work with, opened on the server's own settings.
import Fastify from 'fastify';
import type { ServerConfig } from '../config';
import { openDatabase } from '../db/database';
import { DroppingMailer, OutboxMailer, SmtpMailer, type Mailer } from '../mail/mailer';
import { CircleNotifier } from '../push/circle-notifier';
import { AdminPushOut } from './admin-push';
import type { AdminContext } from './admin-commands';

/**
 * The caller supplies how text is printed and questions are asked; the rest of the context is
 * opened here.
 */
export type AdminIo = Pick<AdminContext, 'out' | 'err' | 'confirm'>;

export async function openAdminContext(
  config: ServerConfig,
  io: AdminIo,
): Promise<{ ctx: AdminContext; close(): Promise<void> }> {
  // This Fastify instance is made only for its logger and never listens.
  const log = Fastify({ logger: { level: 'warn' } }).log;
  const { db, dialect } = await openDatabase(config, log);
  // As the server chooses: SMTP, else the outbox outside production, else nothing.
  const mailer: Mailer = config.smtpUrl
    ? new SmtpMailer(config.smtpUrl, config.mailFrom)
    : config.production
      ? new DroppingMailer(log)
      : new OutboxMailer(db, false);
  // Only PostgreSQL gets a URL and with it a node bus; with null, `deliver` does nothing, while
  // ended sessions are still recorded in the database.
  const push = new AdminPushOut(db, dialect === 'postgres' ? config.databaseUrl : null, log);
  const ctx: AdminContext = {
    db,
    dialect,
    config,
    mailer,
    push,
    notifier: new CircleNotifier(db, push, log),
    ...io,
  };
  return {
    ctx,
    // The database goes last, because the push's bus was built on it and must be closed first.
    async close() {
      await push.close();
      mailer.close();
      await db.destroy();
    },
  };
}
