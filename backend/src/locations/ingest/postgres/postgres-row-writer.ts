// PostgreSQL's row writer: an upload and its rows in one statement, the rows as one JSON
// parameter, the statement's column list and casts made from the field table.
import { CompiledQuery, sql } from 'kysely';
import { aheadOf, fieldLister, INSERT_COLUMNS, insertValues, type RowValue } from '../row-codec';
import type { RowWriter, UploadStamp } from '../row-writer';
import type { Db } from '../../../db/database';
import { sendAhead } from '../../../db/postgres-pipelined-driver';
import { sendCommitReads } from './postgres-commit-reads';
import { ROW_FIELDS, type FieldKind, type Upload } from '../upload';

// A lone surrogate half: the driver would send it as U+FFFD; PostgreSQL's JSON refuses it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A row's fields as the JSON row carries them: the phone's text cleaned, the rest as it is. */
const jsonFields = fieldLister({
  text: (value: RowValue) => (typeof value === 'string' ? value.replace(LONE_SURROGATE, '\ufffd') : value),
});

const CAST: Record<FieldKind, string> = { text: '', time: '', real: '::float8', bit: '::integer' };

/** Where the JSON row holds the uuid. */
const UUID_AT = ROW_FIELDS.findIndex((field) => field.name === 'uuid');

/** The JSON row's `ahead`, after the fields. */
const AHEAD_AT = ROW_FIELDS.length;

/**
 * Twenty parameters a row cost the main thread more to encode than the database takes to store
 * them, and the upload's id needs no round trip of its own. Each value is the very one the
 * parameters carried (numbers print as the shortest text that reads back the same).
 */
const insertUploadWithRows = (seen: string) => `with "upload" as (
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
where not exists (select 1 from "locations" as "seen" where "seen"."user_id" = $1::integer and "seen"."uuid" = r->>${UUID_AT}${seen})
on conflict ("user_id", "uuid", "recorded_at") do nothing
returning 1
)
select (select "id" from "upload") as "id", (select count(*) from "inserted")::integer as "created"`;

/**
 * The planner counts on a hundred rows from the JSON and hashes every stored uuid of the user
 * to skip those seen, a cost that grows with their history. For a few rows, each uuid is looked
 * up in the index instead (OFFSET keeps the lookup a subquery of its own).
 */
const INSERT_FEW = insertUploadWithRows(' offset 0');
const INSERT_MANY = insertUploadWithRows('');
const FEW_ROWS = 8;

// Commits run side by side: FOR NO KEY UPDATE does not wait for the key-share locks the rows'
// inserts take.
const USERS_LOCK = sql`for no key update of u`;

/** The statement that stores one upload with its rows. */
function insertStatement(upload: Upload, stamp: UploadStamp): CompiledQuery<InsertAnswer> {
  const rows: RowValue[][] = [];
  // The table is partitioned by time, so its key cannot keep a uuid once per user by itself:
  // the statement skips uuids stored before (the commit holds the user's row, so no other
  // commit of theirs runs meanwhile, and an upload before in the commit ran before) and this
  // one those repeated within the upload.
  const uuids = upload.rows.length > 1 ? new Set<RowValue>() : null;
  for (const row of upload.rows) {
    const values = jsonFields(row);
    if (uuids) {
      if (uuids.has(values[UUID_AT])) continue;
      uuids.add(values[UUID_AT]);
    }
    values.push(aheadOf(row, stamp.latestTrusted));
    rows.push(values);
  }
  const params = [
    upload.userId,
    upload.appVersion,
    upload.device,
    stamp.now,
    stamp.userSettings,
    JSON.stringify(rows),
  ];
  return CompiledQuery.raw(rows.length <= FEW_ROWS ? INSERT_FEW : INSERT_MANY, params);
}

interface InsertAnswer {
  id: number;
  created: number;
}

/** The commit's inserts leave together, one round trip for all; each is answered in turn. */
async function insertUploads(
  trx: Db,
  uploads: readonly Upload[],
  stamps: readonly UploadStamp[],
): Promise<number[]> {
  const statements = uploads.map((upload, i) => insertStatement(upload, stamps[i]!));
  if (statements.length > 1) await sendAhead(trx, statements);
  const created: number[] = [];
  for (const statement of statements) {
    const { id, created: count } = (await trx.executeQuery(statement)).rows[0]!;
    // An upload of duplicates only stored nothing: no row of it stays either.
    if (!count) await trx.executeQuery(CompiledQuery.raw('delete from "uploads" where "id" = $1', [id]));
    created.push(Number(count));
  }
  return created;
}

export const postgresRowWriter: RowWriter = {
  usersLock: USERS_LOCK,

  beginCommit: (trx, uploads) => sendCommitReads(trx, uploads, USERS_LOCK),

  async insertUpload(trx, upload, stamp) {
    const [created] = await insertUploads(trx, [upload], [stamp]);
    return created!;
  },

  insertUploads,
};
