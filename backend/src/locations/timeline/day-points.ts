// The fixes a timeline is decided on, read through the history's own query, so the reader sees
// exactly what the history shows them.
import type { Db } from '../../db/database';
import type { PausePeriod } from '../../pauses/pause-visibility';
import { historyPage, type LocationRecord } from '../location-records';
import type { TimelinePoint } from './timeline-types';

/** Rows per read: big enough for few round trips, small enough to hold little at once. */
const CHUNK = 10_000;
const FIRST_TIME = '2000-01-01T00:00:00.000Z';
const LAST_TIME = '9999-12-31T23:59:59.999Z';

const toPoint = (record: LocationRecord): TimelinePoint => ({
  time: Date.parse(record.t),
  lat: record.lt,
  lng: record.lg,
  accuracy: record.ac,
  speed: record.s,
});

export interface PointsQuery {
  userId: number;
  start: number;
  end: number;
  hiddenBy: readonly PausePeriod[];
}

/** The fixes inside [start, end] in time order. */
async function pointsWithin(db: Db, q: PointsQuery): Promise<TimelinePoint[]> {
  const points: TimelinePoint[] = [];
  const end = new Date(q.end).toISOString();
  // Each read starts at the last time read; rows of that time already read are skipped.
  let from = new Date(q.start).toISOString();
  let lastId = -1;
  let page = 1;
  for (;;) {
    const rows = await historyPage(db, {
      userId: q.userId,
      start: from,
      end,
      page,
      newestFirst: false,
      pageSize: CHUNK,
      hiddenBy: q.hiddenBy,
    });
    const fresh = rows.filter((row) => row.t !== from || row.id > lastId);
    for (const row of fresh) points.push(toPoint(row));
    if (rows.length < CHUNK) return points;
    const last = rows[rows.length - 1];
    // A whole read of one instant: page on within it.
    page = last.t === from ? page + 1 : 1;
    from = last.t;
    lastId = last.id;
  }
}

/** The nearest fix before `time` (or after it), however far. */
async function neighbour(db: Db, q: PointsQuery, time: number, before: boolean) {
  const [row] = await historyPage(db, {
    userId: q.userId,
    start: before ? FIRST_TIME : new Date(time + 1).toISOString(),
    end: before ? new Date(time - 1).toISOString() : LAST_TIME,
    page: 1,
    newestFirst: before,
    pageSize: 1,
    hiddenBy: q.hiddenBy,
  });
  return row ? [toPoint(row)] : [];
}

/**
 * The fixes of [start, end] with `margin` on each side, so that a stay or a trip reaching over a
 * bound is judged whole, and the nearest fix beyond that, so that a gap reaching over it shows.
 */
export async function dayPoints(db: Db, q: PointsQuery, margin: number): Promise<TimelinePoint[]> {
  const from = q.start - margin;
  const to = q.end + margin;
  const inside = await pointsWithin(db, { ...q, start: from, end: to });
  return [...(await neighbour(db, q, from, true)), ...inside, ...(await neighbour(db, q, to, false))];
}
