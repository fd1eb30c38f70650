// A writer thread's part of one group commit, on either engine: the uploads unpacked, stored in
// one transaction through the engine's row writer, and the answer for the main thread.
import type { Db } from '../../db/database';
import { unpack } from './row-codec';
import type { RowWriter } from './row-writer';
import { storeUploads } from './store-uploads';
import { errorReply, type StoreRequest, type WriterReply } from './writer-messages';

export async function commitRequest(db: Db, writer: RowWriter, request: StoreRequest): Promise<WriterReply> {
  try {
    const uploads = request.uploads.map(unpack);
    const stored = await db.transaction().execute((trx) => storeUploads(trx, writer, uploads));
    return { id: request.id, ok: true, stored };
  } catch (error) {
    return errorReply(request.id, error);
  }
}
