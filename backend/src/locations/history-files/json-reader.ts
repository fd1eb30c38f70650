// GeoJSON and the phone-maps location-history export (Records.json) read as a stream: only one
// feature or one location is held at a time.
import { JSONParser } from '@streamparser/json';
import { CUT_OFF } from './gpx-reader';
import { ImportFileError, numberOf, type ImportedPoint, type PointReader } from './imported-point';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const E7 = 1e7;
const WRAP = 2 ** 32;

/** Some exports wrote coordinates past ±180° as unsigned 32-bit numbers. */
function degreesE7(value: unknown, limit: number): number {
  const n = numberOf(value);
  // NaN fails the store's range check, so a location with a time but no usable coordinate is
  // counted as refused instead of vanishing.
  if (n === null) return NaN;
  // A longitude of -74° stored unsigned reads 3554967296, which is above 1.8e9; taking off 2^32
  // gives -740000000, hence -74. A value just past the limit, such as 1810000000, becomes about
  // -248.5 and is still refused later as out of range.
  return (n > limit * E7 ? n - WRAP : n) / E7;
}

/** Records.json: `{"locations": [{"latitudeE7", "longitudeE7", "timestamp" | "timestampMs", "accuracy", …}]}` */
function recordPoint(value: unknown): ImportedPoint | null {
  if (!isObject(value)) return null;
  const ms = numberOf(value.timestampMs);
  // Text wins over milliseconds when both are present. `numberOf` also takes digits in quotes, so
  // "1500000000000" becomes 2017-07-14T02:40:00.000Z.
  const time =
    typeof value.timestamp === 'string' ? value.timestamp : ms !== null ? new Date(ms).toISOString() : null;
  return {
    time,
    lat: degreesE7(value.latitudeE7, 90),
    lng: degreesE7(value.longitudeE7, 180),
    accuracy: numberOf(value.accuracy),
    speed: numberOf(value.velocity),
    heading: numberOf(value.heading),
    altitude: numberOf(value.altitude),
  };
}

const timeOf = (properties: Json): string | null => {
  // The first name holding a string or a finite number wins; numbers are read as milliseconds, not
  // seconds.
  for (const name of ['time', 'timestamp', 'datetime']) {
    const value = properties[name];
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return new Date(value).toISOString();
  }
  return null;
};

/** A GeoJSON feature's locations: a Point, or a line or points with `coordTimes` (one per position). */
function featurePoints(value: unknown, onPoint: (point: ImportedPoint) => void): void {
  if (!isObject(value) || !isObject(value.geometry)) return;
  const properties = isObject(value.properties) ? value.properties : {};
  const { type, coordinates } = value.geometry;
  const at = (position: unknown, time: string | null, extra: Json): ImportedPoint => {
    // GeoJSON puts longitude before latitude. A position that is not an array leaves both
    // undefined, which end as NaN below.
    const [lng, lat, altitude] = Array.isArray(position) ? position : [];
    return {
      time,
      lat: numberOf(lat) ?? NaN,
      lng: numberOf(lng) ?? NaN,
      altitude: numberOf(extra.altitude) ?? numberOf(altitude),
      accuracy: numberOf(extra.accuracy),
      speed: numberOf(extra.speed),
      heading: numberOf(extra.heading ?? extra.course),
      battery: numberOf(extra.battery),
    };
  };
  if (type === 'Point') {
    onPoint(at(coordinates, timeOf(properties), properties));
    return;
  }
  // A line without a time per position is a drawing (our own export's day line), not locations.
  const times = properties.coordTimes;
  if (
    (type === 'LineString' || type === 'MultiPoint') &&
    Array.isArray(coordinates) &&
    Array.isArray(times)
  ) {
    coordinates.forEach((position, i) => {
      const time = times[i];
      // A missing or non-text time becomes null, so the store counts that position as `no_time`.
      // The properties are not passed on, since they describe the whole line and not one position.
      onPoint(at(position, typeof time === 'string' ? time : null, {}));
    });
  }
}

export function jsonReader(onPoint: (point: ImportedPoint) => void): PointReader {
  const parser = new JSONParser({ paths: ['$.type', '$.features.*', '$.locations.*'], keepStack: false });
  let kind: 'features' | 'locations' | null = null;
  let topType: unknown = undefined;
  let broken: Error | null = null;
  parser.onValue = ({ value, key, stack }) => {
    // The stack starts with the root, so entry 1 names the top-level list an element sits in; the
    // root's own `type` arrives with just the root on the stack.
    const list = stack[1]?.key;
    if (stack.length === 1 && key === 'type') {
      topType = value;
      // Members of a JSON object come in any order, so a wrong type may show up after points were
      // handed on; the caller's undo takes those back.
      if (value !== 'FeatureCollection') {
        // Kept as well: the parser reports what a callback throws as its own error.
        broken = new ImportFileError('A GeoJSON file must be one FeatureCollection.');
        throw broken;
      }
    } else if (list === 'features') {
      kind = 'features';
      featurePoints(value, onPoint);
    } else if (list === 'locations') {
      kind = 'locations';
      const point = recordPoint(value);
      if (point) onPoint(point);
    }
  };
  parser.onError = (error) => {
    // The first error is kept, so a later one from the parser can't hide the `ImportFileError` set
    // above.
    broken = broken ?? error;
  };
  const check = () => {
    if (broken instanceof ImportFileError) throw broken;
    if (broken) throw new ImportFileError(`The JSON file is not well-formed (${broken.message}).`);
  };
  return {
    format: () => (kind === 'locations' ? 'records' : 'geojson'),
    write(text) {
      try {
        parser.write(text);
      } catch (error) {
        broken = broken ?? (error as Error);
      }
      // `onError` only records, so a failed parse may return normally from `parser.write`; this
      // check is what stops the import.
      check();
    },
    end() {
      if (!parser.isEnded) {
        try {
          parser.end();
        } catch {
          throw new ImportFileError(CUT_OFF);
        }
        // `write` throws as soon as something breaks, so an error first seen here comes from
        // ending the parser in the middle of a value.
        if (broken) throw new ImportFileError(CUT_OFF);
      }
      // `kind` is set by list elements alone; a FeatureCollection with an empty list passes
      // through its type and imports nothing.
      if (kind === null && topType !== 'FeatureCollection') {
        throw new ImportFileError('This JSON file holds no GeoJSON features and no "locations" list.');
      }
    },
  };
}
