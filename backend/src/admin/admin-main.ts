// `npm run admin -- <command>`: looks after accounts from the server's shell, with the same
// settings as the server (DATA_DIR or DATABASE_URL), while the server runs or not.
import { createInterface } from 'node:readline/promises';
import Fastify from 'fastify';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/database';
import { DroppingMailer, OutboxMailer, SmtpMailer, type Mailer } from '../mail/mailer';
import { CircleNotifier } from '../push/circle-notifier';
import { AdminPushOut } from './admin-push';
import { runAdmin } from './admin-commands';

function configOrExit(): ServerConfig {
  try {
    return loadConfig(process.env);
  } catch (error) {
    console.error(`[admin] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}

async function confirm(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false;
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^y(es)?$/i.test((await prompt.question(`${question} [y/N] `)).trim());
  } finally {
    prompt.close();
  }
}

const config = configOrExit();
const log = Fastify({ logger: { level: 'warn' } }).log;
const { db, dialect } = await openDatabase(config, log);
const mailer: Mailer = config.smtpUrl
  ? new SmtpMailer(config.smtpUrl, config.mailFrom)
  : config.production
    ? new DroppingMailer(log)
    : new OutboxMailer(db, false);
const push = new AdminPushOut(db, dialect === 'postgres' ? config.databaseUrl : null, log);
let status = 1;
try {
  status = await runAdmin(process.argv.slice(2), {
    db,
    dialect,
    config,
    mailer,
    push,
    notifier: new CircleNotifier(db, push, log),
    out: (text) => console.log(text),
    err: (text) => console.error(text),
    confirm,
  });
} catch (error) {
  console.error(`[admin] failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await push.close();
  mailer.close();
  await db.destroy();
}
process.exit(status);
