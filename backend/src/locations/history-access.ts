// What every read of a member's past checks: the span asked for, that the caller may see the
// member, and which of the member's pauses hide locations from the caller.
import type { Db } from '../db/database';
import { fieldError, type FieldMessages } from '../http/errors';
import { requireSharedCircle } from '../circles/circle-access';
import { pausePeriodsOf } from '../pauses/pause-periods';
import type { PausePeriod } from '../pauses/pause-visibility';
import { queryTime } from '../time';

/** s and e as ISO texts, or a 400 naming each that is not a time (and `more` problems besides). */
export function historySpan(
  query: { s: string; e: string },
  more: (start: string | null, end: string | null) => FieldMessages = () => ({}),
): { start: string; end: string } {
  const start = queryTime(query.s);
  const end = queryTime(query.e);
  const errors: FieldMessages = {};
  if (!start) errors.s = ['Enter a valid ISO-8601 time.'];
  if (!end) errors.e = ['Enter a valid ISO-8601 time.'];
  Object.assign(errors, more(start, end));
  if (Object.keys(errors).length || !start || !end) throw fieldError(errors);
  return { start, end };
}

/** 403 unless the caller shares a Circle with the member; then the pauses that hide from the caller. */
export async function hiddenFrom(db: Db, viewerId: number, memberId: number): Promise<PausePeriod[]> {
  await requireSharedCircle(db, viewerId, memberId);
  // Another member sees nothing a pause of this member hides, now or past.
  return memberId === viewerId ? [] : ((await pausePeriodsOf(db, [memberId])).get(memberId) ?? []);
}
