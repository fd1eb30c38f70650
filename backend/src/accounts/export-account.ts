// Downloading one's own data: the account, settings, memberships and locations, never other members'.
import type { Db } from '../db/database';
import { notFound } from '../http/errors';
import { RECORD_COLUMNS, toLocationRecord, type LocationRecord } from '../locations/location-records';
import { loadUserRecord, type UserRecord } from './user-records';
import { exportDevices } from '../devices/device-records';

export interface ExportedMembership {
  circle: number;
  name: string;
  owner: boolean;
  joined: string;
}

export interface AccountExport {
  exported_at: string;
  user: UserRecord & { dob: string | null; created: string };
  circles: ExportedMembership[];
  /** The tracker keys made, with their dates; never a key. */
  devices: Awaited<ReturnType<typeof exportDevices>>;
  locations: LocationRecord[];
}

/** Oldest first: the order a track is drawn in. */
export async function userLocations(db: Db, userId: number): Promise<LocationRecord[]> {
  const rows = await db
    .selectFrom('locations')
    .select([...RECORD_COLUMNS])
    .where('user_id', '=', userId)
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
  return rows.map(toLocationRecord);
}

/** Only the caller's own rows: other members appear nowhere, not even by name. */
export async function exportAccount(db: Db, userId: number, now = new Date()): Promise<AccountExport> {
  const record = await loadUserRecord(db, userId);
  const extra = await db
    .selectFrom('users')
    .select(['dob', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!record || !extra) throw notFound('No such account.');
  const circles = await db
    .selectFrom('circle_members as m')
    .innerJoin('circles as c', 'c.id', 'm.circle_id')
    .select(['c.id', 'c.name', 'c.owner_id', 'm.joined_at'])
    .where('m.user_id', '=', userId)
    .orderBy('m.joined_at')
    .execute();
  return {
    exported_at: now.toISOString(),
    user: { ...record, dob: extra.dob, created: extra.created_at },
    circles: circles.map((c) => ({
      circle: c.id,
      name: c.name,
      owner: c.owner_id === userId,
      joined: c.joined_at,
    })),
    devices: await exportDevices(db, userId),
    locations: await userLocations(db, userId),
  };
}
