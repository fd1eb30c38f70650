// Merges the server's last locations into the shown members, in place: the
// members are the circle cache's own records, so every screen sees the result.
import { sameId } from '../../shared/ids';
import type { LocationRecord, Member } from '../../shared/records';

/** Milliseconds since the epoch, NaN when the time can't be read. */
export function locationTime(t: string | number | null | undefined): number {
  if (t === null || t === undefined || t === '') return Number.NaN;
  return new Date(t).getTime();
}

/**
 * Each record becomes its member's `last_location` unless the member already
 * holds a later one (the phone's own fix may be newer than the server's copy).
 * An equal time replaces; a record without a readable time never replaces a
 * location that has one.
 */
export function mergeLastLocations(members: readonly Member[], records: readonly LocationRecord[]): void {
  for (const member of members) {
    for (const record of records) {
      if (!sameId(record.user, member.id)) continue;
      const held = member.last_location;
      const heldTime = locationTime(held?.t);
      const newTime = locationTime(record.t);
      if (!Number.isNaN(heldTime) && (Number.isNaN(newTime) || heldTime > newTime)) continue;
      member.last_location = record;
    }
  }
}
