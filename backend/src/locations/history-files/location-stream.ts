// A member's stored locations read in pages, oldest first, so an export of years never sits in
// memory whole.
import type { Db } from '../../db/database';
import { hidingPause, type PausePeriod } from '../../pauses/pause-visibility';
import { RECORD_COLUMNS, toLocationRecord, type LocationRecord, type RecordRow } from '../location-records';

export interface LocationRange {
  userId: number;
  /** Inclusive bounds as ISO texts; absent reads the whole history. */
  start?: string;
  end?: string;
  /** Pauses whose locations the reader may not see (none for one's own). */
  hiddenBy?: readonly PausePeriod[];
  /** Rows read per query. */
  pageSize?: number;
}

/** Keyset paging on (recorded_at, id): each page costs an index probe, however deep. */
export async function* locationsOf(db: Db, range: LocationRange): AsyncGenerator<LocationRecord> {
  const pageSize = range.pageSize ?? 2000;
  let after: { time: string; id: number } | null = null;
  for (;;) {
    const cursor: { time: string; id: number } | null = after;
    const rows: Array<RecordRow & { created_at: string }> = await db
      .selectFrom('locations')
      .select([...RECORD_COLUMNS, 'created_at'])
      .where('user_id', '=', range.userId)
      .$if(range.start !== undefined, (q) => q.where('recorded_at', '>=', range.start!))
      .$if(range.end !== undefined, (q) => q.where('recorded_at', '<=', range.end!))
      .$if(cursor !== null, (q) =>
        q.where((eb) =>
          eb.or([
            eb('recorded_at', '>', cursor!.time),
            eb.and([eb('recorded_at', '=', cursor!.time), eb('id', '>', cursor!.id)]),
          ]),
        ),
      )
      .orderBy('recorded_at')
      .orderBy('id')
      .limit(pageSize)
      .execute();
    for (const row of rows) {
      if (range.hiddenBy?.length && hidingPause(range.hiddenBy, row)) continue;
      yield toLocationRecord(row);
    }
    if (rows.length < pageSize) return;
    const last = rows.at(-1)!;
    after = { time: last.recorded_at, id: last.id };
  }
}
