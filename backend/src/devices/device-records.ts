import type { Db } from '../db/database';
import { lockUserRow } from '../db/user-row-lock';

export const MAX_DEVICES_PER_USER = 10;

export interface DeviceRecord {
  id: number;
  name: string;
  created: string;
  last_seen: string | null;
  last_location: string | null;
}

/** Who a key uploads for, as the tracker paths need it. */
export interface DeviceOwner {
  deviceId: number;
  userId: number;
  /** The key's name, as the locations it sends are marked. */
  name: string;
  /** The account's e-mail address, lower case: OwnTracks signs in with it. */
  email: string;
}

const toRecord = (row: {
  id: number;
  name: string;
  created_at: string;
  last_seen_at: string | null;
  last_location_at: string | null;
}): DeviceRecord => ({
  id: row.id,
  name: row.name,
  created: row.created_at,
  last_seen: row.last_seen_at,
  last_location: row.last_location_at,
});

/** The keys in use, oldest first. */
export async function listDevices(db: Db, userId: number): Promise<DeviceRecord[]> {
  const rows = await db
    .selectFrom('devices')
    .select(['id', 'name', 'created_at', 'last_seen_at', 'last_location_at'])
    .where('user_id', '=', userId)
    .where('key_hash', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/** A new key's row, or null when the account already has its most keys. */
export async function createDevice(
  db: Db,
  userId: number,
  name: string,
  keyHash: string,
  now: string,
): Promise<DeviceRecord | null> {
  return db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const held = await trx
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('key_hash', 'is not', null)
      .executeTakeFirstOrThrow();
    if (Number(held.count) >= MAX_DEVICES_PER_USER) return null;
    const row = await trx
      .insertInto('devices')
      .values({ user_id: userId, name, key_hash: keyHash, created_at: now })
      .returning(['id', 'name', 'created_at', 'last_seen_at', 'last_location_at'])
      .executeTakeFirstOrThrow();
    return toRecord(row);
  });
}

/**
 * Ends one key of the user's; the row stays (without its hash) so the locations it sent keep
 * their mark. The hash it had, for the caches to forget, or null when there was no such key.
 */
export async function revokeDevice(
  db: Db,
  userId: number,
  deviceId: number,
  now: string,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('devices')
      .select('key_hash')
      .where('id', '=', deviceId)
      .where('user_id', '=', userId)
      .where('key_hash', 'is not', null)
      .executeTakeFirst();
    if (!row?.key_hash) return null;
    await trx
      .updateTable('devices')
      .set({ key_hash: null, revoked_at: now })
      .where('id', '=', deviceId)
      .execute();
    return row.key_hash;
  });
}

/** Ends every key of the user's (an account taken back); the hashes they had, for the caches to forget. */
export async function deleteDeviceKeysOfUser(db: Db, userId: number, now: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('devices')
      .select('key_hash')
      .where('user_id', '=', userId)
      .where('key_hash', 'is not', null)
      .execute();
    if (!rows.length) return [];
    await trx
      .updateTable('devices')
      .set({ key_hash: null, revoked_at: now })
      .where('user_id', '=', userId)
      .where('key_hash', 'is not', null)
      .execute();
    return rows.flatMap((row) => (row.key_hash ? [row.key_hash] : []));
  });
}

/** The owner of a key in use, or null. */
export async function deviceOwnerOf(db: Db, keyHash: string): Promise<DeviceOwner | null> {
  const row = await db
    .selectFrom('devices as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'd.user_id', 'd.name', 'u.email'])
    .where('d.key_hash', '=', keyHash)
    .executeTakeFirst();
  return row
    ? { deviceId: row.id, userId: row.user_id, name: row.name, email: row.email.toLowerCase() }
    : null;
}

/** Stamps a key's last use and, when later than the one stored, its newest location's time. */
export async function touchDevice(
  db: Db,
  deviceId: number,
  seenAt: string,
  locationAt: string | null,
): Promise<void> {
  await db
    .updateTable('devices')
    .set((eb) => ({
      last_seen_at: seenAt,
      ...(locationAt
        ? {
            last_location_at: eb
              .case()
              .when('last_location_at', 'is', null)
              .then(locationAt)
              .when('last_location_at', '<', locationAt)
              .then(locationAt)
              .else(eb.ref('last_location_at'))
              .end(),
          }
        : {}),
    }))
    .where('id', '=', deviceId)
    .execute();
}

/** Every key the user ever made, for their data export: names and dates, never a key. */
export async function exportDevices(db: Db, userId: number) {
  const rows = await db
    .selectFrom('devices')
    .select(['id', 'name', 'created_at', 'last_seen_at', 'last_location_at', 'revoked_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...toRecord(row), revoked: row.revoked_at }));
}
