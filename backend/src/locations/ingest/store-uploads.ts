// One group commit inside its transaction, the same on both engines: the users, each upload's
// rows through the engine's row writer, then the place arrivals and leavings they complete and
// the low-battery latches they move.
import type { Db } from '../../db/database';
import { nowIso } from '../../time';
import { databasePlaces, watchPlaces, type PlaceReader } from '../../places/place-watch';
import { watchBattery } from '../../alerts/battery-watch';
import { CLOCK_TOLERANCE_MS, type IngestResult, type StoredUploads, type Upload } from './upload';
import type { RowWriter } from './row-writer';
import { readCommitUsers } from './commit-users';

/**
 * Stores one group commit's uploads inside `trx` (idempotent by uuid) and decides the place
 * arrivals and leavings and the low batteries they complete, in the same transaction.
 */
export async function storeUploads(
  trx: Db,
  writer: RowWriter,
  uploads: Upload[],
  places: PlaceReader = databasePlaces,
): Promise<StoredUploads> {
  await writer.beginCommit?.(trx, uploads);
  const users = await readCommitUsers(trx, [...new Set(uploads.map((u) => u.userId))], writer.usersLock);
  const flagsOf = new Map(users.map((user) => [user.id, user.settings]));
  const now = nowIso();
  const latestTrusted = new Date(Date.parse(now) + CLOCK_TOLERANCE_MS).toISOString();
  const stamps = uploads.map((upload) => ({
    userSettings: flagsOf.get(upload.userId) ?? null,
    now,
    latestTrusted,
  }));
  const created: number[] = writer.insertUploads ? await writer.insertUploads(trx, uploads, stamps) : [];
  if (!writer.insertUploads) {
    for (const [i, upload] of uploads.entries())
      created.push(await writer.insertUpload(trx, upload, stamps[i]!));
  }
  const results: IngestResult[] = uploads.map((upload, i) => ({
    created: created[i]!,
    duplicates: upload.rows.length - created[i]!,
  }));
  const events = await watchPlaces(trx, uploads, now, latestTrusted, users, places);
  const stored = uploads.filter((_, i) => results[i]!.created > 0);
  const lowBattery = await watchBattery(trx, stored, new Map(users.map((u) => [u.id, u])), now);
  return { results, events, lowBattery };
}
