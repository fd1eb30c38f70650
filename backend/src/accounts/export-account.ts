// Downloading one's own data: the account, settings, memberships and locations, never other members'.
import type { Db } from '../db/database';
import { notFound } from '../http/errors';
import type { LocationRecord } from '../locations/location-records';
import { locationsOf } from '../locations/history-files/location-stream';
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

/** Only the caller's own rows: other members appear nowhere, not even by name. */
async function accountHead(db: Db, userId: number, now: Date): Promise<Omit<AccountExport, 'locations'>> {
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
  };
}

/**
 * The export's JSON text in pieces, locations oldest first, read in pages as they are written:
 * years of them are never held at once.
 */
export async function exportAccountPieces(
  db: Db,
  userId: number,
  now = new Date(),
): Promise<AsyncIterable<string>> {
  // Read before the answer starts, so a failure is still an error answer.
  const head = JSON.stringify({ ...(await accountHead(db, userId, now)), locations: [] }, null, 2);
  return pieces(db, userId, head);
}

async function* pieces(db: Db, userId: number, head: string): AsyncGenerator<string> {
  // The empty list closes the text: `"locations": []\n}`.
  yield head.slice(0, head.lastIndexOf('[]') + 1);
  let first = true;
  let piece = '';
  for await (const location of locationsOf(db, { userId })) {
    piece += `${first ? '\n' : ',\n'}    ${JSON.stringify(location)}`;
    first = false;
    if (piece.length > 64 * 1024) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}${first ? '' : '\n  '}]\n}`;
}
