// The day's list as it reads: "School · 08:20–15:05 (6 h 45 min)", "Walk · 1.2 km · 15 min",
// "No locations · 16:10–17:00", and today's current stay "School · since 15:20".
import type { DateFormats } from '../../shared/time-formats';
import { durationText } from '../../shared/time-formats';
import type { TimelineEntry, TimelineStay, TimelineTrip, TripMode } from '../../shared/timeline-entries';
import type { Translator } from '../../shared/translator';

/** Without a fix for this long the member's whereabouts are a gap: a stay is current until then. */
export const CURRENT_STAY_MS = 30 * 60_000;

export interface TimelineRow {
  readonly key: string;
  /**
   * Copied from the entry unchanged, so a caller can tell stays, trips and gaps apart without
   * reading the text.
   */
  readonly type: TimelineEntry['type'];
  /** How a trip went, where the server could tell. */
  readonly mode?: TripMode;
  readonly text: string;
}

/**
 * What the row texts depend on besides the entries. `now` is in epoch milliseconds, as it is
 * subtracted from `Date.parse` results.
 */
export interface RowContext {
  readonly texts: Translator;
  readonly formats: DateFormats;
  readonly language: string;
  readonly now: number;
  readonly isToday: boolean;
}

/**
 * Translation keys, not texts. The `Record` type makes a new `TripMode` fail to compile until it
 * has a label here.
 */
const MODE_LABELS: Record<TripMode, string> = {
  walking: 'HISTORY_TIMELINE.WALK',
  cycling: 'HISTORY_TIMELINE.RIDE',
  driving: 'HISTORY_TIMELINE.DRIVE',
};

/** "850 m", "1.2 km", "23 km" in the language's number format. */
function distanceText(metres: number, { texts, language }: RowContext): string {
  if (metres < 1000) {
    // Rounded to the nearest 10 m: 847 becomes 85 tens, so 850.
    const value = new Intl.NumberFormat(language).format(Math.round(metres / 10) * 10);
    return texts.translate('HISTORY_TIMELINE.M', { value });
  }
  const km = metres / 1000;
  // One decimal below 10 km, none from there on: 1234 m gives 1.2 and 23400 m gives 23. Minimum
  // and maximum are equal, so 2000 m keeps its zero as 2.0.
  const digits = km < 10 ? 1 : 0;
  const value = new Intl.NumberFormat(language, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(km);
  return texts.translate('HISTORY_TIMELINE.KM', { value });
}

/**
 * Both ends in epoch milliseconds, so their difference can go straight to `durationText`.
 */
const spanOf = (entry: TimelineEntry) => ({ from: Date.parse(entry.start), to: Date.parse(entry.end) });

function stayText(stay: TimelineStay, current: boolean, context: RowContext): string {
  const { texts, formats } = context;
  const label = stay.place_name ?? texts.translate('HISTORY_TIMELINE.STAY');
  const { from, to } = spanOf(stay);
  // A current stay shows no end and no duration, since its recorded end is not a departure.
  if (current) return texts.translate('HISTORY_TIMELINE.SINCE', { label, from: formats.time(from) });
  return texts.translate('HISTORY_TIMELINE.STAY_SPAN', {
    label,
    from: formats.time(from),
    to: formats.time(to),
    duration: durationText(to - from, texts),
  });
}

function tripText(trip: TimelineTrip, context: RowContext): string {
  const { texts } = context;
  const { from, to } = spanOf(trip);
  // A trip without a mode gets the general trip label. The duration is the whole span from start
  // to end, pauses included.
  return texts.translate('HISTORY_TIMELINE.TRIP_LINE', {
    label: texts.translate(trip.mode ? MODE_LABELS[trip.mode] : 'HISTORY_TIMELINE.TRIP'),
    distance: distanceText(trip.distance_m, context),
    duration: durationText(to - from, texts),
  });
}

/** Whether the entry is today's last and the member is still there. */
export function isCurrentStay(
  entries: readonly TimelineEntry[],
  index: number,
  context: RowContext,
): boolean {
  const entry = entries[index];
  // Ended 29 minutes before `now` still counts as current, exactly 30 minutes does not. `index`
  // must be a valid place in `entries`.
  return (
    context.isToday &&
    index === entries.length - 1 &&
    entry.type === 'stay' &&
    context.now - Date.parse(entry.end) < CURRENT_STAY_MS
  );
}

/**
 * Gives one row per entry in the same order. Entries must run oldest first, because only the last
 * one can be the current stay.
 */
export function timelineRows(entries: readonly TimelineEntry[], context: RowContext): TimelineRow[] {
  const { texts, formats } = context;
  return entries.map((entry, index) => {
    // The end is left out, so a stay keeps its key while its end moves on.
    const key = `${entry.type}:${entry.start}`;
    if (entry.type === 'stay') {
      return {
        key,
        type: entry.type,
        text: stayText(entry, isCurrentStay(entries, index, context), context),
      };
    }
    if (entry.type === 'trip') {
      return { key, type: entry.type, mode: entry.mode, text: tripText(entry, context) };
    }
    // With stays and trips returned above, what remains is a gap without locations.
    const { from, to } = spanOf(entry);
    const text = texts.translate('HISTORY_TIMELINE.SPAN', {
      label: texts.translate('NO_LOCATIONS'),
      from: formats.time(from),
      to: formats.time(to),
    });
    return { key, type: entry.type, text };
  });
}
