// The stays of a day as the GPX file's waypoints.
import type { Db } from '../../db/database';
import type { LocationRecord } from '../location-records';
import type { GpxWaypoint } from './gpx-writer';

export interface DaySpan {
  start: string;
  end: string;
}

/** None until the day's timeline is decided on the server. */
export async function dayStays(
  _db: Db,
  _viewerId: number,
  _memberId: number,
  _locations: readonly LocationRecord[],
  _span: DaySpan,
): Promise<GpxWaypoint[]> {
  await Promise.resolve();
  return [];
}
