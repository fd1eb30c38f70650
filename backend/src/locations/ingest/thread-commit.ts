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
  try {
    const uploads = request.uploads.map(unpack);
    const stored = await db.transaction().execute((trx) => storeUploads(trx, writer, uploads, places));
    places?.ended(true);
    return { id: request.id, ok: true, stored };
  } catch (error) {
    places?.ended(false);
    return errorReply(request.id, error);
  }
}
