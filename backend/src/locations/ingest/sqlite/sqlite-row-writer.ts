// SQLite's row writer: the upload's row first, for its id, then its rows in multi-row inserts
// whose text and parameters come from the field table.
import { CompiledQuery } from 'kysely';
import { compiledOnce } from '../../../db/compiled-once';
import { aheadOf, INSERT_COLUMNS, insertPusher, type RowValue } from '../row-codec';
import type { RowWriter, UploadStamp } from '../row-writer';
import type { Upload } from '../upload';

// Stays well under SQLite's bound-parameter limit (20 columns a row).
const ROWS_PER_STATEMENT = 100;

/** What every row of one upload shares. */
interface RowsOf extends UploadStamp {
  userId: number;
  uploadId: number;
}

/** Pushes one row's values, in insert order. */
const pushRow = insertPusher<RowsOf>({
  user_id: (_row, of) => of.userId,
  upload_id: (_row, of) => of.uploadId,
  user_settings: (_row, of) => of.userSettings,
  created_at: (_row, of) => of.now,
  ahead: (row, of) => aheadOf(row, of.latestTrusted),
});

const TUPLE = `(${INSERT_COLUMNS.map(() => '?').join(', ')})`;
const COLUMN_LIST = INSERT_COLUMNS.map((c) => `"${c}"`).join(', ');

/**
 * The multi-row insert, written once per row count: building it through the query builder
 * costs more than running it.
 */
function insertSql(rows: number): string {
  const tuples = Array.from({ length: rows }, () => TUPLE).join(', ');
  return `insert into "locations" (${COLUMN_LIST}) values ${tuples} on conflict ("user_id", "uuid") do nothing`;
}

const statements = new Map<number, string>();

function insertFor(rows: number): string {
  let text = statements.get(rows);
  if (!text) statements.set(rows, (text = insertSql(rows)));
  return text;
}

// Once per upload and per commit: compiled once, not built each time.
const insertUploadRow = compiledOnce(
  (db) =>
    db
      .insertInto('uploads')
      .values({ user_id: 0, app_version: null, device: null, created_at: '' })
      .returning('id'),
  (upload: Upload, now: string) => [upload.userId, upload.appVersion, upload.device, now],
);

const deleteUploadRow = compiledOnce(
  (db) => db.deleteFrom('uploads').where('id', '=', 0),
  (id: number) => [id],
);

export const sqliteRowWriter: RowWriter = {
  // One commit at a time on the one writer connection: nothing to wait for.
  usersLock: null,

  async insertUpload(trx, upload, stamp) {
    const uploadId = (await insertUploadRow(trx, upload, stamp.now)).rows[0]!.id;
    const of: RowsOf = { ...stamp, userId: upload.userId, uploadId };
    let created = 0;
    for (let i = 0; i < upload.rows.length; i += ROWS_PER_STATEMENT) {
      const chunk = upload.rows.slice(i, i + ROWS_PER_STATEMENT);
      const params: RowValue[] = [];
      for (const row of chunk) {
        pushRow(params, row, of);
      }
      const inserted = await trx.executeQuery(CompiledQuery.raw(insertFor(chunk.length), params));
      created += Number(inserted.numAffectedRows ?? 0);
    }
    // An upload of duplicates only stored nothing: no row of it stays either.
    if (!created) await deleteUploadRow(trx, uploadId);
    return created;
  },
};
