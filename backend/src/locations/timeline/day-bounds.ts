// Where the caller's days begin: the midnights of their time zone between two instants.

const HOUR_MS = 3_600_000;

/** The time zone's formatter, or null for a name the runtime does not know. */
export function zoneFormatter(timeZone: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
}

/** The wall-clock fields of an instant in the zone. */
function wallOf(zone: Intl.DateTimeFormat, time: number) {
  const fields: Record<string, number> = {};
  for (const part of zone.formatToParts(time)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return fields as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
}

/** How far the zone's clock runs ahead of UTC at an instant. */
function offsetAt(zone: Intl.DateTimeFormat, time: number): number {
  const w = wallOf(zone, time);
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return wall - Math.floor(time / 1000) * 1000;
}

/** The instant the local day after the one holding `time` begins. */
function nextMidnight(zone: Intl.DateTimeFormat, time: number): number {
  const w = wallOf(zone, time);
  const wall = Date.UTC(w.year, w.month - 1, w.day + 1);
  // Two rounds settle the offset, also across a change of clocks.
  const guess = wall - offsetAt(zone, wall);
  const midnight = wall - offsetAt(zone, guess);
  // Where clocks skip midnight, the day begins at the first hour that exists.
  return midnight > time ? midnight : midnight + HOUR_MS;
}

/** [start, every local midnight inside (start, end], end]. */
export function dayBounds(start: number, end: number, zone: Intl.DateTimeFormat): number[] {
  const bounds = [start];
  for (let midnight = nextMidnight(zone, start); midnight <= end; midnight = nextMidnight(zone, midnight)) {
    bounds.push(midnight);
  }
  bounds.push(end);
  return bounds;
}
