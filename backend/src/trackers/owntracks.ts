import { fieldError } from '../http/errors';
import { FieldReader, inUnits, trackerTime } from './tracker-fields';
import type { FieldNames, TrackerLocation } from './tracker-ingest';

/** The stored record's fields as OwnTracks names them, for the 400s. */
const NAMES: FieldNames = {
  timestamp: 'tst',
  'coords.latitude': 'lat',
  'coords.longitude': 'lon',
  'coords.accuracy': 'acc',
  'coords.speed': 'vel',
  'coords.heading': 'cog',
  'coords.altitude': 'alt',
  'battery.level': 'batt',
};

// OwnTracks' battery status: 0 unknown, 1 unplugged, 2 charging, 3 full (on the charger).
const CHARGING: Record<number, boolean | null> = { 0: null, 1: false, 2: true, 3: true };

/** Kept beside the location though no column holds them: vertical accuracy, trigger, monitoring mode. */
const EXTRAS = ['vac', 't', 'm'] as const;

/**
 * An OwnTracks message (HTTP mode): a `location` becomes the upload record; every other type
 * (transition, waypoint(s), lwt, status, card, …) is null and changes nothing.
 */
export function readOwnTracks(body: unknown): TrackerLocation | null {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw fieldError('non_field_errors', 'Send one OwnTracks message as a JSON object.');
  }
  const message = body as Record<string, unknown>;
  if (message._type !== 'location') return null;
  const read = new FieldReader(message);
  const lat = read.number('lat', { required: true, min: -90, max: 90 });
  const lon = read.number('lon', { required: true, min: -180, max: 180 });
  const tst = read.number('tst', { required: true });
  const acc = read.number('acc');
  const alt = read.number('alt');
  const vel = read.number('vel');
  const cog = read.number('cog');
  const batt = read.number('batt');
  const bs = read.number('bs');
  const time = tst === null ? null : trackerTime(tst);
  if (tst !== null && time === null) read.fail('tst', 'Enter a time in seconds since 1970.');
  if (bs !== null && !(bs in CHARGING)) read.fail('bs', 'Must be 0, 1, 2 or 3.');
  const extras: Record<string, unknown> = {};
  for (const name of EXTRAS) {
    const value = message[name];
    if (typeof value === 'number' || (typeof value === 'string' && value.length <= 16)) extras[name] = value;
  }
  read.check();
  return {
    record: {
      uuid: '',
      timestamp: time!,
      coords: {
        latitude: lat!,
        longitude: lon!,
        accuracy: acc,
        speed: inUnits(vel, 3.6),
        heading: cog,
        altitude: alt,
      },
      battery: {
        level: inUnits(batt, 100),
        is_charging: bs === null ? null : (CHARGING[bs] ?? null),
      },
      extras: Object.keys(extras).length ? extras : null,
    },
    names: NAMES,
  };
}
