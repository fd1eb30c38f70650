// What an engine does for the commit the shared code runs: store one upload with its rows, and
// say whether the commit's users must be locked first.
import type { RawBuilder } from 'kysely';
import type { Db } from '../../db/database';
import type { Upload } from './upload';

/** What the commit gives every row of one upload besides the row's own fields. */
export interface UploadStamp {
  /** The uploader's health flags as each row keeps them (JSON); null without settings. */
  userSettings: string | null;
  /** The commit's time. */
  now: string;
  /** Rows recorded later than this come from a clock running ahead. */
  latestTrusted: string;
}

export interface RowWriter {
  /**
   * Ends the read of the commit's users where commits run side by side, so a member's commits
   * follow each other; null where the engine commits one at a time anyway.
   */
  readonly usersLock: RawBuilder<unknown> | null;
  /** Told the commit's uploads first thing in its transaction (to send its reads ahead). */
  beginCommit?(trx: Db, uploads: readonly Upload[]): Promise<void>;
  /** Stores every upload of the commit in their order, as `insertUpload` would; how many were new each. */
  insertUploads?(trx: Db, uploads: readonly Upload[], stamps: readonly UploadStamp[]): Promise<number[]>;
  /** Stores one upload and its rows inside `trx` (a uuid stored before is skipped); how many were new. */
  insertUpload(trx: Db, upload: Upload, stamp: UploadStamp): Promise<number>;
}
