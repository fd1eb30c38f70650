// A member's day as the timeline endpoint tells it: stays, trips and gaps in time order.

export interface TimelineStay {
  type: 'stay';
  /** ISO 8601 times. */
  start: string;
  end: string;
  lat: number;
  lng: number;
  /** Metres from the centre that hold its fixes. */
  radius: number;
  /** How many of the day's locations fall inside it. */
  locations: number;
  /** The place it lies in, of a Circle the reader shares with the member. */
  place_id?: number;
  place_name?: string;
}

export type TripMode = 'walking' | 'cycling' | 'driving';

export interface TimelineTrip {
  type: 'trip';
  start: string;
  end: string;
  distance_m: number;
  moving_s: number;
  /** m/s. */
  max_speed: number;
  /** Only where the speeds say so clearly. */
  mode?: TripMode;
}

/** More than half an hour without any fix. */
export interface TimelineGap {
  type: 'gap';
  start: string;
  end: string;
}

export type TimelineEntry = TimelineStay | TimelineTrip | TimelineGap;
