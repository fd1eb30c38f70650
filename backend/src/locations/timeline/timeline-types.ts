// The entries of a member's timeline, as the timeline endpoint answers them.

/** One location as the rules read it; `accuracy` and `speed` are negative when the phone did not say. */
export interface TimelinePoint {
  /** Milliseconds since the epoch. */
  time: number;
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  /** m/s. */
  speed: number;
}

export type {
  TimelineStay as StayEntry,
  TimelineTrip as TripEntry,
  TimelineGap as GapEntry,
  TimelineEntry,
  TripMode,
} from '../../../../app/src/shared/timeline-entries';

export interface TimelineOptions {
  /** A stay keeps within this many metres of its centre… */
  stayRadiusM: number;
  /** …for at least this long. */
  stayMinMs: number;
  /** Longer than this without any fix is a gap. */
  gapMs: number;
  /** Fixes less accurate than this (or of unknown accuracy) decide nothing about stays and distances. */
  maxAccuracyM: number;
  /**
   * Instants in time order: the first and last bound what is answered, those between (the
   * midnights of the caller's time zone) cut an entry that spans them into pieces.
   */
  bounds: readonly number[];
}

export const TIMELINE_DEFAULTS = {
  gapMs: 30 * 60_000,
  maxAccuracyM: 100,
} as const;
