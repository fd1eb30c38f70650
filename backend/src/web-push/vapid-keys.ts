// The server's VAPID key pair: from the settings, else made once and kept in the database so
// every node and every restart signs with the same key (subscriptions are bound to it).
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/database';
import type { ServerConfig } from '../config';
import { nowIso } from '../time';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEY_ROW = 1;

async function storedKeys(db: Db): Promise<{ public_key: string; private_key: string } | undefined> {
  return db
    .selectFrom('vapid_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', KEY_ROW)
    .executeTakeFirst();
}

/** Nodes starting at once each offer a pair; the first one stored is the one all use. */
async function keptKeys(db: Db): Promise<{ public_key: string; private_key: string }> {
  const held = await storedKeys(db);
  if (held) return held;
  const made = generateVAPIDKeys();
  await db
    .insertInto('vapid_keys')
    .values({ id: KEY_ROW, public_key: made.publicKey, private_key: made.privateKey, created_at: nowIso() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const stored = await storedKeys(db);
  if (!stored) throw new Error('VAPID keys were not stored');
  return stored;
}

/** Who push services may contact about our pushes: the setting, else the public address. */
function subjectOf(config: ServerConfig): string {
  if (config.vapidSubject) return config.vapidSubject;
  if (config.publicUrl.startsWith('https:')) return config.publicUrl;
  if (config.supportEmail) return `mailto:${config.supportEmail}`;
  return `https://${config.host}`;
}

export async function loadVapidKeys(db: Db, config: ServerConfig): Promise<VapidKeys> {
  const subject = subjectOf(config);
  if (!/^(mailto:|https:)/.test(subject))
    throw new Error('Setting VAPID_SUBJECT must be a mailto: or https: URL');
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey) {
      throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
    }
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
  }
  const kept = await keptKeys(db);
  return { publicKey: kept.public_key, privateKey: kept.private_key, subject };
}
