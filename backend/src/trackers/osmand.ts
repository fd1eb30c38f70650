import { fieldError } from '../http/errors';
import { FieldReader, inUnits, trackerTime } from './tracker-fields';
import type { FieldNames, TrackerLocation } from './tracker-ingest';

type Values = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Newer clients send one JSON location; older ones, and other OsmAnd-protocol apps, plain fields. */
const isJsonForm = (body: unknown): body is Record<string, unknown> =>
  isObject(body) && ('device_id' in body || isObject(body.location));

/** Plain fields come in the query, in a form body, or both. */
const fieldsOf = (query: Values, body: unknown): Values => ({
  ...query,
  ...(isObject(body) && !isJsonForm(body) ? body : {}),
});

/** The device key a request carries (`id`, or `device_id` in the JSON form). */
export function osmandKey(query: Values, body: unknown): string | null {
  const key = isJsonForm(body) ? body.device_id : fieldsOf(query, body).id;
  return typeof key === 'string' ? key.trim() : null;
}

const PLAIN_NAMES: FieldNames = {
  timestamp: 'timestamp',
  'coords.latitude': 'lat',
  'coords.longitude': 'lon',
  'coords.accuracy': 'accuracy',
  'coords.speed': 'speed',
  'coords.heading': 'bearing',
  'coords.altitude': 'altitude',
  'battery.level': 'batt',
};

function readPlain(values: Values): TrackerLocation {
  const read = new FieldReader(values);
  const texts = true;
  const lat = read.number('lat', { required: true, min: -90, max: 90, texts });
  const lon = read.number('lon', { required: true, min: -180, max: 180, texts });
  const speed = read.number('speed', { texts });
  const bearing = read.number('bearing', { texts });
  const altitude = read.number('altitude', { texts });
  const accuracy = read.number('accuracy', { texts });
  const batt = read.number('batt', { texts });
  const charge = read.boolean('charge', { texts });
  // Clients without a clock reading of their own send none: the time of receipt stands in.
  const time = read.has('timestamp') ? trackerTime(values.timestamp) : new Date().toISOString();
  if (time === null) read.fail('timestamp', 'Enter epoch seconds, epoch milliseconds or an ISO 8601 time.');
  read.check();
  return {
    record: {
      uuid: '',
      timestamp: time!,
      coords: {
        latitude: lat!,
        longitude: lon!,
        accuracy,
        // knots: 1852 m an hour
        speed: inUnits(speed, 3600, 1852),
        heading: bearing,
        altitude,
      },
      battery: { level: inUnits(batt, 100), is_charging: charge },
    },
    names: PLAIN_NAMES,
  };
}

const JSON_NAMES: FieldNames = {
  timestamp: 'location.timestamp',
  'coords.latitude': 'location.coords.latitude',
  'coords.longitude': 'location.coords.longitude',
  'coords.accuracy': 'location.coords.accuracy',
  'coords.speed': 'location.coords.speed',
  'coords.heading': 'location.coords.heading',
  'coords.altitude': 'location.coords.altitude',
  'battery.level': 'location.battery.level',
  odometer: 'location.odometer',
  'activity.type': 'location.activity.type',
};

/** Reads one object of the JSON form, naming its fields by their full path. */
function part(read: FieldReader, values: Record<string, unknown>, path: string): Record<string, unknown> {
  const value = values[path.split('.').at(-1)!];
  if (value === undefined || value === null) return {};
  if (isObject(value)) return value;
  read.fail(path, 'Must be an object.');
  return {};
}

// Each part is read with full names ("location.coords.latitude"), so a 400 says where.
const prefixed = (values: Record<string, unknown>, prefix: string): Values =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [`${prefix}.${key}`, value]));

function readJson(body: Record<string, unknown>): TrackerLocation {
  const problems = new FieldReader({});
  if (!isObject(body.location)) throw fieldError('location', 'This field is required.');
  const location = body.location;
  const coords = part(problems, location, 'location.coords');
  const battery = part(problems, location, 'location.battery');
  const activity = part(problems, location, 'location.activity');
  const read = new FieldReader({
    ...prefixed(location, 'location'),
    ...prefixed(coords, 'location.coords'),
    ...prefixed(battery, 'location.battery'),
    ...prefixed(activity, 'location.activity'),
  });
  Object.assign(read.problems, problems.problems);
  const lat = read.number('location.coords.latitude', { required: true, min: -90, max: 90 });
  const lon = read.number('location.coords.longitude', { required: true, min: -180, max: 180 });
  const time = read.has('location.timestamp') ? trackerTime(location.timestamp) : null;
  if (time === null)
    read.fail('location.timestamp', 'Enter epoch seconds, epoch milliseconds or an ISO 8601 time.');
  const record = {
    uuid: '',
    timestamp: time!,
    coords: {
      latitude: lat!,
      longitude: lon!,
      accuracy: read.number('location.coords.accuracy'),
      speed: read.number('location.coords.speed'),
      heading: read.number('location.coords.heading'),
      altitude: read.number('location.coords.altitude'),
    },
    battery: {
      level: read.number('location.battery.level'),
      is_charging: read.boolean('location.battery.is_charging'),
    },
    is_moving: read.boolean('location.is_moving'),
    odometer: read.number('location.odometer'),
    activity: { type: read.text('location.activity.type', 32) },
  };
  read.check();
  return { record, names: JSON_NAMES };
}

/** The location of an OsmAnd-protocol request, plain fields or the JSON form. */
export function readOsmAnd(query: Values, body: unknown): TrackerLocation {
  return isJsonForm(body) ? readJson(body) : readPlain(fieldsOf(query, body));
}
