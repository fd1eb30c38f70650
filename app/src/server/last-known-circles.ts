// The Circles as last seen, kept on the phone so that a start without a network
// still shows where everyone was. Only what the map draws is kept: no invitation
// code (it lets anyone join) and no member's e-mail address.
import { sameId, toId } from '../shared/ids';
import { isSummaryForm, type Circle, type Member } from '../shared/records';

export interface LastKnownCircles {
  /** Whose Circles these are: another user's are never shown. */
  user: number;
  /** ISO time of the server answer they were last taken from. */
  seen: string;
  circles: Circle[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function keptMember(member: Member): Member {
  const { id, name, verified, last_location, pause } = member;
  return { id, name, verified, last_location: last_location ?? null, pause: pause ?? null };
}

function keptCircle(circle: Circle): Circle {
  const { id, name, owner, updated } = circle;
  const members = (circle.members ?? []).map((m) => (isRecord(m) ? keptMember(m as unknown as Member) : m));
  return { id, name, owner, updated, members };
}

/**
 * What to keep of the cache. A Circle the cache holds only as a summary keeps the
 * members it had before, so a list refreshed elsewhere does not lose the locations.
 */
export function lastKnownOf(circles: readonly Circle[], before: readonly Circle[] = []): Circle[] {
  return circles.map((circle) => {
    const kept = keptCircle(circle);
    if (!isSummaryForm(circle)) return kept;
    const earlier = before.find((b) => sameId(b.id, circle.id));
    return earlier && !isSummaryForm(earlier) ? { ...kept, members: earlier.members } : kept;
  });
}

/** A member id (summary form) or a member whose location, when unreadable, is dropped. */
function readMember(value: unknown): Array<Member | number> {
  if (typeof value === 'number') return [value];
  if (!isRecord(value) || toId(value.id) === null) return [];
  const location = value.last_location;
  const readable =
    isRecord(location) && typeof location.t === 'string' && 'lt' in location && 'lg' in location;
  return [
    {
      ...(value as unknown as Member),
      last_location: readable ? (location as unknown as Member['last_location']) : null,
    },
  ];
}

/** The stored value when it is well formed and the user's own; otherwise null. */
export function readLastKnown(value: unknown, userId: unknown): LastKnownCircles | null {
  if (!isRecord(value) || !sameId(value.user, userId)) return null;
  const { seen, circles } = value;
  if (typeof seen !== 'string' || Number.isNaN(Date.parse(seen)) || !Array.isArray(circles)) return null;
  const valid = circles
    .filter((c): c is Circle => isRecord(c) && toId(c.id) !== null && typeof c.name === 'string')
    .map((c) => ({ ...c, members: Array.isArray(c.members) ? c.members.flatMap(readMember) : [] }));
  if (valid.length === 0) return null;
  return { user: toId(value.user) ?? 0, seen, circles: valid };
}
