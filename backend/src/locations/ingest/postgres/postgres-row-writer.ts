// PostgreSQL's row writer: an upload and its rows in one statement, the rows as one JSON
// parameter, the statement's column list and casts made from the field table.
import { CompiledQuery, sql } from 'kysely';
import { aheadOf, fieldLister, INSERT_COLUMNS, insertValues, type RowValue } from '../row-codec';
import type { RowWriter } from '../row-writer';
import { ROW_FIELDS, type FieldKind } from '../upload';

// A lone surrogate half: the driver would send it as U+FFFD; PostgreSQL's JSON refuses it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A row's fields as the JSON row carries them: the phone's text cleaned, the rest as it is. */
const jsonFields = fieldLister({
  text: (value: RowValue) => (typeof value === 'string' ? value.replace(LONE_SURROGATE, '\ufffd') : value),
});

const CAST: Record<FieldKind, string> = { text: '', time: '', real: '::float8', bit: '::integer' };

/** The JSON row's `ahead`, after the fields. */
const AHEAD_AT = ROW_FIELDS.length;

/**
 * Twenty parameters a row cost the main thread more to encode than the database takes to store
 * them, and the upload's id needs no round trip of its own. Each value is the very one the
 * parameters carried (numbers print as the shortest text that reads back the same).
 */
const INSERT_UPLOAD_WITH_ROWS = `with "upload" as (
  insert into "uploads" ("user_id", "app_version", "device", "created_at")
  values ($1::integer, $2::varchar, $3::text, $4::varchar) returning "id"
), "inserted" as (
insert into "locations" (${INSERT_COLUMNS.map((c) => `"${c}"`).join(', ')})
select ${insertValues((_name, at, kind) => (CAST[kind] ? `(r->>${at})${CAST[kind]}` : `r->>${at}`), {
  user_id: '$1::integer',
  upload_id: '"upload"."id"',
  user_settings: '$5::text',
  created_at: '$4::varchar',
  ahead: `(r->>${AHEAD_AT})::integer`,
}).join(', ')}
from "upload", jsonb_array_elements($6::jsonb) as r
on conflict ("user_id", "uuid") do nothing
returning 1
)
select (select "id" from "upload") as "id", (select count(*) from "inserted")::integer as "created"`;

export const postgresRowWriter: RowWriter = {
  // Commits run side by side: FOR NO KEY UPDATE does not wait for the key-share locks the rows'
  // inserts take.
  usersLock: sql`for no key update of u`,

  async insertUpload(trx, upload, stamp) {
    const rows = upload.rows.map((row) => {
      const values = jsonFields(row);
      values.push(aheadOf(row, stamp.latestTrusted));
      return values;
    });
    const params = [
      upload.userId,
      upload.appVersion,
      upload.device,
      stamp.now,
      stamp.userSettings,
      JSON.stringify(rows),
    ];
    const answer = await trx.executeQuery<{ id: number; created: number }>(
      CompiledQuery.raw(INSERT_UPLOAD_WITH_ROWS, params),
    );
    const { id, created } = answer.rows[0]!;
    // An upload of duplicates only stored nothing: no row of it stays either.
    if (!created) await trx.executeQuery(CompiledQuery.raw('delete from "uploads" where "id" = $1', [id]));
    return Number(created);
  },
};
