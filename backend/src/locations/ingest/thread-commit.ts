// A writer thread's part of one group commit, on either engine: the uploads unpacked, stored in
// one transaction through the engine's row writer, and the answer for the main thread.
import type { Db } from '../../db/database';
import type { PlaceReader } from '../../places/place-watch';
import { unpack } from './row-codec';
import type { RowWriter } from './row-writer';
import { storeUploads } from './store-uploads';
import { errorReply, type StoreRequest, type WriterReply } from './writer-messages';

/** Places a writer keeps between its commits: told how each one ended. */
export interface KeptPlaces extends PlaceReader {
  ended(committed: boolean): void;
}

export async function commitRequest(
  db: Db,
  writer: RowWriter,
  request: StoreRequest,
  places?: KeptPlaces,
): Promise<WriterReply> {
  return (await commitRequests(db, writer, [request], places))[0]!;
}

/**
 * Several group commits sent while the thread was busy, stored in one transaction: a commit
 * costs about as much as the rows of several uploads, so fewer of them store more. Each request
 * gets its own uploads' answers; the alerts the commit decided travel with the first. One
 * failure refuses them all, and the main thread retries their uploads one by one.
 */
export async function commitRequests(
  db: Db,
  writer: RowWriter,
  requests: readonly StoreRequest[],
  places?: KeptPlaces,
): Promise<WriterReply[]> {
  try {
    const parts = requests.map((request) => request.uploads.map(unpack));
    const stored = await db.transaction().execute((trx) => storeUploads(trx, writer, parts.flat(), places));
    places?.ended(true);
    let at = 0;
    return requests.map((request, i): WriterReply => {
      const results = stored.results.slice(at, (at += parts[i]!.length));
      return {
        id: request.id,
        ok: true,
        stored: i === 0 ? { ...stored, results } : { results, events: [], lowBattery: [] },
      };
    });
  } catch (error) {
    places?.ended(false);
    return requests.map((request) => errorReply(request.id, error));
  }
}
